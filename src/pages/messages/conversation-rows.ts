import type { Account } from '../../models/account';
import { unreadMessagesCount } from '../../models/chat-message';
import type { Unsubscribe } from '../../platform/cloud/cloud.port';
import { toDateValue } from '../../pipes/date-value';
import { messagePreview } from '../../providers/chat-helpers';
import type { DataProvider } from '../../providers/data.provider';

/** A conversation entry of the user, keyed by the friend's id. */
export interface ConversationEntry {
  key: string;
  conversationId?: string;
  messagesRead?: number;
  blocked?: boolean;
}

/** A USERS row: the entry with the friend's account, the last message and the unread count. */
export interface ConversationRow extends ConversationEntry {
  friend?: Account;
  date: unknown;
  sender?: string;
  messageSize: number;
  unreadMessagesCount: number;
  /** The preview of the last message. */
  message: string;
}

export interface GroupEntry {
  key: string;
  messagesRead?: number;
}

/** A GROUPS row: the group's fields, all its messages (each with its document id) and the unread count. */
export interface GroupRow {
  key: string;
  name?: string;
  img?: string;
  members?: string[];
  admin?: string[];
  messages: ({ key: string } & Record<string, unknown>)[];
  unreadMessagesCount: number;
  date: unknown;
  [field: string]: unknown;
}

/** A conversation's last message as the row needs it. */
export interface LastMessage {
  date?: unknown;
  sender?: string;
  type?: string;
  message?: unknown;
}

export function conversationRow(
  entry: ConversationEntry,
  friend: Account | undefined,
  last: LastMessage,
  messageSize: number,
  userId: string,
): ConversationRow {
  return {
    ...entry,
    friend,
    date: last.date,
    sender: last.sender,
    messageSize,
    unreadMessagesCount: unreadMessagesCount(messageSize, entry.messagesRead),
    message: messagePreview(last, userId),
  };
}

export function groupRow(entry: GroupEntry, group: Record<string, unknown>, messages: GroupRow['messages']): GroupRow {
  return {
    ...group,
    key: entry.key,
    messages,
    unreadMessagesCount: unreadMessagesCount(messages.length, entry.messagesRead),
    date: messages[messages.length - 1]?.['date'],
  };
}

const instant = (date: unknown) => toDateValue(date as Date)?.getTime() ?? 0;

/** Replaces the row of the same key or appends it, then orders newest first. A new list when none was set. */
export function addOrUpdate<T extends { key: string; date: unknown }>(rows: T[] | undefined, row: T): T[] {
  if (!rows) return [row];
  const index = rows.findIndex((r) => r.key === row.key);
  const next = rows.slice();
  if (index >= 0) next[index] = row;
  else next.push(row);
  return next.sort((a, b) => instant(b.date) - instant(a.date));
}

/** The segment dot: 1 while any row holds unread messages, whoever wrote them and blocked or not. */
export function unreadFlag(rows: { unreadMessagesCount: number }[] | undefined): 0 | 1 {
  return rows?.some((row) => row.unreadMessagesCount > 0) ? 1 : 0;
}

/** The MediaFolder copy of a friend's or a group's picture, shown while offline. */
export function localPicture(id: string | undefined): string {
  return 'file:///storage/emulated/0/Kestrova/' + (id ?? '') + '.jpg';
}

// ---------------------------------------------------------------- listeners

/** What the list follows for one conversation entry. */
interface ConversationWatch {
  entry: ConversationEntry;
  friend?: Account;
  last?: LastMessage;
  messageSize: number;
  close: Unsubscribe[];
}

/**
 * The listeners behind the USERS rows: per entry the friend's account, then the
 * conversation's messages; every report that can change a row hands it to `show`.
 */
export class ConversationWatches {
  private readonly watches = new Map<string, ConversationWatch>();

  constructor(
    private readonly dataProvider: DataProvider,
    private readonly userId: () => string,
    private readonly show: (row: ConversationRow) => void,
  ) {}

