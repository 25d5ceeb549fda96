/**
 * Runs each step in a task of its own, in order, none in the caller's task; settles once the last
 * has run, or with the first step that throws (the rest then do not run).
 */
export function runInTasks(steps: readonly (() => unknown)[]): Promise<void> {
  if (steps.length === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    // A message, unlike a timer, is never held back by the browser's minimum delay.
    const channel = new MessageChannel();
    let next = 0;
    channel.port1.onmessage = () => {
      try {
        steps[next++]();
      } catch (err) {
        channel.port1.close();
        reject(err);
        return;
      }
      if (next < steps.length) channel.port2.postMessage(null);
      else {
        channel.port1.close();
        resolve();
      }
    };
    channel.port2.postMessage(null);
  });
}
