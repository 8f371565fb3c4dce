/*
 * Sets the lint rules for the repository as a flat config list, where an entry applies to the
 * files its globs match. When two matching entries set the same rule, the later one's options
 * replace the earlier ones instead of merging with them. The order of the entries therefore
 * matters, and shared restrictions are kept in constants so that an overriding entry can repeat
 * them.
 */
import tseslint from 'typescript-eslint';

/**
 * The globals rule matches bare uses such as fetch(url), while window.fetch is a property access
 * and is caught by the separate list of window properties. A local variable or parameter with one
 * of these names is not reported.
 */
const browserOnlyInServices = [
  { name: 'fetch', message: 'Screens reach the backend through data/.' },
  { name: 'localStorage', message: 'Use services/storage_service.' },
  { name: 'indexedDB', message: 'Use services/storage_service.' },
  { name: 'Notification', message: 'Use platform/.' },
  { name: 'history', message: 'Use the toolkit navigator.' },
];

/**
 * Named in both import rules for screens: a screen that is not a test matches both entries, and
 * only the last one's patterns count there. Without it in the last entry, such screens could
 * import the web implementation.
 */
const webImplementation = {
  group: ['**/platform/web/*'],
  message: 'Screens use platform interfaces, not the web implementation.',
};

/**
 * An entry holding nothing but ignores excludes those paths from linting altogether, whereas
 * ignores beside files only narrows that one entry.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dev-dist/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '**/screenshots/**',
      '**/.scratch/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A promise nobody awaits or catches is how a rejection escapes unhandled.
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Interfaces stay free of any one host: the start-up code installs the implementations.
    files: ['app/src/platform/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['./web/*'], message: 'Install the web host in platform/web/install_web_hosts.ts instead.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/shared_views/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnlyInServices],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch' },
        { object: 'window', property: 'localStorage' },
        { object: 'window', property: 'history' },
        { object: 'window', property: 'indexedDB' },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [webImplementation],
        },
      ],
    },
  },
  {
    // Tests may set the backend up directly; the screens themselves never do.
    files: ['app/src/screens/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            webImplementation,
            {
              group: ['**/services/api_service', '**/services/api_service.*'],
              message: 'Screens read models from data/, the one place that asks the backend.',
            },
          ],
        },
      ],
    },
  },
);
