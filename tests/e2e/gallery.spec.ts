import { expect, test } from '@playwright/test';

import { onSettledPage, scanAccessibility, shot, untilSettled } from './fixture';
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
  await untilSettled(page);
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => document.fonts.check('16px "Montserrat-Bold"'))).toBe(true);
  await page.waitForLoadState('networkidle');

  // The modal feedback covers the page: shown on demand, pictured on its own, dismissed by a press.
  await page.getByRole('button', { name: 'Afficher la fenêtre' }).click();
  await expect(page.getByText('Traitement ajouté')).toBeVisible();
  // The card zooms in and swells once: pictured when it stands at its own size.
  await expect
    .poll(() =>
      page.getByText('Traitement ajouté').evaluate((element) => {
        for (let node: Element | null = element; node !== null; node = node.parentElement) {
          const transform = getComputedStyle(node).transform;
          if (transform !== 'none' && transform !== 'matrix(1, 0, 0, 1, 0, 0)') return transform;
        }
        return 'none';
      }),
    )
    .toBe('none');
  await shot(page, 'gallery-modal');
  await page.getByText('Traitement ajouté').click();
  await expect(page.getByText('Traitement ajouté')).toBeHidden();

  const width = page.viewportSize()?.width ?? 412;
  // The gallery scrolls inside its own view: grow the window to its content for a full-page picture.
  const height = await page.evaluate(() => {
    const content = document.querySelector('[data-testid="gallery"]');
    return content ? content.scrollHeight : document.body.scrollHeight;
  });
  await page.setViewportSize({ width, height: Math.min(Math.max(height, 915), 16_000) });
  await onSettledPage(page, () => page.screenshot({ path: 'test-results/gallery.png', fullPage: true }));

  expect(problems).toEqual([]);
});

const TUTORIALS = [
  ['Didacticiel patient', 'PATIENT', 'Espace Patient'],
  ['Didacticiel aidant', 'CAREGIVER', 'Espace Aidant'],
  ['Didacticiel médecin', 'DOCTOR', 'Espace Médecin'],
] as const;

// The pieces that read the database and the session, inside their providers in the browser: the
// tutorial of each role walked through, the badge on an empty queue, a voice note on Chromium's
// fake microphone.
test('the tutorial, the sync badge and the voice note work in the browser', async ({ page }) => {
  const { problems, firstPageError } = watchPageProblems(page);
  await page.goto('/');
  const section = page.getByTestId('gallery-RoleTutorialModal');
  await Promise.race([section.waitFor({ state: 'visible', timeout: 30_000 }), firstPageError]);
  await page.evaluate(() => document.fonts.ready);
  await expect(page.getByTestId('tutorial-seen')).toHaveText('Déjà vus : aucun');

  const seen: string[] = [];
  for (const [opener, role, space] of TUTORIALS) {
    await page.getByRole('button', { name: opener }).click();
    const sheet = page.getByTestId('role-tutorial');
    await expect(sheet.getByText(`${space} · Étape 1/3`)).toBeVisible();
    // Let the slide's entry settle before the picture and the scan.
    await shot(page, `gallery-tutorial-${role.toLowerCase()}`);
    if (role === 'PATIENT')
      await scanAccessibility(page, 'gallery-tutorial', { include: '[aria-modal="true"]' });
    for (const step of [2, 3]) {
      await sheet.getByRole('button', { name: 'Suivant' }).click();
      await expect(sheet.getByText(`${space} · Étape ${step}/3`)).toBeVisible();
    }
    await expect(sheet.getByRole('button', { name: 'Suivant' })).toHaveCount(0);
    await shot(page, `gallery-tutorial-${role.toLowerCase()}-last`);
    await sheet.getByRole('button', { name: 'Compris' }).click();
    await expect(sheet).toBeHidden();
    seen.push(role);
    await expect(page.getByTestId('tutorial-seen')).toHaveText(`Déjà vus : ${seen.join(', ')}`);
  }

  const badge = page.getByRole('button', { name: 'Tout est envoyé à votre médecin' });
  await badge.scrollIntoViewIfNeeded();
  await expect(badge).toBeVisible();
  expect(await badge.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(215, 240, 227)');

  await page.getByRole('button', { name: 'Envoyer un message vocal à mon médecin' }).first().click();
  const voice = page.getByTestId('voice-note-sheet');
  await expect(voice.getByRole('button', { name: 'Envoyer le message' })).toBeVisible();
  const elapsed = page.getByTestId('voice-note-elapsed');
  await expect(elapsed).toHaveText(/^0:0\d$/);
  await expect(elapsed).toHaveText('0:02', { timeout: 10_000 });
  await shot(page, 'gallery-voice-recording');
  await scanAccessibility(page, 'gallery-voice', { include: '[aria-modal="true"]' });
  await scanAccessibility(page, 'gallery-badge', { include: '[data-testid="gallery-SyncIndicator"]' });
  await voice.getByRole('button', { name: 'Annuler le message' }).click();
  await expect(voice).toBeHidden();

  expect(problems).toEqual([]);
});
