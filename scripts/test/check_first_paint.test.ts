/*
 * Exercises forbiddenChains on small hand-made module graphs, so each expected chain can be traced
 * by eye. A graph maps a module id to its file and the ids it depends on; the search starts from
 * the ids in the second argument, here always module 0. Results are compared in order as lists of
 * file paths, from the entry to the forbidden module.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { NOT_IN_FIRST_PAINT, forbiddenChains } from '../check_first_paint';
import type { BundleModule } from '../check_first_paint';

const PAPER = 'node_modules/react-native-paper/lib/module/index.js';
const PAPER_BUTTON = 'node_modules/react-native-paper/lib/module/components/Button.js';
const STACK = 'node_modules/@react-navigation/native-stack/lib/module/index.js';

/** A bundle of [id, file, dependencies]; 9 stands for a module of another bundle (a chunk). */
const bundle = (...modules: [number, string, number[]][]) =>
  new Map<number, BundleModule>(modules.map(([id, file, dependencies]) => [id, { file, dependencies }]));

describe('forbiddenChains', () => {
  it('nothing forbidden, and a dependency in another bundle is not followed', () => {
    // Id 9 has no entry in the map, so the walk must tolerate a dependency it cannot look up.
    const modules = bundle([0, 'src/start_up/index.ts', [1, 9]], [1, 'src/screens/login_screen.tsx', []]);
    assert.deepEqual(forbiddenChains(modules, [0], NOT_IN_FIRST_PAINT), []);
  });

  it('names the shortest chain to the first forbidden module, not the modules behind it', () => {
    const modules = bundle(
      [0, 'src/start_up/index.ts', [1, 2]],
      [1, 'src/screens/login_screen.tsx', [3]],
      [2, 'src/start_up/main.tsx', [1]],
      [3, PAPER, [4]],
      [4, PAPER_BUTTON, []],
    );
    // Module 3 is reachable as 0, 1, 3 and as 0, 2, 1, 3; the three-file path wins. Module 4 is
    // forbidden too, but lies behind module 3 and gets no chain.
    assert.deepEqual(forbiddenChains(modules, [0], NOT_IN_FIRST_PAINT), [['src/start_up/index.ts', 'src/screens/login_screen.tsx', PAPER]]);
  });

  it('each way in is named, and a forbidden module nothing reaches is named alone', () => {
    // Nothing depends on module 5, so its chain is just its own path, after the reached ones.
    const modules = bundle([0, 'src/start_up/index.ts', [1, 2]], [1, PAPER, []], [2, 'src/components/spinner.tsx', [3]], [3, STACK, []], [5, PAPER_BUTTON, []]);
    assert.deepEqual(forbiddenChains(modules, [0], NOT_IN_FIRST_PAINT), [
      ['src/start_up/index.ts', PAPER],
      ['src/start_up/index.ts', 'src/components/spinner.tsx', STACK],
      [PAPER_BUTTON],
    ]);
  });
});
