// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

/** The root files that wire the layers together. */
const rootFiles = ['./src/main.tsx', './src/start_up.tsx', './src/platform_dependencies.ts'];

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
      'artifacts/*',
      'bench-results/*',
      // expo's config lints every `*.web.*` file, which would take in this JSON one too.
      'tsconfig.web.json',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // Imports in one order everywhere: Node's own modules, the packages, then the app's own from
  // the farthest folder to the nearest, with a blank line between the three; each group by
  // path, and in one import the values before the types. `npx eslint --fix` puts them so.
  {
    files: ['**/*.js', '**/*.ts', '**/*.tsx'],
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          pathGroups: [{ pattern: './**', group: 'parent', position: 'after' }],
          distinctGroup: false,
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
          named: { import: true, types: 'types-last' },
        },
      ],
    },
  },
  // Rules that need the types: each TypeScript file is linted with the program of the first
  // tsconfig that holds it (the app's own code, then everything that runs in Node).
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // The code that runs the app, the dev backend, the bench and the scripts states what it knows
  // instead of asserting it with `!`. In a test a `!` on a lookup is the test's own assertion:
  // a missing value fails the test where it is used.
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/__tests__/**', 'src/test_support/**', 'dev-backend/test_support/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'error',
    },
  },
  {
    files: ['eslint.config.js', 'babel.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  // The app's layers: pages → modules → platform → lib, each using only those to its right
  // (and theme and config). The root files (main, start_up, platform_dependencies) wire them
  // together and nothing imports them back. Tests and their helpers may reach anything.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/__tests__/**', 'src/test_support/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/lib',
              from: ['./src/platform', './src/modules', './src/pages', ...rootFiles],
              message: 'lib holds pure helpers: it uses nothing of the platform or the app.',
            },
            {
              target: './src/platform',
              from: ['./src/modules', './src/pages', ...rootFiles],
              message: 'A platform port uses only lib (and theme/config).',
            },
            {
              target: './src/modules',
              from: ['./src/pages', ...rootFiles],
              message: 'Services and shared components use only platform and lib.',
            },
            {
              target: './src/pages',
              from: rootFiles,
              message: 'Screens get what the root wires through the services.',
            },
            {
              target: './src',
              from: ['./src/test_support', './dev-backend'],
              message: 'App code never uses the test helpers or the dev backend.',
            },
          ],
        },
      ],
    },
  },
  // Components follow a state object through `useObservable` (modules/hooks/use_observable.ts).
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/modules/hooks/use_observable.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react',
              importNames: ['useSyncExternalStore'],
              message: 'Subscribe to a state object with useObservable() instead.',
            },
          ],
        },
      ],
    },
  },
  // Every visible text goes through AppText (modules/components/app_text.tsx): the app's
  // typeface and the guest's text size. Screens and tests in Jest may render raw Text.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/__tests__/**', 'src/test_support/**', 'src/modules/components/app_text.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ImportDeclaration[source.value='react-native'] ImportSpecifier[imported.name='Text']",
          message:
            "Show text with AppText (modules/components/app_text.tsx), not React Native's Text.",
        },
        {
          selector:
            "JSXOpeningElement > JSXMemberExpression[object.name='Animated'][property.name='Text']",
          message:
            "Show text with AppText (modules/components/app_text.tsx), not React Native's Text.",
        },
      ],
    },
  },
  {
    files: ['src/lib/**/*.ts', 'src/lib/**/*.tsx'],
    ignores: ['src/lib/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(react|react-native|expo|@expo|@react-native|@react-navigation)(\\/|-|$)',
              message: 'lib is plain TypeScript: no React and no platform module.',
            },
          ],
        },
      ],
    },
  },
]);
