/*
 * Draws the photo or initial inside one circle whose size the caller sets; a null or empty photo
 * falls back to the initial.
 */
import { StyleSheet, View } from 'react-native';

import { initialOf } from '@/logic/workers';
import { PhotoImage, Text, colors, radius } from '@/ui';

/** A round portrait cropped to fill, or the name's first letter on the soft accent. */
export function WorkerAvatar({
  name,
  photo,
  size,
}: {
  name: string;
  photo: string | null;
  size: number;
}) {
  // Shared by the frame and the photo, so both keep the same size and rounding. At 64 the initial
  // takes the larger preset, at 40 the smaller.
  const box = { width: size, height: size, borderRadius: radius.full };
  return (
    <View style={[styles.circle, box]} testID="avatar">
      {photo ? (
        <PhotoImage location={photo} style={[StyleSheet.absoluteFill, box]} />
      ) : (
        <Text preset={size >= 56 ? 'bigFigure' : 'heading'} tone="accent">
          {initialOf(name)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
