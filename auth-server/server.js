// A local development sign-in service that speaks the part of Supabase's
// auth HTTP API that the app's client uses. Loopback only.
const crypto = require('node:crypto');
const http = require('node:http');

const {
  DEFAULT_FILE,
  checkPassword,
  loadStore,
  saveStore,
  signJwt,
  verifyJwt,
} = require('./store');

const MAX_BODY = 64 * 1024;
const MAX_FAILURES = 5;
const LOCK_MS = 5 * 60 * 1000;
const API_VERSION = '2024-01-01';

class HttpError extends Error {
  constructor(status, code, message) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

function send(res, status, body, origin) {
  const headers = {
    'Content-Type': 'application/json',
    'X-Supabase-Api-Version': API_VERSION,
    ...cors(origin),
  };
  if (status === 204) {
    res.writeHead(204, headers).end();
    return;
  }
  res.writeHead(status, headers).end(JSON.stringify(body));
}

function cors(origin) {
  return {
    'Access-Control-Allow-Origin': origin || '*',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers':
      'authorization, apikey, x-client-info, x-supabase-api-version, content-type',
    'Access-Control-Expose-Headers': 'x-supabase-api-version',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

function errorBody(err) {
  return { code: err.code, error_code: err.code, msg: err.message, message: err.message };
}

async function readJson(req) {
  const chunks = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size > MAX_BODY) throw new HttpError(400, 'request_too_large', 'Request body too large');
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (!text) return {};
  try {
    const value = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value))
      throw new Error('not an object');
    return value;
  } catch {
    throw new HttpError(400, 'bad_json', 'Could not parse request body as JSON');
  }
}

/**
 * Starts the service. Options: port (0 for any), file (settings), tokenLifetime
 * (seconds), demo (make a demo account on first start). Resolves to
 * { url, anonKey, port, created, close }.
 */
