import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/dist/**', 'app/essai/dist/**', 'relais/dist/**', 'natif/**', 'bench/.out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', {
        paths: [{ name: 'electron', message: 'Only the Electron adapter and the preload bridge may import electron.' }],
      }],
    },
  },
  {
    files: ['app/src/plateforme/electron.ts', 'app/src/bridge.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
