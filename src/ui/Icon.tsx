// The app's glyphs: one icon set, drawn at the sizes of the theme.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ColorValue } from 'react-native';

import type { Glyph } from './glyph';
import { colors, iconSize, type IconSize } from './theme';

export type IconProps = {
  name: Glyph;
  /** A size of the theme; a number only where a navigator hands one over (the tab bar). */
  size?: IconSize | number;
  color?: ColorValue;
  testID?: string;
};

export function Icon({ name, size = 'control', color = colors.text, testID }: IconProps) {
  const px = typeof size === 'number' ? size : iconSize[size];
  return <Ionicons name={name} size={px} color={color} testID={testID} />;
}
