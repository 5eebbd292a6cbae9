import { Inject, Injectable } from '@angular/core';
import type { CollectionReference, DocumentData } from '../../platform/cloud/cloud.port';
import {
  APP_DATABASE_NAME,
  LOCAL_DATABASE,
  type LocalDatabase,
  type LocalDatabaseOpener,
  type SqlValue,
} from '../../platform/database/database.port';
import { MediaType } from '../../platform/device/camera.port';
import { getRandomId } from '../../providers/chat-helpers';
import { ImageProvider, PictureSourceType } from '../../providers/image.provider';
import { WebPanelProvider } from '../../providers/web-panel.provider';
import { NO_CONNECTION_TEXT } from '../../app/constants';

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

/** What the media service's copy step gave: the local copy and, for pictures and videos, its thumbnail. */
export interface LocalCopy {
  fileUrl: string;
  thumbUrl?: string;
}

/** The download addresses of an upload: the file's, and the thumbnail's for pictures and videos. */
export interface Uploaded {
  fileURL: string;
  thumbURL?: string;
}

/** The media service's two steps, as the chat uses them. */
export interface MediaSteps {
  /** The local copy, or null when the user cancelled or the file was refused or could not be copied. */
  copy(kind: AttachKind, conversationId: string): Promise<LocalCopy | null>;
  /** Uploads the local files into the conversation's folders; null or a failure when it did not finish. */
  upload(type: PendingType, conversationId: string, fileUrl: string, thumbUrl: string): Promise<Uploaded | null>;
}

/** What a group chat adds to the flows: its messages carry the author's picture and name. */
export interface GroupAuthor {
  avatar(): string;
  senderName(): string;
}

/** The open chat as the flows see it: a one-to-one chat, or a group when `group` is given. */
export interface ChatContext<R extends AnyPendingRow = PendingUpload> {
  /** Null when "my.db" could not be opened: media then go out only online, and nothing waits. */
  table: PendingUploadTable<R> | null;
  /** The conversation's id, or the group's in a group chat. */
  conversationId: string | undefined;
  userId: string;
  messages(chatId: string): CollectionReference;
  /** Puts the chat's rows on the screen. */
  showRows(rows: R[]): void;
  scrollBottom(): void;
  alert(message: string): void;
  group?: GroupAuthor;
}

type Pair = [{ downloadURL: string }, { downloadURL: string }] | null;
const pair = (p: [string, string] | null): LocalCopy | null => (p ? { fileUrl: p[0], thumbUrl: p[1] } : null);
const one = (fileUrl: string | null): LocalCopy | null => (fileUrl ? { fileUrl } : null);
const uploadedPair = (r: Pair): Uploaded | null =>
  r ? { fileURL: r[0].downloadURL, thumbURL: r[1].downloadURL } : null;
const single = (fileURL: string | null): Uploaded | null => (fileURL ? { fileURL } : null);

/** The chat's two steps through the media service. */
export function mediaStepsOf(imageProvider: ImageProvider): MediaSteps {
  return {
    copy: async (kind, id) => {
      switch (kind) {
        case 'camera':
          return pair(await imageProvider.uploadPhotoLocally(id, PictureSourceType.CAMERA));
        case 'gallery':
          return pair(await imageProvider.uploadPhotoLocally(id, PictureSourceType.PHOTOLIBRARY));
        case 'video':
          return pair(await imageProvider.uploadVideoLocally(id, MediaType.VIDEO));
        case 'document':
          return one(await imageProvider.uploadDocumentLocally(id));
        case 'audio':
          return one(await imageProvider.uploadAudioLocally(id));
      }
    },
    upload: async (type, id, fileUrl, thumbUrl) => {
      switch (type) {
        case 'image':
          return uploadedPair(await imageProvider.uploadImageAndThumbnailToServer(id, fileUrl, thumbUrl));
        case 'video':
          return uploadedPair(await imageProvider.uploadVideoAndThumbnailToServer(id, fileUrl, thumbUrl));
        case 'document':
          return single(await imageProvider.uploadDocumentToServer(id, fileUrl));
        case 'audio':
          return single(await imageProvider.uploadAudioToServer(id, fileUrl));
      }
    },
  };
}

/** The group chat's two steps: the same, into the group's folders. */
export function groupMediaStepsOf(imageProvider: ImageProvider): MediaSteps {
  return {
    copy: async (kind, id) => {
      switch (kind) {
        case 'camera':
          return pair(await imageProvider.groupUploadPhotoLocally(id, PictureSourceType.CAMERA));
        case 'gallery':
          return pair(await imageProvider.groupUploadPhotoLocally(id, PictureSourceType.PHOTOLIBRARY));
        case 'video':
          return pair(await imageProvider.groupUploadVideoLocally(id, MediaType.VIDEO));
        case 'document':
          return one(await imageProvider.groupUploadDocumentLocally(id));
        case 'audio':
          return one(await imageProvider.groupUploadAudioLocally(id));
      }
    },
    upload: async (type, id, fileUrl, thumbUrl) => {
      switch (type) {
        case 'image':
          return uploadedPair(await imageProvider.groupUploadImageAndThumbnailToServer(id, fileUrl, thumbUrl));
        case 'video':
          return uploadedPair(await imageProvider.groupUploadVideoAndThumbnailToServer(id, fileUrl, thumbUrl));
        case 'document':
          return single(await imageProvider.groupUploadDocumentToServer(id, fileUrl));
        case 'audio':
          return single(await imageProvider.groupUploadAudioToServer(id, fileUrl));
      }
    },
  };
}

