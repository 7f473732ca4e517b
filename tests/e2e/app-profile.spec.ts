import type { Page } from '@playwright/test';

import config from '../../playwright.config';
import { expect, onboard, scanAccessibility, shot, test } from './fixture';

// The camera and microphone are asked for here, not granted up front as for the voice note: the
// setup's own step must have something to do.
const launchArgs = (config.use?.launchOptions?.args ?? []).filter(
  (a) => a !== '--use-fake-ui-for-media-stream',
);
test.use({ launchOptions: { ...config.use?.launchOptions, args: launchArgs } });

const PATIENT_PHONE = '0701020360';
const SPLASH_LINE = 'Tamarel-QTR · Observance & Soin';

/** A patient the doctor prepared on the stand-in, recovered on this phone with a connection code. */
async function reconnectedPatient(
  page: Page,
  studyServer: import('../../tools/study-server/server').StudyServer,
) {
  studyServer.state.seedPatient({ phoneNumber: PATIENT_PHONE, fullName: 'Awa Koné', password: 'dev_other' });
  await onboard(page, { phone: '07 01 02 03 60', role: 'PATIENT' });
  await page.waitForURL('**/onboarding/reconnect', { timeout: 30_000 });
  const { code } = studyServer.state.issueReconnectCode(PATIENT_PHONE);
  await page.getByLabel('Code de reconnexion à 6 chiffres').fill(code);
  await page.getByRole('button', { name: 'Retrouver mon compte' }).click();
}

test('a patient prepares the phone, uses the profile and signs out', async ({
  page,
  problems,
  studyServer,
}) => {
  // The prepared number is known under another device secret: registration answers 409 first.
  problems.expect4xx('/api/auth/register/', 409);
  await reconnectedPatient(page, studyServer);

  // A board never set up leads to the phone setup first.
  await page.waitForURL('**/setup', { timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'Préparer mon téléphone' })).toBeVisible();
  await scanAccessibility(page, 'setup');
  await shot(page, 'app-setup', { wholePage: true });
  await expect(page.getByText('3. Appareil photo et micro')).toBeVisible();
  await expect(page.getByText('Conseillé, mais pas obligatoire.')).toBeVisible();
  // The camera and microphone prompt is answered by the browser (refused here): the chain goes on
  // and ends, and the step stays optional.
  await page.getByRole('button', { name: 'Tout activer' }).click();
  await expect(page.getByRole('button', { name: 'Tout activer' })).toBeEnabled({ timeout: 15_000 });
  await shot(page, 'app-setup-after-chain', { wholePage: true });
  await page.getByRole('button', { name: 'Continuer' }).click();
  await page.waitForURL('**/home');

  const skip = page.getByRole('button', { name: 'Passer le didacticiel' });
  await skip.click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Profil' }).click();
  await page.waitForURL('**/profile');
  await expect(page.getByText('MON DOSSIER', { exact: true })).toBeVisible();
  await expect(page.getByText('Awa Koné', { exact: true }).last()).toBeVisible();
  await scanAccessibility(page, 'profile');
  await shot(page, 'app-profile', { wholePage: true });

  // A caregiver code, shown grouped.
  await page.getByRole('button', { name: 'Créer un code aidant' }).click();
  await expect(page.getByLabel(/^Code aidant( \d){6}$/)).toBeVisible();
  await expect(page.getByText(/^\d{3} \d{3}$/)).toBeVisible();

  // The test alarm's dialog, answered.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await page.getByRole('button', { name: 'Envoyer une alarme de test (10 s)' }).click();
  await expect.poll(() => dialogs.length).toBe(1);
  expect(dialogs[0]).toMatch(/^Alarme programmée/);

  // Another sound, then a preview played and stopped.
  await page.getByRole('radio', { name: 'Bip réveil' }).click();
  await expect(page.getByRole('radio', { name: 'Bip réveil' })).toBeChecked();
  await expect(page.getByText('Mise à jour des alarmes programmées…')).toBeHidden();
  // The browser refuses a pause that lands before playback has started: wait until it has.
  await page.evaluate(() => {
    const page = window as unknown as { playbackStarted?: boolean };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.addEventListener('playing', () => (page.playbackStarted = true), { once: true });
      return play.call(this);
    };
  });
  await page.getByRole('button', { name: 'Écouter Mélodie' }).click();
  await page.waitForFunction(() => (window as unknown as { playbackStarted?: boolean }).playbackStarted);
  await page.getByRole('button', { name: 'Arrêter Mélodie' }).click();
  await expect(page.getByRole('button', { name: 'Écouter Mélodie' })).toBeVisible();

  // The tutorial, opened and skipped; the privacy page, opened and left.
  await page.getByRole('button', { name: 'Revoir le didacticiel' }).click();
  await page.getByRole('button', { name: 'Passer le didacticiel' }).click();
  await page.getByRole('button', { name: 'Politique de confidentialité' }).click();
  await page.waitForURL('**/privacy');
  await page.goBack();
  await page.waitForURL('**/profile');

  // The setup reached from the profile leads back to it.
  await page.getByRole('button', { name: 'Préparer mon téléphone' }).click();
  await page.waitForURL('**/setup');
  await page.getByRole('button', { name: /^(Continuer|Plus tard)$/ }).click();
  await page.waitForURL('**/profile');

  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.waitForURL('**/onboarding/consent', { timeout: 30_000 });
  expect(dialogs.at(-1)).toMatch(/^Se déconnecter \?/);
  await expect(page.getByText(SPLASH_LINE)).toBeHidden();
  expect(studyServer.contractErrors()).toEqual([]);
});
