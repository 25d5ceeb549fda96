// Phones keep one bundle: the application frame is there from the start. It is required when
// first asked for, so that importing this module evaluates none of the screens.
import type { ComponentType } from 'react';

import type * as AppFrame from '../app_frame';

/** The application frame if it is loaded. */
export function frameAtHand(): ComponentType | undefined {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../app_frame') as typeof AppFrame).DCRiderApp;
}

/** Nothing to fetch: the frame is in the bundle. */
export function prefetchFrame(): void {}

/** Loads the application frame once; a failed load is tried again by the next call. */
export function loadFrame(): Promise<ComponentType> {
  return Promise.resolve(frameAtHand() as ComponentType);
}
