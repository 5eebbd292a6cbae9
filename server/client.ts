import { existsSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * What the app may load and run. Scripts come only from our own files (no inline
 * handlers, no eval of scripts); styles may be inline because the component framework writes
 * its styles at run time. Pictures and media also come from the media folder's
 * object URLs, pictures from data addresses, calls from media streams.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // The local database engine is WebAssembly; compiling it is all this allows, no eval of scripts.
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob: mediastream:",
  "font-src 'self' data:",
  // The media folder reads its own object URLs and data addresses back with fetch.
  "connect-src 'self' blob: data:",
  "worker-src 'self'",
  "object-src 'none'",
  "frame-src 'none'",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

/** Every answer carries the security headers, the app's files and the cloud's replies alike. */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    return payload;
  });
}

// The build names its scripts, styles and fonts after their content (main-AB12CD34.js).
const HASHED = /-[A-Z0-9]{8}\.(js|css|woff2?|ttf)$/;

/**
 * The caching of one file of the built client: a hashed file never changes under
 * its name, so it is kept for a year; anything else (index.html, the service
 * worker and its manifest, assets) is asked again each time, answered by its ETag.
 */
export function cacheControlFor(path: string): string {
  return HASHED.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built client from its folder, each file as its brotli or gzip copy
 * when the browser takes one; page addresses the client routes by itself get the app.
 */
export async function mountClient(app: FastifyInstance, clientDir: string): Promise<void> {
  if (!existsSync(join(clientDir, 'index.html'))) return;
  await app.register(fastifyStatic, {
    root: resolve(clientDir),
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('Cache-Control', cacheControlFor(path.replace(/\.(br|gz)$/, '')));
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const accept = request.headers.accept ?? '';
    if (request.method === 'GET' && accept.includes('text/html')) return reply.sendFile('index.html');
    return reply.code(404).send({ error: 'Not found' });
  });
}
