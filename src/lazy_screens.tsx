// Phones keep one bundle: the screens behind sign-in are there from the start.
export { HomeShell, OrderDetailScreen } from './signed_in_screens';

export function loadSignedInScreens(): Promise<void> {
  return Promise.resolve();
}
