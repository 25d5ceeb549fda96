// jest-expo swaps in Expo's fetch (backed by a stubbed native module) and a UTF-8-only
// TextDecoder; tests talk to real local servers, so put Node's own back.
import { TextDecoder } from 'node:util';

const g = globalThis as unknown as { originalfetch?: typeof fetch; fetch: typeof fetch; TextDecoder: unknown };
if (g.originalfetch) g.fetch = g.originalfetch;
g.TextDecoder = TextDecoder;

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => jest.requireActual('./secure_items').memorySecureStore);
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The page is never idle by itself here: a tab that is not shown draws when it is chosen, or
// when a test runs the idle callbacks (runIdleCallbacks in render.tsx), inside act.
const idleCallbacks = new Map<number, IdleRequestCallback>();
let lastIdleId = 0;
const idle = globalThis as unknown as {
  requestIdleCallback: (callback: IdleRequestCallback) => number;
  cancelIdleCallback: (id: number) => void;
  idleCallbacks: Map<number, IdleRequestCallback>;
};
idle.idleCallbacks = idleCallbacks;
idle.requestIdleCallback = (callback) => {
  idleCallbacks.set(++lastIdleId, callback);
  return lastIdleId;
};
idle.cancelIdleCallback = (id) => void idleCallbacks.delete(id);
