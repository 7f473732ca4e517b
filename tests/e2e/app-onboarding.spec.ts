/*
 * Walks the first-run onboarding in a browser, from consent through phone number and role to the
 * linking screen. The first test drives each screen by hand, scanning and photographing it before
 * moving on, while the second leaves the same path to the shared onboard helper on a separate
 * phone. Both end by comparing the account held by the study server with the role that was chosen,
 * then by requiring an empty list of contract errors.
 */
import { expect, onboard, openApp, scanAccessibility, shot, test } from './fixture';

/**
 * The number typed further down with spaces, +225 07 01 02 03 04, in the joined form used to look
 * the account up.
 */
const PHONE = '+2250701020304';

test('a newcomer goes through consent, phone number and role to the linking screen', async ({
  page,
  problems,
  studyServer,
}) => {
  // A new number's first sign-in is refused before the phone registers.
  problems.expect4xx('/api/auth/token/', 401);

  await openApp(page);
  await page.waitForURL('**/onboarding/consent', { timeout: 30_000 });
  await expect(page.getByText('Bienvenue sur MAVO')).toBeVisible();
  const proceed = page.getByRole('button', { name: 'Continuer' });
  await expect(proceed).toBeDisabled();
  const box = page.getByRole('checkbox');
  await expect(box).not.toBeChecked();
  // The consent is already in the page while this line still shows, so its disappearance is
  // awaited before the scan and screenshot.
  await expect(page.getByText('Tamarel-QTR · Observance & Soin')).toBeHidden({ timeout: 15_000 });
  await scanAccessibility(page, 'consent');
  await shot(page, 'app-onboarding-consent');

  // The privacy policy can be read before any account exists, then closed back to the consent.
  await page.getByRole('link', { name: 'Consulter la Politique de confidentialité complète' }).click();
  await page.waitForURL('**/privacy');
  await expect(
    page.getByRole('heading', { name: 'Politique de Confidentialité', exact: true }),
  ).toBeVisible();
  await expect(page.getByText('7. Contact & 8. Mots simples')).toBeVisible();
  await scanAccessibility(page, 'privacy');
  await shot(page, 'app-privacy');
  await shot(page, 'app-privacy-whole', { wholePage: true });
  // The header's back button is named in French, as the screen reader and voice control need it.
  // It is a link to the page it returns to.
  await expect(page.getByRole('link', { name: /back/i })).toHaveCount(0);
  await page.getByRole('link', { name: 'Retour', exact: true }).click();
  await page.waitForURL('**/onboarding/consent');
  // Opening the policy must not count as agreeing: the box comes back unticked.
  await expect(box).not.toBeChecked();

  await box.click();
  await expect(box).toBeChecked();
  await expect(proceed).toBeEnabled();
  await proceed.click();

  await page.waitForURL('**/onboarding/phone');
  const input = page.getByLabel('Numéro de téléphone');
  await expect(input).toBeFocused();
  await expect(input).toHaveAttribute('placeholder', '+225 07 00 00 00 00');
  // Six digits are too few, so the button stays disabled until the full number replaces them.
  await input.fill('07 01 02');
  await expect(page.getByRole('button', { name: 'Continuer' })).toBeDisabled();
  await input.fill('+225 07 01 02 03 04');
  await expect(page.getByRole('button', { name: 'Continuer' })).toBeEnabled();
  await scanAccessibility(page, 'phone');
  await shot(page, 'app-onboarding-phone');
  await page.getByRole('button', { name: 'Continuer' }).click();

  await page.waitForURL('**/onboarding/role');
  await expect(page.getByText("Êtes-vous le patient ou l'accompagnant ?")).toBeVisible();
  await scanAccessibility(page, 'role');
  await shot(page, 'app-onboarding-role');
  await page.getByRole('button', { name: 'Je suis le patient' }).click();

  await page.waitForURL('**/onboarding/link', { timeout: 30_000 });
  // Polled because the account may arrive after the screen changes; until then the lookup gives
  // undefined and the poll retries.
  await expect.poll(() => studyServer.state.account(PHONE)?.roles).toEqual(['PATIENT']);
  expect(studyServer.contractErrors()).toEqual([]);
  await shot(page, 'app-onboarding-link');
});

test('a second phone, with its own storage, walks the onboarding as a caregiver', async ({
  newPhone,
  studyServer,
}) => {
  const phone = await newPhone();
  await onboard(phone, { phone: '07 01 02 03 05', role: 'CAREGIVER' });
  await phone.waitForURL('**/onboarding/link');
  // Looked up without the +225 prefix, unlike the first test.
  await expect.poll(() => studyServer.state.account('0701020305')?.roles).toEqual(['CAREGIVER']);
  expect(studyServer.contractErrors()).toEqual([]);
});
