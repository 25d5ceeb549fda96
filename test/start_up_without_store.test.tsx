import { render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Api } from '../src/api';
import { DCRiderApp } from '../src/app_frame';
import { restoreSession } from '../src/start_up/restore_session';
import { openUrl } from '../src/platform/url_launcher';
import { secureItems } from './secure_items';

// As on a phone whose build lacks the native part: the module throws as soon as it is loaded.
jest.mock('@react-native-async-storage/async-storage', () => {
  throw new Error('[@RNC/AsyncStorage]: NativeModule: AsyncStorage is null.\n\nTo fix this issue try these steps:');
});

it('a key-value store without its native module is logged in one line and start-up goes on', async () => {
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  secureItems.set('token', 'tk');

  await restoreSession();

  expect(debug.mock.calls).toEqual([
    [
      'Could not register the key-value store adapter: Error: [@RNC/AsyncStorage]: NativeModule: AsyncStorage is null.' +
        ' The app may not work as expected.',
    ],
  ]);
  // The next adapter was still registered.
  await openUrl('tel:+911234567890');
  expect(openURL).toHaveBeenCalledWith('tel:+911234567890');
  // Without its store the session cannot be restored whole, so the rider is signed out.
  expect(Api.I.token).toBeNull();
  render(<DCRiderApp />);
  expect(await screen.findByRole('button', { name: 'Sign In' })).toBeTruthy();
  debug.mockRestore();
});
