import { render } from '@testing-library/react-native';

import { DCRiderApp } from '../src/main';

export * from '@testing-library/react-native';

/** The whole app frame, first screen chosen from `Api.I.token` as at start-up. */
export function renderApp() {
  return render(<DCRiderApp />);
}
