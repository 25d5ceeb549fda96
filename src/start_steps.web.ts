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

// Modules evaluated ahead of the caller's steps, one task each: React's renderer (the largest
// module of the first bundle), then react-native-web's style sheets and the components the first
// screen draws with. Required through the package's index, they would all be evaluated in the
// first step that names one of them, as one task of about 30 ms.
/* eslint-disable @typescript-eslint/no-require-imports */
const FIRST_MODULES: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/ScrollView'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Web: each step of start-up runs in a task of its own, after FIRST_MODULES. Evaluated in the
 * script's own task, the whole bundle would be one long task; between the steps the browser
 * handles what has arrived, the replies of the session's storage reads among them.
 */
export function runStartSteps(steps: readonly (() => void)[]): void {
  // What a step throws surfaces as the page's unhandled rejection.
  void runInTasks([...FIRST_MODULES, ...steps]);
}
