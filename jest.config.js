/** Unit and screen tests; browser journeys (e2e/) and the backend suite run under node:test instead. */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  setupFiles: ['<rootDir>/jest.setup.js'],
};
