// @ts-check
// The team server's HTTP layer: the part of Supabase's REST API the app calls,
// in front of the local Postgres. A request's token is verified as the local
// sign-in service signs it; each call runs in one transaction as the token's
// role (`authenticated` for a signed-in user) with its claims set as the
// hosted service sets them, so row-level security decides what it sees.
const http = require('node:http');
const { Pool } = require('pg');

const { originAllowed, requestUrl } = require('../auth-server/http');
const { DEFAULT_FILE, loadStore, verifyJwt } = require('../auth-server/store');

const API_ROLES = new Set(['anon', 'authenticated']);
const NAME = /^[a-z_][a-z0-9_]{0,62}$/;
// A push batch of a day offline fits many times over.
const MAX_BODY = 8 * 1024 * 1024;
const OPERATORS = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

class RestError extends Error {
  /**
   * @param {number} status
   * @param {string} code
   * @param {string} message
   * @param {string | null} [details]
   * @param {string | null} [hint]
   */
  constructor(status, code, message, details = null, hint = null) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = details;
    this.hint = hint;
  }
}

/**
 * The HTTP status PostgREST gives a database error.
 * @param {string} code
 * @param {string} role
 */
function statusOf(code, role) {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === 'P0001') return 400;
  if (code === '42883' || code === '42P01' || code === 'P0002') return 404;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code.startsWith('08') || code.startsWith('53')) return 503;
  if (code.startsWith('28') || code.startsWith('0L') || code.startsWith('0P')) return 403;
  if (/^(22|23|42)/.test(code)) return 400;
  return 500;
}

