import { useNavigation } from 'expo-router';
import { Assets } from 'expo-router/react-navigation';
import { Image, Pressable, StyleSheet, type ColorValue } from 'react-native';

import { colors } from '@/ui/theme';

import { opensElsewhere, type Press } from './TabButton';

/** What the stack's back button is called: the screen it returns to, in French. */
export function backLabel(previousTitle: string | undefined): string {
  return previousTitle ? `Retour à ${previousTitle}` : 'Retour';
}

type Props = {
  canGoBack?: boolean;
  label?: string;
  tintColor?: ColorValue;
  href?: string;
};

/** The header's arrow, as the navigator draws it. */
const BACK_ICON = Assets[0];

/**
 * The stack's back button on web, where the header's own one is announced in
 * English ("Stock, back"). A plain link to the screen it returns to, without
 * the header button's fading (drawn again at every frame for a fifth of a
 * second after the tap) and without its wait of a frame before going back. A
 * press with a modifier key is left to the browser.
 */
export function BackButton({ canGoBack, label, tintColor, href }: Props) {
  const navigation = useNavigation();
  if (!canGoBack) return null;
  const press = (e: Press) => {
    if (href != null) {
      if (opensElsewhere(e)) return;
      e.preventDefault();
    }
    navigation.goBack();
  };
  return (
    <Pressable
      {...({ href } as object)}
      role={href != null ? 'link' : 'button'}
      accessibilityLabel={backLabel(label)}
      onPress={press}
      hitSlop={16}
      style={styles.button}
    >
      <Image
        source={BACK_ICON}
        resizeMode="contain"
        tintColor={tintColor ?? colors.text}
        style={styles.icon}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    marginVertical: 3,
    marginHorizontal: 11,
    minWidth: StyleSheet.hairlineWidth,
    // The web's pointer over a link; cursor is a web-only style.
    cursor: 'pointer',
  } as object,
  icon: { width: 24, height: 24, margin: 3, marginEnd: 3 },
});
