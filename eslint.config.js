// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The layers of the app, bottom up: shared leaves and platform; engine; ledger,
// export, service, analysis and sync; the workspace; screens; the root. A layer
// imports only from the layers below it.
const layer = (...names) =>
  names.flatMap((name) => [
    `@/${name}`,
    `@/${name}/*`,
    `../${name}`,
    `../${name}/*`,
    `../../${name}`,
    `../../${name}/*`,
  ]);

const SERVER = ['**/server/*', '@/../server/*'];
const APP = ['engine', 'ledger', 'export', 'service', 'analysis', 'sync', 'shell', 'screens'];

// Each source file falls in exactly one zone: the last config that sets a rule wins.
const zone = (files, names, message) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...(names.length ? [{ group: layer(...names), message }] : []),
          { group: SERVER, message: 'the app imports nothing of the server' },
        ],
      },
    ],
  },
});

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', 'node_modules/*', 'data/*', 'coverage/*'],
  },
  zone(['src/**/*.ts', 'src/**/*.tsx'], [], ''),
  zone(
    ['src/shared/**'],
    [...APP, 'platform'],
    'shared modules are leaves: they import nothing of the app',
  ),
  zone(['src/platform/**'], APP, 'platform adapters import no app layer'),
  zone(
    ['src/engine/**'],
    [...APP.filter((n) => n !== 'engine'), 'platform'],
    'the engine imports no other app layer',
  ),
  zone(
    ['src/ledger/**', 'src/export/**', 'src/service/**', 'src/analysis/**', 'src/sync/**'],
    ['shell', 'screens'],
    'ledger, export, service, analysis and sync import no shell or screens',
  ),
  zone(['src/shell/workspace/**'], ['screens'], 'the workspace imports no screens'),
  // The service shares only src/shared with the app: the contract, the market
  // table and the texts. Its tests may drive the app's own client.
  {
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./){2,}src/(?!shared(/|$))|^@/(?!shared(/|$))',
              message: 'the service imports nothing of the app but src/shared',
            },
          ],
        },
      ],
    },
  },
  // A promise nobody awaits loses its failure: every one is awaited, returned,
  // or marked with `void` where dropping it is meant.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/src/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    // eslint-disable-next-line no-undef -- this config file runs as a CommonJS module in Node
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
]);
