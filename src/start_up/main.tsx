import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { startTransition, useEffect, useState } from 'react';

import { afterPaint, whenIdle } from '../platform/after_paint';
import { Api } from '../api';
import { FirstScreen } from './first_screen';
import { loadFrame, prefetchFrame } from './frame_loader';
import { showRootAddress } from '../platform/page_address';
import { registerServiceWorker } from '../platform/service_worker';

/**
 * After the session (`restoring`, see restoreSession): a signed-out visit starts at the root
 * address (the web), and for a signed-in rider the frame's code is made ready, so that the
 * first frame drawn is the home frame itself. Nothing is sent to the service: the tabs' first
 * loads start when the frame creates them.
 */
async function startUp(restoring: Promise<void>): Promise<void> {
  await restoring;
  if (Api.I.token === null) showRootAddress();
  else await loadFrame().catch(() => {});
}

interface StartUpRun {
  ready: Promise<void>;
  /** Whether `ready` has settled. */
  isDone(): boolean;
}

function runStartUp(restoring: Promise<void>): StartUpRun {
  let done = false;
  const ready = startUp(restoring).finally(() => void (done = true));
  return { ready, isDone: () => done };
}

/**
 * Draws nothing (the launch screen stays up) until start-up is done. Start-up is often done by
 * the time the root first renders (a signed-out visit on the web): then the first screen is drawn
 * in that first render, not in a second one.
 */
function Launcher({ run: { ready, isDone } }: { run: StartUpRun }) {
  const [started, setStarted] = useState(isDone);
  useEffect(() => {
    // Drawn when start-up ends after the root's first render (a restored session waiting for
    // its frame), the home frame is a long drawing on a slow phone: a transition does it in
    // slices, with the page still answering its own controls between them.
    if (!started) void ready.then(() => startTransition(() => setStarted(true)));
  }, [ready, started]);
  useEffect(() => {
    if (!started) return;
    void SplashScreen.hideAsync().catch(() => {});
    // Once the first screen has painted and the page is idle: the code a sign-in will need
    // (fetched, not yet run), and the offline copy of the app. Any sooner, they would hold back
    // that paint, or the first loads of a restored session.
    afterPaint(() =>
      whenIdle(() => {
        prefetchFrame();
        registerServiceWorker();
      }),
    );
  }, [started]);
  return started ? <FirstScreen /> : null;
}

/**
 * Entry point, once `restoring` is under way. The root is registered at once because phones
 * require it at launch.
 */
export function main(restoring: Promise<void>): void {
  void SplashScreen.preventAutoHideAsync().catch(() => {});
  const run = runStartUp(restoring);
  registerRootComponent(() => <Launcher run={run} />);
}
