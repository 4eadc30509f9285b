/** Unit and screen tests; browser journeys (e2e/) and the backend suite run under node:test instead. */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  // A screen test's first render loads the router and the app's modules; on a busy machine that alone can pass 5 s.
  testTimeout: 30000,
};
