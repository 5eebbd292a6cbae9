import { Inject, Injectable } from '@angular/core';
import type { CollectionReference } from '../../platform/cloud/cloud.port';
import { APP_DATABASE_NAME, LOCAL_DATABASE, type LocalDatabaseOpener } from '../../platform/database/database.port';
import { getRandomId } from '../../providers/chat-helpers';
import { ImageProvider } from '../../providers/image.provider';
import { WebPanelProvider } from '../../providers/web-panel.provider';
import {
  attachmentStepsOf,
  groupAttachmentStepsOf,
  groupMediaMessage,
  mediaMessage,
  rowDocType,
  type AttachmentSteps,
  type GroupAuthor,
  type Uploaded,
} from './media-steps';
import {
  CHAT_TABLE,
  chatIdOf,
  PendingUploadTable,
  type AnyPendingRow,
  type AttachKind,
  type PendingRowBase,
  type PendingTableSpec,
  type PendingType,
  type PendingUpload,
} from './pending-table';
import { NO_CONNECTION_TEXT } from '../../app/constants';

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

const KIND_TYPES: Record<AttachKind, PendingType> = {
  camera: 'image',
  gallery: 'image',
  video: 'video',
  document: 'document',
  audio: 'audio',
};

export { NO_CONNECTION_TEXT };
export const NO_CONVERSATION_TEXT = 'This chat has not started yet. Send a text message first.';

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
  private readonly media: AttachmentSteps;
  private readonly groupMedia: AttachmentSteps;

  constructor(
    imageProvider: ImageProvider,
    private readonly webPanel: WebPanelProvider,
    @Inject(LOCAL_DATABASE) private readonly databases: LocalDatabaseOpener,
  ) {
    this.media = attachmentStepsOf(imageProvider);
    this.groupMedia = groupAttachmentStepsOf(imageProvider);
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
    // A group scrolls to its new message, but for a retried picture; the member's typed text stays.
    if (chat.group && !(retried && row.type === 'image')) chat.scrollBottom();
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
