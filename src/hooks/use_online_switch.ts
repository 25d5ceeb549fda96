import { useCallback, useReducer } from 'react';

import { Api } from '../api';
import { onlinePath } from '../endpoints';
import { onlineOf } from '../records';
import { useMounted } from './use_mounted';

/**
 * The rider's online state as of this screen's last redraw, and the switch action: the service
 * flips the state and answers with it, which is stored in memory and redraws the screen. A
 * failed request changes nothing and says nothing; a reply that comes after the screen has gone
 * (the rider logged out meanwhile) is dropped.
 */
export function useOnlineSwitch(): { online: boolean; toggle: () => Promise<void> } {
  const mounted = useMounted();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const toggle = useCallback(async () => {
    let reply;
    try {
      reply = await Api.I.post(onlinePath());
    } catch {
      return;
    }
    if (!mounted()) return;
    Api.I.setOnline(onlineOf(reply));
    redraw();
  }, [mounted]);
  return { online: Api.I.online, toggle };
}
