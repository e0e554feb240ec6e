// @ts-check
// npm run sync:serve: the HTTP layer the app calls, in front of the database
// `npm run sync:db` started. SYNC_HTTP_PORT (54331), SYNC_PG_PORT (55432),
// AUTH_FILE (the sign-in service's accounts file), SYNC_ORIGINS (extra
// browser origins, comma separated).
const cluster = require('./cluster');
const { startRestServer } = require('./rest');

async function main() {
  const raw = process.env.SYNC_HTTP_PORT;
  const port = raw ? Number(raw) : 54331;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`SYNC_HTTP_PORT must be a port number, not "${raw}".`);
  }
  const server = await startRestServer({
    port,
    database: cluster.connectionString(cluster.portFromEnv(), { user: 'authenticator' }),
    authFile: process.env.AUTH_FILE || undefined,
    origins: (process.env.SYNC_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  });
  console.log(`Team server: ${server.url}/rest/v1`);
  const stop = () => server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e.message);
  process.exit(1);
});
