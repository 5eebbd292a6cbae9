import { Inject, Injectable } from '@angular/core';
import type { CollectionReference, DocumentData } from '../../platform/cloud/cloud.port';
import { APP_DATABASE_NAME, LOCAL_DATABASE, type LocalDatabase, type LocalDatabaseOpener, type SqlValue } from '../../platform/database/database.port';
import { MediaType } from '../../platform/device/camera.port';
import { getRandomId } from '../../providers/chat-helpers';
import { ImageProvider, PictureSourceType } from '../../providers/image.provider';
import { WebPanelProvider } from '../../providers/web-panel.provider';

export type PendingType = 'image' | 'video' | 'document' | 'audio';
/** The media entries of the attachment sheet. */
export type AttachKind = 'camera' | 'gallery' | 'video' | 'document' | 'audio';

/** A media message of a one-to-one chat that is not in the cloud yet: a row of "my.db"'s `messages`. */
export interface PendingUpload {
  messageId: string;
  conversationId: string;
  /** The sender's copy in the media folder. */
  fileUrl: string;
  /** The thumbnail of a picture or video; empty for documents and audio. */
  thumbUrl: string;
  type: PendingType;
  date: string;
  /** "true" while the upload runs, "false" while the row waits for a retry. */
  connection: 'true' | 'false';
  /** A document's extension, as written; empty otherwise. */
  docType: string;
  /** The account that made the row; another account on the phone never sees or sends it. */
  userId: string;
}

const COLUMNS = ['messageId', 'conversationId', 'fileUrl', 'thumbUrl', 'type', 'date', 'connection', 'docType', 'userId'] as const;

function fail(what: string): (err: unknown) => undefined {
  return (err) => {
    console.log(what, err);
    return undefined;
  };
}

/**
 * The `messages` table of "my.db". Every statement takes bound parameters;
 * a failed one is written to the console and otherwise ignored, as if it
 * had changed nothing.
 */
export class PendingUploadTable {
  private constructor(private readonly db: LocalDatabase) {}

  /** Creates the table when absent; a table from before rows had owners gets the owner column. */
  static async open(db: LocalDatabase): Promise<PendingUploadTable> {
    const table = new PendingUploadTable(db);
    await db
      .executeSql(
        'CREATE TABLE IF NOT EXISTS messages (messageId TEXT PRIMARY KEY, conversationId, fileUrl, thumbUrl, type, date, connection, docType, userId)',
      )
      .catch(fail('Create table messages ERROR: '));
    const info = await db.executeSql('PRAGMA table_info(messages)').catch(fail('Table messages ERROR: '));
    if (info && !info.rows.some((column) => column['name'] === 'userId')) {
      await db.executeSql('ALTER TABLE messages ADD COLUMN userId').catch(fail('Alter table messages ERROR: '));
    }
    return table;
  }

  async add(row: PendingUpload): Promise<void> {
    const values: SqlValue[] = COLUMNS.map((column) => row[column]);
    await this.db
      .executeSql(`INSERT INTO messages (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`, values)
      .catch(fail('Insert pending upload ERROR: '));
  }

  async setConnection(messageId: string, connection: 'true' | 'false'): Promise<void> {
    await this.db
      .executeSql('UPDATE messages SET connection = ? WHERE messageId = ?', [connection, messageId])
      .catch(fail('Update pending upload ERROR: '));
  }

  async delete(messageId: string): Promise<void> {
    await this.db.executeSql('DELETE FROM messages WHERE messageId = ?', [messageId]).catch(fail('Delete pending upload ERROR: '));
  }

  /** The rows of one conversation made by one user, in the order of insertion. */
  async rowsOf(conversationId: string, userId: string): Promise<PendingUpload[]> {
    const result = await this.db
      .executeSql('SELECT * FROM messages WHERE conversationId = ? AND userId = ? ORDER BY rowid', [conversationId, userId])
      .catch(fail('Select pending uploads ERROR: '));
    return (result?.rows ?? []).map((row) => row as unknown as PendingUpload);
  }

