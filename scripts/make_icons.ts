// Draws the install icons (192 and 512 px) from the bundled logo with Chromium's canvas:
//   npx tsx scripts/make_icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';

const root = path.resolve(import.meta.dirname, '..');
const logo = fs.readFileSync(path.join(root, 'app/assets/images/logo_1.png')).toString('base64');
const outDir = path.join(root, 'app/public/icons');

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const size of [192, 512]) {
    // The callback runs inside the page and sees no Node variables, so the picture and the size
    // are handed over as arguments.
    const dataUrl = await page.evaluate(
      async ({ src, size }) => {
        const img = new Image();
        img.src = src;
        // Waits until the pixels are ready, since drawing an unloaded image leaves the canvas
        // blank.
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = size;
        const g = canvas.getContext('2d')!;
        g.imageSmoothingQuality = 'high';
        // Stretches to a square, so a logo of other proportions would be distorted.
        g.drawImage(img, 0, 0, size, size);
        return canvas.toDataURL('image/png');
      },
      { src: `data:image/png;base64,${logo}`, size },
    );
    // The part after the comma is the base64 data. The icons folder must already exist.
    fs.writeFileSync(path.join(outDir, `icon-${size}.png`), Buffer.from(dataUrl.split(',')[1]!, 'base64'));
  }
} finally {
  await browser.close();
}
