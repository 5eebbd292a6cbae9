// Measures the chat in chromium against the real server and prints one table.
// Run: npm run bench:chat
import 'fake-indexeddb/auto';
import { spawn as spawnProcess, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { chromiumPath } from '../e2e/support/chromium.js';
import type { DocumentData } from '../src/platform/cloud/cloud.port.js';
import { createLocalCloudClient, type LocalCloud } from '../src/platform/cloud/local/local-cloud.js';
import type { KeyValueStorage } from '../src/platform/cloud/local/session.js';
import { percentile, until } from './support.js';

const SENDS = 200;
const OPEN_SIZES = [10, 5000];
const OPEN_REPEATS = 5;
const SESSION_KEY = 'kestrova.cloud.session';
const NodeSocket = WebSocket as unknown as typeof globalThis.WebSocket;

class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, v);
  removeItem = (k: string) => void this.map.delete(k);
}

async function startServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const child = spawnProcess(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', KESTROVA_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/localhost:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, child };
}


interface Person {
  uid: string;
  cloud: LocalCloud;
  storage: MemoryStorage;
}

async function person(url: string, name: string): Promise<Person> {
  const storage = new MemoryStorage();
  const cloud = createLocalCloudClient({ baseUrl: url, storage, WebSocket: NodeSocket, banners: false, databaseName: `bench-${name}` });
  const user = await cloud.app().auth.createUserWithEmailAndPassword(`${name}@bench.example`, 'bench-secret');
  await cloud.app().firestore.doc(`accounts/${user.uid}`).set({
    userId: user.uid,
    name,
    username: '9000000000',
    gender: 'Male',
    img: './assets/images/default-dp.png',
    online: true,
  });
  return { uid: user.uid, cloud, storage };
}

/** A conversation of `size` messages between the two, written as an accepted request and a talk would leave it. */
async function conversation(a: Person, b: Person, size: number): Promise<string> {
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
        : { date: new Date(start + i * 1000), type: 'text', message: `old ${i}`, messageId: `old${i}`, sender: sender.uid };
    writes.push(sender.cloud.app().firestore.collection(`conversations/${ref.id}/messages`).doc().set(message));
  }
  await Promise.all(writes);
  await store.doc(`accounts/${a.uid}/conversations/${b.uid}`).set({ conversationId: ref.id, messagesRead: size });
  await b.cloud.app().firestore.doc(`accounts/${b.uid}/conversations/${a.uid}`).set({ conversationId: ref.id, messagesRead: size });
  return ref.id;
}

/** A phone signed in as the person: the session is handed to the page before the app starts. */
async function phone(browser: Browser, url: string, who: Person): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const session = who.storage.getItem(SESSION_KEY)!;
  await context.addInitScript(
    ([key, value]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, value);
    },
    [SESSION_KEY, session] as const,
  );
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('page-messages').waitFor();
  return page;
}

const row = (page: Page, name: string) => page.locator('page-messages ion-item.conversation', { hasText: name });

async function openChat(page: Page, name: string): Promise<void> {
  await row(page, name).click();
  await page.locator('page-message .bubble').first().waitFor();
}

async function closeChat(page: Page): Promise<void> {
  await page.evaluate(() => (document.querySelector('ion-app > ion-nav') as unknown as { pop(): Promise<boolean> }).pop());
  await page.locator('page-message').waitFor({ state: 'detached' });
}

