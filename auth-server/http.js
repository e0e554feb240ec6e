// @ts-check
// HTTP plumbing of the local sign-in service: errors in the hosted service's
// shape, JSON bodies, and the browser origins it answers.
const MAX_BODY = 64 * 1024;
const API_VERSION = '2024-01-01';
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

class HttpError extends Error {
  /**
   * @param {number} status
   * @param {string} code
   * @param {string} message
   */
  constructor(status, code, message) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

/** @param {{ code: string, message: string }} err */
const errorBody = (err) => ({
  code: err.code,
  error_code: err.code,
  msg: err.message,
  message: err.message,
});

/** @param {string | null | undefined} origin */
function corsHeaders(origin) {
  if (!origin) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers':
      'authorization, apikey, x-client-info, x-supabase-api-version, content-type',
    'Access-Control-Expose-Headers': 'x-supabase-api-version',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

/**
 * origin: the allowed Origin to answer to, or null (no CORS headers).
 * @param {Response} res
 * @param {number} status
 * @param {unknown} body
 * @param {string | null | undefined} origin
 */
function send(res, status, body, origin) {
  const headers = {
    'Content-Type': 'application/json',
    'X-Supabase-Api-Version': API_VERSION,
    ...corsHeaders(origin),
  };
  if (status === 204) res.writeHead(204, headers).end();
  else res.writeHead(status, headers).end(JSON.stringify(body));
}

/**
 * Whether a page of this origin may call the service: pages served by this
 * computer (the development server and the served build, on any port), pages
 * served from the address the service listens on, and the listed extra ones.
 * @param {string} origin
 * @param {{ host: string, extra: string[] }} allowed
 */
function originAllowed(origin, { host, extra }) {
  if (extra.includes(origin)) return true;
  let url;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.origin !== origin) return false;
  return LOOPBACK.has(url.hostname) || url.hostname === host;
}

/**
 * The request's body, a JSON object.
 * @param {Request} req
 * @returns {Promise<Record<string, unknown>>}
 */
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
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  return value;
}

// A path and query made of the characters a URI allows there, not starting with '//'.
const ORIGIN_FORM = /^\/(?!\/)[A-Za-z0-9\-._~!$&'()*+,;=:@%/?]*$/;

/**
 * The request's path and query, or a 400 when its target is not a plain path.
 * @param {Request} req
 */
function requestUrl(req) {
  const target = req.url ?? '/';
  if (ORIGIN_FORM.test(target)) {
    try {
      return new URL(`http://service${target}`);
    } catch {
      // falls through to the refusal
    }
  }
  throw new HttpError(400, 'bad_request', 'Malformed request target');
}

module.exports = { HttpError, errorBody, send, originAllowed, readJson, requestUrl };
