import { after, before, beforeEach } from 'node:test';

import { startStack } from '../scripts/lib/stack';
import type { Stack } from '../scripts/lib/stack';
import { clearFaults } from './service';

export interface FileStackOptions {
  /** No fault rule left armed from one test to the next. */
  faults?: boolean;
  /** What the file sets up once the stack runs (a file's own `before` would not wait for it). */
  onStart?: (stack: Stack) => Promise<void>;
}

/** The stack of one test file: started before its first test and closed after its last. */
export function fileStack({ faults = false, onStart }: FileStackOptions = {}): Stack {
  let started: Stack | undefined;
  before(async () => {
    started = await startStack();
    await onStart?.(delegate);
  });
  after(() => started?.close());
  if (faults) beforeEach(clearFaults);
  const stack = (): Stack => {
    if (!started) throw new Error('the stack starts in before()');
    return started;
  };
  const delegate: Stack = {
    get service() {
      return stack().service;
    },
    get dbDir() {
      return stack().dbDir;
    },
    get browser() {
      return stack().browser;
    },
    openApp: (...args) => stack().openApp(...args),
    openAppIn: (...args) => stack().openAppIn(...args),
    stopService: () => stack().stopService(),
    restartService: () => stack().restartService(),
    close: () => stack().close(),
  };
  return delegate;
}
