// @ts-check
// A local development sign-in service that speaks the part of Supabase's
// auth HTTP API that the app's client uses. Loopback only, unless started on
// the local network for a phone.
const crypto = require('node:crypto');
const http = require('node:http');

const { HttpError, errorBody, send, originAllowed, readJson, requestUrl } = require('./http');
const {
  DEFAULT_FILE,
  DEMO_EMAIL,
  StoreError,
  checkPassword,
  loadStore,
  normalizeEmail,
  readStore,
  signJwt,
  standInHash,
  updateStore,
  verifyJwt,
} = require('./store');

const MAX_FAILURES = 5;
const FAILURE_WINDOW_MS = 5 * 60 * 1000;
const DAY = 24 * 3600;
const LOGOUT_SCOPES = ['global', 'local', 'others'];
// Seconds during which a refresh token just used answers again with the
// session its use gave (two tabs refreshing at once, or a retry of a request
// whose answer was lost), as the hosted service's reuse interval does.
const REUSE_INTERVAL = 10;

/** @typedef {import('./store').StoreData} StoreData */
/** @typedef {import('./store').User} User */
/** @typedef {import('./store').RefreshEntry} RefreshEntry */
/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */
/**
 * What the service answers when handed tokens.
 * @typedef {{ access_token: string, token_type: string, expires_in: number, expires_at: number, refresh_token: string, user: ReturnType<typeof publicUser> }} Session
 */
/**
 * An endpoint: the request and its URL in, the status and body to send out.
 * @typedef {(request: { req: Request, url: URL }) => Promise<[number, unknown]>} Endpoint
 */

/**
 * @param {Record<string, string | undefined>} env
 * @param {string} name
 * @param {number} fallback
 * @param {number} min
 * @param {number} max
 */
function integerSetting(env, name, fallback, min, max) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

/**
 * The service's settings read from the environment (see the README's Settings).
 * @param {Record<string, string | undefined>} [env]
 */
