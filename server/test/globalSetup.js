// @ts-check
// One fresh cluster per test run: a new folder under the system's temporary
// one, on SYNC_PG_PORT (55432), stopped and removed by the teardown.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const cluster = require('../cluster');

module.exports = async function globalSetup() {
  const port = cluster.portFromEnv();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-pg-'));
  cluster.initCluster(dir);
  cluster.startCluster({ dir, port, fast: true });
  process.env.SYNC_TEST_PG_DIR = dir;
  process.env.SYNC_PG_PORT = String(port);
  try {
    await cluster.migrate(port);
  } catch (e) {
    cluster.stopCluster(dir);
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
};
