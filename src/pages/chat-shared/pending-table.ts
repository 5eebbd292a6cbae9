import type { LocalDatabase, SqlValue } from '../../platform/database/database.port';

export type PendingType = 'image' | 'video' | 'document' | 'audio';
/** The media entries of the attachment sheet. */
export type AttachKind = 'camera' | 'gallery' | 'video' | 'document' | 'audio';

/** What every pending row holds, in a one-to-one chat and in a group. */
export interface PendingRowBase {
  messageId: string;
  /** The sender's copy in the media folder. */
  fileUrl: string;
  /** The thumbnail of a picture or video; empty for documents and audio. */
  thumbUrl: string;
  type: PendingType;
  date: string;
  /** "true" while the upload runs, "false" while the row waits for a retry. */
  connection: 'true' | 'false';
  /** A document's extension, as written (in a group also a kept audio clip's); empty otherwise. */
  docType: string;
  /** The account that made the row; another account on the phone never sees or sends it. */
  userId: string;
}

/** A media message of a one-to-one chat that is not in the cloud yet: a row of "my.db"'s `messages`. */
export interface PendingUpload extends PendingRowBase {
  conversationId: string;
}

/** A media message of a group that is not in the cloud yet: a row of "my.db"'s `groupmessages`. */
export interface PendingGroupUpload extends PendingRowBase {
  groupId: string;
}

export type AnyPendingRow = PendingUpload | PendingGroupUpload;

/** A table of pending rows and the column that names the chat a row belongs to. */
export interface PendingTableSpec<R extends AnyPendingRow> {
  name: 'messages' | 'groupmessages';
  chatColumn: Exclude<keyof R, keyof PendingRowBase> & string;
}

export const CHAT_TABLE: PendingTableSpec<PendingUpload> = { name: 'messages', chatColumn: 'conversationId' };
export const GROUP_TABLE: PendingTableSpec<PendingGroupUpload> = { name: 'groupmessages', chatColumn: 'groupId' };

const columnsOf = (spec: PendingTableSpec<AnyPendingRow>): string[] => [
  'messageId',
  spec.chatColumn,
  'fileUrl',
  'thumbUrl',
  'type',
  'date',
  'connection',
  'docType',
  'userId',
];

/** The chat a row belongs to: its conversation or its group. */
export function chatIdOf(row: AnyPendingRow): string {
  return 'groupId' in row ? row.groupId : row.conversationId;
}

function fail(what: string): (err: unknown) => undefined {
  return (err) => {
    console.log(what, err);
    return undefined;
  };
}

/**
 * A table of pending rows in "my.db" (`messages` of the one-to-one chats,
 * `groupmessages` of the groups). Every statement takes bound parameters;
 * a failed one is written to the console and otherwise ignored, as if it
 * had changed nothing.
 */
export class PendingUploadTable<R extends AnyPendingRow = PendingUpload> {
  private readonly columns: string[];

  private constructor(
    private readonly db: LocalDatabase,
    private readonly spec: PendingTableSpec<R>,
  ) {
    this.columns = columnsOf(spec as PendingTableSpec<AnyPendingRow>);
  }

  /** Creates the table when absent; a table from before rows had owners gets the owner column. */
  static async open<R extends AnyPendingRow = PendingUpload>(
    db: LocalDatabase,
    spec: PendingTableSpec<R> = CHAT_TABLE as unknown as PendingTableSpec<R>,
  ): Promise<PendingUploadTable<R>> {
    const table = new PendingUploadTable<R>(db, spec);
    const name = spec.name;
    const [key, ...rest] = table.columns;
    await db
      .executeSql(`CREATE TABLE IF NOT EXISTS ${name} (${key} TEXT PRIMARY KEY, ${rest.join(', ')})`)
      .catch(fail(`Create table ${name} ERROR: `));
    const info = await db.executeSql(`PRAGMA table_info(${name})`).catch(fail(`Table ${name} ERROR: `));
    if (info && !info.rows.some((column) => column['name'] === 'userId')) {
      await db.executeSql(`ALTER TABLE ${name} ADD COLUMN userId`).catch(fail(`Alter table ${name} ERROR: `));
    }
    return table;
  }

  async add(row: R): Promise<void> {
    const values = this.columns.map((column) => (row as unknown as Record<string, SqlValue>)[column]);
    await this.db
      .executeSql(
        `INSERT INTO ${this.spec.name} (${this.columns.join(', ')}) VALUES (${this.columns.map(() => '?').join(', ')})`,
        values,
      )
      .catch(fail('Insert pending upload ERROR: '));
  }

  async setConnection(messageId: string, connection: 'true' | 'false'): Promise<void> {
    await this.db
      .executeSql(`UPDATE ${this.spec.name} SET connection = ? WHERE messageId = ?`, [connection, messageId])
      .catch(fail('Update pending upload ERROR: '));
  }

  async delete(messageId: string): Promise<void> {
    await this.db
      .executeSql(`DELETE FROM ${this.spec.name} WHERE messageId = ?`, [messageId])
      .catch(fail('Delete pending upload ERROR: '));
  }

  /** The rows of one conversation or group made by one user, in the order of insertion. */
  async rowsOf(chatId: string, userId: string): Promise<R[]> {
    const result = await this.db
      .executeSql(`SELECT * FROM ${this.spec.name} WHERE ${this.spec.chatColumn} = ? AND userId = ? ORDER BY rowid`, [
        chatId,
        userId,
      ])
      .catch(fail('Select pending uploads ERROR: '));
    return (result?.rows ?? []).map((row) => row as unknown as R);
  }

  async row(messageId: string, userId: string): Promise<R | undefined> {
    const result = await this.db
      .executeSql(`SELECT * FROM ${this.spec.name} WHERE messageId = ? AND userId = ?`, [messageId, userId])
      .catch(fail('Select pending upload ERROR: '));
    return result?.rows[0] as unknown as R | undefined;
  }
}
