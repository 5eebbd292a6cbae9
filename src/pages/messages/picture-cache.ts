import { Inject, Injectable } from '@angular/core';
import type { Unsubscribe } from '../../platform/cloud/cloud.port';
import {
  APP_DATABASE_NAME,
  LOCAL_DATABASE,
  type LocalDatabase,
  type LocalDatabaseOpener,
} from '../../platform/database/database.port';
import { FILE_SERVICE, type FileService } from '../../platform/device/file.port';
import { FILE_TRANSFER, type FileTransfer } from '../../platform/device/file-transfer.port';
import { MEDIA_FOLDER_NAME } from '../../platform/device/media-paths';
import { DataProvider } from '../../providers/data.provider';
import { DEFAULT_PICTURES } from '../../providers/media-names';

/** A row of `friends` (keyed by `userId`) or `groups` (keyed by `key`). */
export interface AvatarCacheEntry {
  userId?: string;
  key?: string;
  fsURL?: string;
  dbURL?: string;
}

export type EntryLookup = [boolean, AvatarCacheEntry];

const TABLES = [
  'CREATE TABLE IF NOT EXISTS friends(userId TEXT PRIMARY KEY, fsURL, dbURL)',
  'CREATE TABLE IF NOT EXISTS groups(key TEXT PRIMARY KEY, fsURL, dbURL)',
];

/**
 * Copies of friends' and groups' pictures in the media folder, for the lists
 * to show offline. A picture is fetched again only when its cloud address
 * differs from the one last copied; default pictures are never fetched.
 */
@Injectable({ providedIn: 'root' })
export class PictureCache {
  private db: Promise<LocalDatabase | null> | null = null;

  constructor(
    private readonly dataProvider: DataProvider,
    @Inject(LOCAL_DATABASE) private readonly databases: LocalDatabaseOpener,
    @Inject(FILE_SERVICE) private readonly file: FileService,
    @Inject(FILE_TRANSFER) private readonly transfer: FileTransfer,
  ) {}

  /** Copies friends' pictures once and follows every group's picture; the result closes the group listeners. */
  start(): Unsubscribe {
    let closers: Unsubscribe[] | null = [];
    void this.open();
    void this.cacheFriends();
    void this.watchGroups().then((opened) => {
      if (closers) closers.push(...opened);
      else opened.forEach((close) => close());
    });
    return () => {
      closers?.forEach((close) => close());
      closers = null;
    };
  }

  async cacheFriends(): Promise<void> {
    let friends: string[];
    try {
      friends = (await this.dataProvider.getCurrentUser().get()).data()?.friends ?? [];
    } catch (err) {
      console.error('The friends of the picture cache could not be read', err);
      return;
    }
    await Promise.all(
      friends.map(async (friendId) => {
        try {
          const img = (await this.dataProvider.getUser(friendId).get()).data()?.img;
          await this.refresh('friends', friendId, img);
        } catch (err) {
          console.error(`The picture of ${friendId} was not cached`, err);
        }
      }),
    );
  }

  async watchGroups(): Promise<Unsubscribe[]> {
    let groupIds: string[];
    try {
      groupIds = (await this.dataProvider.getGroups().get()).docs.map((doc) => doc.id);
    } catch (err) {
      console.error('The groups of the picture cache could not be read', err);
      return [];
    }
    return groupIds.map((groupId) =>
      this.dataProvider.getGroup(groupId).onSnapshot(
        (snapshot) =>
          void this.refresh('groups', groupId, snapshot.data()?.['img']).catch((err: unknown) =>
            console.error(`The picture of group ${groupId} was not cached`, err),
          ),
        (err) => console.error(`The group ${groupId} could not be followed`, err),
      ),
    );
  }

