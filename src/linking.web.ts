import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/**
 * In the browser the address follows the stack, so Back closes a pushed screen instead of
 * leaving the app. The first screen is still chosen from the session, never from the address.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: { Login: 'login', Home: '', OrderDetail: 'order/:orderId' } },
  getInitialURL: () => null,
};
