// Two projects: the app as it runs on Android, and plain Node code (the backend client against a
// real local server, the stand-in backend).
const nodeTests = ['<rootDir>/src/backend/**/*.test.ts', '<rootDir>/devserver/**/*.test.ts'];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest.setup.js'],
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
