// Measures the media service in chromium against the real server and prints one table.
// Run: npm run bench:media
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium.js';
import { KestrovaServer } from '../e2e/support/server.js';
import { registerUser } from '../e2e/support/users.js';
import { percentile } from './support.js';

/**
 * 5,242,880 bytes, the target given to photoOf; the picture made may be up to 5% smaller, or
 * larger.
 */
const PHOTO_BYTES = 5 * 1024 * 1024;
const PHOTO_ROUNDS = 5;
const FRIENDS = 100;
const SHOW_ROUNDS = 5;

/**
 * The part of the page's image provider that this benchmark calls. The index signature covers
 * methods called by name, such as uploadPhotoLocally. It exists for the compiler only; nothing
 * checks the page's object against it.
 */
type Provider = Record<string, (...args: unknown[]) => Promise<unknown>> & {
  cloud: { app(): { auth: { currentUser: { uid: string }; getIdToken(): Promise<string> } } };
  file: {
    readFile(a: string): Promise<Blob>;
    writeFile(d: string, n: string, b: Blob): Promise<string>;
    createDir(b: string, n: string): Promise<string>;
  };
};
/**
 * Shape of the global through which the page exposes its provider. Code inside page.evaluate runs
 * in the browser, so it casts window to this each time.
 */
type Hooks = { __kestrova: { imageProvider: Provider } };

/** A JPEG of about `bytes` bytes: noise compresses poorly, as a photo does. */
async function photoOf(page: Page, bytes: number): Promise<Buffer> {
  // Runs in the page because it needs a canvas, and hands the picture back as base64 text.
  const base64 = await page.evaluate(async (target) => {
    // First guess, assuming about 1.2 bytes per unit of side squared: for 5,242,880 bytes the side
    // is 2090 and the height 1568.
    let side = Math.round(Math.sqrt(target / 1.2));
    for (;;) {
      const canvas = document.createElement('canvas');
      canvas.width = side;
      canvas.height = Math.round(side * 0.75);
      const ctx = canvas.getContext('2d')!;
      const image = ctx.createImageData(canvas.width, canvas.height);
      // Every fourth byte is alpha and is set to 255, which keeps the picture opaque; the other
      // three are random colour.
      for (let i = 0; i < image.data.length; i++) image.data[i] = (i & 3) === 3 ? 255 : Math.random() * 256;
      ctx.putImageData(image, 0, 0);
      const url = canvas.toDataURL('image/jpeg', 0.92);
      // The prefix "data:image/jpeg;base64," is 23 characters long, and each 4 characters after it
      // stand for 3 bytes.
      const size = ((url.length - 23) * 3) / 4;
      if (size >= target * 0.95) return url.split(',')[1];
      // Size grows with area, so the side grows by the square root of the shortfall, plus 2% to
      // get past the limit. At 80% of the target a side of 1000 becomes 1140.
      side = Math.round(side * Math.sqrt(target / size) * 1.02);
    }
  }, bytes);
  return Buffer.from(base64, 'base64');
}

