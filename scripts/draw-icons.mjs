// Redraws the app's icon, adaptive icon, splash mark and favicon from
// assets/icon.svg with headless Chromium: `node scripts/draw-icons.mjs`.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

const assets = resolve(import.meta.dirname, '..', 'assets');
const svg = readFileSync(join(assets, 'icon.svg'), 'utf8');
// The foreground alone (no background square), for the adaptive icon and the splash.
const mark = svg.replace(/<rect width="1024" height="1024"[^>]*\/>/, '');
const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });

async function draw(source, file, size, scale = 1) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const px = Math.round(size * scale);
  const body = source.replace('width="1024" height="1024"', `width="${px}" height="${px}"`);
  await page.setContent(
    `<body style="margin:0"><div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">${body}</div></body>`,
  );
  await page.screenshot({ path: join(assets, file), omitBackground: true });
  await page.close();
}

await draw(svg, 'icon.png', 1024);
await draw(mark, 'adaptive-icon.png', 1024, 0.66);
await draw(mark, 'splash-icon.png', 512);
await draw(svg, 'favicon.png', 48);
await browser.close();
