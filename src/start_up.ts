import { Api } from './api';
import { registerAdapters } from './platform/adapters';

/**
 * Start-up up to the first frame: adapters, then the session. A session that cannot be
 * restored whole is dropped, so the rider lands on the sign-in screen rather than a hang.
 */
export async function restoreSession(): Promise<void> {
  registerAdapters();
  try {
    await Api.I.load();
  } catch {
    await Api.I.logoutLocal().catch(() => {});
  }
}