async function main(): Promise<void> {
  const server = await KestrovaServer.start();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
    await registerUser(page, server);
    const photo = await photoOf(page, PHOTO_BYTES);

    const locally: number[] = [];
    const toServer: number[] = [];
    const plain: number[] = [];
    let uploadedBytes = 0;
    for (let round = 0; round < PHOTO_ROUNDS; round++) {
      // The wait is set up before the call that opens the chooser, so the event cannot be missed.
      const chooser = page.waitForEvent('filechooser');
      const started = performance.now();
      // Not awaited here: the call finishes only after a file has been chosen, which happens on
      // the next statement, so awaiting it now would block for good.
      const copied = page.evaluate(() =>
        (window as unknown as Hooks).__kestrova.imageProvider.uploadPhotoLocally('x', 1),
      );
      await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
      const [copy, preview] = (await copied) as [string, string];
      // Includes handing the file over to the browser and the round trip to the page, since the
      // clock runs in Node.
      locally.push(performance.now() - started);

      // Both uploads are timed by the page's own clock, so the round trip between Node and the
      // browser is left out.
      const timing = await page.evaluate(
        async ({ copy, preview, round }) => {
          const provider = (window as unknown as Hooks).__kestrova.imageProvider;
          const auth = provider.cloud.app().auth;
          const uid = auth.currentUser.uid;
          const t0 = performance.now();
          const pair = await provider.uploadImageAndThumbnailToServer(uid, copy, preview);
          const t1 = performance.now();
          if (!pair) throw new Error('upload failed');
          // The same bytes, posted straight to the same storage endpoint.
          const bodies = [await provider.file.readFile(copy), await provider.file.readFile(preview)];
          // The file reads and the token are fetched before t2, so the plain figure holds only the
          // two requests.
          const token = await auth.getIdToken();
          const t2 = performance.now();
          // Posts one body after the other. Round and index are part of the path, so each post
          // goes to a name of its own.
          for (const [i, body] of bodies.entries()) {
            const path = encodeURIComponent(`images/${uid}/plain-${round}-${i}.jpg`);
            const reply = await fetch(`/cloud/storage/upload?path=${path}`, {
              method: 'POST',
              headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
              body,
            });
            if (!reply.ok) throw new Error(`plain upload answered ${reply.status}`);
          }
          const t3 = performance.now();
          return { toServer: t1 - t0, plain: t3 - t2, bytes: bodies[0].size + bodies[1].size };
        },
        { copy, preview, round },
      );
      toServer.push(timing.toServer);
      plain.push(timing.plain);
      // Overwritten each round: the table shows the size of the last pair, not a sum.
      uploadedBytes = timing.bytes;
    }

    // 100 friends' copies in the media folder, then shown by their fixed addresses after a reload.
    const shown: number[] = [];
    const friendPicture = await photoOf(page, 20 * 1024);
    // The picture travels into the page as base64 and is turned back into bytes once; the same
    // bytes are then written under each friend's name, friend0.jpg to friend99.jpg.
    await page.evaluate(
      async ({ count, base64 }) => {
        const provider = (window as unknown as Hooks).__kestrova.imageProvider;
        const folder = await provider.file.createDir('file:///storage/emulated/0/', 'Kestrova');
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        for (let i = 0; i < count; i++)
          await provider.file.writeFile(folder, `friend${i}.jpg`, new Blob([bytes], { type: 'image/jpeg' }));
      },
      { count: FRIENDS, base64: friendPicture.toString('base64') },
    );
    for (let round = 0; round < SHOW_ROUNDS; round++) {
      // A reload discards the page's memory, so each round has to look the pictures up again.
      // Waiting for the tabs keeps the app's own start out of the timing.
      await page.reload();
      await page.locator('page-tabs').waitFor();
      shown.push(
        await page.evaluate(async (count) => {
          // Cast to a second shape because displayUrl is not declared in Provider.
          const provider = (window as unknown as Hooks).__kestrova.imageProvider as unknown as {
            file: { displayUrl(a: string): Promise<string | null> };
          };
          const t0 = performance.now();
          // All pictures load at once, so the result is the time until the slowest is decoded.
          // decode() rejects for an image that cannot be loaded, so a missing picture fails the
          // run instead of looking fast.
          await Promise.all(
            Array.from({ length: count }, async (_, i) => {
              const url = await provider.file.displayUrl(`file:///storage/emulated/0/Kestrova/friend${i}.jpg`);
              const img = document.createElement('img');
              img.src = url!;
              await img.decode();
            }),
          );
          return performance.now() - t0;
        }, FRIENDS),
      );
    }

    const med = (values: number[]) => percentile(values, 50);
    // The ratios divide medians, not single rounds: an upload median of 300 ms against a plain
    // median of 200 ms prints 1.50.
    const rows: [string, string][] = [
      [
        `photo copy step (uploadPhotoLocally, ${(photo.length / 1048576).toFixed(1)} MB JPEG), median ms`,
        med(locally).toFixed(0),
      ],
      [
        `upload step (uploadImageAndThumbnailToServer, ${(uploadedBytes / 1048576).toFixed(2)} MB), median ms`,
        med(toServer).toFixed(0),
      ],
      ['plain HTTP upload of the same bytes, median ms', med(plain).toFixed(0)],
      ['upload step / plain upload', (med(toServer) / med(plain)).toFixed(2)],
      ['copy + upload steps / plain upload', ((med(locally) + med(toServer)) / med(plain)).toFixed(2)],
      [`show ${FRIENDS} cached friend pictures after a reload, median ms`, med(shown).toFixed(0)],
      [`show ${FRIENDS} cached friend pictures, p95 ms`, percentile(shown, 95).toFixed(0)],
    ];
    console.log(`\n| measure (${PHOTO_ROUNDS} photo rounds, ${SHOW_ROUNDS} show rounds) | value |\n|---|---|`);
    for (const [name, value] of rows) console.log(`| ${name} | ${value} |`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

// Exits with status 1 at once, even if something still holds the process open.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
