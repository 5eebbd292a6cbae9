// Draws the ringing page's background picture with the browser's canvas and keeps it as a JPEG.
// Run with `npx tsx tools/make-calling-picture.ts`; the file is kept in src/assets/images/.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
const dataUrl = await page.evaluate(() => {
  const canvas = document.createElement('canvas');
  canvas.width = 412;
  canvas.height = 860;
  const g = canvas.getContext('2d')!;
  const fill = g.createLinearGradient(0, 0, 0, canvas.height);
  fill.addColorStop(0, '#24406b');
  fill.addColorStop(1, '#0a0f1c');
  g.fillStyle = fill;
  g.fillRect(0, 0, canvas.width, canvas.height);
  for (let r = 60; r < 600; r += 70) {
    g.strokeStyle = `rgba(255,255,255,${0.08 - r / 10000})`;
    g.lineWidth = 2;
    g.beginPath();
    g.arc(canvas.width / 2, 230, r, 0, Math.PI * 2);
    g.stroke();
  }
  return canvas.toDataURL('image/jpeg', 0.8);
});
await browser.close();
writeFileSync(
  join(import.meta.dirname, '..', 'src', 'assets', 'images', 'calling.jpeg'),
  Buffer.from(dataUrl.split(',')[1], 'base64'),
);
