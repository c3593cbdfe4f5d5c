const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Paper's own files are reached through one module, which says why
const PAPER_INTERNALS = {
  group: ['react-native-paper/lib/*'],
  message: "Import Paper's component files through src/ui/paper.ts.",
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'e2e/artifacts/*',
      'server/data/*',
      // a cycle on purpose, for the test that keeps the cycle rule on
      'test/lint_fixtures/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      // screens start their first request from an effect; its state changes come after the await
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // the stack and the home screen require each screen and tab where they first draw it, and
    // printing its code at the first tap
    files: ['src/app/app.tsx', 'src/screens/home.tsx', 'src/receipt/use_print.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [PAPER_INTERNALS] }],
    },
  },
  {
    // the seam over native modules: the app reaches them, never the other way round
    files: ['src/platform/**/*.ts', 'src/platform/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            PAPER_INTERNALS,
            {
              group: ['../*'],
              allowTypeImports: true,
              message: 'platform/ imports nothing of the app but its types.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/paper.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    // jest.mock factories and the Jest configuration load modules with require
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx', '*.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
