// The application frame: navigation, the component library and every screen. On the web it is
// a chunk of its own, loaded once a rider is signed in (see start_up/frame_loader.web.ts).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from './api';
import { TransientMessage } from './components/transient_message';
import { SCREEN_BACKGROUND } from './config';
import { linking } from './linking';
import type { LoginProps, RootStackParamList } from './navigation';
import type * as Login from './screens/login_screen';
import type * as OrderDetail from './screens/order_detail_screen';
import { windowMetrics } from './platform/window_metrics';
import { HomeShell } from './screens/home_shell';
import { navigationTheme, theme } from './theme';

const APP_TITLE = 'DewCart Rider';
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The sign-in screen on the stack: it replaces itself with the home frame, and shows its notice
 * once. Its modules are required when it is first drawn, so that a restored start never
 * evaluates them.
 */
function LoginRoute({ navigation, route }: LoginProps) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { LoginScreen } = require('./screens/login_screen') as typeof Login;
  const notice = route.params?.notice ?? '';
  const [noticeShown, setNoticeShown] = useState(notice !== '');
  return (
    <LoginScreen onSignedIn={() => navigation.replace('Home')}>
      <TransientMessage message={notice} visible={noticeShown} onDismiss={() => setNoticeShown(false)} />
    </LoginScreen>
  );
}

/** The application frame; the first screen follows the restored session. */
export function DCRiderApp() {
  return (
    <SafeAreaProvider initialMetrics={windowMetrics}>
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
            <Stack.Screen name="Login" component={LoginRoute} />
            <Stack.Screen name="Home" component={HomeShell} />
            {/* Evaluated when first opened: a restored start has no use for it. */}
            <Stack.Screen
              name="OrderDetail"
              // eslint-disable-next-line @typescript-eslint/no-require-imports
              getComponent={() => (require('./screens/order_detail_screen') as typeof OrderDetail).OrderDetailScreen}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
