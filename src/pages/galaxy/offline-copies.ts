import { InjectionToken } from '@angular/core';
import { isPlainFileName } from '../../models/galaxy';
import {
  APP_DATABASE_NAME,
  type LocalDatabase,
  type LocalDatabaseOpener,
  type SqlValue,
} from '../../platform/database/database.port';
import type { FileTransfer } from '../../platform/device/file-transfer.port';
import type { FileService } from '../../platform/device/file.port';
import { joinAddress, MEDIA_FOLDER_NAME } from '../../platform/device/media-paths';

/** Statements on "my.db"; parameters are always bound. */
export interface SqlRunner {
  execute(sql: string, params?: readonly unknown[]): Promise<Record<string, unknown>[]>;
}

/** Pictures fetched into the media folder under a given file name. */
export interface PictureFolder {
  /** Downloads the address into the file and gives the copy's local address. */
  download(url: string, fileName: string): Promise<string>;
  remove(fileName: string): Promise<void>;
  /** An address an <img> can show for a copy's local address. */
  show(localUrl: string): Promise<string>;
}

/** "my.db" as the galaxy and offer screens use it. */
export const OFFLINE_DB = new InjectionToken<SqlRunner>('OfflineDb');
export const OFFLINE_PICTURES = new InjectionToken<PictureFolder>('OfflinePictures');

/** "my.db", opened at the first statement; a failed open is tried again by the next one. */
export class AppDatabaseRunner implements SqlRunner {
  private db: Promise<LocalDatabase> | null = null;

  constructor(private readonly opener: LocalDatabaseOpener) {}

  async execute(sql: string, params: readonly unknown[] = []): Promise<Record<string, unknown>[]> {
    this.db ??= this.opener.open(APP_DATABASE_NAME).catch((err: unknown) => {
      this.db = null;
      throw err;
    });
    return (await (await this.db).executeSql(sql, params as SqlValue[])).rows;
  }
}

/** Picture copies in the media folder, made when it is missing. */
export class MediaFolderPictures implements PictureFolder {
  constructor(
    private readonly files: FileService,
    private readonly transfer: FileTransfer,
  ) {}

  async download(url: string, fileName: string): Promise<string> {
    const folder = await this.files.createDir(this.files.externalRootDirectory, MEDIA_FOLDER_NAME);
    return this.transfer.download(url, joinAddress(folder, fileName));
  }

  /** The file service removes nothing; a copy no row names stays until the folder is cleared. */
  async remove(): Promise<void> {}

  async show(localUrl: string): Promise<string> {
    const shown = await this.files.displayUrl(localUrl);
    if (!shown) throw new Error(`No copy at ${localUrl}`);
    return shown;
  }
}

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
