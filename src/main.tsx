import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from './api';
import { BodyText } from './components/body_text';
import { BrandButton } from './components/brand_button';
import { BRAND_GREEN, SCREEN_BACKGROUND, TEXT_GREY } from './config';
import { frameAtHand, loadFrame, prefetchFrame } from './frame_loader';
import { showRootAddress } from './platform/page_address';
import { registerServiceWorker } from './platform/service_worker';
import { windowMetrics } from './platform/window_metrics';
import { LoginScreen } from './screens/login_screen';
import { useMounted } from './hooks/use_mounted';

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
        <ActivityIndicator color={BRAND_GREEN} size="large" accessibilityLabel="Loading" />
      )}
    </View>
  );
}

// Once the next frame has painted, so that the work runs after what the rider just did shows.
function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

// The frame's code runs while the sign-in request is on its way, after the busy button shows:
// there the main thread is free, and the rider is waiting for the reply anyway.
const runFrameWhileSigningIn = () => afterPaint(() => void loadFrame().catch(() => {}));

/**
 * The first screen. The frame, with every screen in it, when it is at hand (always on phones)
 * or the rider is signed in; otherwise the sign-in screen alone, with the frame following it.
 */
function FirstScreen() {
  const [frameShown, showFrame] = useState(() => Api.I.token !== null || frameAtHand() !== undefined);
  if (frameShown) return <Frame />;
  return (
    <SafeAreaProvider initialMetrics={windowMetrics} style={styles.background}>
      <LoginScreen onSignedIn={() => showFrame(true)} onSubmit={runFrameWhileSigningIn} />
    </SafeAreaProvider>
  );
}

/**
 * After the session (`restoring`, see restoreSession), for a signed-in rider the frame's code
 * too (a chunk of its own on the web), so the first frame drawn is the home frame itself.
 * Nothing is sent to the service: the tabs' first loads start when the frame creates them.
 */
async function startUp(restoring: Promise<void>): Promise<void> {
  await restoring;
  if (Api.I.token === null) showRootAddress();
  else await loadFrame().catch(() => {});
}

/** Draws nothing (the launch screen stays up) until start-up is done. */
function Launcher({ ready }: { ready: Promise<void> }) {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    void ready.then(() => setStarted(true));
  }, [ready]);
  useEffect(() => {
    if (!started) return;
    void SplashScreen.hideAsync().catch(() => {});
    // Once the first screen has painted: the code a sign-in will need (fetched, not yet run),
    // and the offline copy of the app. Any sooner, they would hold back that paint.
    afterPaint(() => {
      prefetchFrame();
      registerServiceWorker();
    });
  }, [started]);
  return started ? <FirstScreen /> : null;
}

/**
 * Entry point, once `restoring` is under way. The root is registered at once because phones
 * require it at launch.
 */
export function main(restoring: Promise<void>): void {
  void SplashScreen.preventAutoHideAsync().catch(() => {});
  const ready = startUp(restoring);
  registerRootComponent(() => <Launcher ready={ready} />);
}

const styles = StyleSheet.create({
  background: { backgroundColor: SCREEN_BACKGROUND },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, backgroundColor: SCREEN_BACKGROUND },
  message: { color: TEXT_GREY, textAlign: 'center' },
});
