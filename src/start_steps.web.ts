/**
 * Web: each step of start-up runs in a task of its own, React's renderer (the largest module of
 * the first bundle) in one before them. Evaluated in the script's own task, the whole bundle
 * would be one long task; between the steps the browser handles what has arrived, the replies
 * of the session's storage reads among them.
 */
export function runStartSteps(steps: readonly (() => void)[]): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const all = [() => require('react-dom/client') as unknown, ...steps];
  // A message, unlike a timer, is never held back by the browser's minimum delay.
  const channel = new MessageChannel();
  let next = 0;
  channel.port1.onmessage = () => {
    all[next++]();
    if (next < all.length) channel.port2.postMessage(null);
    else channel.port1.close();
  };
  channel.port2.postMessage(null);
}
