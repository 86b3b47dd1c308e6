/**
 * Renders the app's icon drawing (`public/icons/icon.svg`) to the PNG sizes the manifest and iOS ask for,
 * next to it. The PNGs are committed; run this after changing the drawing.
 *   npm run build:icons
 * Needs Debian's chromium.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { findChromium, launchChromium } from '../browser/browser.ts';
import { iconRenderings } from '../../src/web_app_manifest.ts';

const dir = resolve('public/icons');
const svg = readFileSync(`${dir}/icon.svg`, 'utf8');
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium on PATH and no CHROMIUM_PATH set.');

// The project's launch: no background networking, no host name looked up.
const browser = await launchChromium(executablePath);
try {
  for (const [file, size] of Object.entries(iconRenderings)) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<style>html,body{margin:0}img{display:block}</style><img src="${source}" width="${size}" height="${size}">`,
    );
    await page.locator('img').evaluate((image: HTMLImageElement) => image.decode());
    await page.screenshot({ path: `${dir}/${file}`, omitBackground: true });
    await page.close();
    console.log(`${file}: ${size} × ${size}`);
  }
} finally {
  await browser.close();
}
