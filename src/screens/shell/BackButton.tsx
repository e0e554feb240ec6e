import { useNavigation } from 'expo-router';
import { HeaderBackButton } from 'expo-router/react-navigation';
import type { ComponentProps } from 'react';

/** What the stack's back button is called: the screen it returns to, in French. */
export function backLabel(previousTitle: string | undefined): string {
  return previousTitle ? `Retour à ${previousTitle}` : 'Retour';
}

type Props = ComponentProps<typeof HeaderBackButton> & { canGoBack?: boolean };

/**
 * The stack's back button on web, where the header's own one is announced in
 * English ("Stock, back").
 */
export function BackButton({ canGoBack, label, ...props }: Props) {
  const navigation = useNavigation();
  if (!canGoBack) return null;
  return (
    <HeaderBackButton
      onPress={() => navigation.goBack()}
      {...props}
      label={label}
      accessibilityLabel={backLabel(label)}
    />
  );
}
