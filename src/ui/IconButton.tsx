// A glyph that acts: the pressable itself is at least a fingertip wide and
// high, also on web where a touch margin (hitSlop) does nothing, with its
// glyph in the middle. Its padding makes the room and an equal negative
// margin gives it back, so the row it sits in is laid out around the glyph
// alone, as if the control were only its glyph.
import {
  Pressable,
  StyleSheet,
  type ColorValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { Glyph } from './glyph';
import { Icon } from './Icon';
import { colors, iconSize, opacity, touchTarget, type IconSize } from './theme';

export type IconButtonProps = {
  icon: Glyph;
  onPress: () => void;
  /** What a screen reader says; also how tests find the control. */
  accessibilityLabel: string;
  size?: IconSize;
  color?: ColorValue;
  /** Ignores taps and is drawn faded. */
  disabled?: boolean;
  /**
   * A mark that tells a state (done, chosen): said to screen readers, and
   * drawn at full strength even when it no longer takes taps.
   */
  checked?: boolean;
  onLongPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function IconButton({
  icon,
  onPress,
  accessibilityLabel,
  size = 'control',
  color = colors.text,
  disabled = false,
  checked,
  onLongPress,
  style,
  testID,
}: IconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={checked === undefined ? { disabled } : { disabled, checked }}
      testID={testID}
      style={({ pressed }) => [
        styles.area,
        rooms[size],
        disabled ? !checked && styles.inert : pressed && styles.pressed,
        style,
      ]}
    >
      <Icon name={icon} size={size} color={color} />
    </Pressable>
  );
}

/** For each glyph size: the room around it that makes a fingertip, given back outside. */
const rooms = StyleSheet.create(
  Object.fromEntries(
    Object.entries(iconSize).map(([name, px]) => {
      const room = Math.max(0, (touchTarget - px) / 2);
      return [name, { padding: room, margin: -room }];
    }),
  ) as Record<IconSize, ViewStyle>,
);

const styles = StyleSheet.create({
  area: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: opacity.pressed },
  inert: { opacity: opacity.inert },
});
