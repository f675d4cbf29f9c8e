// Renders the app's own images from the SVG drawings beside this script:
//   node app/scripts/render-images.js
// Uses the system Chromium (CHROMIUM_PATH, else /usr/bin/chromium); writes transparent PNGs.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '..', 'public');

/** Drawing, output under public/, and output size in pixels. */
const images = [
  ['logo.svg', 'assets/images/logo.png', 512, 512],
  ['menu.svg', 'assets/images/menu.png', 96, 96],
  ['no_connection.svg', 'assets/images/no_connection.png', 600, 480],
  ['feedback.svg', 'assets/icons/feedback.png', 96, 96],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  const page = await browser.newPage();
  for (const [source, target, width, height] of images) {
    const svg = await readFile(join(here, 'images', source), 'utf8');
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    await page
      .locator('svg')
      .screenshot({ path: join(publicDir, target), omitBackground: true, type: 'png' });
    console.log(`${target} ${width}x${height}`);
  }
} finally {
  await browser.close();
}
