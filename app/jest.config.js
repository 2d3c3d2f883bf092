/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/bench/'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // A guard against a test that hangs, not a measure of speed: screen tests that render the
  // whole app take several seconds each on a machine whose cores are busy.
  testTimeout: 60000,
};
