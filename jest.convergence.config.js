// Jest: the full convergence run (npm run sync:convergence), its seeds shared
// among SYNC_CONVERGENCE_WORKERS processes, each a project running the same
// test with its own share, against the one Postgres of the run. The figures of
// every share are added up at the end. Eight processes at most: each holds
// eleven of the hundred connections Postgres allows.
const os = require('node:os');

const server = require('./jest.server.config.js');

const workers = Number(
  process.env.SYNC_CONVERGENCE_WORKERS ?? Math.max(1, Math.min(8, os.cpus().length - 3)),
);

module.exports = {
  globalSetup: server.globalSetup,
  globalTeardown: '<rootDir>/server/test/convergenceTeardown.js',
  maxWorkers: workers,
  projects: Array.from({ length: workers }, (_, share) => ({
    displayName: `share ${share + 1}/${workers}`,
    testEnvironment: 'node',
    testMatch: ['<rootDir>/server/convergence.test.ts'],
    moduleNameMapper: server.moduleNameMapper,
    globals: { CONVERGENCE_SHARE: share, CONVERGENCE_SHARES: workers },
  })),
};
