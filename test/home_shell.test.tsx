import type * as ReactNative from 'react-native';

import { Api } from '../src/api';
import { act, homeSettled, pressDestination, renderApp, screen, testService } from './render';

// Stand-ins for the two other tabs that count how often they are drawn.
const mockRenders = { earnings: 0, profile: 0 };
// Jest moves this call above the imports and lets the factory use outside variables if their names
// begin with 'mock'; renaming mockRenders would break it.
jest.mock('../src/screens/earnings_screen', () => ({
  EarningsScreen: () => {
    const { Text } = jest.requireActual<typeof ReactNative>('react-native');
    mockRenders.earnings++;
    return <Text>Earnings tab</Text>;
  },
}));
jest.mock('../src/screens/profile_screen', () => ({
  ProfileScreen: () => {
    const { Text } = jest.requireActual<typeof ReactNative>('react-native');
    mockRenders.profile++;
    return <Text>Profile tab</Text>;
  },
}));

const server = testService();

/**
 * Accepts either way of marking selection.
 */
function selected(name: string): boolean {
  const destination = screen.getByRole('button', { name });
  return destination.props['aria-selected'] === true || destination.props.accessibilityState?.selected === true;
}

it('creates all three tabs at once, opens on Orders, and never redraws a tab when switching', async () => {
  server.on('*', { body: { orders: [] } });
  Api.I.token = 'tk';
  renderApp();
  await homeSettled(server);
  expect(selected('Orders')).toBe(true);
  expect(mockRenders).toEqual({ earnings: 1, profile: 1 });
  // Taken after the startup requests have settled, so later ones come from switching.
  const requests = server.requests.length;

  pressDestination('Profile');
  expect(selected('Profile')).toBe(true);
  pressDestination('Earnings');
  // The second press covers choosing the tab that is already open.
  pressDestination('Earnings');
  pressDestination('Orders');

  expect(selected('Orders')).toBe(true);
  expect(mockRenders).toEqual({ earnings: 1, profile: 1 });
  expect(server.requests).toHaveLength(requests);
  // Tabs that are not open are hidden, not removed, so the query must include hidden elements.
  expect(screen.getByText('Earnings tab', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByText('Profile tab', { includeHiddenElements: true })).toBeTruthy();
  // Let the list's deferred layout pass run inside act before the frame is unmounted.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
});