  async row(messageId: string, userId: string): Promise<PendingUpload | undefined> {
    const result = await this.db
      .executeSql('SELECT * FROM messages WHERE messageId = ? AND userId = ?', [messageId, userId])
      .catch(fail('Select pending upload ERROR: '));
    return result?.rows[0] as unknown as PendingUpload | undefined;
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

/** The open chat as the flows see it. */
export interface ChatContext {
  /** Null when "my.db" could not be opened: media then go out only online, and nothing waits. */
  table: PendingUploadTable | null;
  conversationId: string | undefined;
  userId: string;
  messages(conversationId: string): CollectionReference;
  /** Puts the conversation's rows on the screen. */
  showRows(rows: PendingUpload[]): void;
  scrollBottom(): void;
  alert(message: string): void;
}

/** The chat's two steps through the media service. */
export function mediaStepsOf(imageProvider: ImageProvider): MediaSteps {
  const pair = (p: [string, string] | null): LocalCopy | null => (p ? { fileUrl: p[0], thumbUrl: p[1] } : null);
  const one = (fileUrl: string | null): LocalCopy | null => (fileUrl ? { fileUrl } : null);
  const uploaded = (r: [{ downloadURL: string }, { downloadURL: string }] | null): Uploaded | null =>
    r ? { fileURL: r[0].downloadURL, thumbURL: r[1].downloadURL } : null;
  const single = (fileURL: string | null): Uploaded | null => (fileURL ? { fileURL } : null);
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
          return uploaded(await imageProvider.uploadImageAndThumbnailToServer(id, fileUrl, thumbUrl));
        case 'video':
          return uploaded(await imageProvider.uploadVideoAndThumbnailToServer(id, fileUrl, thumbUrl));
        case 'document':
          return single(await imageProvider.uploadDocumentToServer(id, fileUrl));
        case 'audio':
          return single(await imageProvider.uploadAudioToServer(id, fileUrl));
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

export const NO_CONNECTION_TEXT = 'Please check network connection';
export const NO_CONVERSATION_TEXT = 'This chat has not started yet. Send a text message first.';

/** The extension of a local copy: the text after its last ".". */
export function extensionOf(fileUrl: string): string {
  return fileUrl.slice(fileUrl.lastIndexOf('.') + 1);
}

/** The media message of a finished upload, as it is added to the conversation. */
export function mediaMessage(row: Pick<PendingUpload, 'type' | 'messageId' | 'fileUrl' | 'thumbUrl' | 'docType'>, uploaded: Uploaded, sender: string): DocumentData {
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
 * Media messages go out local-first: the file is copied into the media
 * folder, recorded as a pending row, and uploaded at once when the phone is
 * online or on a retry. One instance for the app, so that an upload that
 * outlives its chat page is still known to the next one.
 */
@Injectable({ providedIn: 'root' })
export class PendingUploads {
  /** Rows whose upload runs now: a retry never starts a second one. */
  private readonly running = new Set<string>();
  private readonly media: MediaSteps;

  constructor(
    imageProvider: ImageProvider,
    private readonly webPanel: WebPanelProvider,
    @Inject(LOCAL_DATABASE) private readonly databases: LocalDatabaseOpener,
  ) {
    this.media = mediaStepsOf(imageProvider);
  }

  /** "my.db" with its `messages` table; null, and a line on the console, when it cannot be opened. */
  async openTable(): Promise<PendingUploadTable | null> {
    try {
      return await PendingUploadTable.open(await this.databases.open(APP_DATABASE_NAME));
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
  async attach(chat: ChatContext, kind: AttachKind): Promise<void> {
    const conversationId = chat.conversationId;
    if (!conversationId) {
      // The upload folder and the row are named after the conversation: never write under an empty one.
      chat.alert(NO_CONVERSATION_TEXT);
      return;
    }
    const table = chat.table;
    const copy = await this.media.copy(kind, conversationId);
    if (!copy) return;
    const type = KIND_TYPES[kind];
    const online = await this.checkInternet();
    const row: PendingUpload = {
      messageId: getRandomId(),
      conversationId,
      fileUrl: copy.fileUrl,
      thumbUrl: copy.thumbUrl ?? '',
      type,
      date: new Date().toString(),
      connection: online ? 'true' : 'false',
      docType: type === 'document' ? extensionOf(copy.fileUrl) : '',
      userId: chat.userId,
    };
    if (!online && !table) {
      // Nowhere to keep it for a retry.
      chat.alert(NO_CONNECTION_TEXT);
      return;
    }
    if (online) this.running.add(row.messageId);
    await table?.add(row);
    await this.refresh(chat);
    chat.scrollBottom();
    if (online) await this.upload(chat, table, row);
  }

  /** The retry button of a waiting row. */
  async retry(chat: ChatContext, row: PendingUpload): Promise<void> {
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
    await this.upload(chat, table, stored);
  }

  /** A lost connection: every row of the open conversation waits for a retry. */
  async markAllWaiting(chat: ChatContext): Promise<void> {
    const table = chat.table;
    if (!table || !chat.conversationId) return;
    for (const row of await table.rowsOf(chat.conversationId, chat.userId)) await table.setConnection(row.messageId, 'false');
    await this.refresh(chat);
  }

  /**
   * Reads the conversation's rows onto the screen. A row left running by an
   * upload that no longer runs (the app was closed meanwhile) waits for a retry.
   */
  async refresh(chat: ChatContext): Promise<void> {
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

  private async upload(chat: ChatContext, table: PendingUploadTable | null, row: PendingUpload): Promise<void> {
    let uploaded: Uploaded | null = null;
    try {
      uploaded = await this.media.upload(row.type, row.conversationId, row.fileUrl, row.thumbUrl);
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
    this.pushMessageToServer(chat, row, uploaded);
    await this.refresh(chat);
  }

  /** Adds the media message after its upload; not awaited, the chat's listener shows it. */
  pushMessageToServer(chat: ChatContext, row: PendingUpload, uploaded: Uploaded): void {
    chat
      .messages(row.conversationId)
      .add(mediaMessage(row, uploaded, chat.userId))
      .catch((err: unknown) => console.error('The media message could not be sent', err));
  }
}
