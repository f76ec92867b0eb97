/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const PLATFORM_SET = {
  regex: '(^|/)platform/(native|web|node)(/|$)|^\\./(native|web|node)(/|$)',
  message: 'Ask for the facility through the composition root (src/platform) instead.',
};

/** One import restriction per folder: no platform set, and none of the folders named above it. */
function layered(folders) {
  return folders.map(([glob, above]) => ({
    files: [`${glob}/*.ts`, `${glob}/*.tsx`],
    ignores: [
      'src/platform/native/**',
      'src/platform/web/**',
      'src/platform/node/**',
      'src/platform/install*.ts',
      'src/testing/**',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            PLATFORM_SET,
            ...(above.length === 0
              ? []
              : [
                  {
                    regex: `(^|/)(${above.join('|')})(/|$)`,
                    message: 'A folder imports only the folders below it; pass what it needs from above.',
                  },
                ]),
          ],
        },
      ],
    },
  }));
}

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
  // Only the composition root's install files choose a platform set; screens, services and the
  // rest ask for facilities, so they run on any set (tests and tools install the Node set).
  // Each folder imports only those below it: util and state, services, helpers, pages, and the
  // app's scope above them all.
  ...layered([
    ['src/**', []],
    ['src/util/**', ['state', 'services', 'helpers', 'pages', 'app_scope']],
    ['src/state/**', ['services', 'helpers', 'pages', 'app_scope']],
    ['src/services/**', ['helpers', 'pages', 'app_scope']],
    ['src/helpers/**', ['pages', 'app_scope']],
    ['src/pages/**', ['app_scope']],
  ]),
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', 'tools/alarm-server/.data/*'] },
]);
