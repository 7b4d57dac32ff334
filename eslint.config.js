// One lint setup for the whole repository.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'app/android/**',
      'app/ios/**',
      '.orvane/**',
      'artifacts/**',
      '**/*.java',
      '**/build/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: {
        console: 'readonly', process: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly',
        setInterval: 'readonly', clearInterval: 'readonly', URL: 'readonly', TextEncoder: 'readonly',
        TextDecoder: 'readonly', Buffer: 'readonly', require: 'readonly', module: 'writable',
        __dirname: 'readonly', globalThis: 'readonly', fetch: 'readonly', crypto: 'readonly',
        window: 'readonly', document: 'readonly', localStorage: 'readonly', atob: 'readonly', btoa: 'readonly',
        jest: 'readonly', describe: 'readonly', it: 'readonly', test: 'readonly', expect: 'readonly',
        beforeEach: 'readonly', afterEach: 'readonly', beforeAll: 'readonly', afterAll: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // A promise that nobody awaits or handles loses its failure; one handed to a place that
    // expects a plain function (an event handler, a callback) does the same. Both need the types.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        projectService: {
          // Core's tests and test support are checked by its tsconfig.test.json, which the
          // service does not look for by name.
          allowDefaultProject: ['packages/core/src/*.test.ts', 'packages/core/src/*/*.test.ts', 'packages/core/testing/*.ts'],
          defaultProject: 'packages/core/tsconfig.test.json',
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 64,
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    extends: [tseslint.configs.recommendedTypeCheckedOnly],
    rules: {
      // node:test runs every test it is given; the promises of test() and describe() are its own.
      '@typescript-eslint/no-floating-promises': ['error', {
        allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] }],
      }],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Tests and their fakes keep `async` without an await of their own: `act(async () => ...)`
    // is how React settles the promises a step starts, and a fake's `async` turns its throws
    // into rejections, as the platform's promises give them. The rule has no option for either
    // (about 140 such functions when it was turned on).
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.e2e.ts', 'e2e/helpers/**', '**/testing/**', 'app/test/**', 'app/jest.setup.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // The linter reads the web variants with the native project's types; their assertions are
    // for the web variant's, which `npm run typecheck` checks.
    files: ['app/**/*.web.ts', 'app/**/*.web.tsx', 'app/**/*.web.test.ts'],
    rules: { '@typescript-eslint/no-unnecessary-type-assertion': 'off' },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    // The plugin's recommended rules, every one an error (its own set leaves a few as warnings).
    rules: Object.fromEntries(Object.keys(reactHooks.configs['recommended-latest'].rules).map((rule) => [rule, 'error'])),
  },
  {
    // The engine runs in Node, in the browser and in React Native alike: no platform imports.
    files: ['packages/core/src/**/*.ts'],
    ignores: ['packages/core/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['node:*'], message: 'packages/core stays platform-free.' },
          { group: ['react', 'react-*', 'react-native', 'react-native-*', 'expo', 'expo-*', '@react-native*/*', '@expo/*'], message: 'packages/core stays platform-free.' },
        ],
        paths: ['fs', 'path', 'crypto', 'tls', 'net', 'http', 'https', 'dns', 'os', 'child_process', 'buffer', 'url', 'util', 'stream'],
      }],
    },
  },
);
