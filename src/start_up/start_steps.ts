/**
 * Phones: the steps of start-up run at once, one after another, because the root component
 * must be registered while the bundle first runs. `_signInFirst` is the web's: phones cannot
 * tell at once that a session is stored, and leave nothing out.
 */
export function runStartSteps(steps: readonly (() => void)[], _signInFirst = true): void {
  for (const step of steps) step();
}
