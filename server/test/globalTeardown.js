// @ts-check
const fs = require('node:fs');

const cluster = require('../cluster');

module.exports = async function globalTeardown() {
  const dir = process.env.SYNC_TEST_PG_DIR;
  if (!dir) return;
  // The server must be down before its data folder is deleted under it.
  cluster.stopCluster(dir);
  fs.rmSync(dir, { recursive: true, force: true });
};
