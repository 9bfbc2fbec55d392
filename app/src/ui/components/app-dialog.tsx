// The app's one dialog: Paper's Modal in a Portal, drawn like Paper's Dialog, and
// modal for assistive technology and the keyboard too. Paper's Dialog leaves that
// undone on the web (no dialog role, Tab runs on to the page behind, no Escape) and
// names its backdrop "Close modal" with no way to say it otherwise.
//
// - Every platform: role "dialog", aria-modal (accessibilityViewIsModal on iOS),
//   named by its title; the content behind (BehindDialogs) is hidden from screen
//   readers while a dialog shows.
// - Web: the content behind is inert; focus moves to the first field, else to the
//   main (last) button; Tab and Shift+Tab stay inside; Escape dismisses the
//   dismissable ones; on close focus goes back to the control that opened it, or to
//   the screen's title when that control is gone.
// - Phones: the screen reader's focus moves to the title (else to the dialog itself),
//   as a screen's heading takes it when the screen opens.

import React, {
  createContext,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  Text,
  type ViewStyle,
} from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dialogStyle, dialogTitleStyle } from '../../utils/app-theme';
import { domNode } from '../../utils/dom-node';
import { focusScreenHeading, SECTION_HEADING } from './screen-heading';
import { useMessageBarRoom } from '../message-bar';
import { useNarrowScreen } from '../use-narrow-screen';

/** The backdrop's name: it closes a dismissable dialog when tapped. */
export const BACKDROP_LABEL = 'Cerrar diálogo';

const MODAL_ID = 'app-dialog';
const isWeb = Platform.OS === 'web';

interface Layer {
  /** Hides the content behind until the returned function is called. */
  cover(): () => void;
}

const DialogLayer = createContext<Layer>({ cover: () => () => undefined });

/**
 * What dialogs cover (the navigator): hidden from screen readers while any dialog
 * shows, inert on the web. The message bar stays outside, so that it is announced
 * over a dialog.
 */
export function BehindDialogs({ children }: { children: React.ReactNode }): React.JSX.Element {
  const node = useRef<View>(null);
  const open = useRef(0);
  const [covered, setCovered] = useState(false);
  const layer = useMemo<Layer>(() => {
    const apply = () => {
      const isCovered = open.current > 0;
      // Set on the element at once: focus can only go back to the opener once the
      // page is no longer inert, before React draws again.
      const element = domNode(node.current);
      if (element) element.inert = isCovered;
      setCovered(isCovered);
    };
    return {
      cover() {
        open.current += 1;
        apply();
        let done = false;
        return () => {
          if (done) return;
          done = true;
          open.current -= 1;
          apply();
        };
      },
    };
  }, []);
  const hidden =
    covered && !isWeb
      ? {
          accessibilityElementsHidden: true,
          importantForAccessibility: 'no-hide-descendants' as const,
        }
      : null;
  return (
    <DialogLayer.Provider value={layer}>
      <View ref={node} style={styles.behind} collapsable={false} {...hidden}>
        {children}
      </View>
    </DialogLayer.Provider>
  );
}

type Naming =
  /** Drawn as the dialog's heading; also its accessible name. */
  | { title: string; label?: undefined }
  /** The accessible name of a dialog whose heading is an icon. */
  | { label: string; title?: undefined };

export type AppDialogProps = Naming & {
  visible: boolean;
  /**
   * Given, the dialog is dismissable: a tap outside, Escape (web), the back button
   * (Android) and the escape gesture (iOS) call it. Not given, only its own buttons
   * close it.
   */
  onDismiss?: () => void;
  /** Style of the dialog's surface, over the app's dialog look. */
  style?: StyleProp<ViewStyle>;
  /** "alertdialog" for an urgent message that asks for an answer. */
  role?: 'dialog' | 'alertdialog';
  children?: React.ReactNode;
};

export function AppDialog({
  visible,
  onDismiss,
  title,
  label,
  style,
  role = 'dialog',
  children,
}: AppDialogProps): React.JSX.Element {
  const layer = useContext(DialogLayer);
  const titleId = useId();
  const frame = useRef<View>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const { left, right, top, bottom } = useSafeAreaInsets();
  // A message bar showing keeps its edge of the window: the dialog is laid out in the rest,
  // so that the bar never covers its buttons nor the control that has the focus.
  const bar = useMessageBarRoom();
  const room = {
    marginTop: bar.edge === 'top' ? Math.max(top, bar.height) : top,
    marginBottom: bar.edge === 'bottom' ? Math.max(bottom, bar.height) : bottom,
  };

  // The opener is read before the dialog's content mounts and takes the focus (Portal
  // and Modal draw it a turn later). Focus is given back after React's drawing, not
  // during it: React would put it back in the closing dialog.
  useEffect(() => {
    if (!visible) return undefined;
    const opener = isWeb ? (document.activeElement as HTMLElement | null) : null;
    const uncover = layer.cover();
    const stopKeys = isWeb ? keepKeysInside(frame, dismiss) : () => undefined;
    return () => {
      stopKeys();
      uncover();
      if (opener?.isConnected) opener.focus();
      else if (isWeb) focusScreenHeading();
    };
  }, [visible, layer]);

  const dismissable = onDismiss !== undefined;
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        overlayAccessibilityLabel={BACKDROP_LABEL}
        style={room}
        contentContainerStyle={[
          styles.surface,
          { marginHorizontal: Math.max(left, right, 26) },
          style,
        ]}
        testID={MODAL_ID}
      >
        <DialogFrame
          frame={frame}
          titleId={titleId}
          title={title}
          label={label}
          onDismiss={onDismiss}
          role={role}
        >
          {children}
        </DialogFrame>
      </Modal>
    </Portal>
  );
}

