// The sign-in buttons' provider marks as images: our drawings in src/sign_in/screen/logos/*.svg,
// rendered by Chromium at each density Android's resource buckets and the browser pick from (1× to
// 4×). Images take no vector library into the app's bundle. Run after changing a drawing:
// `npx tsx scripts/logo_images.ts`.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { launchChromium } from './browser';

const dir = path.resolve(__dirname, '../src/sign_in/screen/logos');
const size = 24;
const scales = [1, 2, 3, 4];

async function render(): Promise<void> {
  const browser = await launchChromium();
  try {
    for (const file of readdirSync(dir).filter((name) => name.endsWith('.svg'))) {
      const svg = readFileSync(path.join(dir, file), 'utf8');
      for (const scale of scales) {
        const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: scale });
        await page.setContent(`<!doctype html><body style="margin:0">${svg}</body>`);
        const png = await page.locator('svg').screenshot({ omitBackground: true });
        const name = `${path.basename(file, '.svg')}${scale === 1 ? '' : `@${scale}x`}.png`;
        writeFileSync(path.join(dir, name), png);
        await page.close();
      }
    }
  } finally {
    await browser.close();
  }
}

render().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
