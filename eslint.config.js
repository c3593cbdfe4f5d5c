const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Paper's own files are reached through one module, which says why
const PAPER_INTERNALS = {
  group: ['react-native-paper/lib/*'],
  message: "Import Paper's component files through src/ui/paper.ts.",
};

// The layers of src/, top to bottom: a module imports only from the layers below its own, so
// each layer can be read and tested without those that use it.
const LAYERS = [
  'app',
  'screens',
  'print',
  'receipt',
  'navigation',
  'ui',
  'outbox',
  'data',
  'core',
  'platform',
];

// platform/, the seam over native modules, imports nothing of the app but its types: the app
// reaches native modules, never the other way round
const below = (index) => LAYERS.slice(index + 1);
const layerRules = LAYERS.slice(1).map((layer, at) => ({
  files: [`src/${layer}/**/*.ts`, `src/${layer}/**/*.tsx`],
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          PAPER_INTERNALS,
          layer === 'platform'
            ? {
                group: ['../*'],
                allowTypeImports: true,
                message: 'platform/ imports nothing of the app but its types.',
              }
            : {
                group: LAYERS.slice(0, at + 2).map((above) => `../${above}/*`),
                message: `${layer}/ imports only from the layers below it (${below(at + 1).join(', ')}).`,
              },
        ],
      },
    ],
  },
}));

// Every text a user reads goes through t(), so a Bangla screen never shows an English word; a
// text that is the same in both languages says so with a disable comment.
const LETTERS = '/[A-Za-z\\u0980-\\u09FF]/';
const RAW_TEXT = {
  files: ['src/**/*.tsx'],
  ignores: ['**/*.test.tsx'],
  rules: {
    'no-restricted-syntax': [
      'error',
      ...[
        `JSXText[value=${LETTERS}]`,
        `JSXExpressionContainer > Literal[value=${LETTERS}]`,
        `JSXExpressionContainer > TemplateLiteral > TemplateElement[value.raw=${LETTERS}]`,
        `JSXAttribute[name.name=/^(accessibilityLabel|aria-label|placeholder|title|label)$/] > Literal[value=${LETTERS}]`,
      ].map((selector) => ({ selector, message: 'Pass texts a user reads through t().' })),
    ],
  },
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
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [PAPER_INTERNALS] }],
    },
  },
  ...layerRules,
  RAW_TEXT,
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
