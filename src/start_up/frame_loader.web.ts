// In the browser the application frame is a chunk of its own, so the sign-in screen paints
// without evaluating navigation, the component library or the screens behind sign-in.
import type { ComponentType } from 'react';

import { runInTasks } from '../platform/tasks.web';

let frame: ComponentType | undefined;
let loading: Promise<ComponentType> | undefined;

export function frameAtHand(): ComponentType | undefined {
  return frame;
}

/**
 * Fetches the frame's chunk and defines its modules without running them: running them takes
 * the main thread for a long while, which the rider would feel while typing.
 */
export function prefetchFrame(): void {
  __prefetchImport('./app_frame_chunk');
}

export function loadFrame(): Promise<ComponentType> {
  loading ??= import('./app_frame_chunk')
    .then(async ({ frameModuleGroups, frameRoot }) => {
      await runInTasks(frameModuleGroups);
      return (frame = frameRoot());
    })
    .catch((err: unknown) => {
      loading = undefined;
      throw err;
    });
  return loading;
}
