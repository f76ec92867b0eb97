/** Two projects: platform-free core code runs in plain Node; screens run under jest-expo. */
const expoPreset = require('jest-expo/jest-preset');

// make-plural ships ES modules only, so Jest must run it through Babel like our own code.
const esmPackages = 'make-plural';
// The app's diagnostic lines go where tests read them, not to the console.
const setup = '<rootDir>/jest.setup.ts';
const screenSetup = '<rootDir>/jest.setup.ui.ts';

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/tools/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // expo/virtual/env is where babel-preset-expo points EXPO_PUBLIC_* reads (build_config).
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages}|expo/virtual)/)`],
      setupFilesAfterEnv: [setup],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
        pattern.replace('/node_modules/(?!(', `/node_modules/(?!(${esmPackages}|`),
      ),
      setupFilesAfterEnv: [setup, screenSetup],
    },
  ],
};
