const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The web build splits at the frame's import(), and only where nothing imports the frame
// statically: the frame loader and the chunk's entry alone may name it.
const THE_FRAME = { group: ['**/app_frame', '**/app_frame.tsx'], message: 'Only the frame loader and the chunk\'s entry import the frame.' };
// Layers: a component draws what it is handed and does not ask the service; a screen asks it
// through Api.I (src/api.ts), never through the HTTP exchange underneath.
const THE_API = { group: ['**/api', '**/api.ts'], message: 'Components are handed what they show; the screen or its hook asks Api.I.' };
const THE_HTTP_EXCHANGE = { group: ['**/platform/http_*'], message: 'Screens ask the service through Api.I.' };
const FRAME_LOADER = ['src/start_up/frame_loader.ts', 'src/start_up/frame_loader.web.ts', 'src/start_up/app_frame_chunk.ts'];
// What the signed-out first paint may hold is checked on the built bundle: npm run check:first-paint.

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', 'dist-native/*', 'data/*', 'node_modules/*', '.expo/*', 'test-results/*', '.tmp/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // Each block names the rule's whole options: for a file, the last block that matches wins.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [THE_FRAME] }] },
  },
  {
    files: ['src/components/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [THE_FRAME, THE_API] }] },
  },
  {
    files: ['src/screens/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [THE_FRAME, THE_HTTP_EXCHANGE] }] },
  },
  {
    files: FRAME_LOADER,
    rules: { 'no-restricted-imports': 'off' },
  },
]);
