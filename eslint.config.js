import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** The app's folders, bottom first; folders on one row may import each other. */
const LAYERS = [['platform'], ['core', 'testing'], ['l10n'], ['services'], ['nav'], ['theme'], ['driver', 'track'], ['widgets'], ['screens']];

const BASE_PATTERNS = [
  { group: ['@capacitor/*', '@aparajita/*'], message: 'Reach the phone through src/platform.' },
  { group: ['**/server/**'], message: 'The app never imports the stand-in server.' },
];

const TESTS = ['src/**/*.test.{ts,tsx}', 'src/**/testing.ts'];

/**
 * One rule set per folder: a static or dynamic import that climbs out of the folder ("../") into
 * a folder of a higher row is an error. Tests may import anything they need.
 */
function layerRules() {
  const rules = [];
  LAYERS.forEach((row, i) => {
    const above = LAYERS.slice(i + 1).flat();
    const upward = above.length ? `^(\\.\\./)+(${above.join('|')})(/|$)` : null;
    const message = `src/${row.join(', src/')} may import only the folders below it (${LAYERS.slice(0, i).flat().join(', ') || 'none'}); take a callback or a screen name instead.`;
    rules.push({
      files: row.map((f) => `src/${f}/**/*.{ts,tsx}`),
      ignores: TESTS,
      rules: {
        'no-restricted-imports': ['error', { patterns: [...(row.includes('platform') ? BASE_PATTERNS.slice(1) : BASE_PATTERNS), ...(upward ? [{ regex: upward, message }] : [])] }],
        ...(upward ? { 'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=/${upward.replaceAll('/', '\\/')}/]`, message }] } : {}),
      },
    });
  });
  // The shell at the top (src/*.tsx) and the tests keep only the general rules.
  rules.unshift({ files: ['src/**/*.{ts,tsx}'], ignores: ['src/platform/**'], rules: { 'no-restricted-imports': ['error', { patterns: BASE_PATTERNS }] } });
  return rules;
}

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
  // Only the platform adapters talk to Capacitor plugins, the app never imports the stand-in, and
  // each folder of src imports only the folders below it (see layerRules).
  ...layerRules(),
  {
    files: ['scripts/**/*.mjs', '*.js'],
    languageOptions: { globals: globals.node },
  },
);
