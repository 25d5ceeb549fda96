import { runInTasks } from '../platform/tasks.web';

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
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/ScrollView'),
];
// Drawn by the sign-in screen alone.
const SIGN_IN_MODULES: readonly (() => unknown)[] = [() => require('react-native-web/dist/exports/TextInput')];
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Web: each step of start-up runs in a task of its own, after FIRST_MODULES. Evaluated in the
 * script's own task, the whole bundle would be one long task; between the steps the browser
 * handles what has arrived, the replies of the session's storage reads among them. A stored
 * session (`signInFirst` false) leaves out the modules only the sign-in screen draws with.
 */
export function runStartSteps(steps: readonly (() => void)[], signInFirst = true): void {
  // What a step throws surfaces as the page's unhandled rejection.
  void runInTasks([...FIRST_MODULES, ...(signInFirst ? SIGN_IN_MODULES : []), ...steps]);
}
