// @ts-check
// A seeded HTTP proxy between the devices and the team server, for tests of
// the sync under a bad network. For each request, drawn from one seeded
// generator in arrival order, it may:
// - drop the request: reset the connection before forwarding it;
// - drop the response: forward it, let the server answer (and commit), then reset;
// - reset mid-answer: send the status and part of the body, then reset;
// - duplicate it: forward it twice, answer with the first;
// - delay it (up to a bound);
// - reorder it: hold it until the next request has gone through (or a bound passes).
// It counts what it did. The same seed and the same arrivals give the same faults.
const http = require('node:http');

/**
 * @typedef {{
 *   dropRequest: number,
 *   dropResponse: number,
 *   reset: number,
 *   duplicate: number,
 *   delay: number,
 *   maxDelayMs: number,
 *   reorder: number,
 *   maxHoldMs: number,
 * }} Faults
 * @typedef {'dropRequest' | 'dropResponse' | 'reset' | null} Fate
 * @typedef {{
 *   requests: number, forwarded: number, droppedRequests: number, droppedResponses: number,
 *   resets: number, duplicated: number, delayed: number, reordered: number,
 * }} Counts
 */

/** @type {Faults} */
const NO_FAULTS = {
  dropRequest: 0,
  dropResponse: 0,
  reset: 0,
  duplicate: 0,
  delay: 0,
  maxDelayMs: 0,
  reorder: 0,
  maxHoldMs: 0,
};

/**
 * mulberry32: a small seeded generator of numbers in [0, 1).
 * @param {number} seed
 */
function seededRandom(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length']);

/** @param {number} ms */
const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** @param {import('node:http').IncomingMessage} req */
async function readAll(req) {
  const chunks = [];
  for await (const chunk of req) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/**
 * Starts the proxy in front of `target` (the team server's address).
 * @param {{ target: string, seed?: number, faults?: Partial<Faults>, port?: number, host?: string }} options
 */
async function startFaultProxy({ target, seed = 1, faults = {}, port = 0, host = '127.0.0.1' }) {
  const to = new URL(target);
  /** @type {Faults} */
  let current = { ...NO_FAULTS, ...faults };
  let random = seededRandom(seed);
  /** @type {Counts} */
  const counts = {
    requests: 0,
    forwarded: 0,
    droppedRequests: 0,
    droppedResponses: 0,
    resets: 0,
    duplicated: 0,
    delayed: 0,
    reordered: 0,
  };
  /** Fates given by a test for the next requests, before any drawn. @type {Fate[]} */
  const forced = [];
  /** Requests held back until the next one passes. @type {Array<() => void>} */
  let held = [];

  const releaseHeld = () => {
    const waiting = held;
    held = [];
    for (const release of waiting) release();
  };

  /**
   * Sends the request on to the server; answers its status, headers and body.
   * @param {import('node:http').IncomingMessage} req
   * @param {Buffer} body
   * @returns {Promise<{ status: number, headers: import('node:http').IncomingHttpHeaders, body: Buffer }>}
   */
  const forward = (req, body) =>
    new Promise((resolve, reject) => {
      counts.forwarded += 1;
      const headers = { ...req.headers, host: to.host, 'content-length': String(body.length) };
      const out = http.request(
        { hostname: to.hostname, port: to.port, path: req.url, method: req.method, headers },
        async (res) => {
          try {
            resolve({
              status: res.statusCode ?? 502,
              headers: res.headers,
              body: await readAll(res),
            });
          } catch (e) {
            reject(e);
          }
        },
      );
      out.on('error', reject);
      out.end(body);
    });

  const server = http.createServer(async (req, res) => {
    const body = await readAll(req).catch(() => null);
    if (body === null) return;
    counts.requests += 1;
    // Every draw is made at once, in a fixed order, so a request's faults depend only on the seed.
    const f = current;
    const r = [random(), random(), random(), random(), random(), random()];
    /** @type {Fate} */
    let fate = null;
    if (forced.length) fate = /** @type {Fate} */ (forced.shift());
    else if (r[0] < f.dropRequest) fate = 'dropRequest';
    else if (r[0] < f.dropRequest + f.dropResponse) fate = 'dropResponse';
    else if (r[0] < f.dropRequest + f.dropResponse + f.reset) fate = 'reset';
    const duplicate = r[1] < f.duplicate;
    const delayMs = r[2] < f.delay ? Math.round(r[3] * f.maxDelayMs) : 0;
    const reorder = r[4] < f.reorder;
    const holdMs = Math.round((0.5 + r[5] / 2) * f.maxHoldMs);

    // This request passes: those held before it may follow.
    const before = held;
    held = [];
    if (reorder) {
      counts.reordered += 1;
      await new Promise((resolve) => {
        const timer = setTimeout(resolve, holdMs);
        held.push(() => {
          clearTimeout(timer);
          // Released right after the request that overtook it is sent on.
          setTimeout(resolve, 0);
        });
      });
    }
    if (delayMs > 0) {
      counts.delayed += 1;
      await wait(delayMs);
    }
    if (fate === 'dropRequest') {
      counts.droppedRequests += 1;
      for (const release of before) release();
      req.socket.destroy();
      return;
    }
    try {
      const sent = forward(req, body);
      for (const release of before) release();
      const copy = duplicate ? forward(req, body) : null;
      if (copy) counts.duplicated += 1;
      const answer = await sent;
      if (copy) await copy.catch(() => undefined);
      if (fate === 'dropResponse') {
        counts.droppedResponses += 1;
        req.socket.destroy();
        return;
      }
      // The answer's own headers, but those of its hop: this connection has its own.
      /** @type {Record<string, string | string[]>} */
      const headers = { 'content-length': String(answer.body.length) };
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value === undefined || HOP_HEADERS.has(name)) continue;
        headers[name] = value;
      }
      if (fate === 'reset') {
        counts.resets += 1;
        res.writeHead(answer.status, headers);
        res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
        // Let the first half leave before cutting.
        setTimeout(() => req.socket.destroy(), 1);
        return;
      }
      res.writeHead(answer.status, headers);
      res.end(answer.body);
    } catch {
      req.socket.destroy();
    }
  });
  await new Promise((resolve) => server.listen(port, host, () => resolve(undefined)));
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://${host}:${address.port}`,
    counts,
    /** Changes the faults from now on (a clean phase, a bad one…). @param {Partial<Faults>} next */
    setFaults(next) {
      current = { ...NO_FAULTS, ...next };
    },
    /** Starts the generator again from a seed. @param {number} next */
    reseed(next) {
      random = seededRandom(next);
    },
    /** Gives the next requests these fates, one each, whatever is drawn. @param {...Fate} fates */
    force(...fates) {
      forced.push(...fates);
    },
    async close() {
      releaseHeld();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };
}

module.exports = { NO_FAULTS, seededRandom, startFaultProxy };
