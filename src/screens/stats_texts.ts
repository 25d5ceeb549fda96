import { money } from '../config';
import type { Stats } from '../records';

/** The dashboard's figures as the Orders and Earnings tabs show them: a missing or null one reads as 0. */
export function statsTexts(stats: Stats) {
  return {
    available: stats.available ?? '0',
    deliveredToday: stats.deliveredToday ?? '0',
    earningsToday: money(stats.earningsToday),
    earningsTotal: money(stats.earningsTotal),
  };
}
