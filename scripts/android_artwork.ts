/**
 * Draws the Android launcher icons and splash screens from our artwork
 * (public/assets/images/app_icon.svg), with the machine's Chromium:
 * `node --import tsx scripts/android_artwork.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium';

const root = path.resolve(import.meta.dirname, '..');
const res = path.join(root, 'android/app/src/main/res');
const svg = fs.readFileSync(path.join(root, 'public/assets/images/app_icon.svg'), 'utf8');
/**
 * Pixels per dp in each density folder, so a 48 dp icon measures 48, 72, 96, 144 and 192 px.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium() });
  const page = await browser.newPage();
  // Every call reuses the one page, so calls must be awaited in turn. The viewport is the whole
  // picture: the screenshot takes exactly width by height pixels.
  const draw = async (file: string, width: number, height: number, icon: number, background: string) => {
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<body style="margin:0;width:${width}px;height:${height}px;display:grid;place-items:center;background:${background}">` +
        `<div style="width:${icon}px;height:${icon}px">${svg.replace('<svg ', `<svg width="${icon}" height="${icon}" `)}</div></body>`,
    );
    // Chromium paints white behind a page by default; omitting that keeps the area around the
    // artwork transparent.
    await page.screenshot({ path: file, omitBackground: background === 'transparent' });
  };
  for (const [name, scale] of Object.entries(densities)) {
    const dir = path.join(res, `mipmap-${name}`);
    const size = Math.round(48 * scale);
    await draw(path.join(dir, 'ic_launcher.png'), size, size, size, 'transparent');
    await draw(path.join(dir, 'ic_launcher_round.png'), size, size, size, 'transparent');
    // Adaptive icon: 108 dp layers, the artwork inside the 66 dp safe zone.
    await draw(
      path.join(dir, 'ic_launcher_foreground.png'),
      Math.round(108 * scale),
      Math.round(108 * scale),
      Math.round(66 * scale),
      'transparent',
    );
  }
  // Only folders that already hold a splash.png are redrawn, each at the size its file has now.
  for (const f of fs.readdirSync(res).filter((d) => d.startsWith('drawable'))) {
    const file = path.join(res, f, 'splash.png');
    if (!fs.existsSync(file)) continue;
    const head = fs.readFileSync(file);
    // In a PNG, width and height are big-endian 32-bit numbers at bytes 16 and 20. They are read
    // before draw overwrites the same file.
    const width = head.readUInt32BE(16);
    const height = head.readUInt32BE(20);
    // The artwork takes 30 % of the shorter side: 144 px on a 480 by 800 splash.
    await draw(file, width, height, Math.round(Math.min(width, height) * 0.3), '#FFFFFF');
  }
  await browser.close();
}

await main();
