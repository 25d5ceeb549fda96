// In the browser the frame is a chunk of its own: signed out, the sign-in screen is drawn alone
// while the frame's code follows it; signed in, the frame shows once its chunk has run, with a
// way to try again when the chunk cannot be loaded.
import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { afterPaint } from '../platform/after_paint';
import { Api } from '../api';
import { BodyText } from '../components/body_text';
import { BrandButton } from '../components/brand_button';
import { Spinner } from '../components/spinner';
import { SCREEN_BACKGROUND, TEXT_GREY } from '../config';
import { frameAtHand, loadFrame } from './frame_loader';
import { useMounted } from '../hooks/use_mounted';
import { windowMetrics } from '../platform/window_metrics';
import type * as Login from '../screens/login_screen';

/** The application frame once it is loaded; until then a spinner, or a way to try again. */
function Frame() {
  const isMounted = useMounted();
  const [Loaded, setLoaded] = useState<ComponentType | undefined>(frameAtHand);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (Loaded !== undefined) return;
    loadFrame().then(
      (loaded) => isMounted() && setLoaded(() => loaded),
      () => isMounted() && setFailed(true),
    );
  }, [Loaded, attempt, isMounted]);

  if (Loaded !== undefined) return <Loaded />;
  return (
    <View style={styles.page}>
      {failed ? (
        <>
          <BodyText style={styles.message}>This screen could not be loaded. Check the connection.</BodyText>
          <BrandButton
            label="Try again"
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        </>
      ) : (
        <Spinner size="large" accessibilityLabel="Loading" />
      )}
    </View>
  );
}

// The frame's code runs while the sign-in request is on its way, after the busy button shows:
// there the main thread is free, and the rider is waiting for the reply anyway.
const runFrameWhileSigningIn = () => afterPaint(() => void loadFrame().catch(() => {}));

export function FirstScreen() {
  const [frameShown, showFrame] = useState(() => Api.I.token !== null || frameAtHand() !== undefined);
  if (frameShown) return <Frame />;
  // Required here, not imported: a restored start never evaluates the sign-in screen's modules.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { LoginScreen } = require('../screens/login_screen') as typeof Login;
  return (
    <SafeAreaProvider initialMetrics={windowMetrics} style={styles.background}>
      <LoginScreen onSignedIn={() => showFrame(true)} onSubmit={runFrameWhileSigningIn} />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: SCREEN_BACKGROUND },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, backgroundColor: SCREEN_BACKGROUND },
  message: { color: TEXT_GREY, textAlign: 'center' },
});
