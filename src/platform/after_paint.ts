/** Runs `work` once the next frame has painted, so that it comes after what the rider just did shows. */
export function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

// Where the platform has no idle callback (Safari), a short wait instead.
const IDLE_WAIT_MS = 300;
// A page that never goes idle still runs the work this soon.
const IDLE_TIMEOUT_MS = 2000;

/** Runs `work` when the page is next idle; returns a way to call it off. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, IDLE_WAIT_MS);
  return () => clearTimeout(id);
}
