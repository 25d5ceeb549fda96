import { Api } from './src/api';
import { loadFrame } from './src/frame_loader';
import type * as Main from './src/main';
import { restoreSession } from './src/start_up';

// The session is read from storage while the modules of the screens are still being evaluated:
// src/main is required only once the reads are under way. Where a stored session shows at once
// (the web), the frame behind sign-in is fetched alongside too.
const restoring = restoreSession();
if (Api.I.riderStoredNow()) void loadFrame().catch(() => {});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { main } = require('./src/main') as typeof Main;
main(restoring);
