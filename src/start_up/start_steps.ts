/**
 * Phones: the steps of start-up run at once, one after another, because the root component
 * must be registered while the bundle first runs.
 */
export function runStartSteps(steps: readonly (() => void)[]): void {
  for (const step of steps) step();
}
