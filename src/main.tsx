import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { Api } from './api';
import { linking } from './linking';
import type { RootStackParamList } from './navigation';
import { HomeShell, OrderDetailScreen, loadSignedInScreens } from './lazy_screens';
import { registerServiceWorker } from './platform/service_worker';
import { LoginScreen } from './screens/login_screen';
import { SCREEN_BACKGROUND, navigationTheme, theme } from './theme';

const APP_TITLE = 'DewCart Rider';
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The application frame; the first screen follows the restored session. */
export function DCRiderApp() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme}>
        <NavigationContainer
          theme={navigationTheme}
          linking={linking}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <Stack.Navigator
            initialRouteName={Api.I.token !== null ? 'Home' : 'Login'}
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: SCREEN_BACKGROUND } }}
          >
            <Stack.Screen name="Login" component={LoginScreen} />
            <Stack.Screen name="Home" component={HomeShell} />
            <Stack.Screen name="OrderDetail" component={OrderDetailScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * After the session (`restoring`, see restoreSession), for a signed-in rider the screens behind
 * sign-in (a chunk of their own on the web), so the first frame is the home frame itself.
 * Should that chunk fail, the home screen tries again when drawn.
 */
async function startUp(restoring: Promise<void>): Promise<void> {
  await restoring;
  if (Api.I.token !== null) await loadSignedInScreens().catch(() => {});
}

/** Draws nothing (the launch screen stays up) until start-up is done, then the frame. */
function Launcher({ ready }: { ready: Promise<void> }) {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    void ready.then(() => setStarted(true));
  }, [ready]);
  useEffect(() => {
    if (!started) return;
    void SplashScreen.hideAsync().catch(() => {});
    // With the first screen up: what a sign-in will need, and the offline copy of the app.
    void loadSignedInScreens().catch(() => {});
    registerServiceWorker();
  }, [started]);
  return started ? <DCRiderApp /> : null;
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
