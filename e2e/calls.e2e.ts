import type { Page } from '@playwright/test';
import { chromiumPath } from './support/chromium';
import { test, expect } from './support/fixtures';
import { twoFriends } from './support/friends';

// Both phones get a camera and a microphone that chromium makes up, granted without asking.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

const listRow = (page: Page, name: string) => page.locator('page-messages ion-item.conversation', { hasText: name });
const dialer = (page: Page) => page.locator('ion-modal page-dialer-screen');

/** Frames the video element of an area has drawn so far; -1 while there is none. */
const framesIn = (page: Page, area: 'remote' | 'mini') =>
  page.evaluate((id) => {
    const video = document.querySelector(`#${id} video`) as HTMLVideoElement | null;
    return video ? video.getVideoPlaybackQuality().totalVideoFrames : -1;
  }, area);

async function videoPlays(page: Page): Promise<void> {
  await expect.poll(() => framesIn(page, 'remote'), { timeout: 15_000 }).toBeGreaterThan(0);
  const before = await framesIn(page, 'remote');
  await expect.poll(() => framesIn(page, 'remote'), { timeout: 5_000 }).toBeGreaterThan(before);
}

/** The connection hint comes on the second to fourth opening of a call screen on a phone; it is closed like any alert. */
async function closeHint(page: Page): Promise<void> {
  const hint = page.locator('ion-alert', { hasText: 'Please update Android System WebView' });
  await hint.getByRole('button', { name: 'OK' }).click({ timeout: 20_000 });
  await expect(hint).toHaveCount(0);
}

async function openCallHistory(page: Page) {
  await page.locator('page-tabs ion-button.menu-button').click();
  await page.locator('ion-popover').getByText('Call History', { exact: true }).click();
  const history = page.locator('page-call-history');
  await expect(history.locator('ion-title')).toHaveText('Call History');
  return history;
}

