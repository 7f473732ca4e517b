import { expect, test } from '@playwright/test';

import { onSettledPage } from './fixture';
import { watchPageProblems } from './pageProblems';

// The app must start in a browser without a single page or console error.
test('the app starts without errors', async ({ page }) => {
  const { problems, firstPageError } = watchPageProblems(page);

  await page.goto('/');
  // A screen reader reads the page with the rules of its language.
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  // The root view is filled once React has rendered the router; a crash at start fails at once.
  await Promise.race([
    page.locator('#root > *').first().waitFor({ state: 'visible', timeout: 30_000 }),
    firstPageError,
  ]);
  // The start passes through the animated splash, which leaves once the fonts are ready.
  const splash = page.getByText('Tamarel-QTR · Observance & Soin');
  await expect(splash).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expect(splash).toBeHidden({ timeout: 15_000 });
  await onSettledPage(page, () => page.screenshot({ path: 'test-results/app-start.png' }));

  expect(problems).toEqual([]);
});
