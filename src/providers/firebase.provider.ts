import { Inject, Injectable } from '@angular/core';
import { CLOUD, type Cloud, type DocumentData, type DocumentReference } from '../platform/cloud/cloud.port';
import type { Account } from '../models/account';
import type { RequestLists } from '../models/friends';
import { createConversation, openingMessage, pointerRef, type ConversationPointer } from '../models/conversation';
import { AlertProvider } from './alert.provider';
import { DataProvider } from './data.provider';
import { LoadingProvider } from './loading.provider';

/** Ends an operation at the step that found nothing to work on. */
class Stop extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'Stop';
  }
}

/**
 * The friend requests of the signed-in user. Lists are read whole, changed and
 * written back whole, into the other user's documents too. Each operation shows
 * the loading indicator while it works; a failing step ends it there with the
 * indicator hidden and no alert. The returned promises settle when the
 * operation has ended and never reject.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseProvider {
  constructor(
    private readonly loadingProvider: LoadingProvider,
    private readonly alertProvider: AlertProvider,
    private readonly dataProvider: DataProvider,
    @Inject(CLOUD) private readonly cloud: Cloud,
  ) {}

  async sendFriendRequest(user: { userId?: string }): Promise<void> {
    await this.run('sendFriendRequest', async (me) => {
      const target = idOf(user.userId);
      const mine = this.dataProvider.getRequests(me);
      const mySnapshot = await mine.firstSnapshot();
      const requestsSent = withId(listOf(mySnapshot.data() as RequestLists | undefined, 'requestsSent'), target);
      await mine.set({ requestsSent }, { merge: true });

      const theirs = this.dataProvider.getRequests(target);
      const theirSnapshot = await theirs.get();
      const friendRequests = withId(listOf(theirSnapshot.data() as RequestLists | undefined, 'friendRequests'), me);
      // The alert waits for this write: it tells the user the request has arrived.
      await theirs.set({ friendRequests }, { merge: true });
      this.loadingProvider.hide();
      this.alertProvider.showFriendRequestSent();
    });
  }

  async cancelFriendRequest(userId: string): Promise<void> {
    await this.run('cancelFriendRequest', async (me) => {
      const target = idOf(userId);
      const mine = this.dataProvider.getRequests(me);
      const requestsSent = withoutId(requiredList(await mine.get(), 'requestsSent'), target);
      await mine.update({ requestsSent });

      const theirs = this.dataProvider.getRequests(target);
      const friendRequests = withoutId(requiredList(await theirs.firstSnapshot(), 'friendRequests'), me);
      await theirs.set({ friendRequests }, { merge: true });
      this.loadingProvider.hide();
      this.alertProvider.showFriendRequestRemoved();
    });
  }

  async deleteFriendRequest(userId: string): Promise<void> {
    await this.run('deleteFriendRequest', (me) => this.decline(me, userId));
  }

  /**
   * Declines the request (alongside), makes both users friends and opens their
   * conversation. A friend already listed is not listed twice, and a
   * conversation the two already share is kept rather than replaced.
   */
  async acceptFriendRequest(userId: string): Promise<void> {
    const declined = this.run('deleteFriendRequest', (me) => this.decline(me, userId));
    const accepted = this.run('acceptFriendRequest', async (me) => {
      const requester = idOf(userId);
      await this.addFriend(this.dataProvider.getUser(me), requester);
      await this.addFriend(this.dataProvider.getUser(requester), me);

      const message = openingMessage();
      const pointers = await Promise.all([this.pointer(me, requester), this.pointer(requester, me)]);
      const existing = pointers.map((p) => p.conversationId).find((id) => id !== null);
      if (existing) {
        this.loadingProvider.hide();
        await Promise.all(pointers.map((p) => (p.conversationId === existing ? undefined : p.pointTo(existing))));
        return;
      }
      const creation = createConversation(this.cloud, this.dataProvider, me, requester, message);
      // The add has been issued; what follows is not reported to the user.
      this.loadingProvider.hide();
      await (
        await creation
      ).followUps;
    });
    await Promise.all([declined, accepted]);
  }

  private async decline(me: string, userId: string): Promise<void> {
    const requester = idOf(userId);
    const mine = this.dataProvider.getRequests(me);
    const friendRequests = withoutId(requiredList(await mine.firstSnapshot(), 'friendRequests'), requester);
    await mine.update({ friendRequests });

    const theirs = this.dataProvider.getRequests(requester);
    const requestsSent = withoutId(requiredList(await theirs.firstSnapshot(), 'requestsSent'), me);
    try {
      await theirs.update({ requestsSent });
    } finally {
      this.loadingProvider.hide();
    }
  }

  private async addFriend(account: DocumentReference<Account>, friendId: string): Promise<void> {
    const snapshot = await account.firstSnapshot();
    if (!snapshot.exists) throw new Stop(`${account.path} does not exist`);
    const friends = withId(snapshot.data()?.friends, friendId);
    await account.update({ friends });
  }

  /** An entry as read now: the conversation it names, and how to point it at another (unread). */
  private async pointer(owner: string, other: string) {
    const ref = pointerRef(this.dataProvider, owner, other);
    const snapshot = await ref.get();
    return {
      conversationId: conversationOf(snapshot.data()),
      pointTo: (conversationId: string): Promise<void> => {
        const fields: ConversationPointer = { conversationId, messagesRead: 0 };
        return snapshot.exists ? ref.update(fields as DocumentData) : ref.set(fields as DocumentData);
      },
    };
  }

  private signedInId(): string {
    const user = this.cloud.app().auth.currentUser;
    if (!user) throw new Stop('nobody is signed in');
    return user.uid;
  }

  private async run(name: string, work: (me: string) => Promise<void>): Promise<void> {
    void this.loadingProvider.show();
    try {
      await work(this.signedInId());
    } catch (err) {
      if (err instanceof Stop) console.log(`${name} ended: ${err.message}`);
      else console.error(`${name} failed`, err);
      this.loadingProvider.hide();
    }
  }
}

function idOf(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new Stop('no user id given');
  return value;
}

function listOf(data: RequestLists | undefined, field: keyof RequestLists): string[] | undefined {
  const list = data?.[field];
  return Array.isArray(list) ? list : undefined;
}

/** A list to remove from must be there; without it there is nothing to withdraw or decline. */
function requiredList(
  snapshot: { exists: boolean; data(): DocumentData | undefined },
  field: keyof RequestLists,
): string[] {
  const list = snapshot.exists ? listOf(snapshot.data() as RequestLists, field) : undefined;
  if (!list) throw new Stop(`no ${field} to remove from`);
  return list;
}

function withId(list: readonly string[] | undefined, id: string): string[] {
  if (!Array.isArray(list)) return [id];
  return list.includes(id) ? [...list] : [...list, id];
}

function withoutId(list: readonly string[], id: string): string[] {
  return list.filter((entry) => entry !== id);
}

function conversationOf(pointer: ConversationPointer | DocumentData | undefined): string | null {
  const id = pointer?.['conversationId'];
  return typeof id === 'string' && id !== '' ? id : null;
}
