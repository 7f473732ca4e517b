// A linked patient in the browser preview goes through the board's menu: records an extra dose that
// reaches the stand-in, reads a consultation and the summary, opens a treatment and its alarm preview.
import type { APIRequestContext, Page } from '@playwright/test';

import type { StudyServer } from '../../tools/study-server/server';
import { expect, onboard, scanAccessibility, shot, test, untilSettled } from './fixture';

/**
 * The same phone number seeds the doctor and later asks for its token, so both uses must stay in
 * step.
 */
const DOCTOR = { phoneNumber: '0701020398', password: `dev_${'ab'.repeat(16)}` };
// 10:00 in Paris, after the 08:00 slot: the preview shows it all the same.
const MORNING = new Date('2026-03-10T10:00:00+01:00');
/**
 * Uploaded as boite.png through the gallery picker in the treatment step.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Onboards a patient, links it through the doctor's code request, and seeds its record in the stand-in. */
async function linkedPatient(
  page: Page,
  request: APIRequestContext,
  studyServer: StudyServer,
  phone: string,
) {
  // Installed before the app first loads, so that its dates and timers start from the chosen
  // morning. The same instant is 10:00 in Paris and 05:00 in New York, on 10 March in both.
  await page.clock.install({ time: MORNING });
  studyServer.state.seedDoctor({ ...DOCTOR, fullName: 'Dr Martin' });
  await onboard(page, { phone, role: 'PATIENT' });
  await page.waitForURL('**/onboarding/link', { timeout: 30_000 });
  // The anchors keep the match to a text made of exactly six digits, which is then sent as the
  // link code.
  const code = page.getByText(/^\d{6}$/);
  await expect(code).toBeVisible({ timeout: 30_000 });

  const json = { Accept: 'application/json' };
  // The doctor has no browser session here: a token taken straight from the server state
  // authorises the link request.
  const { access } = studyServer.state.issueTokens(DOCTOR.phoneNumber);
  const linked = await request.post(`${studyServer.url}/api/enrollment/link-patient/`, {
    headers: { ...json, Authorization: `Bearer ${access}` },
    data: { code: await code.innerText(), full_name: 'Sami Trevol', pathology: 'Insuffisance cardiaque' },
  });
  // The response body is passed as the assertion message, so a refused link shows the server's
  // reason.
  expect(linked.status(), await linked.text()).toBe(201);
  const patient = (await linked.json()) as { id: number };
  const state = studyServer.state;
  // Seeding has to follow the link, whose answer supplies the patient id. Both medicines share the
  // 08:00 slot, which is why the alarm preview later shows the two together.
  state.seedMedication(patient.id, {
    name: 'Bisoprolol',
    dosage: '5 mg',
    frequencyLabel: '2 fois par jour',
    times: ['08:00', '20:00'],
  });
  state.seedMedication(patient.id, { name: 'Ramipril', dosage: '2,5 mg', times: ['08:00'] });
  // No pages are given, hence the "0 page numérisée" and the unavailable PDF checked later.
  state.seedConsultation(patient.id, { consultationDate: '2026-03-02', nextAppointmentAt: '2026-04-15' });
  // 07:05 UTC is 08:05 in Paris in early March, the time the summary screen is expected to show.
  state.seedSummary(patient.id, 'Votre cœur va mieux.\nContinuez le traitement chaque jour.', {
    generatedAt: '2026-03-05T07:05:00.000Z',
  });

  await page.waitForURL('**/setup', { timeout: 30_000 });
  // Either label may be on the button, and both lead on to the board.
  await page.getByRole('button', { name: /^(Continuer|Plus tard)$/ }).click();
  await page.waitForURL('**/home', { timeout: 30_000 });
  const skip = page.getByRole('button', { name: 'Passer le didacticiel' });
  await expect(skip).toBeVisible({ timeout: 30_000 });
  await skip.click();
  await expect(skip).toBeHidden();
  // Seeing the medicine proves the seeded data has reached the phone before a test goes on.
  // Bisoprolol has two times a day, so more than one button can match, and first() avoids a
  // strict-mode error.
  await expect(page.getByRole('button', { name: 'Bisoprolol 5 mg, toucher si pris' }).first()).toBeVisible({
    timeout: 30_000,
  });
  return patient;
}

