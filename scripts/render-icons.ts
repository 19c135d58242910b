/**
 * Renders the app's icons (public/icons/) from the club's logo with Chromium, once, when the logo
 * changes: `npx tsx scripts/render-icons.ts`. The maskable ones keep the logo inside the safe circle
 * (the middle 80 %) on the club's colour, since a launcher may cut any shape out of them.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../testing/settings.ts';

const THEME = '#141416';
const OUT = resolve(import.meta.dirname, '../public/icons');
const logo = await readFile(resolve(import.meta.dirname, '../public/assets/images/logo.svg'), 'utf8');
const logoUrl = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`;

const ICONS = [
  { file: 'icon-192.png', size: 192, logoShare: 1 },
  { file: 'icon-512.png', size: 512, logoShare: 1 },
  { file: 'maskable-192.png', size: 192, logoShare: 0.6 },
  { file: 'maskable-512.png', size: 512, logoShare: 0.6 },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  for (const { file, size, logoShare } of ICONS) {
    await page.setViewportSize({ width: size, height: size });
    const inner = Math.round(size * logoShare);
    const background = logoShare < 1 ? THEME : 'transparent';
    await page.setContent(
      `<body style="margin:0;background:${background};display:grid;place-items:center;height:${size}px">` +
        `<img src="${logoUrl}" width="${inner}" height="${inner}"></body>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await writeFile(resolve(OUT, file), await page.screenshot({ omitBackground: logoShare === 1 }));
  }
} finally {
  await browser.close();
}