/** Milliseconds from the tap on the row to the last of the visible bubbles in the page. */
async function timeOpening(page: Page, name: string, visible: number): Promise<number> {
  const t = await page.evaluate(
    ([name, visible]) =>
      new Promise<number>((resolve) => {
        const rows = [...document.querySelectorAll('page-messages ion-item.conversation')] as HTMLElement[];
        const target = rows.find((r) => r.textContent?.includes(name))!;
        // No named functions in here: the runner's name helper does not exist in the page.
        const t0 = performance.now();
        const obs = new MutationObserver(() => {
          if (document.querySelectorAll('page-message .bubble').length >= visible) {
            obs.disconnect();
            resolve(performance.now() - t0);
          }
        });
        obs.observe(document.body, { childList: true, subtree: true });
        target.click();
      }),
    [name, visible] as const,
  );
  return t;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-chat-bench-'));
  const server = await startServer(join(dir, 'data'));
  // One browser per phone: each page is then the one in front, as on its own phone.
  const browsers: Browser[] = [];
  const launch = async () => {
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
    browsers.push(browser);
    return browser;
  };
  try {
    const a = await person(server.url, 'asha');
    const b = await person(server.url, 'ravi');
    const talk = await conversation(a, b, 1);
    const sizes: { size: number; friend: Person }[] = [];
    for (const size of OPEN_SIZES) {
      const friend = await person(server.url, `friend${size}`);
      await conversation(b, friend, size);
      sizes.push({ size, friend });
    }

    const pageA = await phone(await launch(), server.url, a);
    const pageB = await phone(await launch(), server.url, b);

    // (a) A's send to the bubble in B's open chat, beside the stand-in's own write-to-listener time.
    await openChat(pageA, 'ravi');
    await openChat(pageB, 'asha');
    await pageB.evaluate(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { benchSeen: Record<string, number> }).benchSeen = seen;
      new MutationObserver(() => {
        for (const bubble of document.querySelectorAll('page-message .bubble.received .text')) {
          const text = bubble.textContent ?? '';
          if (text.startsWith('bench ') && !(text in seen)) seen[text] = performance.timeOrigin + performance.now();
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const drawn: number[] = [];
    for (let i = 0; i < SENDS; i++) {
      const text = `bench ${i}`;
      await pageA.locator('page-message ion-textarea textarea').fill(text);
      const t0 = await pageA.evaluate(() => {
        const t = performance.timeOrigin + performance.now();
        (document.querySelector('page-message ion-button.send') as HTMLElement).click();
        return t;
      });
      const t1 = await pageB.waitForFunction(
        (text) => (window as unknown as { benchSeen: Record<string, number> }).benchSeen[text],
        text,
        { polling: 10 },
      );
      drawn.push(((await t1.jsonValue()) as number) - t0);
    }

    const listenerSide = createLocalCloudClient({
      baseUrl: server.url,
      storage: b.storage,
      WebSocket: NodeSocket,
      banners: false,
      databaseName: 'bench-listener',
    });
    const sentAt = new Map<string, number>();
    const raw: number[] = [];
    listenerSide.app().firestore.collection(`conversations/${talk}/messages`).orderBy('date').onSnapshot((s) => {
      const now = performance.now();
      for (const ch of s.docChanges()) {
        const t0 = ch.type === 'added' ? sentAt.get(ch.doc.id) : undefined;
        if (t0 !== undefined) raw.push(now - t0);
      }
    });
    await new Promise((r) => setTimeout(r, 500));
    const messages = a.cloud.app().firestore.collection(`conversations/${talk}/messages`);
    for (let i = 0; i < SENDS; i++) {
      const ref = messages.doc();
      sentAt.set(ref.id, performance.now());
      void ref.set({ date: new Date(), sender: a.uid, type: 'text', message: `raw ${i}`, messageId: `raw${i}` });
      await until(() => raw.length > i, 60_000, 1);
    }
    await listenerSide.close();

    // (b) opening a chat of 10 and of 5,000 messages, after one opening that warms the page up.
    await closeChat(pageB);
    const opening: { size: number; times: number[] }[] = [];
    for (const { size } of sizes) {
      const name = `friend${size}`;
      await row(pageB, name).waitFor();
      const visible = Math.min(size, 10);
      await timeOpening(pageB, name, visible);
      await closeChat(pageB);
      const times: number[] = [];
      for (let i = 0; i < OPEN_REPEATS; i++) {
        times.push(await timeOpening(pageB, name, visible));
        await closeChat(pageB);
      }
      opening.push({ size, times });
    }

    const f = (x: number, d = 1) => x.toFixed(d);
    const d50 = percentile(drawn, 50);
    const d99 = percentile(drawn, 99);
    const r50 = percentile(raw, 50);
    const r99 = percentile(raw, 99);
    const [small, large] = opening;
    console.log('\n| measure | p50 (ms) | p99 (ms) | beside | ratio |');
    console.log('|---|---|---|---|---|');
    console.log(
      `| A's send → drawn in B's open chat (chromium, ${SENDS} messages) | ${f(d50)} | ${f(d99)} | stand-in write → listener ${f(r50)} / ${f(r99)} | ${f(d50 / r50)}× / ${f(d99 / r99)}× |`,
    );
    const m = (xs: number[]) => percentile(xs, 50);
    const worst = (xs: number[]) => Math.max(...xs);
    console.log(
      `| opening a chat of ${small.size} / of ${large.size} messages, tap → last visible bubble (median of ${OPEN_REPEATS}) | ${f(m(small.times))} / ${f(m(large.times))} | ${f(worst(small.times))} / ${f(worst(large.times))} (worst) | | ${f(m(large.times) / m(small.times), 2)}× |`,
    );
    await a.cloud.close();
    await b.cloud.close();
    for (const { friend } of sizes) await friend.cloud.close();
  } finally {
    for (const browser of browsers) await browser.close();
    server.child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
