// @ts-check
// npm run sync:db [start|stop|reset]: the team server's database for
// development on port 55432 (SYNC_PG_PORT), migrations applied. Its folder
// is SYNC_PG_DIR, else .local/pg in the project; run as root, the server
// runs as the `postgres` user, who may not reach the project's folder: then
// /var/tmp/morvane-sync-pg.
const fs = require('node:fs');
const path = require('node:path');

const cluster = require('./cluster');

const DIR =
  process.env.SYNC_PG_DIR ||
  (typeof process.getuid === 'function' && process.getuid() === 0
    ? '/var/tmp/morvane-sync-pg'
    : path.resolve(__dirname, '..', '.local', 'pg'));

async function main() {
  const command = process.argv[2] ?? 'start';
  const port = cluster.portFromEnv();
  if (command === 'stop') {
    cluster.stopCluster(DIR);
    console.log('Base du serveur arrêtée.');
    return;
  }
  if (command === 'reset') {
    cluster.stopCluster(DIR);
    fs.rmSync(DIR, { recursive: true, force: true });
  } else if (command !== 'start') {
    throw new Error(`Unknown command "${command}": start, stop or reset.`);
  }
  cluster.initCluster(DIR);
  if (!cluster.clusterRunning(DIR)) cluster.startCluster({ dir: DIR, port });
  const applied = await cluster.migrate(port);
  for (const f of applied) console.log(`Applied ${f}`);
  console.log(`Team server database (folder ${DIR}): ${cluster.connectionString(port)}`);
  console.log(`  psql ${cluster.connectionString(port)}`);
  console.log('  npm run sync:serve   (the HTTP layer the app calls)');
  console.log('  npm run sync:db stop');
}

main().catch((e) => {
  console.error(e.message);
  process.exit(1);
});
