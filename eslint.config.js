/*
 * Builds the lint rules for the whole repository as one ordered list, in which every entry whose
 * file patterns match a file applies to it. Broad presets come first and narrower entries add to
 * them: type-aware promise checks for the five workspaces, hook checks for web, and import bans
 * that keep the layers apart.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Order matters: where two matching entries set the same rule, the later one's options replace the
 * earlier ones whole. The two import bans would therefore not merge on a shared file, but their
 * patterns never overlap. The first entry holds only `ignores`, which makes it apply to every
 * entry; with another key beside it, it would limit that entry alone.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', 'web/build/**', 'web/.react-router/**', 'data/**', 'web/build-e2e/**', 'web/build-app/**', 'web/android/**', 'web/.android-check-*/**'] },
  js.configs.recommended,
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Rules that need the types: each workspace's own tsconfig supplies them.
    files: ['{protocol,server,web,e2e,bench}/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['web/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // useRequest takes its dependencies like an effect and is checked like one.
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '(useRequest)' }],
    },
  },
  {
    // Imports flow one way: shared services and components never reach into screens.
    files: ['web/services/**', 'web/components/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/screens/**'], message: 'services and components must not import screens' }] }],
    },
  },
  {
    files: ['protocol/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/server/**', '**/web/**'], message: 'protocol stands alone' }] }],
    },
  },
);
