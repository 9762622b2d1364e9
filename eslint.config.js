import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const features = ['translator', 'phrases', 'pictogram', 'auth', 'configuration'];

// A feature keeps its insides to itself: only the composition roots (menu, widgetTree) reach into
// the features, and the features meet only through shared/, others/ and platform/.
const featureBoundaries = features.map((feature) => ({
  files: [`app/src/${feature}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: features
          .filter((other) => other !== feature)
          .map((other) => ({
            group: [`**/${other}/**`],
            message: `The ${feature} feature does not import the insides of ${other}.`,
          })),
      },
    ],
  },
}));

// The server and the phrase book stand on their own: what the server shares with the app lives
// in phrasebook/, and the phrase book needs nothing of either.
const standAlone = [
  {
    files: ['server/src/**/*.ts'],
    group: ['**/app/**'],
    message: 'The server does not import the app; what both need lives in phrasebook/.',
  },
  {
    files: ['phrasebook/**/*.ts'],
    group: ['**/app/**', '**/server/**'],
    message: 'The phrase book is read by the app and the server and imports neither.',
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
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...featureBoundaries,
  ...standAlone,
);
