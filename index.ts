import { Api } from './src/api';
import { loadFrame } from './src/frame_loader';
import type * as Main from './src/main';
import { runStartSteps } from './src/start_steps';
import { restoreSession } from './src/start_up';

// The session is read from storage while the modules of the screens are still being evaluated:
// src/main is required only once the reads are under way. Where a stored session shows at once
// (the web), the frame behind sign-in is fetched alongside too. On the web the first screen and
// the start-up that draws it are evaluated in tasks of their own (src/start_steps.web.ts).
const restoring = restoreSession();
if (Api.I.riderStoredNow()) void loadFrame().catch(() => {});
runStartSteps([
  // The first screen's modules a few at a time: the text field, the sign-in screen, the rest.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('./src/components/outlined_field'),
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('./src/screens/login_screen'),
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('./src/first_screen'),
  () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { main } = require('./src/main') as typeof Main;
    main(restoring);
  },
]);
