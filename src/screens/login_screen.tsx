import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api } from '../api';
import { buildSettings } from '../build_settings';
import { TransientMessage } from '../components/transient_message';
import { BRAND_GREEN, ORANGE, TEXT_GREY } from '../config';
import type { LoginProps } from '../navigation';
import { useMounted } from '../use_mounted';


const ERROR_RED = '#D11D48';
const ERROR_FILL = '#FDECEC';
const FIELD_OUTLINE = '#E0E0E0';

export function LoginScreen({ navigation, route }: LoginProps) {
  const { demoLogin, demoPassword } = buildSettings;
  const [login, setLogin] = useState(demoLogin);
  const [password, setPassword] = useState(demoPassword);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  const notice = route.params?.notice ?? '';
  const [noticeShown, setNoticeShown] = useState(notice !== '');

  async function _submit() {
    setBusy(true);
    setError(null);
    try {
      await Api.I.login(login.trim(), password);
      if (mounted()) navigation.replace('Home');
    } catch {
      // The service's own wording is never shown here.
      if (mounted()) setError('Invalid credentials');
    } finally {
      if (mounted()) setBusy(false);
    }
  }

  // Shared look of both fields.
  function _dec(label: string) {
    return {
      label,
      accessibilityLabel: label,
      mode: 'outlined' as const,
      style: styles.field,
      outlineStyle: styles.fieldOutline,
      outlineColor: FIELD_OUTLINE,
      keyboardType: 'default' as const,
      returnKeyType: 'done' as const,
      autoCapitalize: 'none' as const,
      autoCorrect: false,
    };
  }

  return (
    <SafeAreaView style={styles.page} role="main">
      <KeyboardAvoidingView behavior="padding" style={styles.page}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <LinearGradient colors={[BRAND_GREEN, ORANGE]} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.logo}>
            <Text style={styles.logoLetter} aria-hidden>
              D
            </Text>
          </LinearGradient>
          <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
            DewCart Rider
          </Text>
          <Text style={styles.tagline}>Deliver &amp; earn</Text>
          {error !== null && (
            <View style={styles.errorBox} accessible accessibilityRole="alert">
              <Text style={styles.errorText}>{error}</Text>
            </View>
          )}
          <TextInput {..._dec('Phone or Email')} value={login} onChangeText={setLogin} textContentType="username" />
          <TextInput {..._dec('Password')} value={password} onChangeText={setPassword} secureTextEntry textContentType="password" />
          <Button
            mode="contained"
            onPress={_submit}
            disabled={busy}
            style={styles.button}
            contentStyle={styles.buttonContent}
            labelStyle={styles.buttonLabel}
          >
            {busy ? 'Signing in…' : 'Sign In'}
          </Button>
          {(demoLogin !== '' || demoPassword !== '') && (
            <Text style={styles.hint}>{`Demo: ${demoLogin} / ${demoPassword}`}</Text>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
      <TransientMessage message={notice} visible={noticeShown} onDismiss={() => setNoticeShown(false)} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24, maxWidth: 480, width: '100%', alignSelf: 'center' },
  logo: { width: 72, height: 72, borderRadius: 20, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  logoLetter: { color: '#FFFFFF', fontSize: 40, fontWeight: '900', lineHeight: 48 },
  title: { fontWeight: '900', textAlign: 'center', marginTop: 16 },
  tagline: { color: TEXT_GREY, textAlign: 'center', marginTop: 4, marginBottom: 24 },
  errorBox: { backgroundColor: ERROR_FILL, borderRadius: 10, padding: 12, marginBottom: 12 },
  errorText: { color: ERROR_RED },
  field: { backgroundColor: '#FFFFFF', marginBottom: 12 },
  fieldOutline: { borderRadius: 12 },
  button: { borderRadius: 12, marginTop: 8 },
  buttonContent: { paddingVertical: 6 },
  buttonLabel: { fontSize: 18, fontWeight: 'bold' },
  hint: { color: TEXT_GREY, fontSize: 12, textAlign: 'center', marginTop: 16 },
});
