import { useCallback, useState } from 'react';

import { Api } from '../api';
import { activePath, availablePath, dashboardPath } from '../endpoints';
import type { Json } from '../json';
import { ordersOf, statsOf } from '../records';
import type { Order, Stats } from '../records';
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
  /** The dashboard's figures; none before the first load. */
  stats: Stats;
  availableOrders: Order[];
  activeOrders: Order[];
}

/**
 * What the Orders tab shows and its loads: the dashboard, then the available list, then the
 * active list. The first load starts when the tab is created.
 */
export function useOrders(): Orders {
  const [stats, setStats] = useState<Stats>({});
  const [availableOrders, setAvailableOrders] = useState<Order[]>([]);
  const [activeOrders, setActiveOrders] = useState<Order[]>([]);

  // Taken in order; the first reply of the wrong kind ends the step, keeping what came before.
  const apply = useCallback(([dash, available, active]: [Json, Json, Json]) => {
    const figures = statsOf(dash);
    if (figures === null) return;
    setStats(figures);
    const availableList = ordersOf(available);
    if (availableList === null) return;
    setAvailableOrders(availableList);
    const activeList = ordersOf(active);
    if (activeList !== null) setActiveOrders(activeList);
  }, []);

  return { stats, availableOrders, activeOrders, ...useLoad(fetchReplies, apply) };
}
