// The static server of the exported build, started as the command line does
// on a small build in a temporary folder.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

/**
 * Every path carrying this hash is expected to be cached for good in the caching cases, while the
 * names without it are revalidated.
 */
const HASH = '2844fb0df85ab6ebe4e415d3769da759';
const ENTRY = `/_expo/static/js/web/entry-${HASH}.js`;
const WASM = `/assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.${HASH}.wasm`;
const ICON = `/assets/close-icon.${HASH}@2x.png`;

/**
 * Each key is both the URL path asked for and the file's place under `dist`, so a reply can be
 * compared with the content written here.
 */
const files: Record<string, string | Buffer> = {
  '/index.html': `<!doctype html><html><head><title>Morvane</title></head><body>${'<div></div>'.repeat(200)}<script src="${ENTRY}"></script></body></html>`,
  '/metadata.json': JSON.stringify({ version: 0, bundler: 'metro', padding: 'x'.repeat(2000) }),
  [ENTRY]: 'function montant(n) { return n + " DA"; }\n'.repeat(500),
  [WASM]: Buffer.from(Array.from({ length: 20_000 }, (_, i) => (i % 7 === 0 ? i % 256 : 0))),
  [ICON]: Buffer.from(Array.from({ length: 4000 }, (_, i) => i % 256)),
};

let dir: string;
let server: ChildProcess;
let origin: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-serve-'));
  // This file sits beside `dist`, one level above the served folder. The routing tests look for
  // its text in replies.
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'hors du build');
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dir, 'dist', name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }
  // Port 0 lets the system pick a free port. Standard output is piped because the address is read
  // from it, and errors go straight to the test's own output.
  server = spawn(process.execPath, [path.join(__dirname, 'serve.mjs'), path.join(dir, 'dist')], {
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      // Output is accumulated because one chunk may hold only the start of the address.
      out += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (found) resolve(found[0]);
    });
    // An exit before the address is printed fails the setup at once. After that the promise is
    // already settled, so the kill in `afterAll` changes nothing here.
    server.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
});

