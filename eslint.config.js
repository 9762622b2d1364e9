import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const features = [
  'translator',
  'phrases',
  'pictogram',
  'auth',
  'configuration',
  'answers',
  'face_to_face',
  'conversation',
  'dose_card',
];

/**
 * The app's layers, lowest first: each folder imports only from the layers below it and from
 * itself. Features meet only through platform/, shared/, settings/, the phrase book and the
 * contract with the server; only the composition roots (menu/ and the session at the top) reach
 * into a feature. Test helpers (testing/) are for tests.
 */
const layers = [
  { folder: 'platform', forbidden: ['shared', 'settings', 'menu', 'testing', ...features] },
  { folder: 'shared', forbidden: ['settings', 'menu', 'testing', ...features] },
  { folder: 'settings', forbidden: ['menu', 'testing', ...features] },
  ...features.map((feature) => ({
    folder: feature,
    forbidden: ['menu', 'testing', ...features.filter((other) => other !== feature)],
  })),
  { folder: 'menu', forbidden: ['testing'] },
  { folder: 'testing', forbidden: ['menu', ...features] },
];

/** `no-restricted-imports` for one folder: one rule object, as a later one would replace it. */
function layer({ folder, forbidden }, { tests }) {
  const restricted = tests ? forbidden.filter((name) => name !== 'testing') : forbidden;
  const testFiles = `app/src/${folder}/**/*.test.{ts,tsx}`;
  return {
    files: [tests ? testFiles : `app/src/${folder}/**/*.{ts,tsx}`],
    ...(tests ? {} : { ignores: [testFiles] }),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...restricted.map((name) => ({
              group: [`**/${name}/**`, `**/${name}`],
              caseSensitive: true,
              message: `${folder}/ does not import ${name}/: see the layers in eslint.config.js.`,
            })),
            {
              group: ['**/session', '**/start', '**/main'],
              caseSensitive: true,
              message: 'Only the start-up files import the session root and the start-up itself.',
            },
          ],
        },
      ],
    },
  };
}

const boundaries = layers.flatMap((entry) => [
  layer(entry, { tests: false }),
  layer(entry, { tests: true }),
]);

const serverFeatures = ['accounts', 'pictograms', 'saved_phrases', 'translation', 'consult'];

/**
 * The server's layers, as the app's: the shared pieces (lib/, db/, mail/, web/) import no feature
 * and lib/ nothing of the server; a feature meets another only through the composition root
 * (app.ts), which hands it what it needs (the translator of the pictograms, what account deletion
 * deletes). The operational pieces (ops/, metrics/) may read any feature.
 */
const serverLayers = [
  { folder: 'lib', forbidden: ['db', 'mail', 'web', 'ops', 'metrics', ...serverFeatures] },
  { folder: 'db', forbidden: ['mail', 'web', 'ops', 'metrics', ...serverFeatures] },
  { folder: 'mail', forbidden: ['db', 'web', 'ops', 'metrics', ...serverFeatures] },
  { folder: 'web', forbidden: ['db', 'mail', 'ops', 'metrics', ...serverFeatures] },
  ...serverFeatures.map((feature) => ({
    folder: feature,
    forbidden: ['ops', 'metrics', ...serverFeatures.filter((other) => other !== feature)],
  })),
  { folder: 'ops', forbidden: [] },
  { folder: 'metrics', forbidden: [] },
];

// The server does not import the app: what both need lives in contract/ (the shapes of the API,
// its error codes, its query encoding) or phrasebook/ (the phrases).
const notTheApp = {
  group: ['**/app/**'],
  message: 'The server does not import the app; what both need lives in contract/ or phrasebook/.',
};

/** `no-restricted-imports` for one folder of the server, with the rules for all of it. */
function serverLayer({ folder, forbidden }) {
  return {
    files: [`server/src/${folder}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...forbidden.map((name) => ({
              group: [`**/${name}/**`, `**/${name}`],
              caseSensitive: true,
              message: `server/src/${folder}/ does not import ${name}/: see the server's layers in eslint.config.js.`,
            })),
            {
              group: ['**/app.js', '**/main.js'],
              caseSensitive: true,
              message:
                'Only main.ts and the tests build the server (app.ts) or start it (main.ts).',
            },
            notTheApp,
          ],
        },
      ],
    },
  };
}

// The phrase book and the contract stand on their own: each is read by the app and the server,
// and needs nothing of either.
const standAlone = [
  { files: ['server/src/*.ts'], ...notTheApp },
  {
    files: ['phrasebook/**/*.ts'],
    group: ['**/app/**', '**/server/**'],
    message: 'The phrase book is read by the app and the server and imports neither.',
  },
  {
    files: ['contract/**/*.ts'],
    group: ['**/app/**', '**/server/**'],
    message: 'The contract is read by the app and the server and imports neither.',
  },
].map(({ files, group, message }) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: [{ group, message }] }] },
}));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'dist/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      '.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat['recommended-latest'],
  },
  ...boundaries,
  ...serverLayers.map(serverLayer),
  ...standAlone,
);
