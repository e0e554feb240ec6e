// Jest: the jest-expo preset for components and screens; database code runs
// on real SQLite (better-sqlite3 behind expo-sqlite's interface).
process.env.TZ = 'Africa/Algiers';

const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  // Like the preset, plus n2words, which ships as ES modules only.
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern, i) =>
    i === 0 ? pattern.replace('(?!(', '(?!(n2words|') : pattern,
  ),
  testEnvironment: '<rootDir>/jest.env.js',
  setupFiles: ['<rootDir>/jest.setup.js'],
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/scripts/**/*.test.ts',
    '<rootDir>/auth-server/**/*.test.ts',
  ],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^expo-sqlite$': '<rootDir>/src/db/node/expoSqliteShim.ts',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/'],
  // A cold first run transforms the whole tree while every worker starts.
  testTimeout: 30000,
};
