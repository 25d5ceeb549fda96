import { startTransition, useCallback, useEffect, useState } from 'react';

import { useMounted } from './use_mounted';

export interface Load {
  /** Set while a load runs: the list shows a spinner in place of its rows. */
  loading: boolean;
  /** Set while a pull-to-refresh reload runs. */
  refreshing: boolean;
  /** Loads again; completes when the load has ended, never failing. */
  load: () => Promise<void>;
  /** The pull-to-refresh action: a load that keeps `refreshing` set until it ends. */
  refresh: () => void;
}

/**
 * A screen's load: `fetch` gets the replies, `apply` takes them in while the screen is still
 * shown. The first load starts when the screen is created.
 * Loads are neither serialised nor cancelled, so the last to finish decides what is shown; a
 * failure only clears `loading`, keeping what is shown and saying nothing. Both functions must
 * be stable.
 */
export function useLoad<T>(fetch: () => Promise<T>, apply: (replies: T) => void): Load {
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const run = useCallback(
    (replies: Promise<T>, draw: (update: () => void) => void = (update) => update()) =>
      replies.then(
        (taken) => {
          if (!mounted()) return;
          draw(() => {
            apply(taken);
            setLoading(false);
          });
        },
        () => {
          if (mounted()) setLoading(false);
        },
      ),
    [apply, mounted],
  );

  // `loading` starts true, so the first load needs no redraw before its requests. Its replies are
  // drawn as a transition, in slices that give way to the rider: on a slow phone the first
  // cards take long to draw, while the frame just shown is already being touched. Nothing waits
  // for the first load to end, so nothing sees it end before they show.
  useEffect(() => {
    void run(fetch(), startTransition);
  }, [run, fetch]);

  const load = useCallback(() => {
    setLoading(true);
    return run(fetch());
  }, [run, fetch]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void load().then(() => {
      if (mounted()) setRefreshing(false);
    });
  }, [load, mounted]);

  return { loading, refreshing, load, refresh };
}
