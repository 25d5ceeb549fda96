import { createContext, startTransition, useContext, useEffect, useState } from 'react';

import type { TabSceneProps } from './tab_scene_type';

// A tab of the home frame is created with the frame (its state and loads start at once), but a
// hidden one draws its view only when the page is next idle, or at once when it is chosen: the
// frame's first drawing and the shown tab's loads do not wait for views nobody sees yet.
const TabDrawn = createContext(true);

/** False while this screen's tab is hidden and not drawn yet; the screen then draws nothing. */
export function useTabDrawn(): boolean {
  return useContext(TabDrawn);
}

// Where the platform has no idle callback (Safari), a short wait after the frame instead.
const IDLE_WAIT_MS = 300;
// A page that never goes idle still draws its hidden tabs this soon.
const IDLE_TIMEOUT_MS = 2000;

function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, IDLE_WAIT_MS);
  return () => clearTimeout(id);
}

/** Tells the tab's screen whether to draw: once shown, or once idle, and from then on. */
export function TabDrawing({ shown, children }: TabSceneProps) {
  const [drawn, setDrawn] = useState(shown);
  if (shown && !drawn) setDrawn(true);
  useEffect(() => {
    if (drawn) return undefined;
    // A transition, so that drawing the hidden tab gives way to anything the rider sees.
    return whenIdle(() => startTransition(() => setDrawn(true)));
  }, [drawn]);
  return <TabDrawn.Provider value={drawn || shown}>{children}</TabDrawn.Provider>;
}
