// The app-wide message bar. One host sits at the root, above the navigator, so a
// bar shown just before a screen change stays visible on the next screen. A new
// message replaces the one showing at once: a queued bar would show stale text.
// The host is drawn after Paper's provider, whose portal layer holds the dialogs,
// so bars are never under a dialog's dimming.

import React, { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clock, type TimerHandle } from '../platform/clock';
import { AppColors, AppText } from '../utils/app-theme';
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
/** Height of the bar on screen, 0 when none: what a floating button must clear. */
let barHeight = 0;
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of listeners) listener();
}

function setBarHeight(height: number): void {
  if (height === barHeight) return;
  barHeight = height;
  emit();
}

/**
 * Shows a message bar at the bottom of whatever screen is on top. Skipped silently
 * while no host is mounted.
 */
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
    barHeight = 0;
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
  barHeight = 0;
  emit();
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function currentMessage(): Message | undefined {
  return current;
}

function currentHeight(): number {
  return barHeight;
}

/**
 * The room the bar showing takes at the bottom of the screen (0 when none), so that a
 * floating button can move up out of its way.
 */
export function useMessageBarHeight(): number {
  return useSyncExternalStore(subscribe, currentHeight, currentHeight);
}

/**
 * The root host; mount exactly one, after (not inside) Paper's provider, so that it
 * is drawn over the dialogs of Paper's portal layer.
 */
export function MessageBarHost(): React.JSX.Element | null {
  const message = useSyncExternalStore(subscribe, currentMessage, currentMessage);
  const insets = useSafeAreaInsets();

  React.useEffect(() => {
    hostCount += 1;
    return () => {
      hostCount -= 1;
      if (hostCount === 0) clearMessages();
    };
  }, []);

  if (!message) return null;
  return (
    <View
      testID="message-bar-area"
      pointerEvents="box-none"
      onLayout={(event) => {
        if (current === message) setBarHeight(event.nativeEvent.layout.height);
      }}
      style={[
        styles.wrapper,
        message.floating
          ? { paddingHorizontal: 12, paddingBottom: insets.bottom + 12 }
          : { paddingBottom: 0 },
      ]}
    >
      <View
        key={message.id}
        testID="message-bar"
        role={message.kind === 'error' ? 'alert' : 'status'}
        accessibilityLiveRegion={message.kind === 'error' ? 'assertive' : 'polite'}
        style={[
          styles.bar,
          { backgroundColor: message.color },
          message.floating ? styles.floating : { paddingBottom: insets.bottom + 14 },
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
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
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
