/**
 * Draws the home-screen icons of the web app from www/public/icons/icon.svg, in the
 * sizes phones ask for (180 for iOS, 192 and 512 for Android). Run again after
 * changing the drawing: npx tsx scripts/draw-icons.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium-path';

const ICON_SIZES = [180, 192, 512];

const dir = path.resolve(import.meta.dirname, '../www/public/icons');
const svg = fs.readFileSync(path.join(dir, 'icon.svg'), 'utf8');

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const size of ICON_SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<body style="margin:0"><img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body>`);
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: path.join(dir, `icon-${size}.png`) });
    await page.close();
  }
} finally {
  await browser.close();
}