interface FrameProps {
  frame: React.RefObject<View | null>;
  titleId: string;
  title: string | undefined;
  label: string | undefined;
  onDismiss: (() => void) | undefined;
  role: 'dialog' | 'alertdialog';
  children: React.ReactNode;
}

/** Mounted while the dialog shows. */
function DialogFrame({
  frame,
  titleId,
  title,
  label,
  onDismiss,
  role,
  children,
}: FrameProps): React.JSX.Element {
  // A narrow or zoomed screen leaves a title's long word room on one line.
  const narrow = useNarrowScreen(360);
  const heading = useRef<Text>(null);
  const { fonts } = useTheme();
  useEffect(() => {
    if (!isWeb) {
      const target = heading.current ?? frame.current;
      if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
      return;
    }
    const root = domNode(frame.current);
    if (!root) return;
    // The backdrop is for pointers; keyboards have Escape.
    const backdrop = root
      .closest(`[data-testid="${MODAL_ID}"]`)
      ?.querySelector(`[data-testid="${MODAL_ID}-backdrop"]`);
    backdrop?.setAttribute('tabindex', '-1');
    backdrop?.setAttribute('aria-hidden', 'true');
    // A field that took the focus itself (autoFocus) keeps it.
    if (root.contains(document.activeElement)) return;
    const field = root.querySelector<HTMLElement>(
      'input:not([disabled]), textarea:not([disabled])',
    );
    const items = tabbables(root);
    (field ?? items[items.length - 1] ?? root).focus();
  }, [frame]);

  return (
    <View
      ref={frame}
      role={role}
      aria-modal
      aria-labelledby={title !== undefined ? titleId : undefined}
      aria-label={title === undefined ? label : undefined}
      // Focusable by script, so that a dialog without controls can hold the focus.
      tabIndex={-1}
      onAccessibilityEscape={onDismiss}
      style={styles.frame}
    >
      {title !== undefined ? (
        // Drawn as Paper's Dialog.Title, whose ref reaches no native view.
        <Text
          ref={heading}
          style={[
            styles.title,
            fonts.headlineSmall,
            dialogTitleStyle,
            narrow ? styles.titleNarrow : null,
          ]}
          {...SECTION_HEADING}
          nativeID={titleId}
        >
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

const TABBABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

/** The controls Tab stops at inside `root`, in order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      el.getAttribute('aria-disabled') !== 'true' &&
      el.getClientRects().length > 0,
  );
}

/** Web: Tab and Shift+Tab go round inside the dialog; Escape dismisses it. */
function keepKeysInside(
  frame: React.RefObject<View | null>,
  dismiss: React.RefObject<(() => void) | undefined>,
): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    const root = domNode(frame.current);
    if (!root) return;
    const target = event.target instanceof Node ? event.target : null;
    const modal = root.closest(`[data-testid="${MODAL_ID}"]`);
    // Keys typed in a picker or a menu opened over the dialog are theirs.
    const ours = target === document.body || (target !== null && !!modal?.contains(target));
    if (!ours) return;
    if (event.key === 'Escape') {
      const onDismiss = dismiss.current;
      if (onDismiss) {
        event.preventDefault();
        onDismiss();
      }
      return;
    }
    if (event.key !== 'Tab') return;
    const items = tabbables(root);
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      event.preventDefault();
      root.focus();
      return;
    }
    const inside = target !== null && target !== root && root.contains(target);
    if (event.shiftKey ? !inside || target === first : !inside || target === last) {
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    }
  };
  // Capture: text fields stop their keys from bubbling up.
  document.addEventListener('keydown', onKeyDown, true);
  return () => document.removeEventListener('keydown', onKeyDown, true);
}

const styles = StyleSheet.create({
  // Paper's Dialog.Title measures.
  title: { marginTop: 16, marginBottom: 16, marginHorizontal: 24 },
  titleNarrow: { marginHorizontal: 16 },
  behind: { flex: 1 },
  // Paper's Dialog look (elevation, Android's shadow margin), then the app's slate.
  surface: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
    ...dialogStyle,
  },
  // Paper's Dialog puts this above its first part; shrinking lets a scroll area
  // inside fit a surface of bounded height.
  frame: { paddingTop: 24, flexShrink: 1 },
});
