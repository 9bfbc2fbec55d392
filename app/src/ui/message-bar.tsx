// The app-wide message bar. One host sits at the root, above the navigator, so a
// bar shown just before a screen change stays visible on the next screen. A new
// message replaces the one showing at once: a queued bar would show stale text.
// The host is drawn after Paper's provider, whose portal layer holds the dialogs,
// so bars are never under a dialog's dimming.

import React, { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clock, type TimerHandle } from '../platform/clock';
import { AppColors, AppText } from '../utils/app-theme';
import { domNode } from '../utils/dom-node';
import { SCREEN_MAX_WIDTH } from './components/screen';
import { AppIcon, type IconName } from './icons';

export type MessageKind = 'success' | 'error' | 'notice' | 'info';

export interface MessageOptions {
  text: string;
  /** success green, error red, notice orange; info is the neutral dark bar. */
  kind?: MessageKind;
  /** A background of its own (overrides the kind's). */
  color?: string;
  textColor?: string;
  /** Default 4 seconds. */
  durationMs?: number;
  /** Floating bars keep a margin and rounded corners; fixed ones span the bottom edge. */
  floating?: boolean;
  /** An icon in front of the text. */
  icon?: IconName;
  bold?: boolean;
}

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

interface Message extends Required<Omit<MessageOptions, 'icon'>> {
  id: number;
  icon: IconName | undefined;
}

const KIND_COLORS: Record<MessageKind, { background: string; text: string }> = {
  success: { background: AppColors.success, text: AppColors.white },
  error: { background: AppColors.error, text: AppColors.white },
  notice: { background: AppColors.notice, text: AppColors.black },
  info: { background: AppColors.infoGrey, text: AppColors.white },
};

type Listener = () => void;

let nextId = 1;
let hostCount = 0;
let current: Message | undefined;
let timer: TimerHandle | null = null;

/** Which edge of the window the bar showing sits on, and how much of it it takes (0: none). */
export interface BarRoom {
  edge: 'top' | 'bottom';
  height: number;
}
const NO_ROOM: BarRoom = { edge: 'bottom', height: 0 };
let room: BarRoom = NO_ROOM;
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of listeners) listener();
}

function setRoom(next: BarRoom): void {
  if (next.edge === room.edge && next.height === room.height) return;
  room = next.height === 0 && next.edge === 'bottom' ? NO_ROOM : next;
  emit();
}

export function showMessage(options: MessageOptions): void {
  if (hostCount === 0) return;
  const kind = options.kind ?? 'info';
  const colors = KIND_COLORS[kind];
  const message: Message = {
    id: nextId++,
    text: options.text,
    kind,
    color: options.color ?? colors.background,
    textColor: options.textColor ?? colors.text,
    durationMs: options.durationMs ?? DEFAULT_MESSAGE_DURATION_MS,
    floating: options.floating ?? false,
    icon: options.icon,
    bold: options.bold ?? false,
  };
  if (timer !== null) clock.clearTimeout(timer);
  current = message;
  timer = clock.setTimeout(() => {
    timer = null;
    current = undefined;
    room = NO_ROOM;
    emit();
  }, message.durationMs);
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(message.text);
  emit();
}

/** Removes the bar showing, if any (tests). */
export function clearMessages(): void {
  if (timer !== null) clock.clearTimeout(timer);
  timer = null;
  current = undefined;
  room = NO_ROOM;
  emit();
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function currentMessage(): Message | undefined {
  return current;
}

function currentRoom(): BarRoom {
  return room;
}

function bottomHeight(): number {
  return room.edge === 'bottom' ? room.height : 0;
}

/**
 * The room the bar showing takes at the bottom of the screen (0 when none, or when it
 * sits at the top), so that a floating button can move up out of its way.
 */
export function useMessageBarHeight(): number {
  return useSyncExternalStore(subscribe, bottomHeight, bottomHeight);
}

/** Where the bar showing sits and its height: what a dialog leaves free for it. */
export function useMessageBarRoom(): BarRoom {
  return useSyncExternalStore(subscribe, currentRoom, currentRoom);
}

/**
 * Web: whether a bar of `height` at the bottom edge would cover the control that has the
 * focus. One in a dialog never is: the app's dialogs leave the bar its room.
 */
function coversFocus(height: number): boolean {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || focused === document.body) return false;
  // The app's dialogs (AppDialog's modal) make room for the bar; a picker does not.
  if (focused.closest('[data-testid="app-dialog"]')) return false;
  const box = focused.getBoundingClientRect();
  return box.bottom > window.innerHeight - height && box.top < window.innerHeight;
}

