// The app's text: a preset of the type scale and a tone, instead of sizes
// and colours written at each place.
import { Text as NativeText, type TextProps } from 'react-native';

import { colors, typeScale, type TypePreset } from './theme';

export type Tone =
  'default' | 'secondary' | 'muted' | 'accent' | 'success' | 'danger' | 'info' | 'onFill';

const toneColor: Record<Tone, string> = {
  default: colors.text,
  secondary: colors.textSecondary,
  muted: colors.textMuted,
  accent: colors.accent,
  success: colors.success,
  danger: colors.danger,
  info: colors.info,
  onFill: '#FFFFFF',
};

export type AppTextProps = TextProps & { preset?: TypePreset; tone?: Tone };

export function Text({ preset = 'body', tone = 'default', style, ...props }: AppTextProps) {
  return <NativeText {...props} style={[typeScale[preset], { color: toneColor[tone] }, style]} />;
}
