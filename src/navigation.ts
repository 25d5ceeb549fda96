import { StackActions } from '@react-navigation/native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  /** `notice`: a short message shown once on arrival (a sign-out that could not finish). */
  Login: { notice?: string } | undefined;
  Home: undefined;
  /** `orderId`: the order's integer id in decimal digits (exact for ids beyond 2^53). */
  OrderDetail: { orderId: string };
};

export type LoginProps = NativeStackScreenProps<RootStackParamList, 'Login'>;
export type HomeProps = NativeStackScreenProps<RootStackParamList, 'Home'>;
export type OrderDetailProps = NativeStackScreenProps<RootStackParamList, 'OrderDetail'>;
export type RootNavigation = NavigationProp<RootStackParamList>;

/**
 * Pushes a screen over the caller's and resolves when the caller is focused again, that is when
 * the pushed screen has been closed by any means (back arrow, system or browser back).
 */
export function pushAndWait<Name extends keyof RootStackParamList>(
  navigation: NavigationProp<ParamListBase>,
  name: Name,
  params: RootStackParamList[Name],
): Promise<void> {
  return new Promise((resolve) => {
    navigation.dispatch(StackActions.push(name, params));
    const unsubscribe = navigation.addListener('focus', () => {
      unsubscribe();
      resolve();
    });
  });
}
