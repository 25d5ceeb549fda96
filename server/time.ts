const DAY_MS = 24 * 60 * 60 * 1000;
// Asia/Kolkata is UTC+05:30 all year (no daylight saving), so a fixed offset is exact.
const KOLKATA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** Start (inclusive) and end (exclusive) of the Kolkata calendar day holding `now`. */
export function kolkataDay(now: number): { start: number; end: number } {
  const start = Math.floor((now + KOLKATA_OFFSET_MS) / DAY_MS) * DAY_MS - KOLKATA_OFFSET_MS;
  return { start, end: start + DAY_MS };
}
