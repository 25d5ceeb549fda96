/*
 * Shows a sign-in form and runs one attempt at a time through the API. The two fields feed local
 * state, the button passes that state to the service, and the outcome either calls onSignedIn or
 * puts one fixed message above the fields. A busy flag disables the button and changes its label
 * while the attempt runs. State changes after the reply depend on the form still being mounted.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api } from '../api';
import { buildSettings } from '../build_settings';
import { BodyText } from '../components/body_text';
import { BrandButton } from '../components/brand_button';
import { OutlinedField } from '../components/outlined_field';
import { BRAND_GREEN, ERROR_FILL, ERROR_RED, FIELD_OUTLINE, ORANGE, TEXT_GREY, WHITE } from '../config';
import { useMounted } from '../hooks/use_mounted';

export interface LoginScreenProps {
  /** Takes the rider on once the service has accepted the sign-in. */
  onSignedIn: () => void;
  /** Told as the sign-in is sent, before its reply. */
  onSubmit?: () => void;
  /** Drawn over the form, such as a message for this arrival. */
  children?: ReactNode;
}

/**
 * The sign-in form. It draws nothing of the component library, so that on the web it paints
 * before that library and the navigation are loaded.
 */
export function LoginScreen({ onSignedIn, onSubmit, children }: LoginScreenProps) {
  // The build's demo values only seed the two fields: useState reads them at the first render, so
  // later renders keep what was typed.
  const { demoLogin, demoPassword } = buildSettings;
  const [login, setLogin] = useState(demoLogin);
  const [password, setPassword] = useState(demoPassword);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();

  // Clears the previous error before sending, so a retry does not show the old message beside the
  // busy button.
  async function _submit() {
    setBusy(true);
    setError(null);
    try {
      // The login is trimmed because a stray space is easily typed or pasted there; the password
      // goes as entered, since spaces may belong to it. The promise is held rather than awaited at
      // once, which lets onSubmit run while the reply is still out.
      const signingIn = Api.I.login(login.trim(), password);
      onSubmit?.();
      await signingIn;
      // The form may have gone while the reply was out; then nobody is taken on from it.
      if (mounted()) onSignedIn();
    } catch {
      // The service's own wording is never shown here.
      if (mounted()) setError('Invalid credentials');
    } finally {
      // Runs after success and failure alike, so the button works again after a refused attempt.
      // It asks anew because onSignedIn may just have removed the form.
      if (mounted()) setBusy(false);
    }
  }

  // Shared look of both fields.
  function _dec(label: string) {
    // The const assertions keep the literal types the field's props can require; without them
    // these values would widen to plain string.
    return {
      label,
      outlineColor: FIELD_OUTLINE,
      keyboardType: 'default' as const,
      returnKeyType: 'done' as const,
      autoCapitalize: 'none' as const,
      autoCorrect: false,
    };
  }

  // With taps "handled", a press on the button while the keyboard is open reaches the button
  // instead of only closing the keyboard.
  return (
    <SafeAreaView style={styles.page} role="main">
      <KeyboardAvoidingView behavior="padding" style={styles.page}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <LinearGradient colors={[BRAND_GREEN, ORANGE]} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.logo}>
            <BodyText style={styles.logoLetter} aria-hidden>
              D
            </BodyText>
          </LinearGradient>
          <BodyText style={styles.title} accessibilityRole="header" aria-level={1}>
            DewCart Rider
          </BodyText>
          <BodyText style={styles.tagline}>Deliver &amp; earn</BodyText>
          {error !== null && (
            <View style={styles.errorBox} accessible accessibilityRole="alert">
              <BodyText style={styles.errorText}>{error}</BodyText>
            </View>
          )}
          <View style={styles.fields}>
            <OutlinedField {..._dec('Phone or Email')} value={login} onChangeText={setLogin} textContentType="username" />
            <OutlinedField {..._dec('Password')} value={password} onChangeText={setPassword} secureTextEntry textContentType="password" />
          </View>
          <BrandButton
            label={busy ? 'Signing in…' : 'Sign In'}
            onPress={_submit}
            disabled={busy}
            size="large"
            style={styles.button}
          />
          {(demoLogin !== '' || demoPassword !== '') && (
            <BodyText style={styles.hint}>{`Demo: ${demoLogin} / ${demoPassword}`}</BodyText>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
      {children}
    </SafeAreaView>
  );
}

/**
 * The column grows to the full height, so a short form sits centred and a taller one scrolls. Its
 * width stops at 480: an 800-wide window gets a centred 480 column, a 360-wide one gets 360, both
 * less 24 of padding on each side.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24, maxWidth: 480, width: '100%', alignSelf: 'center' },
  logo: { width: 72, height: 72, borderRadius: 20, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  logoLetter: { color: WHITE, fontSize: 40, fontWeight: '900', lineHeight: 48 },
  title: { fontSize: 28, lineHeight: 36, letterSpacing: 0, fontWeight: '900', textAlign: 'center', marginTop: 16 },
  tagline: { color: TEXT_GREY, textAlign: 'center', marginTop: 4, marginBottom: 24 },
  errorBox: { backgroundColor: ERROR_FILL, borderRadius: 10, padding: 12, marginBottom: 12 },
  errorText: { color: ERROR_RED },
  // Room above each field for the name on its outline.
  fields: { gap: 18, paddingTop: 6, marginBottom: 12 },
  button: { marginTop: 8 },
  hint: { color: TEXT_GREY, fontSize: 12, lineHeight: 16, textAlign: 'center', marginTop: 16 },
});
