// @ts-check
// One fresh cluster per test run: a new folder under the system's temporary
// one, on SYNC_PG_PORT (55432), stopped and removed by the teardown.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const cluster = require('../cluster');

/**
 * Stops and removes the clusters an interrupted earlier run left on this
 * port (a postmaster.pid's fourth line is its port).
 * @param {number} port
 */
function removeLeftovers(port) {
  for (const name of fs.readdirSync(os.tmpdir())) {
    if (!name.startsWith('morvane-pg-')) continue;
    const dir = path.join(os.tmpdir(), name);
    try {
      const pid = fs.readFileSync(path.join(dir, 'postmaster.pid'), 'utf8').split('\n');
      if (Number(pid[3]) !== port) continue;
      cluster.stopCluster(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      // not a cluster of ours, or not running: left alone
    }
  }
}

module.exports = async function globalSetup() {
  const port = cluster.portFromEnv();
  removeLeftovers(port);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-pg-'));
  process.env.SYNC_TEST_PG_DIR = dir;
  process.env.SYNC_PG_PORT = String(port);
  try {
    cluster.initCluster(dir);
    cluster.startCluster({ dir, port, fast: true });
    await cluster.migrate(port);
  } catch (e) {
    cluster.stopCluster(dir);
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
};