  /** Compares the picture with the row of the last copy and copies it again when they differ. */
  private async refresh(table: 'friends' | 'groups', id: string, img: unknown): Promise<void> {
    if (typeof img !== 'string' || img === '') return;
    const [found, row] = table === 'friends' ? await this.checkEntry(id) : await this.checkEntryInGroup(id);
    if (found && row.fsURL === img) return;
    const isDefault =
      table === 'friends'
        ? img === DEFAULT_PICTURES.male || img === DEFAULT_PICTURES.female
        : img === DEFAULT_PICTURES.group;
    if (!found && isDefault) {
      await (table === 'friends' ? this.addFriendEntry(id, img, img) : this.addFriendEntryInGroup(id, img, img));
      return;
    }
    // A changed default picture is an asset: its path is what the row records.
    const dbURL = isDefault ? img : await this.download(img, id);
    if (dbURL === null) return;
    if (table === 'friends')
      await (found ? this.updateFriendEntry(id, img, dbURL) : this.addFriendEntry(id, img, dbURL));
    else await (found ? this.updateFriendEntryInGroup(id, img, dbURL) : this.addFriendEntryInGroup(id, img, dbURL));
  }

  /** Fetches the picture as {id}.jpg into the media folder; null when that fails. */
  private async download(url: string, id: string): Promise<string | null> {
    try {
      const folder = await this.file.createDir(this.file.externalRootDirectory, MEDIA_FOLDER_NAME);
      return await this.transfer.download(url, folder + checkedId(id) + '.jpg');
    } catch (err) {
      console.error(`The picture ${url} could not be copied`, err);
      return null;
    }
  }

  // ------------------------------------------------------------ the two tables

  checkEntry(userId: string): Promise<EntryLookup> {
    return this.lookUp('SELECT * FROM friends WHERE userId = ?', userId);
  }

  addFriendEntry(userId: string, fsURL: string, dbURL: string): Promise<void> {
    return this.run('INSERT INTO friends (userId, fsURL, dbURL) VALUES (?, ?, ?)', [userId, fsURL, dbURL]);
  }

  updateFriendEntry(userId: string, fsURL: string, dbURL: string): Promise<void> {
    return this.run('UPDATE friends SET fsURL = ?, dbURL = ? WHERE userId = ?', [fsURL, dbURL, userId]);
  }

  checkEntryInGroup(groupId: string): Promise<EntryLookup> {
    return this.lookUp('SELECT * FROM groups WHERE key = ?', groupId);
  }

  addFriendEntryInGroup(groupId: string, fsURL: string, dbURL: string): Promise<void> {
    return this.run('INSERT INTO groups (key, fsURL, dbURL) VALUES (?, ?, ?)', [groupId, fsURL, dbURL]);
  }

  updateFriendEntryInGroup(groupId: string, fsURL: string, dbURL: string): Promise<void> {
    return this.run('UPDATE groups SET fsURL = ?, dbURL = ? WHERE key = ?', [fsURL, dbURL, groupId]);
  }

  /** A failed look-up skips that friend or group for this load. */
  private async lookUp(sql: string, id: string): Promise<EntryLookup> {
    const db = await this.open();
    if (!db) throw new Error('No local database');
    const { rows } = await db.executeSql(sql, [id]);
    return rows.length > 0 ? [true, rows[0] as AvatarCacheEntry] : [false, {}];
  }

  private async run(sql: string, params: string[]): Promise<void> {
    const db = await this.open();
    if (!db) return;
    try {
      await db.executeSql(sql, params);
    } catch (err) {
      console.error('A picture cache statement failed', err);
    }
  }

  /** Opens "my.db" once with its two tables; null (and a console line) when it cannot be opened. */
  private open(): Promise<LocalDatabase | null> {
    this.db ??= (async () => {
      try {
        const db = await this.databases.open(APP_DATABASE_NAME);
        for (const statement of TABLES) await db.executeSql(statement);
        return db;
      } catch (err) {
        console.error('The local database could not be opened', err);
        this.db = null;
        return null;
      }
    })();
    return this.db;
  }
}

function checkedId(id: string): string {
  if (id === '' || id === '.' || id === '..' || /[/\\]/.test(id) || id.includes('\0'))
    throw new Error(`Not an id: ${id}`);
  return id;
}
