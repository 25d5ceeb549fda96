import { useTabDrawn } from '../components/tab_drawing';
import type * as Drawing from './profile_view';

/** The Profile tab: nothing of it is drawn, or evaluated, until its tab is first drawn. */
export function ProfileScreen() {
  if (!useTabDrawn()) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ProfileView } = require('./profile_view') as typeof Drawing;
  return <ProfileView />;
}
