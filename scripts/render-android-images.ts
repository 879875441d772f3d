// Renders the Android app's launcher icons and splash screens from the product icon drawing with
// Debian's Chromium: `npx tsx scripts/render-android-images.ts`. The PNGs are committed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const root = join(import.meta.dirname, '..');
const res = join(root, 'android/app/src/main/res');
const icon = readFileSync(join(root, 'app/assets/wayvane-icon.svg'), 'utf8');
const dataUrl = `data:image/svg+xml;base64,${Buffer.from(icon).toString('base64')}`;

/** The icon on a square of the given size, scaled by `share` and clipped round when asked. */
const square = (size: number, share: number, round = false) =>
  `<div style="width:${size}px;height:${size}px;display:grid;place-items:center;${round ? 'border-radius:50%;overflow:hidden;background:#0f7f3a' : ''}"><img src="${dataUrl}" style="width:${Math.round(size * share)}px;height:${Math.round(size * share)}px"></div>`;

const splash = (width: number, height: number) => {
  const size = Math.round(Math.min(width, height) * 0.28);
  return `<div style="width:${width}px;height:${height}px;background:#ffffff;display:grid;place-items:center"><img src="${dataUrl}" style="width:${size}px;height:${size}px"></div>`;
};

const densities: Array<[name: string, launcher: number]> = [['mdpi', 48], ['hdpi', 72], ['xhdpi', 96], ['xxhdpi', 144], ['xxxhdpi', 192]];
const images: Array<[file: string, html: string]> = [];
for (const [name, size] of densities) {
  images.push([`mipmap-${name}/ic_launcher.png`, square(size, 1)]);
  images.push([`mipmap-${name}/ic_launcher_round.png`, square(size, 1, true)]);
  // The adaptive icon's foreground: 108 dp, of which the middle 72 dp are always shown.
  images.push([`mipmap-${name}/ic_launcher_foreground.png`, square(Math.round((size * 108) / 48), 0.6)]);
}
const splashes: Array<[folder: string, width: number, height: number]> = [
  ['drawable', 480, 320], ['drawable-land-mdpi', 480, 320], ['drawable-land-hdpi', 800, 480], ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960], ['drawable-land-xxxhdpi', 1920, 1280], ['drawable-port-mdpi', 320, 480], ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280], ['drawable-port-xxhdpi', 960, 1600], ['drawable-port-xxxhdpi', 1280, 1920],
];
for (const [folder, width, height] of splashes) images.push([`${folder}/splash.png`, splash(width, height)]);

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [file, html] of images) {
  await page.setContent(`<body style="margin:0;background:transparent;display:inline-block">${html}</body>`);
  await page.locator('body > div').screenshot({ path: join(res, file), omitBackground: true });
}
await browser.close();
console.log(`${images.length} images written under android/app/src/main/res`);
