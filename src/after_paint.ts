/** Runs `work` once the next frame has painted, so that it comes after what the rider just did shows. */
export function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}
