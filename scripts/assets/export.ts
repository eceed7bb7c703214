/**
 * Renders every SVG source under public/assets/{eq,fi} to a PNG beside it in chromium, at twice
 * the size the app shows it (the banner's 128×74 panel, the picker's cards up to 74 wide), with
 * a transparent background.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/harness';

const root = new URL('../../public/assets/', import.meta.url).pathname;
const SIZES: Record<string, [number, number]> = { eq: [256, 148], fi: [192, 192] };
const exe = findChromium();
if (!exe) throw new Error('chromium not found');
const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu'] });
const page = await browser.newPage({ deviceScaleFactor: 1 });
let n = 0;
for (const [dir, [w, h]] of Object.entries(SIZES)) {
  await page.setViewportSize({ width: w, height: h });
  for (const file of readdirSync(root + dir).filter((f) => f.endsWith('.svg'))) {
    const src = readFileSync(`${root}${dir}/${file}`, 'utf8');
    await page.setContent(`<html><body style="margin:0;background:transparent"><img style="width:${w}px;height:${h}px;display:block" src="data:image/svg+xml;base64,${Buffer.from(src).toString('base64')}"></body></html>`);
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: `${root}${dir}/${file.replace(/\.svg$/, '.png')}`, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
    n++;
  }
}
await browser.close();
console.log(`${n} pictures exported`);
