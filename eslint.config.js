import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import tseslint from 'typescript-eslint';

// The layers, each rule saying what a folder may not reach. Tests are exempt: they put layers together.
const TESTS = ['**/*.test.ts', '**/__mocks__/**', 'app/src/test/**'];
const layer = (files, forbidden, message) => ({
  files,
  ignores: TESTS,
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [{ regex: `^(\\.\\./)+(${forbidden.join('|')})(/|\\.|$)`, message }] },
    ],
  },
});
// a read of the database: db.get / db.all on a handle named db (the tx convention) or deps.db
const DB_READ =
  "CallExpression[callee.property.name=/^(get|all)$/]:matches([callee.object.name='db'], [callee.object.property.name='db'])";
const CAST_READ = "A read's rows are typed at the read, db.get<Row>(…) (db/tables.ts), never cast after it.";
const UNTYPED_READ = 'Name the row type at the read: db.get<Row>(…) with a row type of db/tables.ts.';
const BROWSER_GLOBALS = ['window', 'document', 'localStorage', 'fetch', 'navigator'].map((name) => ({
  name,
  message: 'The browser is reached through app/src/platform only.',
}));

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'app/components.d.ts',
      'console/components.d.ts',
      '**/test-results/**',
      '**/playwright-report/**',
      'e2e/.artifacts/**',
      'data/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // layout is Prettier's (checked by `npm run lint`); eslint keeps to what the code means
  prettier,
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // cycles through type-only imports count too: they tie the modules' designs together all the same
    plugins: { 'import-x': importX },
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          noWarnOnMultipleProjects: true,
          project: ['app/tsconfig.json', 'console/tsconfig.json', 'service/tsconfig.json', 'e2e/tsconfig.json'],
        }),
      ],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  layer(
    ['app/src/platform/**'],
    ['utils', 'api', 'components', 'composables', 'pages'],
    'The platform layer stands below the app: the app hands it what it needs (see main.ts).',
  ),
  layer(['service/src/domain/**'], ['routes', 'http'], 'The rules know nothing of HTTP: routes call the domain.'),
  layer(['service/src/db/**'], ['domain'], 'The data layer knows nothing of the rules that use it.'),
  {
    files: ['app/src/**'],
    ignores: ['app/src/platform/**', ...TESTS],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS] },
  },
  // the console: pages, components and composables reach the service through console/src/api, and api/ reaches
  // the service's source only through protocol.ts
  {
    ...layer(
      ['console/src/**'],
      ['service'],
      "The console reaches the service's records through console/src/api/protocol.ts only.",
    ),
    ignores: [...TESTS, 'console/src/api/protocol.ts'],
  },
  {
    ...layer(
      ['console/src/api/**'],
      ['pages', 'components', 'composables', 'layout', 'router', 'session', 'roles', 'menu', 'service'],
      "console/src/api stands below the pages, and reaches the service's source only through protocol.ts.",
    ),
    ignores: [...TESTS, 'console/src/api/protocol.ts'],
  },
  {
    // the protocol's schemas would bring zod into the bundle: its types only
    files: ['console/src/api/protocol.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: 'service/src/routes/',
              allowTypeImports: true,
              message: 'Only the types of the console protocol enter the console.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['console/src/**'],
    ignores: ['console/src/api/**', ...TESTS],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['fetch', 'XMLHttpRequest', 'EventSource', 'WebSocket'].map((name) => ({
          name,
          message: 'The console reaches the service through console/src/api only.',
        })),
      ],
    },
  },
  {
    files: ['service/src/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[`TSAsExpression > AwaitExpression > ${DB_READ}`, `TSAsExpression > ${DB_READ}`].flatMap((cast) => [
          { selector: cast, message: CAST_READ },
          { selector: cast.replace('TSAsExpression', 'TSTypeAssertion'), message: CAST_READ },
        ]),
        { selector: `${DB_READ}:not([typeArguments])`, message: UNTYPED_READ },
      ],
    },
  },
  {
    // the service's tests read raw database rows and envelopes; the client types every answer (api/*.types)
    files: ['service/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
);
