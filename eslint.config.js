import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const reactImports = [
  { name: 'react', message: 'The offline core stays free of React.' },
  { name: 'react-dom', message: 'The offline core stays free of React.' },
  { name: 'react-router', message: 'The offline core stays free of React.' },
  { name: 'zustand/react', message: 'The offline core exposes a vanilla store; screens bind it.' },
];

const serverSharesContracts = {
  regex: '^(\\.\\./)+src/(?!contracts/)',
  message: 'The mill server shares only src/contracts/ with the station and the office.',
};

const onlyFetchers =
  'The station talks to the mill server only through src/station/offline/mill-api.ts, the office only through src/office/office-api.ts.';

export default tseslint.config(
  { ignores: ['dist/', 'dev-dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'e2e/.dist/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/station/offline/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: reactImports,
          patterns: [
            // Of what lies outside it, the offline core reads the contracts alone (its tests, the test helpers too).
            { regex: '^\\.\\./(?!\\.\\./(contracts|\\.\\./test-support)/)', message: 'The offline core does not depend on screens or widgets.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/station/offline/mill-api.ts', 'src/office/office-api.ts', 'src/**/*.test.{ts,tsx}', 'src/test-setup.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: onlyFetchers }],
      'no-restricted-properties': [
        'error',
        { object: 'globalThis', property: 'fetch', message: onlyFetchers },
        { object: 'window', property: 'fetch', message: onlyFetchers },
        { object: 'self', property: 'fetch', message: onlyFetchers },
      ],
    },
  },
  {
    files: ['src/station/**/*.{ts,tsx}'],
    ignores: ['src/station/offline/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/office', '**/office/**'], message: 'The station never loads the office: it is a page of its own.' }] },
      ],
    },
  },
  {
    files: ['src/station/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportExpression[source.value=/(^|\\/)office(\\/|$)/]', message: 'The station never loads the office, not even lazily: it is a page of its own.' },
      ],
    },
  },
  {
    files: ['src/office/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // Its tests take the test helpers too.
              regex: '^\\.\\./(?!(contracts|widgets)/|\\.\\./test-support/)',
              message: "The office is not a station: it uses only src/contracts/ and the widgets' pure look.",
            },
            { group: ['virtual:pwa-register', 'virtual:pwa-register/*', 'workbox-window'], message: 'The office is a desk page: it registers no service worker.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/contracts/**/*.ts'],
    ignores: ['src/contracts/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./', message: 'The contracts import nothing of ours: every layer imports them.' },
            { regex: '^(?!\\.)', message: 'The contracts are plain shapes: no packages.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    // A test may drive the station's own upload against the server.
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            serverSharesContracts,
          ],
        },
      ],
    },
  },
  {
    // Later than the server's own block, so it holds all of payday's arrows.
    files: ['server/payday/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            serverSharesContracts,
            { regex: '^(fastify|@fastify/)', message: 'Payday knows no HTTP: a route reads the request and calls payday.' },
            {
              regex: '^\\.\\./(http|store)(/|$)',
              message: 'Payday knows no HTTP and no SQL: it reads what it needs through its source (server/payday/source.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/station/**', '**/station', '**/office/**', '**/office'], message: 'Widgets are pure look: they take props only.' },
          ],
        },
      ],
    },
  },
);