/** @param {string | null | undefined} origin */
function corsHeaders(origin) {
  if (!origin) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers':
      'authorization, apikey, x-client-info, x-supabase-api-version, content-type, prefer, accept-profile, content-profile',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

/**
 * The request's JSON body; none is an empty object.
 * @param {Request} req
 */
async function readBody(req) {
  const chunks = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size > MAX_BODY) throw new RestError(413, 'PGRST413', 'Request body too large');
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (!text.trim()) return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

/** @param {string} name */
const quoteIdent = (name) => `"${name.replace(/"/g, '""')}"`;

/**
 * The token's claims: the Authorization bearer, else the apikey (a call
 * without a session carries the anonymous key in both).
 * @param {Request} req
 * @param {string} secret
 */
function claimsOf(req, secret) {
  const apikey = req.headers.apikey;
  if (typeof apikey !== 'string' || apikey === '') {
    throw new RestError(401, 'PGRST301', 'No API key found in request');
  }
  const auth = req.headers.authorization;
  const token = typeof auth === 'string' && /^bearer /i.test(auth) ? auth.slice(7).trim() : apikey;
  const claims = verifyJwt(token, secret);
  if (!claims) throw new RestError(401, 'PGRST301', 'JWT invalid or expired');
  const role = typeof claims.role === 'string' ? claims.role : 'anon';
  if (!API_ROLES.has(role)) throw new RestError(401, 'PGRST301', `Role "${role}" is not allowed`);
  return { claims, role };
}

/**
 * Runs `fn(client)` in one transaction as the caller.
 * @template T
 * @param {Pool} pool
 * @param {{ claims: Record<string, unknown>, role: string, method?: string }} caller
 * @param {(client: import('pg').PoolClient) => Promise<T>} fn
 */
async function asCaller(pool, { claims, role, method = 'POST' }, fn) {
  const client = await pool.connect();
  try {
    await client.query('begin');
    await client.query(`set local role ${role}`);
    await client.query(
      `select set_config('request.jwt.claims', $1, true),
              set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true),
              set_config('request.method', $4, true)`,
      [JSON.stringify(claims), String(claims.sub ?? ''), role, method],
    );
    const out = await fn(client);
    await client.query('commit');
    return out;
  } catch (e) {
    await client.query('rollback').catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}

/**
 * The argument list of the public function `name` that takes exactly these
 * named arguments (those left out having defaults).
 * @param {import('pg').PoolClient} client
 * @param {string} name
 * @param {string[]} given
 */
async function functionArgs(client, name, given) {
  const { rows } = await client.query(
    `select coalesce(p.proargnames[1:p.pronargs], '{}') as names,
            array(select format_type(t, null) from unnest(p.proargtypes) t) as types,
            p.pronargdefaults as defaults
       from pg_proc p
      where p.proname = $1 and p.pronamespace = 'public'::regnamespace`,
    [name],
  );
  for (const r of rows) {
    /** @type {string[]} */
    const names = r.names;
    const required = names.slice(0, names.length - r.defaults);
    if (given.every((g) => names.includes(g)) && required.every((q) => given.includes(q))) {
      return given.map((g) => ({
        name: g,
        type: /** @type {string[]} */ (r.types)[names.indexOf(g)],
      }));
    }
  }
  throw new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`,
  );
}

/**
 * @param {unknown} value
 * @param {string} type
 */
function paramOf(value, type) {
  if (value === null || value === undefined) return null;
  if (type === 'jsonb' || type === 'json') return JSON.stringify(value);
  if (Array.isArray(value)) return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * POST /rest/v1/rpc/<name>: the function called with the body's named arguments.
 * @param {Pool} pool
 * @param {ReturnType<typeof claimsOf>} caller
 * @param {string} name
 * @param {unknown} body
 */
async function callFunction(pool, caller, name, body) {
  if (!NAME.test(name)) throw new RestError(404, 'PGRST202', `Could not find the function ${name}`);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new RestError(400, 'PGRST102', 'The body must be a JSON object of named arguments');
  }
  const args = /** @type {Record<string, unknown>} */ (body);
  return asCaller(pool, caller, async (client) => {
    const list = await functionArgs(client, name, Object.keys(args));
    const sql = `select to_jsonb(public.${quoteIdent(name)}(${list
      .map((a, i) => `${quoteIdent(a.name)} => $${i + 1}::${a.type}`)
      .join(', ')}))::text as r`;
    const { rows } = await client.query(
      sql,
      list.map((a) => paramOf(args[a.name], a.type)),
    );
    return rows[0].r ?? 'null';
  });
}

/**
 * GET /rest/v1/<table>?select=a,b&col=eq.value&order=col.asc&limit=n: rows as the caller may see them.
 * @param {Pool} pool
 * @param {ReturnType<typeof claimsOf>} caller
 * @param {string} table
 * @param {URLSearchParams} query
 */
async function readTable(pool, caller, table, query) {
  if (!NAME.test(table)) throw new RestError(404, '42P01', `relation "${table}" does not exist`);
  const select = query.get('select') ?? '*';
  const columns =
    select === '*'
      ? '*'
      : select
          .split(',')
          .map((c) => c.trim())
          .map((c) => {
            if (!NAME.test(c)) throw new RestError(400, 'PGRST100', `"${c}" is not a column name`);
            return quoteIdent(c);
          })
          .join(', ');
  /** @type {string[]} */
  const where = [];
  /** @type {unknown[]} */
  const params = [];
  let order = '';
  let limit = '';
  for (const [key, value] of query) {
    if (key === 'select') continue;
    if (key === 'order') {
      const [col, dir] = value.split('.');
      if (!NAME.test(col)) throw new RestError(400, 'PGRST100', `"${col}" is not a column name`);
      order = ` order by ${quoteIdent(col)} ${dir === 'desc' ? 'desc' : 'asc'}`;
      continue;
    }
    if (key === 'limit') {
      if (!/^\d+$/.test(value)) throw new RestError(400, 'PGRST100', 'limit must be a number');
      limit = ` limit ${value}`;
      continue;
    }
    if (!NAME.test(key)) throw new RestError(400, 'PGRST100', `"${key}" is not a column name`);
    const dot = value.indexOf('.');
    const op = /** @type {keyof typeof OPERATORS} */ (value.slice(0, dot));
    if (dot < 0 || !(op in OPERATORS)) {
      throw new RestError(400, 'PGRST100', `"${value}" is not a filter this server knows`);
    }
    params.push(value.slice(dot + 1));
    where.push(`${quoteIdent(key)}::text ${OPERATORS[op]} $${params.length}`);
  }
  const filter = where.length ? ` where ${where.join(' and ')}` : '';
  return asCaller(pool, { ...caller, method: 'GET' }, async (client) => {
    const { rows } = await client.query(
      `select coalesce(json_agg(t), '[]')::text as r from (select ${columns} from public.${quoteIdent(
        table,
      )}${filter}${order}${limit}) t`,
      params,
    );
    return rows[0].r;
  });
}

/**
 * Starts the HTTP layer. `database`: a connection string for the
 * `authenticator` role; `authFile`: the sign-in service's accounts file,
 * whose secret signs the tokens.
 * @param {{ port?: number, host?: string, database: string, authFile?: string, origins?: string[] }} options
 */
async function startRestServer({
  port = 0,
  host = '127.0.0.1',
  database,
  authFile = DEFAULT_FILE,
  origins = [],
}) {
  const { secret } = loadStore(authFile, { demo: false }).data;
  const pool = new Pool({ connectionString: database, max: 8 });
  const server = http.createServer(async (req, res) => {
    const origin = req.headers.origin;
    const allowed =
      typeof origin === 'string' && originAllowed(origin, { host, extra: origins }) ? origin : null;
    /** @param {number} status @param {string | null} text */
    const answer = (status, text) => {
      res.writeHead(status, {
        'Content-Type': 'application/json; charset=utf-8',
        ...corsHeaders(allowed),
      });
      res.end(text ?? undefined);
    };
    let role = 'anon';
    try {
      if (req.method === 'OPTIONS') return answer(204, null);
      const url = requestUrl(req);
      const caller = claimsOf(req, secret);
      role = caller.role;
      const rpc = /^\/rest\/v1\/rpc\/([^/]+)$/.exec(url.pathname);
      if (rpc && req.method === 'POST') {
        return answer(200, await callFunction(pool, caller, rpc[1], await readBody(req)));
      }
      const table = /^\/rest\/v1\/([^/]+)$/.exec(url.pathname);
      if (table && req.method === 'GET') {
        return answer(200, await readTable(pool, caller, table[1], url.searchParams));
      }
      throw new RestError(404, 'PGRST000', 'Not found');
    } catch (e) {
      const err = /** @type {any} */ (e);
      if (
        err instanceof RestError ||
        err?.name === 'HttpError' ||
        typeof err?.status === 'number'
      ) {
        return answer(
          err.status,
          JSON.stringify({
            code: err.code,
            message: err.message,
            details: err.details,
            hint: err.hint,
          }),
        );
      }
      if (typeof err?.code === 'string' && /^[0-9A-Z]{5}$/.test(err.code)) {
        return answer(
          statusOf(err.code, role),
          JSON.stringify({
            code: err.code,
            message: err.message,
            details: err.detail ?? null,
            hint: err.hint ?? null,
          }),
        );
      }
      return answer(
        500,
        JSON.stringify({
          code: 'PGRST000',
          message: String(err?.message ?? err),
          details: null,
          hint: null,
        }),
      );
    }
  });
  await new Promise((resolve) => server.listen(port, host, () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://${host}:${address.port}`,
    close: async () => {
      await new Promise((resolve) => server.close(() => resolve(undefined)));
      await pool.end();
    },
  };
}

module.exports = { RestError, startRestServer, statusOf };
