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
import { windowMetrics } from './platform/window_metrics';
import { HomeShell } from './screens/home_shell';
import { LoginScreen } from './screens/login_screen';
import { OrderDetailScreen } from './screens/order_detail_screen';
import { navigationTheme, theme } from './theme';

const APP_TITLE = 'DewCart Rider';
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The sign-in screen on the stack: it replaces itself with the home frame, and shows its notice once. */
function LoginRoute({ navigation, route }: LoginProps) {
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
            <Stack.Screen name="OrderDetail" component={OrderDetailScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