async function startAuthServer({
  port = Number(process.env.AUTH_PORT ?? 54321),
  file = process.env.AUTH_FILE ?? DEFAULT_FILE,
  tokenLifetime = Number(process.env.AUTH_TOKEN_LIFETIME ?? 3600),
  demo = true,
} = {}) {
  const { created } = loadStore(file, { demo });
  // Accounts are read at each sign-in, so `auth:user add` works while the service runs.
  const store = () => loadStore(file, { demo: false }).data;
  const { secret, anonKey } = store();
  // Refresh tokens outlive a restart, as on the hosted service; only their hashes are kept.
  const digest = (token) => crypto.createHash('sha256').update(token).digest('base64url');
  const refreshTokens = {
    get: (token) => (store().refreshTokens ?? {})[digest(token)],
    update(fn) {
      const data = store();
      data.refreshTokens = data.refreshTokens ?? {};
      fn(data.refreshTokens);
      saveStore(file, data);
    },
  };
  const failures = new Map(); // email → { count, until }

  function issue(user, sessionId = crypto.randomUUID()) {
    const now = Math.floor(Date.now() / 1000);
    const expiresAt = now + tokenLifetime;
    const access = signJwt(
      {
        sub: user.id,
        aud: 'authenticated',
        role: 'authenticated',
        email: user.email,
        session_id: sessionId,
        iat: now,
        exp: expiresAt,
        aal: 'aal1',
      },
      secret,
    );
    const refresh = crypto.randomBytes(24).toString('base64url');
    refreshTokens.update((t) => {
      t[digest(refresh)] = { userId: user.id, sessionId };
    });
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: tokenLifetime,
      expires_at: expiresAt,
      refresh_token: refresh,
      user: publicUser(user),
    };
  }

  function publicUser(user) {
    return {
      id: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      email_confirmed_at: user.createdAt,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
      identities: [],
      created_at: user.createdAt,
      updated_at: user.createdAt,
      is_anonymous: false,
    };
  }

  function passwordGrant(body) {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password) {
      throw new HttpError(400, 'validation_failed', 'missing email or phone');
    }
    const f = failures.get(email);
    if (f && f.until > Date.now()) {
      throw new HttpError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    const user = store().users.find((u) => u.email === email);
    if (!user || !checkPassword(password, user)) {
      // Failures count within a window; enough of them lock the e-mail for a while.
      const now = Date.now();
      const recent = f && now - f.first < LOCK_MS ? f : { count: 0, first: now };
      const count = recent.count + 1;
      failures.set(email, {
        count,
        first: recent.first,
        until: count >= MAX_FAILURES ? now + LOCK_MS : 0,
      });
      throw new HttpError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    failures.delete(email);
    return issue(user);
  }

  function refreshGrant(body) {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw new HttpError(400, 'validation_failed', 'refresh_token required');
    const entry = refreshTokens.get(token);
    const user = entry && store().users.find((u) => u.id === entry.userId);
    if (!entry || !user) {
      throw new HttpError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    refreshTokens.update((t) => {
      delete t[digest(token)]; // single use
    });
    return issue(user, entry.sessionId);
  }

  function bearer(req) {
    const header = req.headers.authorization ?? '';
    const m = /^Bearer (.+)$/i.exec(header);
    const claims = m && verifyJwt(m[1], secret);
    if (!claims || claims.role !== 'authenticated') {
      throw new HttpError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    }
    return claims;
  }

  const server = http.createServer(async (req, res) => {
    const origin = req.headers.origin;
    try {
      if (req.method === 'OPTIONS') return send(res, 204, null, origin);
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (req.headers.apikey !== anonKey) {
        throw new HttpError(401, 'no_api_key', 'Invalid API key');
      }
      if (req.method === 'POST' && url.pathname === '/auth/v1/token') {
        const body = await readJson(req);
        const grant = url.searchParams.get('grant_type');
        if (grant === 'password') return send(res, 200, passwordGrant(body), origin);
        if (grant === 'refresh_token') return send(res, 200, refreshGrant(body), origin);
        throw new HttpError(400, 'validation_failed', 'unsupported_grant_type');
      }
      if (req.method === 'GET' && url.pathname === '/auth/v1/user') {
        const claims = bearer(req);
        const user = store().users.find((u) => u.id === claims.sub);
        if (!user)
          throw new HttpError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
        return send(res, 200, publicUser(user), origin);
      }
      if (req.method === 'POST' && url.pathname === '/auth/v1/logout') {
        await readJson(req);
        const claims = bearer(req);
        const scope = url.searchParams.get('scope') ?? 'global';
        refreshTokens.update((t) => {
          for (const [hash, entry] of Object.entries(t)) {
            const same = entry.sessionId === claims.session_id;
            if (entry.userId !== claims.sub) continue;
            if (
              scope === 'global' ||
              (scope === 'local' && same) ||
              (scope === 'others' && !same)
            ) {
              delete t[hash];
            }
          }
        });
        return send(res, 204, null, origin);
      }
      throw new HttpError(404, 'not_found', 'Not found');
    } catch (err) {
      const e =
        err instanceof HttpError
          ? err
          : new HttpError(500, 'unexpected_failure', 'Unexpected failure');
      if (!res.headersSent) send(res, e.status, errorBody(e), origin);
    }
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const actual = server.address().port;
  return {
    url: `http://127.0.0.1:${actual}`,
    anonKey,
    port: actual,
    created,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

function announce(service) {
  console.log(`Local sign-in service: ${service.url}`);
  if (service.created) {
    console.log(
      `Demo account created: ${service.created.email} / ${service.created.password}  (kept hashed in auth-server/.local/accounts.json)`,
    );
  }
}

module.exports = { startAuthServer, announce };

if (require.main === module) {
  startAuthServer().then(announce, (e) => {
    console.error(`Local sign-in service failed: ${e.message}`);
    process.exit(1);
  });
}
