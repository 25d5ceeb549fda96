/** Best-of-30 times of the app's decoder, of JSON.parse of the same text alone, and of both platform steps. */
export function compare(text: string, decode: (reply: unknown) => unknown) {
  const body = new TextEncoder().encode(text);
  const reply = { status: 200, header: () => 'application/json; charset=utf-8', body };
  const bestOf = (run: () => void) => {
    for (let i = 0; i < 5; i++) run();
    let best = Infinity;
    for (let r = 0; r < 30; r++) {
      const start = performance.now();
      run();
      best = Math.min(best, performance.now() - start);
    }
    return best;
  };
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  const ours = bestOf(() => decode(reply));
  const native = bestOf(() => JSON.parse(text));
  // The least any strict decoder must do: the platform's UTF-8 decoding, then JSON.parse.
  const floor = bestOf(() => JSON.parse(utf8.decode(body)));
  return { ours, native, floor, ratio: ours / native };
}
