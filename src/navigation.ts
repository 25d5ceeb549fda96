import { StackActions } from '@react-navigation/native';
import type { NavigationProp, NavigationState, ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** Set by `pushAndWait` on the route it pushes, to know that route again once it is gone. */
export interface WaitParams {
  requestId?: string;
}

export type RootStackParamList = {
  /** `notice`: a short message shown once on arrival (a sign-out that could not finish). */
  Login: { notice?: string } | undefined;
  Home: undefined;
  /** `orderId`: the order's integer id in decimal digits (exact for ids beyond 2^53). */
  OrderDetail: { orderId: string } & WaitParams;
};

export type LoginProps = NativeStackScreenProps<RootStackParamList, 'Login'>;
export type OrderDetailProps = NativeStackScreenProps<RootStackParamList, 'OrderDetail'>;
export type RootNavigation = NavigationProp<RootStackParamList>;

type WaitableRoute = { [Name in keyof RootStackParamList]: RootStackParamList[Name] extends WaitParams ? Name : never }[keyof RootStackParamList];

let lastRequest = 0;

function holds(state: NavigationState | undefined, requestId: string): boolean {
  return state?.routes.some((route) => (route.params as WaitParams | undefined)?.requestId === requestId) ?? false;
}

/**
 * Pushes a screen over the caller's and resolves once that very route has left the stack, by
 * whatever closed it (back arrow, system or browser back, a reset). Each call waits for its
 * own route, so two quick pushes each resolve once, when their own screen closes.
 */
export function pushAndWait<Name extends WaitableRoute>(
  navigation: NavigationProp<ParamListBase>,
  name: Name,
  params: Omit<RootStackParamList[Name], keyof WaitParams>,
): Promise<void> {
  const requestId = String(++lastRequest);
  return new Promise((resolve) => {
    // A state event queued before the push may still arrive without the route in it, so the
    // route counts as gone only after it has been seen.
    let seen = false;
    const unsubscribe = navigation.addListener('state', (e) => {
      if (holds(e.data.state as NavigationState, requestId)) seen = true;
      else if (seen) {
        unsubscribe();
        resolve();
      }
    });
    navigation.dispatch(StackActions.push(name, { ...params, requestId }));
  });
}

function unwaitedRoutes(state: NavigationState | undefined, name: WaitableRoute): Set<string> {
  const routes = state?.routes.filter((route) => route.name === name && (route.params as WaitParams | undefined)?.requestId === undefined);
  return new Set(routes?.map((route) => route.key));
}

/**
 * Calls `onLeave` when a `name` route leaves the stack without a `pushAndWait` waiting for it:
 * one the address opened (a reload on it, a link, browser Forward). Returns the unsubscribe.
 */
export function whenUnwaitedRoutesLeave(navigation: NavigationProp<ParamListBase>, name: WaitableRoute, onLeave: () => void): () => void {
  let open = unwaitedRoutes(navigation.getState(), name);
  return navigation.addListener('state', (e) => {
    const now = unwaitedRoutes(e.data.state as NavigationState, name);
    const left = [...open].some((key) => !now.has(key));
    open = now;
    if (left) onLeave();
  });
}
