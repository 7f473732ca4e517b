/*
 * Follows one treatment through its whole life as a doctor: added from a library suggestion,
 * listed after a fresh load, edited, then archived. A helper first signs the doctor up and
 * prepares the patient, and returns the path of the treatment list, which the test uses to reload
 * that list and to recognise the return to it. After each change the screen is checked first, then
 * the study server's state is polled until it agrees. The steps build on one another and cannot be
 * reordered.
 */
import type { Page } from '@playwright/test';

import { expect, onboard, scanAccessibility, shot, test } from './fixture';

// Nothing in the test approves the doctor, yet the helper expects the home screen straight after
// onboarding.
test.use({ studyServerOptions: { autoValidateDoctors: true } });

const DOCTOR_PHONE = '07 01 02 03 40';

/** A signed-in doctor who prepared one patient; ends on that patient's treatment list. */
async function doctorWithPreparedPatient(page: Page): Promise<string> {
  await onboard(page, { phone: DOCTOR_PHONE, role: 'DOCTOR' });
  await page.waitForURL('**/home', { timeout: 30_000 });
  await page.goto('/doctor/patients/new');
  await expect(page.getByText('Tamarel-QTR · Observance & Soin')).toBeHidden({ timeout: 15_000 });
  await page.getByLabel('Nom et prénom du patient').fill('Awa Koné');
  await page.getByLabel('Numéro de téléphone du patient').fill('07 00 00 00 21');
  await page.getByRole('button', { name: 'Créer le dossier et le code' }).click();
  await page.getByRole('button', { name: 'Ajouter ses médicaments' }).click();
  await page.waitForURL(/\/doctor\/patients\/\d+\/treatments\/new$/);
  // Drops the last segment: /doctor/patients/7/treatments/new becomes
  // /doctor/patients/7/treatments.
  return new URL(page.url()).pathname.replace(/\/new$/, '');
}

test('a doctor adds, edits and archives a treatment', async ({ page, studyServer, problems }) => {
  // Declared before the helper runs, because the refused sign-in happens during its onboarding.
  problems.expect4xx('/api/auth/token/', 401);
  const listPath = await doctorWithPreparedPatient(page);

  // The name is typed, the library's suggestion picked, its first usual dosage filled in.
  await page.getByLabel('Nom du médicament').fill('Furo');
  // Said as seen: each suggestion's name holds all it shows, its usual dosages too.
  const suggestion = page.getByRole('button', { name: /^Furosémide/ });
  await expect(suggestion).toBeVisible();
  // Splits the visible text into lines without the blank ones. Joined with a comma and a space,
  // they must equal the accessible name, as in "Furosémide, 20 mg · 40 mg".
  const shown = (await suggestion.innerText()).split('\n').filter((line) => line.trim() !== '');
  expect(shown).toEqual(['Furosémide', expect.stringMatching(/^20 mg · 40 mg/)]);
  await expect(suggestion).toHaveAccessibleName(shown.join(', '));
  await scanAccessibility(page, 'medication-suggestions');
  await suggestion.click();
  await expect(page.getByLabel('Dosage')).toHaveValue('20 mg');
  // Replaces the prefilled 20 mg, so the 40 mg found later can only come from what was typed.
  await page.getByLabel('Dosage').fill('40 mg');
  await page.getByRole('button', { name: 'Ajouter une heure' }).click();
  await expect(page.getByText('Choisir une heure de prise')).toBeVisible();
  // Colours are read once the dialog has faded in over the dimmed page.
  await shot(page, 'app-treatments-picker');
  await scanAccessibility(page, 'time-picker');
  // The exact match is needed because "Ajouter une heure" and "Ajouter le traitement" also contain
  // the word. The picker's time is left untouched, which gives 08:00.
  await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Retirer 08:00' })).toBeVisible();
  await scanAccessibility(page, 'new-treatment');
  await shot(page, 'app-treatments-new', { wholePage: true });

  await page.getByRole('button', { name: 'Ajouter le traitement' }).click();
  await expect(page.getByText('Furosémide (40 mg) programmé avec succès.')).toBeVisible();
  await shot(page, 'app-treatments-added');
  await page.waitForURL((url) => !url.pathname.endsWith('/treatments/new'));
  // Compares the whole list, so a treatment saved twice would fail here.
  await expect
    .poll(() => studyServer.state.medications.map((m) => [m.name, m.dosage, m.times]))
    .toEqual([['Furosémide', '40 mg', ['08:00']]]);

  await page.goto(listPath);
  const card = page.getByRole('button', { name: /^Furosémide/ });
  await expect(card).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Heures : 08:00')).toBeVisible();
  // A fresh load passes through the splash again.
  await expect(page.getByText('Tamarel-QTR · Observance & Soin')).toBeHidden({ timeout: 15_000 });
  await scanAccessibility(page, 'treatments');
  await shot(page, 'app-treatments-list');

  await card.click();
  await page.waitForURL(/\/treatments\/\d+$/);
  await expect(page.getByLabel('Nom du médicament')).toHaveValue('Furosémide');
  await page.getByRole('button', { name: '2x/jour' }).click();
  await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
  await expect(page.getByText('Traitement mis à jour')).toBeVisible();
  // Compares the full path, since the edit screen's address also begins with the list's path.
  await page.waitForURL((url) => url.pathname === listPath);
  await expect(page.getByText('40 mg · 2x/jour')).toBeVisible();
  await expect.poll(() => studyServer.state.medications[0]?.frequencyLabel).toBe('2x/jour');

  await page.getByRole('button', { name: /^Furosémide/ }).click();
  // Registered before the click, so the confirmation is accepted when it opens; dismissed, it
  // would not confirm the archiving.
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toContain('Il ne sera plus visible du patient.');
    void dialog.accept();
  });
  await page.getByRole('button', { name: 'Archiver ce traitement' }).click();
  await expect(page.getByText('Traitement archivé')).toBeVisible();
  await page.waitForURL((url) => url.pathname === listPath);
  await expect(page.getByText('Aucun traitement configuré pour ce patient.')).toBeVisible();
  // The entry stays in the server's list and is only marked as archived, although the doctor's
  // screen no longer shows it.
  await expect.poll(() => studyServer.state.medications[0]?.archived).toBe(true);
  expect(studyServer.contractErrors()).toEqual([]);
});
