// Measures calls in chromium against the real server and prints one table.
// Run: npm run bench:calls
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { chromiumPath } from '../e2e/support/chromium.js';
import { CALLING_WS_PATH } from '../src/platform/calling/wire/protocol.js';
import { conversation, person, phone } from './phones.js';
import { percentile, startServer } from './support.js';

const CALLS = 20;
const PINGS = 200;

/**
 * Both stamps are epoch milliseconds, so a time taken in one browser can be subtracted from a time
 * taken in the other on the same machine. An absent field means not seen since the last reset.
 */
type Stamp = { ringing?: number; firstFrame?: number };

/** Watches the page for the ringing page's accept button and the first drawn frame of the remote video (within 2 ms). */
async function watch(page: Page): Promise<void> {
  // No named functions in here: the runner's name helper does not exist in the page.
  await page.evaluate(() => {
    const w = window as unknown as { benchStamp: Stamp };
    w.benchStamp = {};
    // Each tick fills a field only while it is empty, so a stamp is the first sighting after a
    // reset. The interval runs for the life of the page and a reload would end it, so main calls
    // watch after its reload.
    setInterval(() => {
      const t = performance.timeOrigin + performance.now();
      if (!w.benchStamp.ringing && document.querySelector('page-dialer-screen ion-button.accept'))
        w.benchStamp.ringing = t;
      const video = document.querySelector('#remote video') as HTMLVideoElement | null;
      // The video element can be in the page before anything is drawn in it, so the test is on the
      // frame count and not on the element.
      if (!w.benchStamp.firstFrame && video && video.getVideoPlaybackQuality().totalVideoFrames > 0)
        w.benchStamp.firstFrame = t;
    }, 2);
  });
}

const stamp = (page: Page) => page.evaluate(() => (window as unknown as { benchStamp: Stamp }).benchStamp);
/**
 * Must run before each call: stamps left from the previous one would satisfy the waits at once.
 * The void keeps the evaluated result undefined, so nothing is sent back from the page.
 */
const reset = (page: Page) => page.evaluate(() => void ((window as unknown as { benchStamp: Stamp }).benchStamp = {}));

