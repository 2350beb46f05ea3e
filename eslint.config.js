/*
 * Sets the lint rules for the .ts and .tsx files as a list of entries, where a later entry that
 * matches a file overrides the same rule set by an earlier one. The broad entry turns on checks
 * that need type information, the next ones narrow to src and add import limits and the two local
 * rules, and the last relaxes two checks for tests.
 */
import js from '@eslint/js'
import globals from 'globals'
import reactHooks from 'eslint-plugin-react-hooks'
import tseslint from 'typescript-eslint'
import colours from './lint/colours.js'
import layers from './lint/layers.js'

/**
 * The first entry holds nothing but ignores, so those paths are left out for the whole list;
 * ignores beside files narrow that one entry. ESLint replaces a rule's options rather than merging
 * them, so the Capacitor entry has to repeat the icon path: without it src/ui/a.tsx would lose
 * that ban, while src/platform/a.ts keeps it from the broad entry.
 */
export default tseslint.config(
  { ignores: ['dist', 'dist-bench', 'node_modules', 'android', 'test-results', 'playwright-report', 'eslint.config.js'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@mui/icons-material',
              message: 'Import each icon by path (@mui/icons-material/Home): the package root makes builds and tests several times slower.',
            },
          ],
        },
      ],
    },
  },
  {
    // Only the platform adapters may speak to Capacitor plugins.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@mui/icons-material',
              message: 'Import each icon by path (@mui/icons-material/Home): the package root makes builds and tests several times slower.',
            },
          ],
          patterns: [
            { group: ['@capacitor/*', '@aparajita/*'], message: 'Device facilities are reached through src/platform only.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { layers },
    rules: { 'layers/imports': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { colours },
    rules: { 'colours/literals': 'error' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'src/test/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
)
