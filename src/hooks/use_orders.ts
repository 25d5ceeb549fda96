import { useCallback, useState } from 'react';

import { Api } from '../api';
import { activePath, availablePath, dashboardPath } from '../endpoints';
import { isObject } from '../json';
import type { Json, JsonObject } from '../json';
import { ordersOf } from '../records';
import { useLoad } from './use_load';
import type { Load } from './use_load';

/** The replies of one load, each request sent once the previous reply has arrived. */
async function fetchReplies(): Promise<[Json, Json, Json]> {
  const dash = await Api.I.get(dashboardPath());
  const available = await Api.I.get(availablePath());
  const active = await Api.I.get(activePath());
  return [dash, available, active];
}

export interface Orders extends Load {
  dashboard: JsonObject | null;
  availableOrders: Json[];
  activeOrders: Json[];
}

/**
 * What the Orders tab shows and its loads: the dashboard, then the available list, then the
 * active list. The first load starts when the tab is created.
 */
export function useOrders(): Orders {
  const [dashboard, setDashboard] = useState<JsonObject | null>(null);
  const [availableOrders, setAvailableOrders] = useState<Json[]>([]);
  const [activeOrders, setActiveOrders] = useState<Json[]>([]);

  // Taken in order; the first reply of the wrong kind ends the step, keeping what came before.
  const apply = useCallback(([dash, available, active]: [Json, Json, Json]) => {
    if (!isObject(dash)) return;
    setDashboard(dash);
    const availableList = ordersOf(available);
    if (availableList === null) return;
    setAvailableOrders(availableList);
    const activeList = ordersOf(active);
    if (activeList !== null) setActiveOrders(activeList);
  }, []);

  return { dashboard, availableOrders, activeOrders, ...useLoad(fetchReplies, apply) };
}
