// Measures what chromium downloads to show the login page, first visit and reload, and prints one table.
// Run: npm run bench:load (after npm run build)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page, type Response } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.js';
import { startServer } from './support.js';

interface Load {
  requests: number;
  /** Bytes chromium received for the responses, headers and bodies as sent (from its network events). */
  wire: number;
  /** The same bodies, each gzipped: what the load weighs compressed, however it was sent. */
  gzipped: number;
  decoded: number;
}

/** Opens the app until the login page shows and nothing more is loading. */
async function load(page: Page, open: () => Promise<unknown>): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const totals: Load = { requests: 0, wire: 0, gzipped: 0, decoded: 0 };
  const bodies: Promise<void>[] = [];
  cdp.on('Network.loadingFinished', (e) => {
    totals.requests++;
    totals.wire += e.encodedDataLength;
  });
  const onResponse = (response: Response) => {
    bodies.push(
      response.body().then(
        (body) => {
          totals.decoded += body.length;
          totals.gzipped += gzipSync(body, { level: 9 }).length;
        },
        () => undefined,
      ),
    );
  };
  page.on('response', onResponse);
  await open();
  await page.locator('page-login h1').waitFor();
  await page.waitForLoadState('networkidle');
  page.off('response', onResponse);
  await Promise.all(bodies);
  await cdp.detach();
  return totals;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-load-'));
  const server = await startServer(join(dir, 'data'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const first = await load(page, () => page.goto(server.url));
    const again = await load(page, () => page.reload());
    const kB = (n: number) => (n / 1024).toFixed(1);
    const rows = [
      ['measure', 'requests', 'on the wire (kB)', 'gzipped (kB)', 'decoded (kB)'],
      ['login page, first visit', String(first.requests), kB(first.wire), kB(first.gzipped), kB(first.decoded)],
      ['login page, reload', String(again.requests), kB(again.wire), '', ''],
    ];
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
    console.log(
      [line(rows[0]), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.slice(1).map(line)].join('\n'),
    );
  } finally {
    await browser.close();
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
