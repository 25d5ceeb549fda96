import { debugLog } from './debug_log';
import { registerKeyboardAccess } from './keyboard_access';
import { registerKeyValueStore } from './kv_store';
import { registerUrlLauncher } from './url_launcher';

const ADAPTERS: readonly (readonly [string, () => void])[] = [
  ['key-value store', registerKeyValueStore],
  ['URL launcher', registerUrlLauncher],
  ['keyboard access', registerKeyboardAccess],
];

/** Registers each platform adapter in turn; a failure is logged and start-up goes on. */
export function registerAdapters(): void {
  for (const [name, register] of ADAPTERS) {
    try {
      register();
    } catch (e) {
      // One line: platform errors tend to append pages of advice.
      const error = String(e).split('\n')[0].replace(/\.?$/, '.');
      debugLog(`Could not register the ${name} adapter: ${error} The app may not work as expected.`);
    }
  }
}
