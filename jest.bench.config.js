// Benchmarks: run only by `npm run bench:sync`, never by `npm test`. Same environment as the tests
// (a fresh local services instance), longer time limit, one file at a time.
const base = require('./jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testTimeout: 600_000,
  maxWorkers: 1,
};
