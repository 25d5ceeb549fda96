import { Api } from '../api';
import { exactParserLoading } from '../json_exact';
import { registerAdapters } from '../platform/adapters';

/**
 * Start-up up to the first frame: adapters, then the session. A session that cannot be
 * restored whole is dropped, so the rider lands on the sign-in screen rather than a hang.
 */
export async function restoreSession(): Promise<void> {
  registerAdapters();
  // Where the exact JSON parser is a chunk of its own (older browsers), it comes before anything
  // stored is read; without it only values that need the exact path fail to decode. Elsewhere
  // nothing is awaited, so the session's reads start before the screens' code is evaluated.
  const parserLoading = exactParserLoading();
  if (parserLoading !== undefined) await parserLoading.catch(() => {});
  try {
    await Api.I.load();
  } catch {
    await Api.I.logoutLocal().catch(() => {});
  }
}