const KIND_TYPES: Record<AttachKind, PendingType> = {
  camera: 'image',
  gallery: 'image',
  video: 'video',
  document: 'document',
  audio: 'audio',
};

export { NO_CONNECTION_TEXT };
export const NO_CONVERSATION_TEXT = 'This chat has not started yet. Send a text message first.';

/** The extension of a local copy: the text after its last ".". */
export function extensionOf(fileUrl: string): string {
  return fileUrl.slice(fileUrl.lastIndexOf('.') + 1);
}

/**
 * The `docType` of a new row: a document's extension; in a group also the
 * extension of an audio clip kept for later; empty otherwise.
 */
export function rowDocType(type: PendingType, fileUrl: string, inGroup: boolean, online: boolean): string {
  if (type === 'document') return extensionOf(fileUrl);
  if (type === 'audio' && inGroup && !online) return extensionOf(fileUrl);
  return '';
}

type RowFields = Pick<PendingRowBase, 'type' | 'messageId' | 'fileUrl' | 'thumbUrl' | 'docType'>;

/** The media message of a finished upload, as it is added to the conversation. */
export function mediaMessage(row: RowFields, uploaded: Uploaded, sender: string): DocumentData {
  const message: DocumentData = {
    date: new Date(),
    sender,
    type: row.type,
    messageId: row.messageId,
    message: uploaded.fileURL,
    senderURL: row.fileUrl,
    isRead: false,
  };
  if (row.type === 'image') message['thumbnailImg'] = uploaded.thumbURL ?? '';
  if (row.type === 'video') {
    message['recThumbURL'] = uploaded.thumbURL ?? '';
    message['sendThumbURL'] = row.thumbUrl;
  }
  if (row.type === 'document') message['docType'] = row.docType;
  if (row.type === 'audio') message['docType'] = 'audio';
  return message;
}

/**
 * The media message of a finished group upload. After a retry the sender's
 * video thumbnail is the uploaded one, the same as the members'. It carries
 * no download marks: each member adds his own.
 */
export function groupMediaMessage(
  row: RowFields,
  uploaded: Uploaded,
  sender: string,
  author: GroupAuthor,
  retried: boolean,
): DocumentData {
  const message: DocumentData = {
    date: new Date(),
    sender,
    type: row.type,
    message: uploaded.fileURL,
    senderURL: row.fileUrl,
    messageId: row.messageId,
  };
  if (row.type === 'image' || row.type === 'video') message['url'] = uploaded.fileURL;
  if (row.type === 'image') message['thumbnailURL'] = uploaded.thumbURL ?? '';
  if (row.type === 'video') {
    message['recThumbURL'] = uploaded.thumbURL ?? '';
    message['sendThumbURL'] = retried ? (uploaded.thumbURL ?? '') : row.thumbUrl;
  }
  if (row.type === 'document') message['docType'] = row.docType;
  if (row.type === 'audio') message['docType'] = 'audio';
  message['avatar'] = author.avatar();
  message['senderName'] = author.senderName();
  return message;
}

/**
 * Media messages go out local-first: the file is copied into the media
 * folder, recorded as a pending row, and uploaded at once when the phone is
 * online or on a retry. One instance for the app, so that an upload that
 * outlives its chat page is still known to the next one. The one-to-one
 * chats and the groups use it alike, each with its own table and folders.
 */
@Injectable({ providedIn: 'root' })
export class PendingUploads {
  /** Rows whose upload runs now: a retry never starts a second one. */
  private readonly running = new Set<string>();
  private readonly media: MediaSteps;
  private readonly groupMedia: MediaSteps;

  constructor(
    imageProvider: ImageProvider,
    private readonly webPanel: WebPanelProvider,
    @Inject(LOCAL_DATABASE) private readonly databases: LocalDatabaseOpener,
  ) {
    this.media = mediaStepsOf(imageProvider);
    this.groupMedia = groupMediaStepsOf(imageProvider);
  }

  /** "my.db" with its table of pending rows; null, and a line on the console, when it cannot be opened. */
  async openTable<R extends AnyPendingRow = PendingUpload>(
    spec: PendingTableSpec<R> = CHAT_TABLE as unknown as PendingTableSpec<R>,
  ): Promise<PendingUploadTable<R> | null> {
    try {
      return await PendingUploadTable.open(await this.databases.open(APP_DATABASE_NAME), spec);
    } catch (err) {
      console.log('Open database ERROR: ', err);
      return null;
    }
  }

