import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import type { LinkingOptions } from '@react-navigation/native';

import { Api } from './api';
import type { RootStackParamList } from './navigation';

type State = NonNullable<ReturnType<typeof getStateFromPath<RootStackParamList>>>;

/**
 * In the browser the address follows the stack, so Back closes a pushed screen instead of
 * leaving the app. Which side of sign-in is shown is the session's choice, never the address's.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: { Login: 'login', Home: '', OrderDetail: 'order/:orderId' } },
  getStateFromPath(path, options) {
    if (Api.I.token === null) return { routes: [{ name: 'Login' }] };
    const routes = (getStateFromPath<RootStackParamList>(path, options)?.routes ?? []).filter((r) => r.name !== 'Login');
    return { routes: routes[0]?.name === 'Home' ? routes : [{ name: 'Home' }, ...routes] } as State;
  },
  // The sign-in screen's notice is for that one arrival; it stays out of the address.
  getPathFromState(state, options) {
    const path = getPathFromState(state, options);
    return path.startsWith('/login?') ? '/login' : path;
  },
};
