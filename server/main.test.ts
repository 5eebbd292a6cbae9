/*
 * Starts a real server on a temporary folder with a small hand-made client build and checks over
 * HTTP how it is served: content types, security headers, compressed copies, caching and the
 * fallback for page addresses. The files are written before the server starts, and the tests share
 * that one server. Requests go through fetch, or through rawGet where the exact encoding and the
 * undecoded body matter. The last test opens a second server on the same data directory to compare
 * their token secrets.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, cacheControlFor } from './client.js';
import { createServer, type RunningServer } from './main.js';

/**
 * 4,516 characters, nearly all repetition, so the compressed copies are far smaller than the plain
 * file and cannot be mistaken for it.
 */
const SCRIPT = 'console.log("' + 'kestrova '.repeat(500) + '");';

/** A GET that asks for exactly the given encodings and keeps the body as sent. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  // fetch would decompress the body by itself, which would hide what was really sent; the plain
  // http client hands over the raw bytes.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      // Chunks are kept as buffers and joined at the end, since turning compressed bytes into
      // strings would damage them.
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('serving the built client', () => {
  let server: RunningServer;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-main-'));
    const client = join(dir, 'client');
    mkdirSync(join(client, 'assets'), { recursive: true });
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>Kestrova</title>');
    writeFileSync(join(client, 'main-ABC.js'), 'console.log(1)');
    writeFileSync(join(client, 'styles.css'), 'body{}');
    writeFileSync(join(client, 'main-ABCD1234.js'), SCRIPT);
    // The compressed copies sit beside the script under its full name plus .br or .gz. main-ABC.js
    // has no such copies.
    writeFileSync(join(client, 'main-ABCD1234.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(join(client, 'main-ABCD1234.js.gz'), gzipSync(SCRIPT));
    writeFileSync(join(client, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // The data directory lies beside the client folder, not in it, and one rmSync of dir removes
    // both. Port 0 lets the system pick a free port, which server.url then carries.
    server = await createServer({ dataDir: join(dir, 'data'), port: 0, clientDir: client, log: () => undefined });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html'],
    ['/main-ABC.js', 'javascript'],
    ['/styles.css', 'text/css'],
    ['/assets/logo.png', 'image/png'],
  ])('%s is served as %s', async (path, type) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
  });

  it.each(['/', '/index.html', '/main-ABC.js', '/assets/logo.png', '/some/page'])(
    '%s carries the security headers',
    async (path) => {
      // Accept: text/html marks the request as one for a page; /some/page matches no file and gets
      // the app on that ground.
      const response = await fetch(server.url + path, { headers: { Accept: 'text/html' } });
      expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', (b: Buffer) => b],
  ])('sends a hashed script as %s, kept for a year', async (encoding, decode) => {
    const { headers, body } = await rawGet(server.url + '/main-ABCD1234.js', { 'Accept-Encoding': encoding });
    // An uncompressed answer carries no content-encoding header at all, so the identity case
    // expects undefined.
    expect(headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(headers['content-type']).toContain('javascript');
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Vary is expected in the identity case too: without it a shared cache could hand a brotli
    // body to a client that asked for plain text.
    expect(headers['vary']).toContain('Accept-Encoding');
    expect(decode(body).toString()).toBe(SCRIPT);
  });

  // The names kept for a year end in a dash and eight characters, which may include _ and - as in
  // De7w_ng-. "worker" has six and ABC three, so they do not count as hashes. A name that stays
  // the same from build to build would otherwise leave browsers with an old file for a year.
  it.each([
    ['main-ABCD1234.js', true],
    ['chunk-De7w_ng-.js', true],
    ['styles-SK5Z3M6F.css', true],
    ['ngsw-worker.js', false],
    ['safety-worker.js', false],
    ['main-ABC.js', false],
    ['index.html', false],
  ])('keeps %s for a year: %s', (name, hashed) => {
    expect(cacheControlFor(name) === 'public, max-age=31536000, immutable').toBe(hashed);
  });

  it.each(['/', '/index.html', '/some/page', '/assets/logo.png'])(
    'asks the browser to check %s again each time',
    async (path) => {
      const { headers } = await rawGet(server.url + path, { Accept: 'text/html', 'Accept-Encoding': 'br, gzip' });
      // no-cache still lets the browser store the file, but it has to ask the server before using
      // it again.
      expect(headers['cache-control']).toBe('no-cache');
    },
  );

  it('answers an unknown page address with the app', async () => {
    const response = await fetch(server.url + '/some/page', { headers: { Accept: 'text/html' } });
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>Kestrova</title>');
  });

  it('answers an unknown non-page request with 404', async () => {
    const response = await fetch(server.url + '/missing.js', { headers: { Accept: '*/*' } });
    expect(response.status).toBe(404);
  });

  it('keeps its token secret in the data directory across restarts', async () => {
    // The first server is still running, so this one opens the same directory beside it. Unless
    // the environment supplies the secret, it reads the token-secret file that the first one
    // wrote.
    const again = await createServer({ dataDir: join(dir, 'data'), port: 0, log: () => undefined });
    try {
      expect(Buffer.from(again.ctx.settings.tokenSecret)).toEqual(Buffer.from(server.ctx.settings.tokenSecret));
    } finally {
      // Runs even when the comparison fails, so the second server does not keep the database open
      // while afterAll deletes the directory.
      await again.close();
    }
  });
});
