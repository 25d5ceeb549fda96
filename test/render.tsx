import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DCRiderApp } from '../src/main';
import type { TestServer } from './http_server';

export * from '@testing-library/react-native';

/** The whole app frame, first screen chosen from `Api.I.token` as at start-up. */
export function renderApp() {
  return render(<DCRiderApp />);
}

/** Waits until the Orders tab's first load has ended, so no reply lands after the test. */
export async function homeSettled(server: TestServer): Promise<void> {
  await waitFor(() => expect(server.requests.map((r) => r.path)).toContain('/api/v1/delivery/active'));
  await waitFor(() => expect(screen.queryByTestId('orders-list-loading')).toBeNull());
}

/**
 * Taps a destination of the home frame's bottom bar. The bar ignores touches until it has been
 * laid out, which the test renderer never does by itself.
 */
export function pressDestination(name: 'Orders' | 'Earnings' | 'Profile'): void {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
}
