import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

/** A named glyph of the icon set (Ionicons). */
export type Glyph = ComponentProps<typeof Ionicons>['name'];
