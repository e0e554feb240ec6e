import type { BottomTabBarButtonProps } from 'expo-router/js-tabs';
import type { MouseEvent } from 'react';
import {
  Pressable,
  StyleSheet,
  type GestureResponderEvent,
  type PressableProps,
} from 'react-native';

export type Press = MouseEvent<HTMLAnchorElement> | GestureResponderEvent;

/** A press that the browser keeps for itself: a link opened in a new tab or window. */
export function opensElsewhere(e: Press): boolean {
  const n = (e as { nativeEvent?: unknown }).nativeEvent ?? e;
  const m = n as Partial<Record<'metaKey' | 'altKey' | 'ctrlKey' | 'shiftKey', boolean>> & {
    button?: number;
  };
  return (
    !!(m.metaKey || m.altKey || m.ctrlKey || m.shiftKey) || (m.button != null && m.button !== 0)
  );
}

/**
 * A tab of the bar in the browser: the link to its page, without the fading
 * of the navigator's own button, whose animation drew the button again at
 * every frame for a fifth of a second after each tap (its opacity is left at
 * 1 there anyway). A plain press opens the tab in the app; one with a
 * modifier key is left to the browser.
 */
export function TabButton({
  href,
  onPress,
  style,
  children,
  // The navigator's look for its own button, not a plain one's.
  pressColor: _pressColor,
  pressOpacity: _pressOpacity,
  hoverEffect: _hoverEffect,
  android_ripple: _ripple,
  ref: _ref,
  ...rest
}: BottomTabBarButtonProps) {
  const press = (e: Press) => {
    if (href != null) {
      if (opensElsewhere(e)) return;
      e.preventDefault();
    }
    onPress?.(e);
  };
  const props = { ...rest, href } as PressableProps;
  return (
    <Pressable {...props} onPress={press} style={[styles.button, style]}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The web's pointer over a link; cursor is a web-only style.
  button: { cursor: 'pointer' } as object,
});
