/*
 * Builds the lint rules as a list of blocks, each applied to the files its globs match. A file
 * collects the rules of all its matching blocks, and where two set the same rule, the later one
 * replaces the earlier one, options included. So order matters: general TypeScript rules come
 * first, then those for the app's source, then the narrower ones for the service client and the
 * exceptions for tools and tests. The zones above the blocks hold the import order between
 * folders, while the pattern groups bar whole packages.
 */
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The rooms of src/ and their order: app → screens and start_shell →
// rendering, brand, theme → services → platform; every room may use text/.
// Each zone is one boundary: files under `target` must not import from
// `from`. Tests and their helpers (src/testing/) stand outside the order.
const ROOM_ZONES = [
  { target: 'src/!(app)/**', from: 'src/app', message: 'Only the root imports the root.' },
  {
    target: 'src/!(app|start_shell)/**',
    from: 'src/start_shell',
    message: "The page's first screens sit above the screens; only the root hands over from them.",
  },
  {
    target: 'src/!(app|start_shell|screens)/**',
    from: 'src/screens',
    message: 'Screens sit above rendering, brand, theme and services.',
  },
  {
    target: 'src/screens/chat_screen/rendering',
    from: ['src/screens/chat_screen/controller/**', 'src/screens/chat_screen/*.tsx'],
    message: 'How a message is drawn depends on the message only, never on the chat controller or layout.',
  },
  {
    target: 'src/screens/chat_screen/controller',
    from: ['src/screens/chat_screen/*.tsx', 'src/screens/chat_screen/rendering/**'],
    message: 'The chat controller is plain TypeScript below the layout: it knows no component.',
  },
  {
    target: 'src/screens/login_screen',
    from: 'src/screens/chat_screen',
    message: 'Sign-in and chat are separate screens; what both need lives below them.',
  },
  {
    target: 'src/screens/chat_screen',
    from: 'src/screens/login_screen',
    message: 'Sign-in and chat are separate screens; what both need lives below them.',
  },
  {
    target: ['src/app', 'src/screens', 'src/start_shell', 'src/platform_shell', 'src/brand', 'src/theme'],
    from: 'src/services/platform',
    // The boot script looks for a stored session by the store's database names alone.
    except: ['./web_store_layout.ts'],
    message: 'Above the client, HTTP, JSON and the secure store are reached only through it: responses come decoded.',
  },
  {
    target: ['src/theme', 'src/services', 'src/text', 'src/platform_shell'],
    from: 'src/brand',
    message: 'The brand mark is drawn by the screens, not by what lies below them.',
  },
  {
    target: ['src/theme', 'src/services', 'src/text', 'src/brand'],
    from: 'src/platform_shell',
    message: 'The Android shell serves the screens and the root, not what lies below them.',
  },
  {
    target: ['src/services', 'src/text'],
    from: 'src/theme',
    message: 'The service client and the shared helpers know nothing of the look.',
  },
  {
    target: 'src/services/platform',
    from: 'src/services/!(platform)/**',
    message: 'The platform adapters stand below the client and know nothing of it.',
  },
  { target: 'src/text', from: 'src/!(text)/**', message: 'The shared helpers depend on no room.' },
];

/**
 * Used only in the block for the service client's files, so screens and the other rooms can still
 * import React and MUI.
 */
const NO_REACT_OR_MUI = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'],
  message: 'The service client knows nothing of React or MUI: it is plain TypeScript below the screens.',
};
/**
 * Needed in both blocks that restrict imports: the one for the app's source and the one for the
 * service client.
 */
const NO_NODE = {
  group: ['node:*'],
  message: 'The app runs in a browser and a web view: Node modules are for the build, the service and tests.',
};

/**
 * Returns a whole rule entry to spread into a block's rules. Because a later block's options
 * replace an earlier block's instead of adding to them, each call must name every group that
 * applies. A file under src/services matches both the source block and the services block, and
 * only the latter's entry counts: passing NO_REACT_OR_MUI alone there would let Node modules back
 * in.
 */
const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

/**
 * The first block holds nothing but ignores, which makes it global: those folders are skipped by
 * all the blocks. Ignores beside a files key narrow that one block only, which is how tests and
 * src/testing escape the import order yet keep the general TypeScript rules. The block that turns
 * no-console off has to come after the one that sets it to error. For example, a test file under
 * src gets the error first and then "off", so it may log, while a screen keeps the error.
 */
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
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: ROOM_ZONES }],
      'import-x/no-cycle': 'error',
      ...restrictImports(NO_NODE),
      // The one program type-checks the app with Node's types beside it.
      'no-restricted-globals': ['error', 'process', 'Buffer', 'require', '__dirname', '__filename', 'global'],
    },
  },
  {
    files: ['src/services/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrictImports(NO_REACT_OR_MUI, NO_NODE),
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