  /** An entry keeps its listeners while it points at the same conversation; a changed read count or block flag only redraws its row. */
  follow(entries: ConversationEntry[]): void {
    for (const entry of entries) {
      const watch = this.watches.get(entry.key);
      if (watch && watch.entry.conversationId === entry.conversationId) {
        watch.entry = entry;
        this.showRow(watch);
        continue;
      }
      watch?.close.forEach((close) => close());
      this.watch(entry);
    }
  }

  close(): void {
    for (const watch of this.watches.values()) watch.close.forEach((close) => close());
    this.watches.clear();
  }

  private watch(entry: ConversationEntry): void {
    const watch: ConversationWatch = { entry, messageSize: 0, close: [] };
    this.watches.set(entry.key, watch);
    let listening = false;
    watch.close.push(
      this.dataProvider.getUser(entry.key).onSnapshot(
        (snapshot) => {
          watch.friend = snapshot.data();
          if (listening) return this.showRow(watch);
          listening = true;
          if (entry.conversationId) this.watchMessages(watch, entry.conversationId);
        },
        (err) => console.error("A friend's account could not be followed", err),
      ),
    );
  }

  private watchMessages(watch: ConversationWatch, conversationId: string): void {
    watch.close.push(
      this.dataProvider
        .getMessagesCollection(conversationId)
        .orderBy('date')
        .onSnapshot(
          (snapshot) => {
            if (snapshot.empty) return;
            watch.last = snapshot.docs[snapshot.size - 1].data() as LastMessage;
            watch.messageSize = snapshot.size;
            this.showRow(watch);
          },
          (err) => console.error("A conversation's messages could not be followed", err),
        ),
    );
  }

  private showRow(watch: ConversationWatch): void {
    if (!watch.last) return;
    this.show(conversationRow(watch.entry, watch.friend, watch.last, watch.messageSize, this.userId()));
  }
}

interface GroupWatch {
  entry: GroupEntry;
  group?: Record<string, unknown>;
  messages?: GroupRow['messages'];
  close: Unsubscribe[];
}

/** The listeners behind the GROUPS rows: per entry the group, then its messages. */
export class GroupWatches {
  private readonly watches = new Map<string, GroupWatch>();

  constructor(
    private readonly dataProvider: DataProvider,
    private readonly show: (row: GroupRow) => void,
  ) {}

  /** Closes the listeners of the groups no longer among `keys`. */
  keepOnly(keys: Set<string>): void {
    for (const [key, watch] of this.watches) {
      if (keys.has(key)) continue;
      watch.close.forEach((close) => close());
      this.watches.delete(key);
    }
  }

  follow(entries: GroupEntry[]): void {
    for (const entry of entries) {
      const watch = this.watches.get(entry.key);
      if (watch) {
        watch.entry = entry;
        this.showRow(watch);
      } else {
        this.watch(entry);
      }
    }
  }

  close(): void {
    this.keepOnly(new Set());
  }

  private watch(entry: GroupEntry): void {
    const watch: GroupWatch = { entry, close: [] };
    this.watches.set(entry.key, watch);
    let listening = false;
    watch.close.push(
      this.dataProvider.getGroup(entry.key).onSnapshot(
        (snapshot) => {
          watch.group = snapshot.data() ?? {};
          if (listening) return this.showRow(watch);
          listening = true;
          watch.close.push(
            this.dataProvider
              .getGroupCollection(entry.key)
              .orderBy('date')
              .onSnapshot(
                (messages) => {
                  watch.messages = messages.docs.map((doc) => ({ ...(doc.data() as object), key: doc.id }));
                  this.showRow(watch);
                },
                (err) => console.error("A group's messages could not be followed", err),
              ),
          );
        },
        (err) => console.error('A group could not be followed', err),
      ),
    );
  }

  private showRow(watch: GroupWatch): void {
    // A group whose entry went while a report was on its way stays gone.
    if (!watch.group || !watch.messages?.length || this.watches.get(watch.entry.key) !== watch) return;
    this.show(groupRow(watch.entry, watch.group, watch.messages));
  }
}
