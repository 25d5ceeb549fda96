import type { ReactNode } from 'react';

/** One tab's content in the home frame; `shown` is false while another tab is selected. */
export interface TabSceneProps {
  shown: boolean;
  children: ReactNode;
}