/**
 * Must start from a screen that has the Menu button, so the tests go back to the board between two
 * calls.
 */
async function fromMenu(page: Page, entry: string, path: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: entry }).click();
  await page.waitForURL(`**${path}`);
  await settled(page);
}

/** Lets the menu's fade and the cards' entries end before a scan or a screenshot. */
async function settled(page: Page) {
  // The page runs on the installed clock, so its timers are run forward by one second before the
  // wait for the page to settle.
  await page.clock.runFor(1_000);
  await untilSettled(page);
}

/** The browser's dialog, whose text is the alert's title and message; answered with OK. */
function nextDialog(page: Page): Promise<string> {
  // Call this before the click that opens the dialog, and await the result after it. Without a
  // listener Playwright dismisses dialogs by itself and the text would be lost. The listener
  // serves one dialog only.
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      const message = dialog.message();
      void dialog.accept().then(() => resolve(message));
    });
  });
}

test.describe('in Paris', () => {
  test.use({ timezoneId: 'Europe/Paris' });

  test('extra dose, record, summary and treatments from the board', async ({
    page,
    request,
    studyServer,
  }) => {
    const patient = await linkedPatient(page, request, studyServer, '07 01 02 03 31');

    await fromMenu(page, 'Dose en plus', '/extra-dose');
    await page.getByRole('button', { name: 'Dose en plus de Bisoprolol 5 mg' }).click();
    await page.getByRole('button', { name: 'Un demi-comprimé de plus' }).click();
    // One tap on the half gives 1 + 0.5 = 1.5. The accessible label keeps the decimal point while
    // the visible text uses the French comma.
    await expect(page.getByLabel('1.5 comprimé(s) en plus')).toHaveText('+1,5');
    await scanAccessibility(page, 'extra-dose');
    await shot(page, 'app-extra-dose');
    await page.getByRole('button', { name: 'Enregistrer la dose en plus' }).click();
    await expect(page.getByRole('img', { name: 'Dose en plus enregistrée' })).toBeVisible();
    await shot(page, 'app-extra-dose-saved');
    // Jumps past the confirmation's delay instead of waiting for it, and the app then returns to
    // the board.
    await page.clock.fastForward(1_500);
    await page.waitForURL('**/home');
    await expect
      .poll(() => studyServer.state.extraDoses(patient.id).map((dose) => dose.pillCount), { timeout: 15_000 })
      .toEqual([1.5]);

    await fromMenu(page, 'Mon dossier', '/medical-record');
    const card = page.getByRole('button', { name: /Consultation du 02 mars 2026/ });
    await expect(card).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Prochain rendez-vous : 15 avril 2026', { exact: true })).toBeVisible();
    await expect(page.getByText('0 page numérisée')).toBeVisible();
    await scanAccessibility(page, 'medical-record');
    await shot(page, 'app-medical-record');
    // Listening starts before the click, since the dialog opens during it.
    const dialog = nextDialog(page);
    await card.click();
    expect(await dialog).toBe(
      "PDF indisponible\n\nCe document n'a pas encore été synchronisé depuis le serveur du médecin.",
    );
    await page.goBack();
    await page.waitForURL('**/home');

    await fromMenu(page, 'Mon résumé', '/summary');
    await expect(page.getByText('Mis à jour le 05 mars 2026 à 08:05')).toBeVisible();
    await expect(page.getByText(/^Votre cœur va mieux\.\nContinuez/)).toBeVisible();
    await expect(page.getByText(/^Ce résumé a été généré automatiquement/)).toBeVisible();
    await settled(page);
    await scanAccessibility(page, 'summary');
    await shot(page, 'app-summary');
    await page.getByRole('link', { name: 'Retour', exact: true }).click();
    await page.waitForURL('**/home');

    await fromMenu(page, 'Mes médicaments', '/treatments');
    const bisoprolol = page.getByRole('button', { name: /^Bisoprolol/ });
    await expect(bisoprolol).toBeVisible();
    await expect(page.getByText('5 mg · 2 fois par jour')).toBeVisible();
    await scanAccessibility(page, 'treatments');
    await shot(page, 'app-treatments');
    await bisoprolol.click();
    await page.waitForURL(/\/treatments\/\d+$/);
    await expect(page.getByText('Heures de prise')).toBeVisible();
    await scanAccessibility(page, 'treatment-detail');
    await shot(page, 'app-treatment-detail', { wholePage: true });

    // The browser's pickers are file choosers: a cancelled camera, then a picture from the gallery.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Prendre une photo' }).click();
    // An empty selection plays the part of a cancelled camera, and the screen must still accept a
    // picture afterwards.
    await (await chooser).setFiles([]);
    // The first wait was used up by the camera, so a new one is set before the next click.
    const gallery = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choisir dans la galerie' }).click();
    await (await gallery).setFiles({ name: 'boite.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.getByRole('button', { name: 'Choisir dans la galerie' })).toBeEnabled();

    // Counts are taken here rather than assumed to be zero, because the extra dose of 1.5 saved
    // earlier is already on the server.
    const before = {
      intakes: studyServer.state.intakes(patient.id).length,
      doses: studyServer.state.extraDoses(patient.id).length,
    };
    await page.getByRole('button', { name: "Aperçu de l'écran d'alarme" }).click();
    const preview = page.getByRole('dialog', { name: "Aperçu de l'écran d'alarme" });
    await expect(preview).toBeVisible();
    await expect(preview.getByText("Aperçu : rien n'est enregistré.")).toBeVisible();
    await expect(preview.getByRole('button', { name: "J'ai pris Bisoprolol 5 mg" })).toBeDisabled();
    await expect(preview.getByRole('button', { name: "J'ai pris Ramipril 2,5 mg" })).toBeVisible();
    await settled(page);
    await scanAccessibility(page, 'treatment-preview');
    await shot(page, 'app-treatment-preview');
    await preview.getByRole('button', { name: "Fermer l'aperçu" }).click();
    await expect(preview).toBeHidden();
    await expect(page).toHaveURL(/\/treatments\/\d+$/);
    // Moves the page's clock on 25 seconds, so that a send put off by a timer gets its chance to
    // fire before the counts are compared. Equal counts then show that the preview recorded
    // nothing.
    await page.clock.fastForward(25_000);
    expect(studyServer.state.intakes(patient.id).length).toBe(before.intakes);
    expect(studyServer.state.extraDoses(patient.id).length).toBe(before.doses);

    expect(studyServer.contractErrors()).toEqual([]);
  });
});

test.describe('in New York', () => {
  // A zone behind UTC exposes date shifts. If 2026-03-02 were read as midnight UTC, New York would
  // show 1 March at 19:00, and the appointment of 15 April would fall on the 14th.
  test.use({ timezoneId: 'America/New_York' });

  test('the record reads the server day as that same day', async ({ page, request, studyServer }) => {
    // Uses another phone number than the Paris test, and the helper seeds the same record for it.
    await linkedPatient(page, request, studyServer, '07 01 02 03 32');
    await fromMenu(page, 'Mon dossier', '/medical-record');
    await expect(page.getByRole('button', { name: /Consultation du 02 mars 2026/ })).toBeVisible({
      timeout: 30_000,
    });
    await expect(page.getByText('Prochain rendez-vous : 15 avril 2026', { exact: true })).toBeVisible();
    await shot(page, 'app-medical-record-new-york');
    expect(studyServer.contractErrors()).toEqual([]);
  });
});
