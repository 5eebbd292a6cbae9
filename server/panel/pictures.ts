import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';

export type PictureKind = 'galaxy' | 'offers';

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };
// A plain file name: no separators, no leading dot, one of the picture extensions.
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}\.(jpg|jpeg|png)$/i;

/** The picture's extension by its first bytes; null for anything but JPEG and PNG. */
export function pictureType(bytes: Buffer): 'jpg' | 'png' | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  return null;
}

/** The pictures the panel hosts, one folder per kind under the data directory. */
export class PictureFolder {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = resolve(dataDir, 'panel-pictures');
    for (const kind of ['galaxy', 'offers'] as const) mkdirSync(this.folder(kind), { recursive: true });
  }

  private folder(kind: PictureKind): string {
    return join(this.root, kind);
  }

  /** The file of a picture name, or null when the name could point anywhere else. */
  pathOf(kind: PictureKind, name: string): string | null {
    if (!PICTURE_NAME.test(name)) return null;
    const folder = this.folder(kind);
    const path = resolve(folder, name);
    return path.startsWith(folder + sep) ? path : null;
  }

  /** Stores the bytes under a new random name and returns that name. */
  store(kind: PictureKind, bytes: Buffer, extension: 'jpg' | 'png'): string {
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    writeFileSync(this.pathOf(kind, name)!, bytes, { flag: 'wx' });
    return name;
  }

  remove(kind: PictureKind, name: string): void {
    const path = this.pathOf(kind, name);
    if (!path) return;
    try {
      unlinkSync(path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }

  /**
   * Serves the pictures at /webpanel/images/<kind>/<name>. The client joins its
   * base address (ending in a slash) with "/<kind>/", so the doubled slash is
   * routed too.
   */
  mount(app: FastifyInstance): void {
    for (const kind of ['galaxy', 'offers'] as const) {
      for (const prefix of ['/webpanel/images/', '/webpanel/images//']) {
        app.get<{ Params: { name: string } }>(`${prefix}${kind}/:name`, async (request, reply) => {
          const path = this.pathOf(kind, request.params.name);
          const extension = request.params.name.split('.').pop()!.toLowerCase();
          let isFile = false;
          if (path) {
            try {
              isFile = statSync(path).isFile();
            } catch {
              isFile = false;
            }
          }
          if (!path || !isFile) return reply.code(404).send({ status_code: 404, msg: 'No such picture', body: {} });
          return reply
            .type(CONTENT_TYPES[extension])
            .header('Cache-Control', 'public, max-age=86400')
            .send(createReadStream(path));
        });
      }
    }
  }
}
