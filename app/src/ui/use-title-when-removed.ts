// A part of a screen that leaves while it holds the focus (a card its own reload took
// away, buttons gone with the outcome they recorded) would leave the focus on the page's
// body, where a screen reader has lost its place and Tab starts again from the top. The
// screen's title takes it instead. Web only: the phones' readers move on by themselves.

import { useLayoutEffect, type RefObject } from 'react';

import { domNode } from '../utils/dom-node';
import { focusScreenHeading } from './components/screen-heading';

export function useTitleWhenRemoved(ref: RefObject<object | null>): void {
  // Before the part leaves the page: the DOM still holds it here.
  useLayoutEffect(() => {
    const node = domNode(ref.current);
    return () => {
      if (node?.contains(document.activeElement)) focusScreenHeading();
    };
  }, [ref]);
}
