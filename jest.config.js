// Two projects: the app as it runs on Android, and plain Node code (the backend client against a
// real local server, the stand-in backend).
const nodeTests = [
  '<rootDir>/src/backend/**/*.test.ts',
  '<rootDir>/devserver/**/*.test.ts',
  // The app config, its own config plugins and the phone configuration check run in Node at build time.
  '<rootDir>/app.config.test.ts',
  '<rootDir>/plugins/**/*.test.ts',
  '<rootDir>/scripts/**/*.test.ts',
  // The benchmark's own reading of source maps.
  '<rootDir>/bench/**/*.test.ts',
];

// A first run on a fresh clone transforms every module the suite touches while all cores are busy:
// the screen tests' first render and the stand-in's MP3 encoding (pure JavaScript) then take several
// seconds on an 8-core machine, past jest's 5 s default. Fake timers keep the rest fast.
const testTimeout = 30000;

module.exports = {
  testTimeout,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/quietLog.setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/backend/'],
    },
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testMatch: nodeTests,
    },
  ],
};
