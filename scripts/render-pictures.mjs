// @ts-check
// Renders our own drawings (assets-src/imgs/NAME.EXT.svg) into the raster files that screens and
// records name by path (src/assets/imgs/NAME.EXT, PNG or JPEG), using the machine's Chromium.
// Run it after adding or changing a drawing; the rendered files are committed.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { execSync } from 'node:child_process';
import { chromium } from '@playwright/test';

const root = new URL('..', import.meta.url).pathname;
const sourceDir = join(root, 'assets-src/imgs');
const targetDir = join(root, 'src/assets/imgs');
const executablePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();

const browser = await chromium.launch({ executablePath });
const page = await browser.newPage();
for (const file of readdirSync(sourceDir).filter((f) => f.endsWith('.svg'))) {
  const target = file.slice(0, -'.svg'.length);
  const svg = readFileSync(join(sourceDir, file), 'utf8');
  const [, width, height] = svg.match(/viewBox="0 0 (\d+) (\d+)"/) ?? [];
  if (!width) throw new Error(`${file} needs a viewBox="0 0 W H"`);
  await page.setViewportSize({ width: Number(width), height: Number(height) });
  await page.setContent(
    `<html><body style="margin:0">${svg.replace('<svg', `<svg width="${width}" height="${height}"`)}</body></html>`,
  );
  const type = /\.jpe?g$/.test(target) ? 'jpeg' : 'png';
  await page.screenshot({
    path: join(targetDir, target),
    type,
    ...(type === 'jpeg' ? { quality: 82 } : { omitBackground: true }),
  });
  console.log(`rendered ${target}`);
}
await browser.close();
