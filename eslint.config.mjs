import expoConfig from 'eslint-config-expo/flat.js';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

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
    },
    settings: {
      'import/resolver': { typescript: { project: 'app/tsconfig.json' } },
    },
  },
  {
    // jest.mock factories must require their stand-ins.
    files: ['app/**/*.test.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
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
