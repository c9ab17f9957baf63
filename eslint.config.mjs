import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The layers of the app, each importing only the ones below it: routes (src/app) -> features ->
// widgets -> routing, api -> core. A feature reaches another only through its index.ts entry file.
const root = import.meta.dirname;
const src = (path) => join(root, 'src', path);
const features = readdirSync(src('features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const coreBelowApi = {
  target: './src/core',
  from: './src/api',
  message: 'core is the bottom layer: api builds on it, not the reverse.',
};
const architectureZones = [
  ...features.map((feature) => ({
    target: `./src/features/${feature}`,
    from: src(`features/!(${feature})/**`),
    except: [src('features/*/index.ts')],
    message: `Use the other feature's index.ts entry file.`,
  })),
  {
    target: ['./src/api', './src/core', './src/routing', './src/widgets', './src/testing'],
    from: ['./src/features', './src/app'],
    message: 'Shared code never depends on a feature or a route.',
  },
  {
    target: ['./src/api', './src/core', './src/routing'],
    from: ['./src/widgets'],
    message: 'Only screens and widgets draw: shared logic never imports a widget.',
  },
  {
    // State modules hold state and its transitions; what draws it imports them, never the reverse.
    target: [
      './src/features/*/providers/**',
      './src/features/*/data/**',
      './src/features/*/presentation/state/**',
      './src/features/**/*_state.ts',
    ],
    from: [src('widgets/**'), src('features/*/presentation/widgets/**'), src('features/**/*.tsx')],
    message: 'A state module never imports a widget.',
  },
];
const boundaries = (zones) => ['error', { basePath: root, zones }];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      'dist/',
      'server/data/',
      '.expo/',
      '.tmp/',
      'coverage/',
      'test-results/',
      'e2e/artifacts/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: join(root, 'tsconfig.json') })],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': boundaries([...architectureZones, coreBelowApi]),
    },
  },
  {
    // A test of core may feed it what the api layer decodes.
    files: ['src/core/**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': boundaries(architectureZones) },
  },
  {
    // Android's one bundle keeps every export of what a module imports through an index that Metro
    // cannot cut down: these imports go to the app's own module for the package, or to the part used.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/platform/**', 'src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'jotai/utils',
              message: "Use 'jotai/vanilla/utils' (this index adds the React utilities).",
            },
            { name: 'react-native-maps', message: 'Use src/core/platform/google_map_module.ts.' },
            { name: 'expo-location', message: 'Use src/core/platform/location_module.ts.' },
            { name: 'expo-image-picker', message: 'Use src/core/platform/image_picker_module.ts.' },
            {
              name: '@react-native-async-storage/async-storage',
              message: 'Use src/core/platform/preferences_module.ts.',
            },
            {
              name: 'expo-file-system',
              message: 'Platform folders come from src/core/platform/storage_folders.ts.',
            },
            {
              name: 'react-native-paper',
              importNames: ['List', 'FAB'],
              message: "Use the control's own module (react-native-paper/lib/module/components/...).",
            },
          ],
        },
      ],
    },
  },
  {
    // The backend client is the only code that touches the network.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/api/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the backend client in src/api.' },
        { name: 'XMLHttpRequest', message: 'Use the backend client in src/api.' },
      ],
    },
  },
  {
    // Rendering, events and act are asynchronous in the testing library: a call that is not awaited
    // lets the test assert on a screen that has not been drawn yet, or run past its end.
    files: ['src/**/*.test.{ts,tsx}', 'src/testing/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // An event handler returns nothing: React Native drops what it returns, and the testing library
    // would wait for a returned promise inside the press, so a handler starts its work with `void`.
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
    rules: {
      '@typescript-eslint/no-misused-promises': [
        'error',
        {
          checksConditionals: false,
          checksSpreads: false,
          checksVoidReturn: {
            arguments: false,
            attributes: true,
            inheritedMethods: false,
            properties: false,
            returns: false,
            variables: false,
          },
        },
      ],
    },
  },
  {
    // Playwright fixtures take `use` and an empty destructuring by design; they are not React hooks.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    // Scripts, benchmarks, configs and the reference backend run on Node.
    files: ['**/*.{js,mjs,cjs}', 'server/**/*.ts', 'e2e/**/*.ts', 'playwright.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.{js,cjs}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
