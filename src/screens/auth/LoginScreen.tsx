/*
 * Shows the login form and hands the typed email and password to signIn from the auth provider.
 * Typing or focusing a field is reported through onUse before anything is submitted. The button
 * and the keyboard's go key share one submit function, which checks the fields, marks the form
 * busy and awaits signIn. The screen does not navigate by itself: it only clears its busy state
 * afterwards, and shows the message signIn returned, if there is one.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { useAuth } from '@/auth/AuthProvider';
// The kit's own modules, not its index: the login screen starts the web app
// alone, without the rest of the kit.
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { Input } from '@/ui/Input';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';
import { colors, spacing, typeScale } from '@/ui/theme';

export const MISSING_FIELDS = 'Saisissez votre email et votre mot de passe.';

/**
 * `onUse`: told each time a field gets focus or its text changes, so that
 * what follows a sign-in can be loaded while the user types.
 */
export function LoginScreen({ onUse }: { onUse?: () => void } = {}) {
  const { signIn } = useAuth();
  const [email, setEmailText] = useState('');
  const [password, setPasswordText] = useState('');
  const setEmail = (text: string) => {
    onUse?.();
    setEmailText(text);
  };
  const setPassword = (text: string) => {
    onUse?.();
    setPasswordText(text);
  };
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // The go key of the password field reaches this without passing through the button, so a request
  // in progress is checked for here.
  async function submit() {
    if (busy) return;
    // Spaces alone count as a missing email, and signIn gets the email trimmed. The password is
    // compared and sent exactly as typed, since a space can be part of it.
    if (email.trim() === '' || password === '') {
      setError(MISSING_FIELDS);
      return;
    }
    setBusy(true);
    // The message of the last attempt disappears while the new one runs.
    setError(null);
    const message = await signIn(email.trim(), password);
    setBusy(false);
    if (message) setError(message);
  }

  // keyboardShouldPersistTaps="handled" lets a tap on the button act while the keyboard is open;
  // by default that first tap would only close the keyboard.
  return (
    <Screen padded={false} safeArea>
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.brand}>
            <Icon name="business" size="brand" color={colors.accent} />
            <Text style={styles.title}>Morvane Chantiers</Text>
            <Text style={styles.subtitle}>Gestion de chantiers, stock et pointage</Text>
          </View>
          <View style={styles.form}>
            <Input
              label="Email"
              value={email}
              onChangeText={setEmail}
              onFocus={onUse}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="email-address"
              autoComplete="email"
              textContentType="emailAddress"
              placeholder="vous@exemple.dz"
            />
            <Input
              label="Mot de passe"
              value={password}
              onChangeText={setPassword}
              onFocus={onUse}
              secureTextEntry
              placeholder="••••••••"
              autoCapitalize="none"
              returnKeyType="go"
              onSubmitEditing={submit}
            />
            {error ? <Text style={styles.error}>{error}</Text> : null}
            <Button title="Se connecter" onPress={submit} loading={busy} />
          </View>
          <Text style={styles.footnote}>
            Votre compte vous est fourni par Morvane à l&apos;achat de l&apos;application.{'\n'}La
            connexion ne nécessite internet que la première fois.
          </Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}

/**
 * flexGrow with justifyContent centres a short form and still lets a tall one scroll. The column
 * fills a 360-wide screen but stops at 480 on a 1000-wide window, where alignSelf centres it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: spacing.xl,
    gap: spacing.xl,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
  },
  brand: { alignItems: 'center', gap: spacing.sm },
  title: { ...typeScale.display, color: colors.text },
  subtitle: { ...typeScale.body, color: colors.textSecondary, textAlign: 'center' },
  form: { gap: spacing.md },
  error: { color: colors.danger, fontWeight: '700' },
  footnote: { ...typeScale.caption, color: colors.textMuted, textAlign: 'center', lineHeight: 19 },
});
