// The app's start, on phones and on the web: this folder is all of it (docs/web-start-up.md).
//
//   phase                 where                     phones               web
//   1 session read        restore_session.ts        started first        started first
//   2 first modules       start_steps(.web).ts      at once, in order    React's renderer and
//                                                                        react-native-web, a task each
//   3 first screen        index.ts (the steps)      at once              field, sign-in, the rest:
//                                                                        a task each; a stored
//                                                                        session skips sign-in's
//   4 root and start-up   main.tsx                  root registered      the same; signed out: the
//                                                                        root address
//   5 first drawing       first_screen(.web).tsx    the frame            sign-in alone, or the frame
//                                                                        once its chunk has run
//   6 the frame's code    frame_loader(.web).ts,    in the bundle        a chunk: prefetched after
//                         app_frame_chunk.ts                             the paint, run at the tap,
//                                                                        in groups, a task each
//   7 after the paint     main.tsx                  (nothing)            prefetch, service worker
//                                                                        (exported builds), when idle
import { Api } from '../api';
import type * as Main from './main';
import { runStartSteps } from './start_steps';
import { restoreSession } from './restore_session';

// The session is read from storage while the modules of the screens are still being evaluated:
// ./main is required only once the reads are under way. On the web the first screen and the
// start-up that draws it are evaluated in tasks of their own (start_steps.web.ts).
const restoring = restoreSession();
const signInFirst = !Api.I.riderStoredNow();
/* eslint-disable @typescript-eslint/no-require-imports */
// The sign-in screen's modules, the text field first, each a step; a stored session skips
// them, and they are required where the sign-in screen is first drawn.
const signInSteps = [() => require('../components/outlined_field'), () => require('../screens/login_screen')];
/* eslint-enable @typescript-eslint/no-require-imports */
runStartSteps([
  ...(signInFirst ? signInSteps : []),
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('./first_screen'),
  () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { main } = require('./main') as typeof Main;
    main(restoring);
  },
], signInFirst);
