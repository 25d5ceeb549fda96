import type { ReactNode } from 'react';

/** One tab's content in the home frame; `shown` is false while another tab is selected. */
export interface TabSceneProps {
  shown: boolean;
  /** Whether a reply of the service is awaited: a hidden tab is not drawn meanwhile. */
  awaitingReply: () => boolean;
  children: ReactNode;
}
