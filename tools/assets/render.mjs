// Renders the SVG sources in assets/src to the PNG and JPEG files the app ships.
// Run after editing a source: node tools/assets/render.mjs (needs Chromium).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outputs = [
  { source: 'icon.svg', file: 'icon.png', size: 1024 },
  {
    source: 'icon.svg',
    file: '200x200_Reader_Icon.png',
    size: 200,
    transparent: true,
    source2: 'reader-icon.svg',
  },
  {
    source: 'splash.svg',
    file: '2208x2208_Blue_SplashScreen_Reader_AppLogo.jpg',
    size: 2208,
    type: 'jpeg',
  },
  { source: 'cover.svg', file: 'default-cover.png', width: 400, height: 600 },
  // The web app's icons, named by its manifest (public/manifest.webmanifest) and page.
  { source: 'icon.svg', dir: 'public/icons', file: 'icon-192.png', size: 192 },
  { source: 'icon.svg', dir: 'public/icons', file: 'icon-512.png', size: 512 },
  { source: 'icon-maskable.svg', dir: 'public/icons', file: 'icon-maskable-512.png', size: 512 },
  // iOS rounds the corners itself and shows transparency as black.
  { source: 'icon-maskable.svg', dir: 'public/icons', file: 'apple-touch-icon.png', size: 180 },
];

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found (set CHROMIUM_PATH)');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
try {
  for (const out of outputs) {
    const width = out.width ?? out.size;
    const height = out.height ?? out.size;
    const svg = readFileSync(path.join(root, 'assets/src', out.source2 ?? out.source), 'utf8');
    const page = await browser.newPage({ viewport: { width, height } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        svg.replace('<svg ', `<svg style="display:block;width:${width}px;height:${height}px" `) +
        `</body></html>`,
    );
    const dir = out.dir ?? 'assets';
    await page.screenshot({
      path: path.join(root, dir, out.file),
      type: out.type ?? 'png',
      omitBackground: out.type !== 'jpeg',
      ...(out.type === 'jpeg' ? { quality: 90 } : {}),
    });
    await page.close();
    console.log(`${dir}/${out.file} ${width}x${height}`);
  }
} finally {
  await browser.close();
}
