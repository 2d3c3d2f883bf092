import expoConfig from 'eslint-config-expo/flat.js';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

// The app's layers, top to bottom; a folder imports only from the layers below its own.
// Within the bottom layer the catalogue may name design's icons, and nothing else crosses.
const LAYERS = [
  ['app'],
  ['home', 'settings', 'updates', 'shell'],
  ['map', 'live', 'search', 'navigation', 'voice', 'appearance', 'updater', 'vehicle'],
  ['catalogue'],
  ['core', 'design'],
];
const layerZones = LAYERS.flatMap((layer, level) =>
  layer.map((folder) => ({
    target: `./app/src/${folder}`,
    from: LAYERS.slice(0, level + 1)
      .flat()
      .filter((other) => other !== folder)
      .map((other) => `./app/src/${other}`),
    message: 'Imports run down the layers of the Layout section in README.md.',
  })),
);

export default [
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', 'data/**', 'server/data/**'] },
  ...expoConfig.map((config) => ({
    ...config,
    files: config.files ?? ['app/**/*.{js,jsx,ts,tsx}'],
  })),
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-unresolved': 'off',
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
    settings: {
      'import/resolver': { typescript: { project: 'app/tsconfig.json' } },
    },
  },
  {
    // jest.mock factories must require their stand-ins.
    files: ['app/**/*.test.{ts,tsx}', 'app/test/**/*.{ts,tsx}', 'app/jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  ...tseslint.configs.recommended.map((config) => ({
    ...config,
    files: ['server/**/*.ts', 'contract/**/*.ts'],
  })),
  {
    // Each schema and its static type share one name, as TypeBox intends.
    files: ['contract/**/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    files: ['scripts/**/*.mjs', '*.mjs', 'app/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  prettier,
];