async function until(probe: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  // The probe runs before the deadline is looked at, so a condition that already holds returns
  // without a sleep. The 5 ms pause does not blur the results, because the measured times are
  // stamped inside the pages.
  while (!(await probe())) {
    if (Date.now() > end) throw new Error('benchmark step timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Round trips of a ping through the relay, from Node on loopback. */
async function relayRoundTrips(url: string, token: string): Promise<number[]> {
  // Only the first match is replaced, which turns http into ws and https into wss.
  const ws = new WebSocket(url.replace('http', 'ws') + CALLING_WS_PATH);
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  // Maps a ping's ref to the resolver of its promise, so a pong with ref 3 settles the third ping.
  const waiting = new Map<number, () => void>();
  ws.on('message', (d: Buffer) => {
    const f = JSON.parse(d.toString()) as { op: string; ref?: number };
    if (f.op === 'pong' && f.ref !== undefined) waiting.get(f.ref)?.();
  });
  // No reply is awaited here. Messages on one socket keep their order, so the registration reaches
  // the relay ahead of the first ping.
  ws.send(JSON.stringify({ op: 'register', token, apiKey: 'kestrova-local-calling' }));
  const times: number[] = [];
  // One ping is in flight at a time, so a sample holds a single round trip and no queueing behind
  // other pings.
  for (let i = 1; i <= PINGS; i++) {
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      waiting.set(i, resolve);
      ws.send(JSON.stringify({ op: 'ping', ref: i }));
    });
    times.push(performance.now() - t0);
  }
  ws.close();
  return times;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-calls-bench-'));
  const server = await startServer(join(dir, 'data'), { build: true });
  const browsers: Browser[] = [];
  // One browser per phone, each with a made-up camera and microphone.
  const launch = async () => {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    // Registered before it is handed out, so the finally block also closes it when a later step
    // throws.
    browsers.push(browser);
    return browser;
  };
  try {
    const a = await person(server.url, 'asha');
    const b = await person(server.url, 'ravi');
    await conversation(a, b, 1);
    const pageA = await phone(await launch(), server.url, a);
    const pageB = await phone(await launch(), server.url, b);
    for (const page of [pageA, pageB]) {
      // The connection hint would cover the ringing page on later openings.
      await page.evaluate(() => localStorage.setItem('videoAlertCount', '4'));
      // A new account takes its push token at its second start.
      await page.reload();
      await page.locator('page-messages').waitFor();
      // Polled separately because the list can be visible before the flag is stored. Calls start
      // only once both pages hold it.
      await until(async () => (await page.evaluate(() => localStorage.getItem('isPushEnabled'))) === 'true');
      await watch(page);
    }
    // Only the caller opens the chat. The callee stays on the conversation list and has to be rung
    // there.
    await pageA.locator('page-messages ion-item.conversation', { hasText: 'ravi' }).click();
    await pageA.locator('page-message').waitFor();

    const toRinging: number[] = [];
    const toFrameCaller: number[] = [];
    const toFrameCallee: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      await reset(pageA);
      await reset(pageB);
      // The time is read in the page just before the click, in the same script run, so the
      // runner's own travel time to the browser is not counted.
      const tCall = await pageA.evaluate(() => {
        const t = performance.timeOrigin + performance.now();
        (document.querySelector('page-message ion-button.video-call') as HTMLElement).click();
        return t;
      });
      await until(async () => !!(await stamp(pageB)).ringing);
      // If the tap is at 5,000 and the callee's page stamps 5,140, the sample is 140 ms, give or
      // take the watcher's tick.
      toRinging.push((await stamp(pageB)).ringing! - tCall);
      const tAccept = await pageB.evaluate(() => {
        const t = performance.timeOrigin + performance.now();
        (document.querySelector('page-dialer-screen ion-button.accept') as HTMLElement).click();
        return t;
      });
      // Both sides must have drawn a frame before either number is taken. On a timeout the
      // screenshots go to the system's temporary directory, since the bench's own one is deleted
      // in the finally block, and the error carries both stamps to show which side got no frame.
      await until(async () => !!(await stamp(pageA)).firstFrame && !!(await stamp(pageB)).firstFrame).catch(
        async (err: unknown) => {
          await pageA.screenshot({ path: join(tmpdir(), 'calls-bench-caller.png') });
          await pageB.screenshot({ path: join(tmpdir(), 'calls-bench-callee.png') });
          throw new Error(`call ${i}: ${JSON.stringify([await stamp(pageA), await stamp(pageB)])}`, { cause: err });
        },
      );
      // Both sides are measured from the callee's tap, so the caller's number includes the time
      // the acceptance needs to reach the caller.
      toFrameCaller.push((await stamp(pageA)).firstFrame! - tAccept);
      toFrameCallee.push((await stamp(pageB)).firstFrame! - tAccept);
      await pageA.locator('page-video-calling ion-button').click();
      // Both call pages must be gone before the next round. A video left over from this call
      // already has drawn frames and would stamp firstFrame right after the reset.
      await pageA.locator('page-video-calling').waitFor({ state: 'detached' });
      await pageB.locator('page-video-calling').waitFor({ state: 'detached' });
    }

    const relay = await relayRoundTrips(server.url, (await a.cloud.app().auth.getIdToken())!);

    const line = (name: string, values: number[]) =>
      `| ${name.padEnd(46)} | ${String(values.length).padStart(4)} | ${percentile(values, 50).toFixed(1).padStart(8)} | ${percentile(values, 99).toFixed(1).padStart(8)} |`;
    console.log(
      `| ${'measure (ms, loopback)'.padEnd(46)} | ${'n'.padStart(4)} | ${'p50'.padStart(8)} | ${'p99'.padStart(8)} |`,
    );
    // Each run of dashes is the column's padding plus the two spaces around the cell: 46 + 2 = 48,
    // 4 + 2 = 6 and 8 + 2 = 10.
    console.log(`|${'-'.repeat(48)}|${'-'.repeat(6)}|${'-'.repeat(10)}|${'-'.repeat(10)}|`);
    console.log(line("call button to the callee's ringing page", toRinging));
    console.log(line("accept to first remote frame, caller's side", toFrameCaller));
    console.log(line("accept to first remote frame, callee's side", toFrameCallee));
    console.log(line('relay round trip (ping to pong)', relay));
  } finally {
    for (const browser of browsers) await browser.close();
    server.child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

// If main rejects, the await throws and the exit with code 0 below is never reached, so a failed
// run does not look like a success.
await main();
// The bench's own cloud clients keep their sockets open: end once the table is out.
process.exit(0);
