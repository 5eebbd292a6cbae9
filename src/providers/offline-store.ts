// Where the galaxy and offer screens keep their offline copies: "my.db" and the media folder.
import { InjectionToken } from '@angular/core';
import {
  APP_DATABASE_NAME,
  type LocalDatabase,
  type LocalDatabaseOpener,
  type SqlValue,
} from '../platform/database/database.port';
import type { FileTransfer } from '../platform/device/file-transfer.port';
import type { FileService } from '../platform/device/file.port';
import { joinAddress, MEDIA_FOLDER_NAME } from '../platform/device/media-paths';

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
