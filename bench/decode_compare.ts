/**
 * Best-of-30 times of the app's decoder, of JSON.parse of the same text alone, and of both
 * platform steps. The three take turns within each round, so a busy spell of the machine falls
 * on all of them alike.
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
  };
  const best = { ours: Infinity, native: Infinity, floor: Infinity };
  const kinds = Object.keys(runs) as (keyof typeof runs)[];
  for (let round = 0; round < 35; round++) {
    for (const kind of kinds) {
      const start = performance.now();
      runs[kind]();
      // The first five rounds warm up.
      if (round >= 5) best[kind] = Math.min(best[kind], performance.now() - start);
    }
  }
  return { ...best, ratio: best.ours / best.native };
}
