import { render, screen, waitFor } from '@testing-library/react-native';

import { DCRiderApp } from '../src/main';

export * from '@testing-library/react-native';

/** The whole app frame, first screen chosen from `Api.I.token` as at start-up. */
export function renderApp() {
  return render(<DCRiderApp />);
}

/** Waits until the Orders tab's first load has ended, so no reply lands after the test. */
export async function homeSettled(): Promise<void> {
  await screen.findAllByText('Earnings');
  await waitFor(() => expect(screen.queryByTestId('orders-list-loading')).toBeNull());
}
