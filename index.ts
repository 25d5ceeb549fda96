import { restoreSession } from './src/start_up';
import type * as Main from './src/main';

// The session is read from storage while the modules of the screens are still being evaluated:
// src/main is required only once the reads are under way.
const restoring = restoreSession();
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { main } = require('./src/main') as typeof Main;
main(restoring);
