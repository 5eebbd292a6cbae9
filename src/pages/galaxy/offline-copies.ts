import { isPlainFileName } from '../../models/galaxy';
import type { PictureFolder, SqlRunner } from '../../providers/offline-store';

export {
  AppDatabaseRunner,
  MediaFolderPictures,
  OFFLINE_DB,
  OFFLINE_PICTURES,
  type PictureFolder,
  type SqlRunner,
} from '../../providers/offline-store';

export type Row = Record<string, unknown>;

/** The column of a stored copy that names the account it was stored for; no other account reads it. */
export const OWNER_COLUMN = 'userId';

/**
 * Creates a table of copies kept per account: `key` is unique within one
 * account's rows, so two accounts on the phone may both hold the same galaxy
 * or offer. A table from before rows had owners is dropped, since whose its
 * rows were cannot be told; the next load fills it again.
 */
export async function createOwnedTable(db: SqlRunner, name: string, key: string, columns: string): Promise<void> {
  const info = await db.execute(`PRAGMA table_info(${name})`);
  if (info.length > 0 && !info.some((column) => column['name'] === OWNER_COLUMN)) {
    await db.execute(`DROP TABLE ${name}`);
  }
  await db.execute(
    `CREATE TABLE IF NOT EXISTS ${name} (${key} TEXT, ${columns}, ${OWNER_COLUMN}, PRIMARY KEY (${key}, ${OWNER_COLUMN}))`,
  );
}

/**
 * What a receipt does to the stored copy: nothing, fetch the picture for a new
 * row, fetch it again for a changed one, or refresh the row's text alone.
 */
export type SyncStep = 'keep' | 'insert' | 'replace' | 'update';

export function syncStep(stored: Row | undefined, key: string, received: Row, pictureField: string): SyncStep {
  if (!stored) return 'insert';
  if (String(stored[key]) !== String(received[key])) return 'replace';
  if (String(stored[pictureField]) !== String(received[pictureField])) return 'replace';
  return 'update';
}

/**
 * Fetches each picture once: a second request for a file already on its way
 * joins the first instead of writing the same file twice, and only the first
 * caller is told to store the row (`first`).
 */
export class PictureFetcher {
  private readonly running = new Map<string, Promise<string>>();

  constructor(private readonly folder: PictureFolder) {}

  async fetch(url: string, fileName: string): Promise<{ localUrl: string; first: boolean }> {
    if (!isPlainFileName(fileName))
      throw new Error(`Refused a picture name that is not a plain file name: ${JSON.stringify(fileName)}`);
    const running = this.running.get(fileName);
    if (running) return { localUrl: await running, first: false };
    const download = this.folder.download(url, fileName);
    this.running.set(fileName, download);
    try {
      return { localUrl: await download, first: true };
    } finally {
      this.running.delete(fileName);
    }
  }

  /** Removes a copy no row refers to any more; a name that is no plain file name is left alone. */
  async discard(fileName: unknown): Promise<void> {
    if (!isPlainFileName(fileName)) return;
    await this.folder
      .remove(fileName)
      .catch((err: unknown) => console.error('The old picture copy was not removed', err));
  }
}

/** The address an <img> shows a stored copy from; `fallback` when there is none or it cannot be shown. */
export async function shownCopy(pictures: PictureFolder | null, localUrl: unknown, fallback = ''): Promise<string> {
  if (!pictures || typeof localUrl !== 'string' || !localUrl) return fallback;
  return pictures.show(localUrl).catch(() => fallback);
}

/** Field values as a table stores them: lists and objects as text, absent as null. */
export function column(value: unknown): unknown {
  if (value === undefined) return null;
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}
