// Draws pictures with Chromium's canvas:
//   - the install icons (192 and 512 px) from the bundled logo, and their maskable twins, whose logo
//     stays inside the safe zone (the middle circle of 80 % of the width) on the theme colour;
//   - the mail frame's four social-network icons (white marks on the accent colour);
//   - the demo consultant categories' pictures (server/seed/images).
//   npx tsx scripts/make_icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';

const root = path.resolve(import.meta.dirname, '..');
const images = path.join(root, 'app/assets/images');
const logo = fs.readFileSync(path.join(images, 'logo_1.png')).toString('base64');
const logoSvg = fs.readFileSync(path.join(images, 'logo_1.svg')).toString('base64');
const iconDir = path.join(root, 'app/public/icons');
const seedDir = path.join(root, 'server/seed/images');

const themeColor = '#40D5FD';
const accentColor = '#3AC0E4';

/** The path data of a Material icon (24 × 24), read from its module. */
function iconPaths(name: string): string[] {
  const file = path.join(root, 'node_modules/@mui/icons-material/esm', `${name}.js`);
  return [...fs.readFileSync(file, 'utf8').matchAll(/\bd: "([^"]+)"/g)].map((m) => m[1]!);
}

interface Drawing {
  size: number;
  background?: string;
  /** a round background of this colour in place of a square one */
  disc?: string;
  /** an image drawn centred, `scale` of the size */
  image?: { src: string; scale: number };
  /** icon paths drawn centred in white, `scale` of the size */
  icon?: { paths: string[]; scale: number; color: string };
}

async function draw(page: Page, d: Drawing, out: string): Promise<void> {
  const dataUrl = await page.evaluate(async (d: Drawing) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = d.size;
    const g = canvas.getContext('2d')!;
    g.imageSmoothingQuality = 'high';
    if (d.background) {
      g.fillStyle = d.background;
      g.fillRect(0, 0, d.size, d.size);
    }
    if (d.disc) {
      g.fillStyle = d.disc;
      g.beginPath();
      g.arc(d.size / 2, d.size / 2, d.size / 2, 0, 2 * Math.PI);
      g.fill();
    }
    if (d.image) {
      const img = new Image();
      img.src = d.image.src;
      await img.decode();
      const w = d.size * d.image.scale;
      g.drawImage(img, (d.size - w) / 2, (d.size - w) / 2, w, w);
    }
    if (d.icon) {
      const w = d.size * d.icon.scale;
      g.translate((d.size - w) / 2, (d.size - w) / 2);
      g.scale(w / 24, w / 24);
      g.fillStyle = d.icon.color;
      for (const p of d.icon.paths) g.fill(new Path2D(p));
    }
    return canvas.toDataURL('image/png');
  }, d);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const size of [192, 512]) {
    await draw(
      page,
      { size, image: { src: `data:image/png;base64,${logo}`, scale: 1 } },
      path.join(iconDir, `icon-${size}.png`),
    );
    // the logo's white disc and heart within the safe zone; its blue ring merges into the background
    await draw(
      page,
      { size, background: themeColor, image: { src: `data:image/svg+xml;base64,${logoSvg}`, scale: 0.8 } },
      path.join(iconDir, `icon-maskable-${size}.png`),
    );
  }
  for (const [file, icon] of [
    ['social_facebook.png', 'Facebook'],
    ['social_twitter.png', 'X'],
    ['social_instagram.png', 'Instagram'],
    ['social_linkedin.png', 'LinkedIn'],
  ] as const) {
    await draw(
      page,
      { size: 64, disc: accentColor, icon: { paths: iconPaths(icon), scale: 0.6, color: '#FFFFFF' } },
      path.join(images, file),
    );
  }
  for (const [file, icon, colour] of [
    ['category_general.png', 'MedicalServices', '#2196F3'],
    ['category_nutrition.png', 'Restaurant', '#4CAF50'],
    ['category_psychology.png', 'Psychology', '#7E57C2'],
    ['category_family.png', 'FamilyRestroom', '#FF8A65'],
  ] as const) {
    await draw(
      page,
      { size: 384, background: colour, icon: { paths: iconPaths(icon), scale: 0.55, color: '#FFFFFF' } },
      path.join(seedDir, file),
    );
  }
} finally {
  await browser.close();
}
