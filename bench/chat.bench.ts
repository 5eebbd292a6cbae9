// Measures the chat in chromium against the real server and prints one table.
// Run: npm run bench:chat
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.js';
import { createLocalCloudClient } from '../src/platform/cloud/local/local-cloud.js';
import { percentile, startServer, until } from './support.js';
import { NodeSocket, conversation, person, phone, type Person } from './phones.js';

const SENDS = 200;
/**
 * Keep two sizes, the smaller first: the table takes them apart by position as small and large.
 * Names are matched as substrings, so sizes such as 10 and 1000 would make friend10 match both
 * rows.
 */
const OPEN_SIZES = [10, 5000];
const OPEN_REPEATS = 5;

const row = (page: Page, name: string) => page.locator('page-messages ion-item.conversation', { hasText: name });

async function openChat(page: Page, name: string): Promise<void> {
  await row(page, name).click();
  // Waits for a bubble, so the chat must already hold at least one message; main seeds one before
  // the pages open.
  await page.locator('page-message .bubble').first().waitFor();
}

async function closeChat(page: Page): Promise<void> {
  // Goes back through the navigation element itself, without a button. Waiting until the page is
  // detached matters for timeOpening, which would otherwise count bubbles of the chat just left.
  await page.evaluate(() =>
    (document.querySelector('ion-app > ion-nav') as unknown as { pop(): Promise<boolean> }).pop(),
  );
  await page.locator('page-message').waitFor({ state: 'detached' });
}

/** Milliseconds from the tap on the row to the last of the visible bubbles in the page. */
async function timeOpening(page: Page, name: string, visible: number): Promise<number> {
  // Clock, observer and click all run inside one evaluate, so no trip between the runner and the
  // browser falls into the measured time.
  const t = await page.evaluate(
    ([name, visible]) =>
      new Promise<number>((resolve) => {
        const rows = [...document.querySelectorAll('page-messages ion-item.conversation')] as HTMLElement[];
        const target = rows.find((r) => r.textContent?.includes(name))!;
        // No named functions in here: the runner's name helper does not exist in the page.
        const t0 = performance.now();
        // Observing starts before the click, so bubbles added while the click is handled are not
        // missed. The callback runs once the nodes are in the document, which can be shortly
        // before they are painted.
        const obs = new MutationObserver(() => {
          // With fewer bubbles than asked for, the promise would never settle, so callers must not
          // pass more than the chat can show.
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
  const server = await startServer(join(dir, 'data'), { build: true });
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
    // The friends talk to B only, since B's page does the timed openings. They are kept in sizes
    // so that their clients can be closed at the end.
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
      // Each mutation rescans the received bubbles, and the check against seen keeps the first
      // time for a text. Character data is observed too, for text that changes inside a bubble
      // already there. The prefix leaves out other messages.
      new MutationObserver(() => {
        for (const bubble of document.querySelectorAll('page-message .bubble.received .text')) {
          const text = bubble.textContent ?? '';
          if (text.startsWith('bench ') && !(text in seen)) seen[text] = performance.timeOrigin + performance.now();
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const drawn: number[] = [];
    // The next message is typed only after the previous one is drawn on B's side, so samples do
    // not overlap.
    for (let i = 0; i < SENDS; i++) {
      const text = `bench ${i}`;
      await pageA.locator('page-message ion-textarea textarea').fill(text);
      const t0 = await pageA.evaluate(() => {
        const t = performance.timeOrigin + performance.now();
        (document.querySelector('page-message ion-button.send') as HTMLElement).click();
        return t;
      });
      // Polling every 10 ms only delays noticing. The value returned is the time the observer
      // stored, so t1 - t0 is not rounded up to the polling step.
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
    // Send times by document id. Writer and listener share this Node process, so plain
    // performance.now values can be compared without the time origin.
    const sentAt = new Map<string, number>();
    const raw: number[] = [];
    listenerSide
      .app()
      .firestore.collection(`conversations/${talk}/messages`)
      .orderBy('date')
      .onSnapshot((s) => {
        const now = performance.now();
        for (const ch of s.docChanges()) {
          // Only ids written by the loop below are in the map. Messages from the chromium part,
          // and changes that are not additions, yield undefined and add no sample.
          const t0 = ch.type === 'added' ? sentAt.get(ch.doc.id) : undefined;
          if (t0 !== undefined) raw.push(now - t0);
        }
      });
    // Gives the listener time to take in the existing messages, so that its start-up does not
    // weigh on the first samples.
    await new Promise((r) => setTimeout(r, 500));
    const messages = a.cloud.app().firestore.collection(`conversations/${talk}/messages`);
    for (let i = 0; i < SENDS; i++) {
      // The id exists before anything is written, so the send time is stored before the listener
      // can look it up.
      const ref = messages.doc();
      sentAt.set(ref.id, performance.now());
      // The acknowledgement is deliberately not awaited: the sample ends when the listener sees
      // the message, not when the writer is answered.
      void ref.set({ date: new Date(), sender: a.uid, type: 'text', message: `raw ${i}`, messageId: `raw${i}` });
      // Message i is the sample at index i, so the wait for i = 0 ends at one sample and for i =
      // 199 at 200.
      await until(() => raw.length > i, 60_000, 1);
    }
    await listenerSide.close();

    // (b) opening a chat of 10 and of 5,000 messages, after one opening that warms the page up.
    await closeChat(pageB);
    const opening: { size: number; times: number[] }[] = [];
    for (const { size } of sizes) {
      const name = `friend${size}`;
      await row(pageB, name).waitFor();
      // Gives 10 for both sizes, min(10, 10) and min(5000, 10), so the two openings wait for the
      // same number of bubbles and differ only in the length of the chat.
      const visible = Math.min(size, 10);
      // The result is dropped on purpose: this is the warm-up opening, done once for each size.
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
    // Five openings are too few for a useful p99, so the row shows the median and the slowest one,
    // marked as worst.
    const m = (xs: number[]) => percentile(xs, 50);
    const worst = (xs: number[]) => Math.max(...xs);
    console.log(
      `| opening a chat of ${small.size} / of ${large.size} messages, tap → last visible bubble (median of ${OPEN_REPEATS}) | ${f(m(small.times))} / ${f(m(large.times))} | ${f(worst(small.times))} / ${f(worst(large.times))} (worst) | | ${f(m(large.times) / m(small.times), 2)}× |`,
    );
    // Nothing ends the process after a successful run, so the clients are closed here to let Node
    // finish by itself.
    await a.cloud.close();
    await b.cloud.close();
    for (const { friend } of sizes) await friend.cloud.close();
  } finally {
    for (const browser of browsers) await browser.close();
    server.child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

// The finally block has already run by now. The explicit exit is needed because clients may still
// hold open sockets when main fails halfway.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
