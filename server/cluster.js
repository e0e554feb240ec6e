// @ts-check
// The team server's local Postgres: Debian's PostgreSQL 15 run on a folder of
// its own and a port of its own, with what the hosted project already has
// (supabase-standins.sql) and then every file of supabase/migrations in name
// order, each recorded once as the Supabase CLI records them.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { Client } = require('pg');

const ROOT = path.resolve(__dirname, '..');
const PG_BIN = process.env.PG_BIN || '/usr/lib/postgresql/15/bin';
const MIGRATIONS = path.join(ROOT, 'supabase', 'migrations');
const STANDINS = path.join(__dirname, 'supabase-standins.sql');
const DATABASE = 'morvane';
const DEFAULT_PORT = 55432;

/** The port from SYNC_PG_PORT, or the given one. */
function portFromEnv(fallback = DEFAULT_PORT) {
  const raw = process.env.SYNC_PG_PORT;
  if (!raw) return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`SYNC_PG_PORT must be a port number, not "${raw}".`);
  }
  return port;
}

const runningAsRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * Runs a Postgres program, as the `postgres` user when we are root (initdb
 * and the server refuse root).
 * @param {string} program
 * @param {string[]} args
 */
function pgRun(program, args) {
  const file = path.join(PG_BIN, program);
  if (!fs.existsSync(file)) {
    throw new Error(
      `${file} is missing: install Debian's PostgreSQL 15 (apt-get install -y postgresql).`,
    );
  }
  const [cmd, argv] = runningAsRoot()
    ? ['runuser', ['-u', 'postgres', '--', file, ...args]]
    : [file, args];
  const res = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (res.status !== 0) {
    throw new Error(`${program} failed: ${res.stderr || res.stdout || res.error}`);
  }
  return res.stdout;
}

/** A folder the server's user owns. @param {string} dir */
function ownFolder(dir) {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (runningAsRoot()) {
    const id = (/** @type {string} */ flag) =>
      Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
    fs.chownSync(dir, id('-u'), id('-g'));
  }
}

/** @param {string} dir */
const isCluster = (dir) => fs.existsSync(path.join(dir, 'PG_VERSION'));

/** @param {string} dir */
function initCluster(dir) {
  ownFolder(dir);
  if (isCluster(dir)) return;
  pgRun('initdb', ['-D', dir, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '-N']);
}

/**
 * Starts the cluster on the loopback interface; `fast` trades durability for
 * speed (the tests' throwaway clusters).
 * @param {{ dir: string, port: number, fast?: boolean }} options
 */
function startCluster({ dir, port, fast = false }) {
  const opts = [`-p ${port}`, `-k ${dir}`, "-c listen_addresses='127.0.0.1'"];
  if (fast) opts.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
  const log = path.join(dir, 'server.log');
  try {
    pgRun('pg_ctl', ['-D', dir, '-l', log, '-o', opts.join(' '), '-w', 'start']);
  } catch (e) {
    const tail = fs.existsSync(log)
      ? fs.readFileSync(log, 'utf8').trim().split('\n').slice(-3).join('\n')
      : '';
    const busy = /already in use|could not create any TCP/i.test(tail)
      ? ` Port ${port} is taken: stop what uses it (npm run sync:db stop) or choose another with SYNC_PG_PORT.`
      : '';
    throw new Error(`${/** @type {Error} */ (e).message.trim()}${busy}\n${tail}`);
  }
}

/** @param {string} dir */
function clusterRunning(dir) {
  if (!isCluster(dir)) return false;
  const file = runningAsRoot() ? 'runuser' : path.join(PG_BIN, 'pg_ctl');
  const args = runningAsRoot()
    ? ['-u', 'postgres', '--', path.join(PG_BIN, 'pg_ctl'), '-D', dir, 'status']
    : ['-D', dir, 'status'];
  return spawnSync(file, args).status === 0;
}

/** @param {string} dir */
function stopCluster(dir) {
  if (clusterRunning(dir)) pgRun('pg_ctl', ['-D', dir, '-m', 'fast', '-w', 'stop']);
}

/**
 * A connection string to the local server.
 * @param {number} port
 * @param {{ user?: string, database?: string }} [options]
 */
const connectionString = (port, { user = 'postgres', database = DATABASE } = {}) =>
  `postgres://${user}@127.0.0.1:${port}/${database}`;

/** The migration files, in the order they apply. */
function migrationFiles() {
  return fs
    .readdirSync(MIGRATIONS)
    .filter((f) => /^\d{14}_[a-z0-9_]+\.sql$/.test(f))
    .sort();
}

/**
 * Creates the database when missing, then applies the stand-ins once and the
 * migrations not applied yet, each in its own transaction. Answers the files applied.
 * @param {number} port
 * @param {string} [database]
 */
async function migrate(port, database = DATABASE) {
  const admin = new Client({ connectionString: connectionString(port, { database: 'postgres' }) });
  await admin.connect();
  try {
    const found = await admin.query('select 1 from pg_database where datname = $1', [database]);
    if (found.rowCount === 0) await admin.query(`create database "${database}"`);
  } finally {
    await admin.end();
  }
  const client = new Client({ connectionString: connectionString(port, { database }) });
  await client.connect();
  const applied = [];
  try {
    const fresh = await client.query(
      "select to_regnamespace('supabase_migrations') is null as fresh",
    );
    if (fresh.rows[0].fresh) {
      await client.query('begin');
      await client.query(fs.readFileSync(STANDINS, 'utf8'));
      await client.query(`create schema supabase_migrations;
        create table supabase_migrations.schema_migrations (version text primary key, name text)`);
      await client.query('commit');
    }
    const done = new Set(
      (await client.query('select version from supabase_migrations.schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    for (const file of migrationFiles()) {
      const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
      if (done.has(version)) continue;
      await client.query('begin');
      try {
        await client.query(fs.readFileSync(path.join(MIGRATIONS, file), 'utf8'));
        await client.query(
          'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
          [version, rest.join('_')],
        );
        await client.query('commit');
      } catch (e) {
        await client.query('rollback');
        throw new Error(`${file}: ${/** @type {Error} */ (e).message}`);
      }
      applied.push(file);
    }
  } finally {
    await client.end();
  }
  return applied;
}

module.exports = {
  DATABASE,
  DEFAULT_PORT,
  clusterRunning,
  connectionString,
  initCluster,
  migrate,
  migrationFiles,
  ownFolder,
  portFromEnv,
  startCluster,
  stopCluster,
};
