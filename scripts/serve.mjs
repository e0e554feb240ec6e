// @ts-check
// Serves the exported web build (dist/) on the loopback address, with the
// cross-origin isolation headers that expo-sqlite needs and a fallback to
// index.html for deep links (/worksite/7).
//
// Caching: files whose name carries a content hash (everything under
// _expo/static, and assets such as wa-sqlite.<hash>.wasm) never change under
// their name, so browsers keep them for a year without asking again. The page
// itself (index.html, also served for deep links) is revalidated on every load
// through its ETag and Last-Modified, answered 304 when unchanged.
// Compression: text and wasm go out in brotli or gzip, as the browser accepts,
// compressed once per file and kept in memory (the build is a few megabytes).
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const require = createRequire(import.meta.url);
const { isolationHeaders } = require('./isolation-headers.js');

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/** Types worth compressing; images are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.wasm',
  '.svg',
  '.ttf',
  '.ico',
  '.map',
]);
/** Below this size compression saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** @typedef {'br' | 'gzip'} Encoding */
/**
 * @typedef {{
 *   mtimeMs: number,
 *   size: number,
 *   body: Buffer,
 *   hash: string,
 *   lastModified: string,
 *   type: string,
 *   compressible: boolean,
 *   encoded: Map<Encoding, Promise<Buffer>>,
 * }} Entry
 */

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** A content hash in the file name: entry-<hash>.js, close-icon.<hash>@2x.png. */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** @param {string} relative */
function isHashed(relative) {
  return relative.startsWith('_expo/static/') || HASHED_NAME.test(path.posix.basename(relative));
}

/**
 * The encodings the request accepts, best first, among those this server
 * makes: `Accept-Encoding: gzip, br;q=0` → ['gzip'].
 * @param {string | string[] | undefined} header
 * @returns {Encoding[]}
 */
export function acceptedEncodings(header) {
  /** @type {Map<string, number>} */
  const q = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (/** @type {string} */ name) => q.get(name) ?? q.get('*') ?? 0;
  return /** @type {Encoding[]} */ (['br', 'gzip'])
    .filter((name) => weight(name) > 0)
    .sort((a, b) => weight(b) - weight(a));
}

/**
 * Whether an If-None-Match header names this entity tag (weak comparison).
 * @param {string | undefined} header
 * @param {string} etag
 */
function matchesEtag(header, etag) {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = (/** @type {string} */ tag) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}

/**
 * What is kept of one file: its bytes, tag and date, and its compressed forms
 * (made once, shared by concurrent requests). Forgotten when the file changes.
 */
function fileCache() {
  /** @type {Map<string, Entry>} */
  const entries = new Map();
  /**
   * @param {string} file
   * @returns {Promise<Entry>}
   */
  return async function load(file) {
    const stat = await fs.promises.stat(file);
    const known = entries.get(file);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
    const body = await fs.promises.readFile(file);
    const hash = crypto.createHash('sha256').update(body).digest('base64url').slice(0, 27);
    const ext = path.extname(file);
    const entry = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      body,
      hash,
      lastModified: stat.mtime.toUTCString(),
      type: TYPES[ext] ?? 'application/octet-stream',
      compressible: COMPRESSIBLE.has(ext) && body.length >= MIN_COMPRESS_BYTES,
      encoded: new Map(),
    };
    entries.set(file, entry);
    return entry;
  };
}

/**
 * @param {Entry} entry
 * @param {Encoding} encoding
 */
function encode(entry, encoding) {
  let pending = entry.encoded.get(encoding);
  if (!pending) {
    pending =
      encoding === 'br'
        ? brotli(entry.body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: entry.body.length,
            },
          })
        : gzip(entry.body, { level: 9 });
    entry.encoded.set(encoding, pending);
  }
  return pending;
}

/**
 * Serves the build in root; resolves to the listening server.
 * @param {{ root: string, port?: number, host?: string }} options
 * @returns {Promise<http.Server>}
 */
export function serveDist({ root, port = 0, host = '127.0.0.1' }) {
  const base = path.resolve(root);
  const load = fileCache();

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  async function respond(req, res) {
    // Every answer, refusals included, keeps the page isolated.
    for (const [name, value] of Object.entries(isolationHeaders)) res.setHeader(name, value);
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Never leave the build folder: "..", even encoded (%2e%2e, ..%2f), is refused.
    if (pathname.includes('\0') || pathname.split(/[/\\]/).includes('..')) {
      res.writeHead(403).end();
      return;
    }
    let file = path.resolve(base, '.' + path.posix.normalize(pathname));
    if (!file.startsWith(base + path.sep) && file !== base) {
      res.writeHead(403).end();
      return;
    }
    const stat = await fs.promises.stat(file).catch(() => null);
    if (!stat || !stat.isFile()) file = path.join(base, 'index.html');

    let entry;
    try {
      entry = await load(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    const relative = path.relative(base, file).split(path.sep).join('/');
    const encoding = entry.compressible
      ? (acceptedEncodings(req.headers['accept-encoding'])[0] ?? null)
      : null;
    const etag = `"${entry.hash}${encoding ? '-' + encoding : ''}"`;
    const headers = {
      'Cache-Control': isHashed(relative) ? IMMUTABLE : REVALIDATE,
      ETag: etag,
      'Last-Modified': entry.lastModified,
      ...(entry.compressible ? { Vary: 'Accept-Encoding' } : {}),
    };

    const ifNoneMatch = req.headers['if-none-match'];
    const ifModifiedSince = Date.parse(req.headers['if-modified-since'] ?? '');
    const notModified = ifNoneMatch
      ? matchesEtag(ifNoneMatch, etag)
      : Number.isFinite(ifModifiedSince) &&
        Math.floor(entry.mtimeMs / 1000) * 1000 <= ifModifiedSince;
    if (notModified) {
      res.writeHead(304, headers).end();
      return;
    }

    const body = encoding ? await encode(entry, encoding) : entry.body;
    res.writeHead(200, {
      ...headers,
      'Content-Type': entry.type,
      'Content-Length': body.length,
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  const server = http.createServer((req, res) => {
    respond(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  // Compress the build ahead of the first visit, so that it waits for nothing.
  const warmUp = async () => {
    const names = await fs.promises.readdir(base, { recursive: true }).catch(() => []);
    for (const name of names) {
      const entry = await load(path.join(base, name)).catch(() => null);
      if (entry?.compressible) await Promise.all([encode(entry, 'br'), encode(entry, 'gzip')]);
    }
  };
  return new Promise((resolve) => {
    server.listen(port, host, () => {
      warmUp().catch(() => {});
      resolve(server);
    });
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = Number(process.env.PORT ?? 8080);
  const server = await serveDist({ root: process.argv[2] ?? 'dist', port });
  const { port: actual } = /** @type {import('node:net').AddressInfo} */ (server.address());
  console.log(`Morvane Chantiers: http://127.0.0.1:${actual}`);
}
