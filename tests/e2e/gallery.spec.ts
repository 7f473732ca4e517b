import { expect, test } from '@playwright/test';

import { watchPageProblems } from './pageProblems';

// The kit's gallery must render every component without a page or console error; the screenshot is
// there to look at fonts, colours and glyphs.
test('the component gallery renders', async ({ page }) => {
  const { problems, firstPageError } = watchPageProblems(page);

  await page.goto('/');
  const gallery = page.getByTestId('gallery');
  await Promise.race([gallery.waitFor({ state: 'visible', timeout: 30_000 }), firstPageError]);
  const sections = [
    'Couleurs',
    'ThemedText',
    'AppButton',
    'IconSymbol',
    'Screen et Card',
    'AnimatedFeedback',
  ];
  for (const section of [...sections, 'AnimatedCardEntry', 'CalmIcon', 'Kit calme']) {
    await expect(page.getByTestId(`gallery-${section}`)).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Continuer' })).toBeVisible();
  // Glyphs are drawn as SVG: one per symbol name at least.
  expect(await page.locator('[data-testid="gallery-IconSymbol"] svg').count()).toBeGreaterThanOrEqual(55);
  expect(await page.locator('[data-testid="gallery-CalmIcon"] svg').count()).toBe(47);
  await expect(page.getByRole('tab', { name: 'Accueil' })).toBeVisible();
  // Cards of a list appear one after another, the last after 300 ms.
  await expect(page.getByText('Carte à l’index 10')).toBeVisible();
  await page.waitForTimeout(900);
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => document.fonts.check('16px "Montserrat-Bold"'))).toBe(true);
  await page.waitForLoadState('networkidle');

  // The modal feedback covers the page: shown on demand, pictured on its own, dismissed by a press.
  await page.getByRole('button', { name: 'Afficher la fenêtre' }).click();
  await expect(page.getByText('Traitement ajouté')).toBeVisible();
  // Let the zoom and the pulse settle.
  await page.waitForTimeout(3000);
  await page.screenshot({ path: 'test-results/gallery-modal.png' });
  await page.getByText('Traitement ajouté').click();
  await expect(page.getByText('Traitement ajouté')).toBeHidden();

  const width = page.viewportSize()?.width ?? 412;
  // The gallery scrolls inside its own view: grow the window to its content for a full-page picture.
  const height = await page.evaluate(() => {
    const content = document.querySelector('[data-testid="gallery"]');
    return content ? content.scrollHeight : document.body.scrollHeight;
  });
  await page.setViewportSize({ width, height: Math.min(Math.max(height, 915), 16_000) });
  await page.screenshot({ path: 'test-results/gallery.png', fullPage: true });

  expect(problems).toEqual([]);
});