afterAll(() => {
  server?.kill();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Reply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A request as sent, path untouched, body not decoded. */
function get(pathname: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<Reply>((resolve, reject) => {
    // The path goes in as an option because a parsed URL would be normalized: `/../secret.txt`
    // would leave as `/secret.txt`.
    const req = http.request(origin + '/', { path: pathname, headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Node's http client does not decompress, so the tests undo the encoding themselves. Without the
 * header the body is taken as it came.
 */
const decode = (reply: Reply) => {
  switch (reply.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(reply.body);
    case 'gzip':
      return zlib.gunzipSync(reply.body);
    default:
      return reply.body;
  }
};

const original = (name: string) => Buffer.from(files[name]);

describe('compression', () => {
  // Columns: path, Accept-Encoding, expected encoding. `br;q=0` rules Brotli out, `*` accepts
  // anything and gets `br`, and the PNG stays as it is even when both are accepted.
  it.each([
    [ENTRY, 'br, gzip, deflate', 'br'],
    [ENTRY, 'gzip, deflate', 'gzip'],
    [ENTRY, 'gzip;q=1, br;q=0', 'gzip'],
    [ENTRY, '*', 'br'],
    [ENTRY, '', 'identity'],
    [WASM, 'gzip, br', 'br'],
    ['/index.html', 'gzip', 'gzip'],
    [ICON, 'br, gzip', 'identity'],
  ])('%s with Accept-Encoding "%s" is sent as %s, intact', async (name, accept, encoding) => {
    // An empty string in the table means that no Accept-Encoding header is sent at all.
    const reply = await get(name, accept ? { 'Accept-Encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding);
    // The announced length is that of the bytes on the wire, so for a compressed reply it is the
    // compressed size.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    if (encoding !== 'identity') expect(reply.body.length).toBeLessThan(original(name).length / 2);
    expect(decode(reply).equals(original(name))).toBe(true);
  });

  it('says the answer varies with the accepted encodings', async () => {
    expect((await get(ENTRY)).headers.vary).toBe('Accept-Encoding');
    expect((await get(WASM)).headers['content-type']).toBe('application/wasm');
  });
});

describe('caching', () => {
  // 31536000 seconds are 365 days. `/worksite/7` matches no file and gets the page, hence the
  // page's `no-cache`.
  it.each([
    [ENTRY, 'public, max-age=31536000, immutable'],
    [WASM, 'public, max-age=31536000, immutable'],
    [ICON, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    ['/worksite/7', 'no-cache'],
  ])('%s: Cache-Control %s, with validators', async (name, cacheControl) => {
    const reply = await get(name);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers.etag).toMatch(/^"[\w-]+"$/);
    // A missing header fails here as well, since an undefined date also gives NaN.
    expect(new Date(reply.headers['last-modified']!).getTime()).not.toBeNaN();
  });

  it('answers 304 to a page the browser already has, and the page for any other tag', async () => {
    // The tag belongs to the gzip form of the page, so the requests below that expect a match by
    // tag repeat this Accept-Encoding.
    const first = await get('/', { 'Accept-Encoding': 'gzip' });
    const etag = first.headers.etag!;

    const again = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers).toMatchObject({ etag, 'cache-control': 'no-cache' });

    // The deep link is the same page: the same tag holds.
    const deep = await get('/worksite/7', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': `W/${etag}`,
    });
    // If-None-Match compares tags weakly, so the `W/` prefix does not prevent the match.
    expect(deep.status).toBe(304);

    const byDate = await get('/index.html', {
      'If-Modified-Since': first.headers['last-modified']!,
    });
    expect(byDate.status).toBe(304);

    // Another encoding is another representation, with its own tag.
    const identity = await get('/', { 'If-None-Match': etag });
    expect(identity.status).toBe(200);
    expect(identity.headers.etag).not.toBe(etag);

    const stale = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': '"autre"' });
    expect(stale.status).toBe(200);
    expect(decode(stale).equals(original('/index.html'))).toBe(true);
  });
});

describe('routing', () => {
  it('serves the page for a deep link, and a HEAD without its body', async () => {
    const deep = await get('/worksite/7');
    expect(deep.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(deep.body.equals(original('/index.html'))).toBe(true);

    const head = await get(ENTRY, {}, 'HEAD');
    expect(head.status).toBe(200);
    // No Accept-Encoding was sent, so the length announced is that of the plain file, though no
    // body follows.
    expect(Number(head.headers['content-length'])).toBe(original(ENTRY).length);
    expect(head.body.length).toBe(0);

    expect((await get('/', {}, 'POST')).status).toBe(405);
  });

  // `%2f` and `%5c` are an encoded slash and backslash: they only become separators once the
  // server decodes the path, so the `..` before them is not yet a segment of its own.
  it.each([
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
  ])('refuses %s, which leaves the build folder', async (pathname) => {
    const reply = await get(pathname);
    expect(reply.status).toBe(403);
    expect(reply.body.toString()).not.toContain('hors du build');
  });

  it('keeps a plain ".." inside the build folder', async () => {
    // Only the content is checked here; the status is left open.
    const reply = await get('/../secret.txt');
    expect(reply.body.toString()).not.toContain('hors du build');
  });

  // The list mixes plain files, the deep link, a conditional request, a refused path and a refused
  // method. Browsers grant cross-origin isolation, which SharedArrayBuffer needs, only with the
  // opener and embedder headers both set.
  it.each([
    ['/', 'GET', {}],
    [ENTRY, 'GET', {}],
    [WASM, 'GET', {}],
    ['/worksite/7', 'GET', {}],
    ['/', 'GET', { 'If-None-Match': '*' }],
    ['/..%2fsecret.txt', 'GET', {}],
    ['/', 'POST', {}],
  ])('%s (%s %j) carries the cross-origin isolation headers', async (name, method, headers) => {
    expect((await get(name, headers, method)).headers).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
      'cross-origin-resource-policy': 'same-origin',
    });
  });
});
