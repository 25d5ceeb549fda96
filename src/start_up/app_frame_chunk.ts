// The entry of the frame's chunk on the web (see frame_loader.web.ts). Required whole as the chunk
// arrives, the frame's modules would be evaluated in one long task in the middle of a restored
// start; here they come in groups, each group after those it needs, for a task each.
import type { ComponentType } from 'react';

import type * as AppFrame from '../app_frame';

/* eslint-disable @typescript-eslint/no-require-imports */
export const frameModuleGroups: readonly (() => unknown)[] = [
  () => require('../theme'),
  () => require('../components/refreshable_list'),
  () => require('../screens/order_card'),
  () => require('../screens/orders_screen'),
  () => require('../screens/home_shell'),
  () => require('../app_frame'),
];

/** The application frame, once its module groups have run. */
export function frameRoot(): ComponentType {
  return (require('../app_frame') as typeof AppFrame).DCRiderApp;
}
/* eslint-enable @typescript-eslint/no-require-imports */
