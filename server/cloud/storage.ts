import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, createReadStream, createWriteStream, existsSync, statfsSync } from 'node:fs';
import { Transform, type Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../shared/context.js';
import { migrate } from '../shared/migrate.js';
import { DISK_FULL_MESSAGE, isDiskFull } from '../shared/disk-full.js';
import { checkStoragePath } from '../../src/platform/cloud/wire/storage-paths.js';
import type { Data } from '../../src/platform/cloud/wire/values.js';
import type { CloudAuthService } from './auth.js';
import { checkFile } from './file-rules.js';

const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;

export interface StorageLimits {
  /** Bytes of files one user may have stored (what he uploaded and has not deleted). */
  maxBytesPerUser: number;
  /**
   * Free bytes the data folder keeps for documents, sign-ins and registrations: an upload
   * that would leave less is refused.
   */
  reserveBytes: number;
}

export const DEFAULT_STORAGE_LIMITS: StorageLimits = {
  maxBytesPerUser: 1024 * 1024 * 1024,
  reserveBytes: 512 * 1024 * 1024,
};

/** The disk under the files folder; tests put one that fills up in its place. */
export interface StorageDisk {
  openWrite(file: string): Writable;
  freeBytes(folder: string): number;
}

const REAL_DISK: StorageDisk = {
  openWrite: (file) => createWriteStream(file),
  freeBytes(folder) {
    const s = statfsSync(folder);
    return s.bavail * s.bsize;
  },
};

const QUOTA_MESSAGE = 'Your storage quota is used up: delete files to make room';
const SHORT_OF_SPACE = 'The server is short of space for files. Try again later.';
/**
 * A type and subtype with optional parameters: `text/plain; charset=utf-8` passes, a bare `text`
 * does not. What passes is stored and later sent back as a response header.
 */
const CONTENT_TYPE = /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w.+-]+=("[^"]*"|[\w.+-]+))*$/;

interface FileRow {
  path: string;
  content_type: string;
  size: number;
  download_token: string;
  uploaded_by: string;
}

class TooLarge extends Error {}
class OverQuota extends Error {}

/**
 * Passes the bytes on and counts them, failing once more than `limit` went through or once
 * `overQuota` says the bytes would take the user past his quota.
 */
function limitTo(limit: number, grow: (bytes: number) => boolean): Transform & { seen: number } {
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      counter.seen += chunk.length;
      if (counter.seen > limit) return done(new TooLarge());
      done(grow(chunk.length) ? null : new OverQuota(), chunk);
    },
  }) as Transform & { seen: number };
  counter.seen = 0;
  return counter;
}

