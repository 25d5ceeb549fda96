import { useCallback, useEffect, useState } from 'react';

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

/** A screen's first load begun before the screen exists (see `earlyLoad`). */
export interface EarlyLoad<T> {
  /** Sends the requests now. */
  start(): void;
  /** The load under way, at most once: a second screen, or one created after `drop`, loads afresh. */
  take(): Promise<T> | undefined;
  /** Forgets a load that no screen has taken, so that nothing later shows its stale replies. */
  drop(): void;
}

/**
 * A first load that can start ahead of its screen, so that the requests overlap the loading and
 * first drawing of the screen's code rather than follow them.
 */
export function earlyLoad<T>(fetch: () => Promise<T>): EarlyLoad<T> {
  let pending: Promise<T> | undefined;
  return {
    start() {
      pending = fetch();
      // Its failure is the screen's to handle, once taken.
      pending.catch(() => {});
    },
    take() {
      const taken = pending;
      pending = undefined;
      return taken;
    },
    drop() {
      pending = undefined;
    },
  };
}

/**
 * A screen's load: `fetch` gets the replies, `apply` takes them in while the screen is still
 * shown. The first load starts when the screen is created, or is the `early` one under way.
 * Loads are neither serialised nor cancelled, so the last to finish decides what is shown; a
 * failure only clears `loading`, keeping what is shown and saying nothing. Both functions must
 * be stable.
 */
export function useLoad<T>(fetch: () => Promise<T>, apply: (replies: T) => void, early?: EarlyLoad<T>): Load {
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const run = useCallback(
    (replies: Promise<T>) =>
      replies.then(
        (taken) => {
          if (!mounted()) return;
          apply(taken);
          setLoading(false);
        },
        () => {
          if (mounted()) setLoading(false);
        },
      ),
    [apply, mounted],
  );

  // `loading` starts true, so the first load needs no redraw before its requests.
  useEffect(() => {
    void run(early?.take() ?? fetch());
  }, [run, fetch, early]);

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
