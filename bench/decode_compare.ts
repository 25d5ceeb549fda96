import { hasExponent, hasWholeFraction, misreadNumbers } from '../src/json';
import { median } from './median';

/**
 * Best-of-30 times of the app's decoder, of JSON.parse of the same text alone, and of both
 * platform steps; and what each of the decoder's checks costs: the median, over the rounds, of
 * the platform steps followed by that check alone less the platform steps of the same round.
 * All take turns within each round, so a busy spell of the machine falls on all of them alike.
 */
export function compare(text: string, decode: (reply: unknown) => unknown) {
  const body = new TextEncoder().encode(text);
  const reply = { status: 200, header: () => 'application/json; charset=utf-8', body };
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  const runs = {
    ours: () => decode(reply),
    native: () => JSON.parse(text),
    // The least any strict decoder must do: the platform's UTF-8 decoding, then JSON.parse.
    floor: () => JSON.parse(utf8.decode(body)),
    walk: () => misreadNumbers([JSON.parse(utf8.decode(body))]),
    exponent: () => {
      const decoded = utf8.decode(body);
      JSON.parse(decoded);
      return hasExponent(decoded);
    },
    fraction: () => {
      const decoded = utf8.decode(body);
      JSON.parse(decoded);
      return hasWholeFraction(decoded);
    },
  };
  const kinds = Object.keys(runs) as (keyof typeof runs)[];
  const times = Object.fromEntries(kinds.map((kind) => [kind, [] as number[]])) as Record<keyof typeof runs, number[]>;
  for (let round = 0; round < 35; round++) {
    for (const kind of kinds) {
      const start = performance.now();
      runs[kind]();
      // The first five rounds warm up.
      if (round >= 5) times[kind].push(performance.now() - start);
    }
  }
  const [ours, native, floor] = [times.ours, times.native, times.floor].map((t) => Math.min(...t));
  const cost = (check: number[]) => median(check.map((t, round) => t - times.floor[round]));
  const checks = { walk: cost(times.walk), exponent: cost(times.exponent), fraction: cost(times.fraction) };
  return { ours, native, floor, checks, ratio: ours / native };
}
