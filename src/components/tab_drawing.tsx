import { createContext, startTransition, useContext, useEffect, useState } from 'react';

import { whenIdle } from '../platform/after_paint';
import type { TabSceneProps } from './tab_scene_type';

// A tab of the home frame is created with the frame (its state and loads start at once), but a
// hidden one draws its view only when the page is idle with no reply awaited, or at once when it
// is chosen: the frame's first drawing and the shown tab's loads do not wait for views nobody
// sees yet.
const TabDrawn = createContext(true);

/** False while this screen's tab is hidden and not drawn yet; the screen then draws nothing. */
export function useTabDrawn(): boolean {
  return useContext(TabDrawn);
}

/** Tells the tab's screen whether to draw: once shown, or once idle, and from then on. */
export function TabDrawing({ shown, awaitingReply, children }: TabSceneProps) {
  const [drawn, setDrawn] = useState(shown);
  if (shown && !drawn) setDrawn(true);
  useEffect(() => {
    if (drawn) return undefined;
    // Not while a reply is awaited: drawing the hidden tab would hold up what the reply brings
    // to the shown one. A transition, so that it gives way to anything the rider does.
    let cancel = () => {};
    const drawWhenQuiet = () => {
      if (awaitingReply()) cancel = whenIdle(drawWhenQuiet);
      else startTransition(() => setDrawn(true));
    };
    cancel = whenIdle(drawWhenQuiet);
    return () => cancel();
  }, [drawn, awaitingReply]);
  return <TabDrawn.Provider value={drawn}>{children}</TabDrawn.Provider>;
}