test.describe('audio and video calls', () => {
  test('a video call rings, connects both ways, hangs up, lands in both histories, and is called back by audio', async ({
    browser,
    server,
  }) => {
    test.setTimeout(300_000);
    const { asha, ravi, close } = await twoFriends(browser, server, 'Meera Iyer', 'Kiran Rao');
    try {
      // A new account is granted pushes by its first shell and takes its token at the next start.
      for (const page of [asha.page, ravi.page]) {
        await page.reload();
        await expect(listRow(page, page === asha.page ? 'Kiran Rao' : 'Meera Iyer')).toBeVisible();
        await expect.poll(() => page.evaluate(() => localStorage.getItem('isPushEnabled'))).toBe('true');
      }

      // Asha video-calls Ravi from the chat; her phone shows it connecting and rings with the MP3 sound.
      await listRow(asha.page, 'Kiran Rao').click();
      const ring = asha.page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/assets/sound/sound.mp3'));
      await asha.page.locator('page-message ion-button.video-call').click();
      await expect(asha.page.locator('page-video-calling')).toHaveCount(1);
      await expect(dialer(asha.page).getByText('Connecting')).toBeVisible();
      const ringing = await ring;
      expect(ringing.ok()).toBe(true);
      expect(ringing.headers()['content-type']).toMatch(/^audio\/mpeg/);
      // The browser decodes it: a ring of about three seconds.
      const seconds = await asha.page.evaluate(
        (url) =>
          new Promise<number>((resolve, reject) => {
            const audio = new Audio(url);
            audio.onloadedmetadata = () => resolve(audio.duration);
            audio.onerror = () => reject(new Error('The ring sound does not play'));
          }),
        ringing.url(),
      );
      expect(seconds).toBeGreaterThan(2.5);
      expect(seconds).toBeLessThan(4);
      await expect(dialer(asha.page).locator('.friend-name')).toHaveText(/kiran rao/i);

      // Ravi's phone rings with Asha's name.
      const raviDialer = dialer(ravi.page);
      await expect(raviDialer.locator('.friend-name')).toHaveText(/meera iyer/i, { timeout: 20_000 });
      await expect(raviDialer.locator('ion-button.accept')).toBeVisible();
      await ravi.page.screenshot({ path: 'e2e/artifacts/calls-ringing.png' });
      await raviDialer.locator('ion-button.accept').click();

      // Each side sees the other's video playing.
      await expect(dialer(asha.page)).toHaveCount(0, { timeout: 20_000 });
      await expect(raviDialer).toHaveCount(0);
      await videoPlays(asha.page);
      await videoPlays(ravi.page);
      await expect.poll(() => framesIn(asha.page, 'mini')).toBeGreaterThan(0);
      await ravi.page.screenshot({ path: 'e2e/artifacts/calls-video.png' });

      // Asha hangs up; both screens leave.
      await asha.page.locator('page-video-calling ion-button').getByText('Disconnect').click();
      await expect(asha.page.locator('page-video-calling')).toHaveCount(0);
      await expect(ravi.page.locator('page-video-calling')).toHaveCount(0, { timeout: 15_000 });

      // Both find the call in their history: dialled for Asha, received for Ravi.
      await asha.page.locator('page-message ion-back-button').click();
      const ashaHistory = await openCallHistory(asha.page);
      await expect(ashaHistory.locator('ion-item.call')).toHaveCount(1);
      await expect(ashaHistory.locator('ion-item.call[data-direction="dialed"][data-kind="video"] .name')).toHaveText(
        /kiran rao/i,
      );
      const raviHistory = await openCallHistory(ravi.page);
      const received = raviHistory.locator('ion-item.call[data-direction="received"][data-kind="video"]');
      await expect(received.locator('.name')).toHaveText(/meera iyer/i);
      await expect(received.locator('ion-button.audio')).toHaveCount(0);
      await expect(ravi.page.locator('ion-loading')).toHaveCount(0);
      await ravi.page.screenshot({ path: 'e2e/artifacts/calls-history.png' });

      // Ravi calls Asha back from the history; she is rung with his name and declines.
      // From here on each call screen also brings the connection hint; it waits under the ringing page.
      await received.locator('ion-button.video').click();
      await expect(dialer(ravi.page).getByText('Connecting')).toBeVisible();
      const ashaDialer = dialer(asha.page);
      await expect(ashaDialer.locator('.friend-name')).toHaveText(/kiran rao/i, { timeout: 20_000 });
      await ashaDialer.locator('ion-button.reject').click();
      await expect(asha.page.locator('page-video-calling')).toHaveCount(0);
      await dialer(ravi.page).locator('ion-button.reject').click();
      await expect(ravi.page.locator('page-video-calling')).toHaveCount(0);

      // Ravi calls Asha by audio; she accepts and the two hear each other.
      await ravi.page.locator('page-call-history ion-back-button').click();
      await listRow(ravi.page, 'Meera Iyer').click();
      await ravi.page.locator('page-message ion-button.audio-call').click();
      const audioScreen = ravi.page.locator('page-audio-calling');
      await expect(audioScreen.locator('.friend-name')).toHaveText(/meera iyer/i);
      await expect(ashaDialer.locator('.friend-name')).toHaveText(/kiran rao/i, { timeout: 20_000 });
      await ashaDialer.locator('ion-button.accept').click();
      await closeHint(asha.page);
      await closeHint(ravi.page);
      for (const page of [asha.page, ravi.page]) {
        await expect(page.locator('#remote audio')).toHaveCount(1, { timeout: 20_000 });
        await expect
          .poll(() => page.evaluate(() => (document.querySelector('#remote audio') as HTMLAudioElement).currentTime))
          .toBeGreaterThan(0.2);
      }
      await expect(ravi.page.locator('#mini video')).toHaveCount(0);
      await ravi.page.screenshot({ path: 'e2e/artifacts/calls-audio.png' });
      await ravi.page.locator('page-audio-calling ion-button').getByText('Disconnect').click();
      await expect(audioScreen).toHaveCount(0);
      await expect(asha.page.locator('page-audio-calling')).toHaveCount(0, { timeout: 15_000 });
    } finally {
      await close();
    }
  });
});