export function mountStorage(
  app: FastifyInstance,
  ctx: ServerContext,
  auth: CloudAuthService,
  docs: {
    /** Resolves once the user's queued document writes are applied. */
    settle(uid: string): Promise<void>;
    /** A document as it stands now: the rules of a folder read its conversation or group. */
    get(path: string): Data | null;
  },
  limits: StorageLimits = DEFAULT_STORAGE_LIMITS,
  disk: StorageDisk = REAL_DISK,
): void {
  const root = resolve(ctx.dataDir, 'files');
  mkdirSync(root, { recursive: true });
  migrate(ctx.db, 'storage-quota', ['CREATE INDEX cloud_files_uploaded_by ON cloud_files(uploaded_by)']);
  /** Bytes of uploads still streaming, by user: two at once share one quota. */
  const streaming = new Map<string, number>();
  const stored = (uid: string) =>
    (
      ctx.db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM cloud_files WHERE uploaded_by = ?').get(uid) as {
        n: number;
      }
    ).n;

  /** The file's place on disk, or null when the path could leave the files folder. */
  function place(path: unknown): { path: string; file: string } | null {
    if (checkStoragePath(path)) return null;
    const file = resolve(root, path as string);
    return file.startsWith(root + sep) ? { path: path as string, file } : null;
  }

  const row = (path: string) =>
    ctx.db.prepare('SELECT * FROM cloud_files WHERE path = ?').get(path) as FileRow | undefined;
  const fail = (code: string, message: string) => ({ error: { code, message } });

  /**
   * Every request on a stored path starts here: the signed-in user, a path inside the files
   * folder, and the folder's rule for the operation. Null when the reply is sent already.
   */
  async function guard(
    req: FastifyRequest<{ Querystring: { path?: string } }>,
    reply: FastifyReply,
    operation: 'read' | 'write' | 'delete',
  ): Promise<{ uid: string; path: string; file: string } | null> {
    const claims = await auth.requireUser(req, reply, 'storage/unauthenticated');
    if (!claims) return null;
    const target = place(req.query.path);
    if (!target) {
      const why = operation === 'write' ? (checkStoragePath(req.query.path) ?? 'Path leaves the files folder') : null;
      void reply.code(400).send(fail('storage/invalid-path', why ?? 'Invalid storage path'));
      return null;
    }
    await docs.settle(claims.uid);
    const found = row(target.path);
    const refusal = checkFile(
      claims.uid,
      target.path,
      operation,
      found ? { uploadedBy: found.uploaded_by } : null,
      (p) => docs.get(p),
    );
    if (refusal) {
      void reply.code(403).send(fail('storage/unauthorized', refusal));
      return null;
    }
    return { uid: claims.uid, ...target };
  }

  app.register(async (scope) => {
    // Uploads are raw bytes of any type: the body stays unread until the token and the
    // folder's rule allow it, and then streams to disk.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
    scope.setErrorHandler((error: { statusCode?: number; message: string }, _req, reply) => {
      if (isDiskFull(error)) return reply.code(507).send(fail('storage/quota-exceeded', DISK_FULL_MESSAGE));
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
      // A server fault's message may name places on disk: it stays in the log.
      if (status === 500) ctx.log(`cloud: storage request failed: ${error.message}`);
      return reply
        .code(status)
        .send(
          fail(
            status === 413 ? 'storage/quota-exceeded' : 'storage/unknown',
            status === 500 ? 'Internal error' : error.message,
          ),
        );
    });

    scope.post<{ Querystring: { path?: string } }>('/cloud/storage/upload', async (req, reply) => {
      const target = await guard(req, reply, 'write');
      if (!target) return reply;
      const declared = Number(req.headers['content-length'] ?? 0) || 0;
      if (declared > MAX_UPLOAD_BYTES)
        return reply.code(413).send(fail('storage/quota-exceeded', 'The file is too large'));
      // A file replaced by its own uploader gives its bytes back.
      const replaced = row(target.path);
      const allowance =
        limits.maxBytesPerUser - stored(target.uid) + (replaced?.uploaded_by === target.uid ? replaced.size : 0);
      if (declared > allowance - (streaming.get(target.uid) ?? 0))
        return reply.code(413).send(fail('storage/quota-exceeded', QUOTA_MESSAGE));
      if (disk.freeBytes(root) - declared < limits.reserveBytes)
        return reply.code(507).send(fail('storage/quota-exceeded', SHORT_OF_SPACE));
      const rawType = String(req.headers['content-type'] ?? 'application/octet-stream').trim();
      const contentType = CONTENT_TYPE.test(rawType) ? rawType : 'application/octet-stream';
      // Written aside and renamed, so a reader never sees half a file.
      const temp = join(dirname(target.file), `.upload-${randomBytes(8).toString('hex')}`);
      const token = replaced?.download_token ?? randomBytes(18).toString('base64url');
      let size = 0;
      const counted = (bytes: number) => {
        const now = (streaming.get(target.uid) ?? 0) + bytes;
        streaming.set(target.uid, now);
        size += bytes;
        return now <= allowance;
      };
      try {
        mkdirSync(dirname(target.file), { recursive: true });
        const body = (req.body as Readable | undefined) ?? req.raw;
        await pipeline(body, limitTo(MAX_UPLOAD_BYTES, counted), disk.openWrite(temp));
        // The row and the file change together: a row that cannot be written leaves the old file.
        ctx.db.transaction(() => {
          ctx.db
            .prepare(
              `INSERT INTO cloud_files (path, content_type, size, download_token, uploaded_by, updated_at) VALUES (?, ?, ?, ?, ?, ?)
               ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
                 uploaded_by = excluded.uploaded_by, updated_at = excluded.updated_at`,
            )
            .run(target.path, contentType, size, token, target.uid, Date.now());
          renameSync(temp, target.file);
        })();
      } catch (err) {
        try {
          rmSync(temp, { force: true });
        } catch {
          // no part file was made
        }
        if (err instanceof TooLarge)
          return reply.code(413).send(fail('storage/quota-exceeded', 'The file is too large'));
        if (err instanceof OverQuota) return reply.code(413).send(fail('storage/quota-exceeded', QUOTA_MESSAGE));
        if (isDiskFull(err)) return reply.code(507).send(fail('storage/quota-exceeded', DISK_FULL_MESSAGE));
        const code = (err as NodeJS.ErrnoException).code;
        // On disk a folder and a file cannot share a name: "a" and "a/b" exclude each other.
        if (code === 'EEXIST' || code === 'ENOTDIR' || code === 'EISDIR')
          return reply
            .code(400)
            .send(fail('storage/invalid-path', `Path "${target.path}" clashes with a stored file or folder`));
        if (code === 'ENAMETOOLONG')
          return reply.code(400).send(fail('storage/invalid-path', 'The storage path is too long for the disk'));
        throw err;
      } finally {
        const left = (streaming.get(target.uid) ?? 0) - size;
        if (left > 0) streaming.set(target.uid, left);
        else streaming.delete(target.uid);
      }
      return { path: target.path, contentType, size, bucket: ctx.settings.storageBucket, token };
    });

    scope.get<{ Querystring: { path?: string } }>('/cloud/storage/meta', async (req, reply) => {
      const target = await guard(req, reply, 'read');
      if (!target) return reply;
      const found = row(target.path);
      if (!found) return reply.code(404).send(fail('storage/object-not-found', `No object at ${target.path}`));
      return {
        path: found.path,
        contentType: found.content_type,
        size: found.size,
        bucket: ctx.settings.storageBucket,
        token: found.download_token,
      };
    });

    scope.delete<{ Querystring: { path?: string } }>('/cloud/storage/object', async (req, reply) => {
      const target = await guard(req, reply, 'delete');
      if (!target) return reply;
      if (!row(target.path))
        return reply.code(404).send(fail('storage/object-not-found', `No object at ${target.path}`));
      ctx.db.prepare('DELETE FROM cloud_files WHERE path = ?').run(target.path);
      rmSync(target.file, { force: true });
      return { ok: true };
    });

    // Download addresses carry their own token, as the hosted service's do: no sign-in needed to read.
    scope.get<{ Params: { bucket: string; object: string }; Querystring: { alt?: string; token?: string } }>(
      '/v0/b/:bucket/o/:object',
      async (req, reply) => {
        const target = req.params.bucket === ctx.settings.storageBucket ? place(req.params.object) : null;
        const found = target && row(target.path);
        if (!target || !found || req.query.token !== found.download_token || !existsSync(target.file))
          return reply.code(404).send(fail('storage/object-not-found', 'No such object'));
        if (req.query.alt !== 'media')
          return {
            name: found.path,
            bucket: ctx.settings.storageBucket,
            contentType: found.content_type,
            size: String(found.size),
          };
        return (
          reply
            .header('content-type', found.content_type)
            .header('content-length', found.size)
            .header('x-content-type-options', 'nosniff')
            // Files are served from the app's own origin: an uploaded page must not run as the app.
            .header(
              'content-security-policy',
              "sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'; media-src 'self'",
            )
            .header('cache-control', 'private, max-age=3600')
            .send(createReadStream(target.file))
        );
      },
    );
  });
}
