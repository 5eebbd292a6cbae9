// Phones for the benchmarks: the real server, signed-in people and their pages in chromium.
import 'fake-indexeddb/auto';
import type { Browser, Page } from '@playwright/test';
import WebSocket from 'ws';
import { FieldValue, type DocumentData } from '../src/platform/cloud/cloud.port.js';
import { createLocalCloudClient, type LocalCloud } from '../src/platform/cloud/local/local-cloud.js';
import { MemoryStorage } from './support.js';

export const SESSION_KEY = 'kestrova.cloud.session';
export const NodeSocket = WebSocket as unknown as typeof globalThis.WebSocket;

export interface Person {
  uid: string;
  cloud: LocalCloud;
  storage: MemoryStorage;
}

export async function person(url: string, name: string): Promise<Person> {
  const storage = new MemoryStorage();
  const cloud = createLocalCloudClient({
    baseUrl: url,
    storage,
    WebSocket: NodeSocket,
    banners: false,
    databaseName: `bench-${name}`,
  });
  const user = await cloud.app().auth.createUserWithEmailAndPassword(`${name}@bench.example`, 'bench-secret');
  await cloud.app().firestore.doc(`accounts/${user.uid}`).set({
    userId: user.uid,
    name,
    // An e-mail identity proves no number: its username is a plain name.
    username: name,
    gender: 'Male',
    img: './assets/images/default-dp.png',
    online: true,
  });
  return { uid: user.uid, cloud, storage };
}

/** Makes the two friends as a sent and accepted request does: the cloud lets only friends talk. */
export async function befriend(a: Pick<Person, 'uid' | 'cloud'>, b: Pick<Person, 'uid' | 'cloud'>): Promise<void> {
  const { arrayUnion } = FieldValue;
  await b.cloud
    .app()
    .firestore.doc(`requests/${b.uid}`)
    .set({ requestsSent: arrayUnion(a.uid) }, { merge: true });
  await a.cloud
    .app()
    .firestore.doc(`accounts/${a.uid}`)
    .set({ friends: arrayUnion(b.uid) }, { merge: true });
  await b.cloud
    .app()
    .firestore.doc(`accounts/${b.uid}`)
    .set({ friends: arrayUnion(a.uid) }, { merge: true });
}

/** A conversation of `size` messages between the two, written as an accepted request and a talk would leave it. */
export async function conversation(a: Person, b: Person, size: number): Promise<string> {
  await befriend(a, b);
  const store = a.cloud.app().firestore;
  const ref = store.collection('conversations').doc();
  await ref.set({ dateCreated: new Date(), users: [a.uid, b.uid] });
  const start = Date.now() - size * 1000;
  const writes: Promise<void>[] = [];
  for (let i = 0; i < size; i++) {
    // Each message is written by its sender: nobody else may.
    const sender = i % 2 ? a : b;
    const message: DocumentData =
      i === 0
        ? { date: new Date(start), type: 'first', message: 'Start your chat', messageId: 'first' }
        : {
            date: new Date(start + i * 1000),
            type: 'text',
            message: `old ${i}`,
            messageId: `old${i}`,
            sender: sender.uid,
          };
    writes.push(sender.cloud.app().firestore.collection(`conversations/${ref.id}/messages`).doc().set(message));
  }
  await Promise.all(writes);
  await store.doc(`accounts/${a.uid}/conversations/${b.uid}`).set({ conversationId: ref.id, messagesRead: size });
  await b.cloud
    .app()
    .firestore.doc(`accounts/${b.uid}/conversations/${a.uid}`)
    .set({ conversationId: ref.id, messagesRead: size });
  return ref.id;
}

/** A phone signed in as the person: the session is handed to the page before the app starts. */
export async function phone(browser: Browser, url: string, who: Person): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const session = who.storage.getItem(SESSION_KEY)!;
  await context.addInitScript(
    ([key, value]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, value);
    },
    [SESSION_KEY, session] as const,
  );
  // The intro arrow would lie over the conversations list of a phone that never closed it.
  await context.addInitScript(() => localStorage.setItem('HideIntro', 'true'));
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('page-messages').waitFor();
  return page;
}
