// Renders the tutorial's four pictures from their SVG sources: npx tsx tools/images/render-tutorial-images.ts
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const PICTURES = ['tutorial-patient', 'tutorial-caregiver', 'tutorial-doctor', 'feature-offline'];
const SOURCES = path.join(__dirname, 'tutorial');
const TARGETS = path.join(__dirname, '..', '..', 'assets', 'images');

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // Twice the drawn size, so the pictures stay sharp on dense screens.
    const page = await browser.newPage({ viewport: { width: 600, height: 360 }, deviceScaleFactor: 2 });
    // One page serves every picture: setContent replaces the whole document, so the `svg` locator
    // never meets the previous drawing.
    for (const name of PICTURES) {
      const svg = readFileSync(path.join(SOURCES, `${name}.svg`), 'utf8');
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      const target = path.join(TARGETS, `${name}.png`);
      // The shot is cut to the element's box, not the viewport, and counted in device pixels: an
      // SVG laid out at 600 by 360 gives a PNG of 1200 by 720.
      await page.locator('svg').screenshot({ path: target, omitBackground: true });
      console.log(`Wrote ${target}`);
    }
  } finally {
    // An unreadable source throws in mid-loop. Pictures already written stay, and the browser is
    // closed before the handler below ends the process.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
