// Browser tests: the web build in headless Chromium against the stand-in backend. globalSetup
// starts the backend on a free port and builds the app for it once per run.
module.exports = {
  // The repository, so that babel.config.js (babel-preset-expo) transforms the TypeScript.
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  globalSetup: '<rootDir>/e2e/support/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/support/globalTeardown.ts',
  // Each test drives a real browser through several screens; the build runs before, in globalSetup.
  testTimeout: 90_000,
};
