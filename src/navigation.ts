import type { NavigationProp, NavigationState, ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  /** `notice`: a short message shown once on arrival (a sign-out that could not finish). */
  Login: { notice?: string } | undefined;
  Home: undefined;
  /** `orderId`: the order's integer id in decimal digits (exact for ids beyond 2^53). */
  OrderDetail: { orderId: string };
};

export type LoginProps = NativeStackScreenProps<RootStackParamList, 'Login'>;
export type OrderDetailProps = NativeStackScreenProps<RootStackParamList, 'OrderDetail'>;
export type RootNavigation = NavigationProp<RootStackParamList>;

/**
 * Calls `onLeave` when `name` routes leave the stack, once for each state that removes any, by
 * whatever closed them (back arrow, system or browser back, a reset) and whatever opened them (a
 * push, the address on a reload, browser Forward). Returns the unsubscribe.
 */
export function whenRoutesLeave(navigation: NavigationProp<ParamListBase>, name: keyof RootStackParamList, onLeave: () => void): () => void {
  const keys = (state: NavigationState | undefined) => state?.routes.filter((route) => route.name === name).map((route) => route.key) ?? [];
  let open = keys(navigation.getState());
  return navigation.addListener('state', (e) => {
    const now = keys(e.data.state as NavigationState);
    if (open.some((key) => !now.includes(key))) onLeave();
    open = now;
  });
}
