import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The layering of src/, enforced: each entry is a group of files and what
// they must not import. A path pattern is matched against the import as
// written, so relative imports are caught by the folder names they climb to.
const NO_REACT_OR_MUI = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'],
  message: 'The service client knows nothing of React or MUI: it is plain TypeScript below the screens.',
};
const NO_PLATFORM_ADAPTERS = {
  group: ['**/services/platform', '**/services/platform/**'],
  message: 'A layout reaches HTTP, JSON and the secure store only through the controller and the client.',
};
const NO_CHAT_CONTROLLER = {
  group: ['**/chat_screen_state', '**/chat_screen_state.ts'],
  message: 'How a message is drawn depends on the message only, never on the chat controller.',
};

const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default defineConfig(
  {
    ignores: [
      'dist',
      'node_modules',
      'android',
      'coverage',
      'test-results',
      'playwright-report',
      'server/data',
      'e2e/.cache',
      'bench/render/dist',
    ],
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
      // Failures that come from outside (a native bridge, IndexedDB, a caught
      // error passed on) are rejected unchanged, whatever they are.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/services/**/*.ts'],
    rules: restrictImports(NO_REACT_OR_MUI),
  },
  {
    // The screens' layout files; the controller (chat_screen_state) and the
    // tests are not layout.
    files: ['src/screens/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: restrictImports(NO_PLATFORM_ADAPTERS),
  },
  {
    files: ['src/screens/chat_screen/rendering/**/*.{ts,tsx}'],
    rules: restrictImports(NO_PLATFORM_ADAPTERS, NO_CHAT_CONTROLLER),
  },
  {
    files: ['server/**/*.ts', 'scripts/**', 'bench/**', 'e2e/**', '**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
);
