import { useCallback, useEffect, useState } from 'react';

import { Api } from '../api';
import { at, isObject } from '../json';
import type { Json, JsonObject } from '../json';
import { useMounted } from '../use_mounted';

/** The "orders" list of a list reply, or null when the reply is not of that kind. */
function ordersOf(reply: Json): Json[] | null {
  const orders = at(reply, 'orders');
  return Array.isArray(orders) ? orders : null;
}

/** The replies of one load, each request sent once the previous reply has arrived. */
async function fetchReplies(): Promise<[Json, Json, Json]> {
  const dash = await Api.I.get('/delivery/dashboard');
  const available = await Api.I.get('/delivery/available');
  const active = await Api.I.get('/delivery/active');
  return [dash, available, active];
}

export interface Orders {
  dashboard: JsonObject | null;
  availableOrders: Json[];
  activeOrders: Json[];
  /** Set while a load runs: the list shows a spinner. */
  loading: boolean;
  /** Set while a pull-to-refresh reload runs. */
  refreshing: boolean;
  /** Loads again; completes when the load has ended, never failing. */
  load: () => Promise<void>;
  /** The pull-to-refresh action: a load that keeps `refreshing` set until it ends. */
  refresh: () => void;
}

/**
 * What the Orders tab shows and its loads: the dashboard, then the available list, then the
 * active list. The first load starts when the tab is created.
 */
export function useOrders(): Orders {
  const mounted = useMounted();
  const [dashboard, setDashboard] = useState<JsonObject | null>(null);
  const [availableOrders, setAvailableOrders] = useState<Json[]>([]);
  const [activeOrders, setActiveOrders] = useState<Json[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  // Loads are neither serialised nor cancelled: each applies its own replies when its last one
  // arrives, so the load that ends last decides what is shown. A failure keeps the earlier data.
  const _fetch = useCallback(
    () =>
      fetchReplies().then(
        ([dash, available, active]) => {
          if (!mounted()) return;
          // Taken in order; the first reply of the wrong kind ends the step, keeping what came before.
          if (isObject(dash)) {
            setDashboard(dash);
            const availableList = ordersOf(available);
            if (availableList !== null) {
              setAvailableOrders(availableList);
              const activeList = ordersOf(active);
              if (activeList !== null) setActiveOrders(activeList);
            }
          }
          setLoading(false);
        },
        () => {
          // A failed load keeps what is shown and says nothing.
          if (mounted()) setLoading(false);
        },
      ),
    [mounted],
  );

  // `loading` starts true, so the first load needs no redraw before its requests.
  useEffect(() => {
    void _fetch();
  }, [_fetch]);

  const load = useCallback(() => {
    setLoading(true);
    return _fetch();
  }, [_fetch]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void load().then(() => {
      if (mounted()) setRefreshing(false);
    });
  }, [load, mounted]);

  return { dashboard, availableOrders, activeOrders, loading, refreshing, load, refresh };
}
