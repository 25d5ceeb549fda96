import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import type { LinkingOptions } from '@react-navigation/native';

import { Api } from './api';
import type { RootStackParamList, WaitParams } from './navigation';

type State = NonNullable<ReturnType<typeof getStateFromPath<RootStackParamList>>>;

// pushAndWait's mark on a route is this page's own business, not part of the address.
const WAIT_PARAM: keyof WaitParams = 'requestId';

function withoutWaitParam(path: string): string {
  const mark = path.indexOf('?');
  if (mark < 0) return path;
  const start = path.slice(0, mark);
  const params = new URLSearchParams(path.slice(mark + 1));
  params.delete(WAIT_PARAM);
  const rest = params.toString();
  return rest === '' ? start : `${start}?${rest}`;
}

/**
 * In the browser the address follows the stack, so Back closes a pushed screen instead of
 * leaving the app. Which side of sign-in is shown is the session's choice, never the address's.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: { Login: 'login', Home: '', OrderDetail: 'order/:orderId' } },
  getStateFromPath(path, options) {
    if (Api.I.token === null) return { routes: [{ name: 'Login' }] };
    const routes = (getStateFromPath<RootStackParamList>(withoutWaitParam(path), options)?.routes ?? []).filter((r) => r.name !== 'Login');
    return { routes: routes[0]?.name === 'Home' ? routes : [{ name: 'Home' }, ...routes] } as State;
  },
  // The sign-in screen's notice is for that one arrival; it stays out of the address.
  getPathFromState(state, options) {
    const path = withoutWaitParam(getPathFromState(state, options));
    return path.startsWith('/login?') ? '/login' : path;
  },
};
