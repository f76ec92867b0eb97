/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Rules that need types, for the TypeScript files the root tsconfig covers (tests and tools
    // included); the plain .js config files and plugins keep to the syntax-only rules.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      // A promise left alone is awaited, handled, or marked `void` as deliberately not waited for.
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', 'tools/alarm-server/.data/*'] },
]);