function settingsFromEnv(env = process.env) {
  return {
    port: integerSetting(env, 'AUTH_PORT', 54321, 0, 65535),
    file: env.AUTH_FILE || DEFAULT_FILE,
    tokenLifetime: integerSetting(env, 'AUTH_TOKEN_LIFETIME', 3600, 1, 365 * DAY),
    refreshLifetime: integerSetting(env, 'AUTH_REFRESH_LIFETIME', 30 * DAY, 1, 10 * 365 * DAY),
    origins: (env.AUTH_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  };
}

/** @param {string} token */
const digest = (token) => crypto.createHash('sha256').update(token).digest('base64url');

/** @param {User} user */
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

/**
 * Drops the refresh tokens (used or not) whose time is over.
 * @param {Record<string, RefreshEntry>} tokens
 * @param {number} nowS
 */
function prune(tokens, nowS) {
  for (const [hash, entry] of Object.entries(tokens)) {
    if (!(entry.expiresAt > nowS)) delete tokens[hash];
  }
}

/**
 * Whether the client went away before the answer: its request was cut, or its connection closed.
 * @param {Request} req
 * @param {Response} res
 * @param {unknown} err
 */
const clientLeft = (req, res, err) =>
  /** @type {NodeJS.ErrnoException | undefined} */ (err)?.code === 'ECONNRESET' ||
  /** @type {NodeJS.ErrnoException | null} */ (req.errored)?.code === 'ECONNRESET' ||
  res.destroyed ||
  res.socket?.destroyed === true;

/**
 * The request's path without its query (a log line names no token).
 * @param {Request} req
 */
const pathOf = (req) =>
  String(req.url ?? '')
    .split('?')[0]
    .slice(0, 100);

/**
 * Drops the refresh tokens of the sessions that keep does not keep.
 * @param {Record<string, RefreshEntry>} tokens
 * @param {(entry: RefreshEntry) => boolean} keep
 */
function endSessions(tokens, keep) {
  for (const [hash, entry] of Object.entries(tokens)) {
    if (!keep(entry)) delete tokens[hash];
  }
}

/**
 * Failed sign-ins per e-mail over a sliding window: an e-mail with
 * MAX_FAILURES failures within the last FAILURE_WINDOW_MS is refused until the
 * oldest of them leaves the window.
 * @param {() => number} now
 */
function failureLog(now) {
  /** @type {Map<string, number[]>} */
  const byEmail = new Map();
  /** @param {string} email */
  const recent = (email) => {
    const since = now() - FAILURE_WINDOW_MS;
    const times = (byEmail.get(email) ?? []).filter((t) => t > since);
    if (times.length) byEmail.set(email, times);
    else byEmail.delete(email);
    return times;
  };
  return {
    /** @param {string} email */
    locked: (email) => recent(email).length >= MAX_FAILURES,
    /** @param {string} email */
    record(email) {
      byEmail.set(email, [...recent(email), now()]);
      if (byEmail.size > 10_000) for (const e of [...byEmail.keys()]) recent(e);
    },
    /** @param {string} email */
    clear: (email) => byEmail.delete(email),
  };
}

/**
 * Starts the service. Options (defaults from the environment, see
 * settingsFromEnv): port (0 for any), host (address to listen on), file,
 * tokenLifetime and refreshLifetime (seconds), reuseInterval (seconds during
 * which a used refresh token answers again with the same new session), origins
 * (extra browser origins allowed), demo (make a demo account when the file is
 * new), now (clock, ms).
 * The accounts file is opened, and made on first use, only once the port is
 * open. Resolves to { url, anonKey, port, file, created, close }.
 * @param {{
 *   port?: number,
 *   host?: string,
 *   file?: string,
 *   tokenLifetime?: number,
 *   refreshLifetime?: number,
 *   reuseInterval?: number,
 *   origins?: string[],
 *   demo?: boolean,
 *   now?: () => number,
 * }} [options]
 */
async function startAuthServer(options = {}) {
  const defaults = settingsFromEnv();
  const {
    port = defaults.port,
    host = '127.0.0.1',
    file = defaults.file,
    tokenLifetime = defaults.tokenLifetime,
    refreshLifetime = defaults.refreshLifetime,
    reuseInterval = REUSE_INTERVAL,
    origins = defaults.origins,
    demo = true,
    now = Date.now,
  } = options;
  const nowS = () => Math.floor(now() / 1000);
  const standIn = standInHash();
  const failures = failureLog(now);
  // Both read from the file once the port is open.
  let secret = '';
  /** @type {string | null} */
  let anonKey = null;
  // The answer each refresh token gave when used, kept for the reuse
  // interval: hash → { session, until (ms) }. In memory only: after a restart
  // a reuse is refused as any later one.
  /** @type {Map<string, { session: Session, until: number }>} */
  const answered = new Map();
  const forgetAnswers = () => {
    for (const [hash, a] of answered) if (a.until <= now()) answered.delete(hash);
  };

  // The file as it is now; a file replaced under the running service is refused.
  const store = () => {
    const data = readStore(file);
    if (data.secret !== secret) {
      throw new StoreError(`The accounts file ${file} was replaced; restart the sign-in service.`);
    }
    return data;
  };
  /**
   * @template T
   * @param {(data: StoreData) => T} fn
   */
  const update = (fn) =>
    updateStore(file, (data) => {
      if (data.secret !== secret) {
        throw new StoreError(
          `The accounts file ${file} was replaced; restart the sign-in service.`,
        );
      }
      return fn(data);
    });

  /**
   * A new session, or the next tokens of an existing one; writes the refresh token's hash.
   * @param {StoreData} data
   * @param {User} user
   * @param {string} [sessionId]
   * @returns {Session}
   */
  function issue(data, user, sessionId = crypto.randomUUID()) {
    const issuedAt = nowS();
    const expiresAt = issuedAt + tokenLifetime;
    const access = signJwt(
      {
        sub: user.id,
        aud: 'authenticated',
        role: 'authenticated',
        email: user.email,
        session_id: sessionId,
        iat: issuedAt,
        exp: expiresAt,
        aal: 'aal1',
      },
      secret,
    );
    const refresh = crypto.randomBytes(24).toString('base64url');
    prune(data.refreshTokens, issuedAt);
    data.refreshTokens[digest(refresh)] = {
      userId: user.id,
      sessionId,
      expiresAt: issuedAt + refreshLifetime,
    };
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: tokenLifetime,
      expires_at: expiresAt,
      refresh_token: refresh,
      user: publicUser(user),
    };
  }

  /** @param {Record<string, unknown>} body */
  async function passwordGrant(body) {
    const email = typeof body.email === 'string' ? normalizeEmail(body.email) : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email || !password) {
      throw new HttpError(400, 'validation_failed', 'missing email or phone');
    }
    if (failures.locked(email)) {
      throw new HttpError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    // An unknown e-mail costs the same hashing as a known one.
    const user = store().users.find((u) => u.email === email);
    const matches = await checkPassword(password, user ?? standIn);
    if (!user || !matches) {
      failures.record(email);
      throw new HttpError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    failures.clear(email);
    return update((data) => {
      const current = data.users.find((u) => u.id === user.id);
      if (!current || current.hash !== user.hash) {
        throw new HttpError(400, 'invalid_credentials', 'Invalid login credentials');
      }
      return issue(data, current);
    });
  }

  /** @param {Record<string, unknown>} body */
  function refreshGrant(body) {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw new HttpError(400, 'validation_failed', 'refresh_token required');
    const hash = digest(token);
    /** @type {Promise<{ error?: 'not_found' | 'reused', session?: Session }>} */
    const outcome = update((data) => {
      const t = data.refreshTokens;
      prune(t, nowS());
      const entry = t[hash];
      const user = entry && data.users.find((u) => u.id === entry.userId);
      if (!entry || !user) return { error: 'not_found' };
      if (entry.usedAt !== undefined) {
        // The same token again just after its use: the session it gave, as
        // long as that session still stands.
        forgetAnswers();
        const again = answered.get(hash);
        if (again && t[digest(again.session.refresh_token)]) {
          return { session: again.session };
        }
        // A token that comes back later has leaked: the whole session ends.
        endSessions(t, (e) => e.sessionId !== entry.sessionId);
        return { error: 'reused' };
      }
      entry.usedAt = nowS(); // kept until it expires, to recognise a reuse
      const session = issue(data, user, entry.sessionId);
      forgetAnswers();
      if (reuseInterval > 0) answered.set(hash, { session, until: now() + reuseInterval * 1000 });
      return { session };
    });
    return outcome.then(({ error, session }) => {
      if (error === 'reused') {
        throw new HttpError(
          400,
          'refresh_token_already_used',
          'Invalid Refresh Token: Already Used',
        );
      }
      if (error) {
        throw new HttpError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      }
      return session;
    });
  }

  /** @param {Request} req */
  function bearer(req) {
    const m = /^Bearer (.+)$/i.exec(req.headers.authorization ?? '');
    const claims = m && verifyJwt(m[1], secret, now());
    if (!claims || claims.role !== 'authenticated') {
      throw new HttpError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    }
    return claims;
  }

  /** @type {Endpoint} */
  async function tokenEndpoint({ req, url }) {
    const body = await readJson(req);
    const grant = url.searchParams.get('grant_type');
    if (grant === 'password') return [200, await passwordGrant(body)];
    if (grant === 'refresh_token') return [200, await refreshGrant(body)];
    throw new HttpError(400, 'validation_failed', 'unsupported_grant_type');
  }

  /** @type {Endpoint} */
  async function userEndpoint({ req }) {
    const claims = bearer(req);
    const data = store();
    const user = data.users.find((u) => u.id === claims.sub);
    if (!user) {
      throw new HttpError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    }
    const t = nowS();
    const live = Object.values(data.refreshTokens).some(
      (e) => e.sessionId === claims.session_id && e.usedAt === undefined && e.expiresAt > t,
    );
    if (!live) {
      throw new HttpError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    }
    return [200, publicUser(user)];
  }

  /** @type {Endpoint} */
  async function logoutEndpoint({ req, url }) {
    await readJson(req);
    const claims = bearer(req);
    const scope = url.searchParams.get('scope') ?? 'global';
    if (!LOGOUT_SCOPES.includes(scope)) {
      throw new HttpError(
        400,
        'validation_failed',
        `Unsupported logout scope "${scope}": use global, local or others`,
      );
    }
    await update((data) => {
      endSessions(data.refreshTokens, (e) => {
        if (e.userId !== claims.sub) return true;
        const same = e.sessionId === claims.session_id;
        return scope === 'local' ? !same : scope === 'others' ? same : false;
      });
    });
    return [204, null];
  }

  /** @type {Record<string, Endpoint>} */
  const routes = {
    'POST /auth/v1/token': tokenEndpoint,
    'GET /auth/v1/user': userEndpoint,
    'POST /auth/v1/logout': logoutEndpoint,
  };

  /**
   * @param {Request} req
   * @param {Response} res
   */
  async function handle(req, res) {
    const origin = req.headers.origin;
    const allowed = origin && originAllowed(origin, { host, extra: origins }) ? origin : null;
    try {
      if (origin && !allowed) throw new HttpError(403, 'origin_not_allowed', 'Origin not allowed');
      if (req.method === 'OPTIONS') return send(res, 204, null, allowed);
      const url = requestUrl(req);
      if (req.headers.apikey !== anonKey) {
        throw new HttpError(401, 'no_api_key', 'Invalid API key');
      }
      const endpoint = routes[`${req.method} ${url.pathname}`];
      if (!endpoint) throw new HttpError(404, 'not_found', 'Not found');
      const [status, body] = await endpoint({ req, url });
      return send(res, status, body, allowed);
    } catch (err) {
      if (clientLeft(req, res, err)) {
        // Nobody is left to answer: a closed tab, a cut network, a client's timeout.
        console.error(
          `Local sign-in service: ${req.method} ${pathOf(req)} aborted by the client before its answer.`,
        );
        return;
      }
      if (err instanceof StoreError) console.error(`Local sign-in service: ${err.message}`);
      else if (!(err instanceof HttpError)) console.error('Local sign-in service:', err);
      const e =
        err instanceof HttpError
          ? err
          : new HttpError(500, 'unexpected_failure', 'Unexpected failure');
      if (!res.headersSent) send(res, e.status, errorBody(e), allowed);
    }
  }

  const server = http.createServer((req, res) => void handle(req, res));
  /** @returns {Promise<void>} */
  const close = () =>
    new Promise((resolve) => {
      server.closeAllConnections?.();
      server.close(() => resolve());
    });

  /** @type {Promise<void>} */
  const listening = new Promise((resolve, reject) => {
    server.once('error', (/** @type {NodeJS.ErrnoException} */ e) => {
      if (e.code === 'EADDRINUSE') {
        /** @type {NodeJS.ErrnoException} */
        const busy = new Error(
          `Port ${port} of ${host} is busy (another sign-in service?): stop it, or choose another port with AUTH_PORT=<port>.`,
        );
        busy.code = 'EADDRINUSE';
        reject(busy);
      } else reject(e);
    });
    server.listen(port, host, resolve);
  });
  await listening;
  // The file is opened (and made, with its demo account) only once the port is
  // ours, so that a made demo account is always announced.
  let created;
  try {
    const opened = loadStore(file, { demo });
    ({ secret, anonKey } = opened.data);
    created = opened.created;
  } catch (e) {
    await close();
    throw e;
  }
  const actual = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
  const shown = host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shown}:${actual}`, anonKey, port: actual, file, created, close };
}

/**
 * Prints where the service listens and the demo account it has just made, or how to reset one.
 * @param {Awaited<ReturnType<typeof startAuthServer>>} service
 */
function announce(service, log = console.log) {
  log(`Local sign-in service: ${service.url}`);
  if (service.created) {
    log(
      `Demo account created: ${service.created.email} / ${service.created.password}  (kept hashed in ${service.file}; shown only this once)`,
    );
  } else {
    log(
      `Accounts: ${service.file}. A forgotten password (the demo account's too): npm run auth:user -- add ${DEMO_EMAIL} prints a new one.`,
    );
  }
}

module.exports = { startAuthServer, announce, settingsFromEnv };

if (require.main === module) {
  startAuthServer().then(announce, (e) => {
    console.error(`Local sign-in service failed: ${e.message}`);
    process.exit(1);
  });
}
