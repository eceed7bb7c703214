import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './eslint/layers.js';

const BASE_PATTERNS = [
  { group: ['@capacitor/*', '@aparajita/*'], message: 'Reach the phone through src/platform.' },
  { group: ['**/server/**'], message: 'The app never imports the stand-in server.' },
];

/** Only the platform adapters talk to Capacitor plugins, and the app never imports the stand-in. */
const boundaryRules = [
  { files: ['src/**/*.{ts,tsx}'], ignores: ['src/platform/**'], rules: { 'no-restricted-imports': ['error', { patterns: BASE_PATTERNS }] } },
  { files: ['src/platform/**/*.{ts,tsx}'], rules: { 'no-restricted-imports': ['error', { patterns: BASE_PATTERNS.slice(1) }] } },
  // The car-handover screens serve staff and drivers alike: they reach the server only through the backend they are given.
  {
    files: ['src/screens/handover/car/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...BASE_PATTERNS, { group: ['**/services/api', '**/services/api/index', '**/driver/driverApi'], message: 'Car-handover screens reach the server through their CxfBackend.' }] },
      ],
    },
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...boundaryRules,
  // Each layer of the app and of the stand-in imports only the layers below it, and test helpers
  // are imported by tests only (eslint/layers.js holds both orders).
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{ts,mjs}'],
    plugins: { layers },
    rules: { 'layers/order': 'error' },
  },
  {
    files: ['scripts/**/*.mjs', 'eslint/**/*.js', '*.js'],
    languageOptions: { globals: globals.node },
  },
);