/**
 * The root host; mount exactly one, after (not inside) Paper's provider, so that it
 * is drawn over the dialogs of Paper's portal layer.
 *
 * Its live region is there from the start, empty while no bar shows: a screen reader
 * announces what appears in a region it already knows, and may miss a region that
 * arrives with its text. Each message replaces the bar inside it, so that the same text
 * twice is read twice.
 */
export function MessageBarHost(): React.JSX.Element {
  const message = useSyncExternalStore(subscribe, currentMessage, currentMessage);
  const insets = useSafeAreaInsets();
  const bar = useRef<View>(null);
  // Web: a bar at the bottom that would cover the focused control (a zoomed page, a
  // control at the foot of the screen) goes to the top edge instead.
  const [edge, setEdge] = useState<BarRoom['edge']>('bottom');

  useEffect(() => {
    hostCount += 1;
    return () => {
      hostCount -= 1;
      if (hostCount === 0) clearMessages();
    };
  }, []);

  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || message === undefined) {
      setEdge('bottom');
      return undefined;
    }
    const place = () => {
      const height = domNode(bar.current)?.getBoundingClientRect().height ?? 0;
      setEdge(coversFocus(height) ? 'top' : 'bottom');
    };
    place();
    document.addEventListener('focusin', place);
    window.addEventListener('resize', place);
    return () => {
      document.removeEventListener('focusin', place);
      window.removeEventListener('resize', place);
    };
  }, [message]);

  // The room moves with the bar; its height comes from the layout.
  const height = useRef(0);
  useEffect(() => {
    if (current !== undefined && height.current > 0) setRoom({ edge, height: height.current });
  }, [edge]);

  const atTop = edge === 'top';
  return (
    <View
      testID="message-bar-area"
      pointerEvents="box-none"
      onLayout={(event) => {
        height.current = event.nativeEvent.layout.height;
        setRoom(current === undefined ? NO_ROOM : { edge, height: height.current });
      }}
      style={[
        styles.wrapper,
        atTop ? styles.top : styles.bottom,
        message?.floating
          ? {
              paddingHorizontal: 12,
              ...(atTop ? { paddingTop: insets.top + 12 } : { paddingBottom: insets.bottom + 12 }),
            }
          : null,
      ]}
    >
      <View
        testID="message-live"
        role="status"
        aria-live="polite"
        accessibilityLiveRegion="polite"
        pointerEvents="box-none"
        style={styles.live}
      >
        {message ? (
          <View
            ref={bar}
            key={message.id}
            testID="message-bar"
            style={[
              styles.bar,
              { backgroundColor: message.color },
              message.floating
                ? styles.floating
                : atTop
                  ? { paddingTop: insets.top + 14 }
                  : { paddingBottom: insets.bottom + 14 },
            ]}
          >
            {message.icon ? (
              <AppIcon
                name={message.icon}
                size={22}
                color={message.textColor}
                style={styles.icon}
                aria-hidden
              />
            ) : null}
            <Text
              style={[
                styles.text,
                { color: message.textColor },
                message.bold ? AppText.bodyBold : AppText.body,
              ]}
            >
              {message.text}
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  bottom: { bottom: 0 },
  top: { top: 0 },
  live: {
    width: '100%',
    alignItems: 'center',
  },
  // Kept to the screens' column on a wide window.
  bar: {
    width: '100%',
    maxWidth: SCREEN_MAX_WIDTH,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 14,
    minHeight: 48,
  },
  floating: {
    borderRadius: 10,
    shadowColor: AppColors.black,
    shadowOpacity: 0.4,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  icon: {
    marginRight: 12,
  },
  text: {
    flex: 1,
    lineHeight: 20,
  },
});
