const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The web build splits at the frame's import(), and only where nothing imports the frame
// statically: the frame loader and the chunk's entry alone may name it.
const THE_FRAME = { group: ['**/app_frame', '**/app_frame.tsx'], message: 'Only the frame loader and the chunk\'s entry import the frame.' };
// What the signed-out first paint evaluates. Any import of the component library or of
// navigation from these modules would put it back into the first web bundle.
const FIRST_PAINT = [
  'index.ts',
  'src/main.tsx',
  'src/after_paint.ts',
  'src/first_screen.web.tsx',
  'src/start_up.ts',
  'src/start_steps.ts',
  'src/start_steps.web.ts',
  'src/api.ts',
  'src/service_request.ts',
  'src/endpoints.ts',
  'src/reply.ts',
  'src/charset.ts',
  'src/json.ts',
  'src/json_values.ts',
  'src/json_exact.ts',
  'src/json_exact.web.ts',
  'src/config.ts',
  'src/build_settings.ts',
  'src/theme_colors.ts',
  'src/hooks/use_mounted.ts',
  'src/platform/**',
  'src/components/body_text.tsx',
  'src/components/brand_button.tsx',
  'src/components/outlined_field.tsx',
  'src/screens/login_screen.tsx',
];
const FRAME_LOADER = ['src/frame_loader.ts', 'src/frame_loader.web.ts', 'src/app_frame_chunk.ts'];
const NOT_IN_FIRST_PAINT = [
  { group: ['react-native-paper', 'react-native-paper/*'], message: 'The signed-out first paint draws without the component library.' },
  { group: ['@react-navigation/*'], message: 'The signed-out first paint runs without navigation.' },
];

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
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [THE_FRAME] }] },
  },
  {
    files: FIRST_PAINT,
    rules: { 'no-restricted-imports': ['error', { patterns: [THE_FRAME, ...NOT_IN_FIRST_PAINT] }] },
  },
  {
    files: FRAME_LOADER,
    rules: { 'no-restricted-imports': ['error', { patterns: NOT_IN_FIRST_PAINT }] },
  },
]);
