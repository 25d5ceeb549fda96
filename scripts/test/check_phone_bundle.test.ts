/*
 * Tests readerProblems, which compares the sources in the phone bundles with the listed readers of
 * a left-out name, in both directions: a source that is not listed, and a listed reader found
 * nowhere.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { ReviewedNames } from '../check_overrides';
import { readerProblems } from '../check_phone_bundle';
import type { BundleSource } from '../check_phone_bundle';

const SOCKETS: ReviewedNames = {
  name: 'sockets left out',
  names: ['WebSocket'],
  readers: ['lib-a/setUp.js', 'lib-a/ios_only.js'],
  replacement: './src/sockets_left_out',
};

/**
 * Only setUp.js counts as a reader here. The replacement may mention WebSocket itself, and
 * NativeWebSocketModule merely contains the word inside a longer identifier.
 */
const ANDROID: BundleSource[] = [
  { path: '/node_modules/lib-a/setUp.js', content: "polyfill('WebSocket', () => require('./WebSocket'));" },
  { path: '/src/sockets_left_out.ts', content: '// In place of WebSocket' },
  { path: '/node_modules/lib-b/native.js', content: 'NativeWebSocketModule.connect(); // not the global' },
];
/**
 * ios_only.js is in this bundle alone, so a reader need not appear on both platforms.
 */
const IOS: BundleSource[] = [...ANDROID, { path: '/node_modules/lib-a/ios_only.js', content: 'new WebSocket(url)' }];

/**
 * The second override has neither names nor readers and must add no problem.
 */
const problemsOf = (android: BundleSource[], ios = IOS) => readerProblems([SOCKETS, { name: 'no names', replacement: './src/x' }], new Map([['android', android], ['ios', ios]]));

describe('readerProblems', () => {
  it('passes when every source naming a left-out part is a listed reader, in some bundle', () => {
    assert.deepEqual(problemsOf(ANDROID), []);
  });

  it('names a new source that names a left-out part, and the bundle it is in', () => {
    const added = { path: '/node_modules/@scope/lib-c/lib/client.js', content: 'const socket = new WebSocket(url);' };
    // IOS was built from the unchanged ANDROID list, so the message names the android bundle
    // alone.
    assert.deepEqual(problemsOf([...ANDROID, added]), [
      '"sockets left out": @scope/lib-c/lib/client.js in the android bundle names WebSocket; read it against the override\'s reason, then list it among its readers',
    ]);
  });

  it('names a listed reader that no bundle has any more', () => {
    // Passing ANDROID for both platforms takes ios_only.js out of every bundle, while setUp.js
    // stays and is not reported.
    assert.deepEqual(problemsOf(ANDROID, ANDROID), ['"sockets left out": lib-a/ios_only.js no longer names WebSocket in any phone bundle; drop it from the readers']);
  });
});
