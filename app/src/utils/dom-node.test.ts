import { Platform } from 'react-native';

import { domNode } from './dom-node';

// On the phones a ref is a native view: treating it as a DOM element would throw.
test.each([
  ['web', true],
  ['ios', false],
  ['android', false],
] as const)('on %s the element is given: %p', (os, given) => {
  jest.replaceProperty(Platform, 'OS', os);
  const ref = {};
  expect(domNode(ref)).toBe(given ? ref : null);
  expect(domNode(null)).toBeNull();
});