  /** The internet check, with the web panel call's time limit. */
  private checkInternet(): Promise<boolean> {
    return this.webPanel.checkInternet();
  }

  isRunning(messageId: string): boolean {
    return this.running.has(messageId);
  }

  /** The attachment sheet's media entries. */
  async attach<R extends AnyPendingRow>(chat: ChatContext<R>, kind: AttachKind): Promise<void> {
    const chatId = chat.conversationId;
    if (!chatId) {
      // The upload folder and the row are named after the chat: never write under an empty one.
      chat.alert(NO_CONVERSATION_TEXT);
      return;
    }
    const table = chat.table;
    const copy = await (chat.group ? this.groupMedia : this.media).copy(kind, chatId);
    if (!copy) return;
    const type = KIND_TYPES[kind];
    const online = await this.checkInternet();
    const base: PendingRowBase = {
      messageId: getRandomId(),
      fileUrl: copy.fileUrl,
      thumbUrl: copy.thumbUrl ?? '',
      type,
      date: new Date().toString(),
      connection: online ? 'true' : 'false',
      docType: rowDocType(type, copy.fileUrl, !!chat.group, online),
      userId: chat.userId,
    };
    const row = (chat.group ? { ...base, groupId: chatId } : { ...base, conversationId: chatId }) as R;
    if (!online && !table) {
      // Nowhere to keep it for a retry.
      chat.alert(NO_CONNECTION_TEXT);
      return;
    }
    if (online) this.running.add(row.messageId);
    await table?.add(row);
    await this.refresh(chat);
    chat.scrollBottom();
    if (online) await this.upload(chat, table, row, false);
  }

  /** The retry button of a waiting row. */
  async retry<R extends AnyPendingRow>(chat: ChatContext<R>, row: R): Promise<void> {
    const table = chat.table;
    if (!table) return;
    if (!(await this.checkInternet())) {
      chat.alert(NO_CONNECTION_TEXT);
      return;
    }
    const stored = await table.row(row.messageId, chat.userId);
    if (!stored) {
      await this.refresh(chat);
      return;
    }
    await table.setConnection(stored.messageId, 'true');
    await this.refresh(chat);
    // The first upload still runs: it shows its spinner again and sends the one message.
    if (this.running.has(stored.messageId)) return;
    this.running.add(stored.messageId);
    await this.upload(chat, table, stored, true);
  }

  /** A lost connection: every row of the open chat waits for a retry. */
  async markAllWaiting<R extends AnyPendingRow>(chat: ChatContext<R>): Promise<void> {
    const table = chat.table;
    if (!table || !chat.conversationId) return;
    for (const row of await table.rowsOf(chat.conversationId, chat.userId))
      await table.setConnection(row.messageId, 'false');
    await this.refresh(chat);
  }

  /**
   * Reads the chat's rows onto the screen. A row left running by an upload
   * that no longer runs (the app was closed meanwhile) waits for a retry.
   */
  async refresh<R extends AnyPendingRow>(chat: ChatContext<R>): Promise<void> {
    const table = chat.table;
    if (!table || !chat.conversationId) {
      chat.showRows([]);
      return;
    }
    const rows = await table.rowsOf(chat.conversationId, chat.userId);
    for (const row of rows) {
      if (row.connection === 'true' && !this.running.has(row.messageId)) {
        await table.setConnection(row.messageId, 'false');
        row.connection = 'false';
      }
    }
    chat.showRows(rows);
  }

  private async upload<R extends AnyPendingRow>(
    chat: ChatContext<R>,
    table: PendingUploadTable<R> | null,
    row: R,
    retried: boolean,
  ): Promise<void> {
    let uploaded: Uploaded | null = null;
    try {
      uploaded = await (chat.group ? this.groupMedia : this.media).upload(
        row.type,
        chatIdOf(row),
        row.fileUrl,
        row.thumbUrl,
      );
    } catch (err) {
      console.log('The upload did not finish', err);
    }
    this.running.delete(row.messageId);
    if (!uploaded) {
      // Whatever stopped it, the row offers a retry instead of spinning on.
      await table?.setConnection(row.messageId, 'false');
      await this.refresh(chat);
      return;
    }
    await table?.delete(row.messageId);
    this.pushMessageToServer(chat, row, uploaded, retried);
    await this.refresh(chat);
  }

  /** Adds the media message after its upload; not awaited, the chat's listener shows it. */
  pushMessageToServer<R extends AnyPendingRow>(
    chat: ChatContext<R>,
    row: R,
    uploaded: Uploaded,
    retried = false,
  ): void {
    const message = chat.group
      ? groupMediaMessage(row, uploaded, chat.userId, chat.group, retried)
      : mediaMessage(row, uploaded, chat.userId);
    chat
      .messages(chatIdOf(row))
      .add(message)
      .catch((err: unknown) => console.error('The media message could not be sent', err));
  }
}
