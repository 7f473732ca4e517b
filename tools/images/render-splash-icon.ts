// Renders the splash mark from its SVG source: npx tsx tools/images/render-splash-icon.ts
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const SOURCE = path.join(__dirname, 'splash-icon.svg');
const TARGET = path.join(__dirname, '..', '..', 'assets', 'images', 'splash-icon.png');

function chromiumPath(): string {
  // `command -v` is a shell builtin, which works here because execSync runs its string through a
  // shell. The trim drops the trailing newline, which would otherwise become part of the path.
  // With no chromium on the PATH the command fails and execSync throws.
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

async function main(): Promise<void> {
  const svg = readFileSync(SOURCE, 'utf8');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 528, height: 528 } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // The transparent body is not enough by itself: without omitBackground, Chromium puts white
    // behind the page.
    await page.locator('svg').screenshot({ path: TARGET, omitBackground: true });
    console.log(`Wrote ${TARGET}`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
