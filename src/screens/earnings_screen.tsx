import { useCallback, useState } from 'react';

import { Api } from '../api';
import { useTabDrawn } from '../components/tab_drawing';
import { dashboardPath, historyPath } from '../endpoints';
import type { Json } from '../json';
import { historyOf, statsOf } from '../records';
import type { HistoryEntry, Stats } from '../records';
import { useLoad } from '../hooks/use_load';
import type * as Drawing from './earnings_view';

/** The replies of one load: the history is asked for once the dashboard has answered. */
async function fetchReplies(): Promise<[Json, Json]> {
  const dash = await Api.I.get(dashboardPath());
  const past = await Api.I.get(historyPath());
  return [dash, past];
}

export function EarningsScreen() {
  const [stats, setStats] = useState<Stats>({});
  const [history, setHistory] = useState<HistoryEntry[]>([]);

  // Applied in order: a dashboard of the wrong kind ends the step (null reads as one without
  // figures); a history of the wrong kind keeps the rows while the new figures show.
  const apply = useCallback(([dash, past]: [Json, Json]) => {
    const figures = statsOf(dash ?? {});
    if (figures === null) return;
    setStats(figures);
    const entries = historyOf(past);
    if (entries !== null) setHistory(entries);
  }, []);
  const { loading, refreshing, refresh: _refresh } = useLoad(fetchReplies, apply);
  // Hidden and not drawn yet: the state and the load above go on; only the view waits.
  if (!useTabDrawn()) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { EarningsView } = require('./earnings_view') as typeof Drawing;
  return <EarningsView stats={stats} history={history} loading={loading} refreshing={refreshing} onRefresh={_refresh} />;
}
