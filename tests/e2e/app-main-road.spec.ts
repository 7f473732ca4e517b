// The main road through three phones: a doctor prepares a patient and a treatment, the patient's alarm
// rings in the browser and is declared, the doctor sees it, a caregiver links and declares the evening
// dose. One stand-in and one day in Paris for all of them.
import { mkdirSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { BOARD_COLOURS } from './boardColours';
import { expect, onboard, onSettledPage, scanAccessibility, test } from './fixture';
import { jumpBy, jumpTo, pageNow, PARIS, parisTomorrowAt } from './mainRoad';

/**
 * Ten minutes before the 08:00 dose, which leaves the first alarm ahead while the phones are set
 * up. The server and the first two phones all start from this instant.
 */
const START = parisTomorrowAt(7, 50);
const PATIENT_NUMBER = '07 00 00 00 02';
/**
 * The digits of PATIENT_NUMBER, as the server's accounts are looked up; change both together.
 */
const PATIENT_DIGITS = '0700000002';
const SPLASH_LINE = 'Tamarel-QTR · Observance & Soin';
const SHOTS = 'test-results/main-road';

// The clocks run from 07:50 to just after 20:00, more than twelve hours. Access tokens lasting two
// days, 172,800 seconds, stay valid across those jumps.
test.use({
  ...PARIS,
  studyServerOptions: { autoValidateDoctors: true, accessTtlSeconds: 2 * 24 * 3600 },
});

/**
 * Shared by the phones, so the file names sort in the order of the story: 01-doctor-home,
 * 02-patient-prepared, 03-treatment-form, 04-patient-reconnect.
 */
let step = 0;
async function snap(page: Page, name: string) {
  step += 1;
  mkdirSync(SHOTS, { recursive: true });
  const path = `${SHOTS}/${String(step).padStart(2, '0')}-${name}.png`;
  await onSettledPage(page, () => page.screenshot({ path }));
}

/** Scans once the screen's entrance animations have ended (axe reads colours mid-fade otherwise). */
async function scan(page: Page, name: string) {
  await scanAccessibility(page, name, { specifiedColours: BOARD_COLOURS });
}

/** Waits until the splash of a fresh load has gone. */
async function settled(page: Page) {
  await expect(page.getByText(SPLASH_LINE)).toBeHidden({ timeout: 20_000 });
}

/** Reads the six digits a code card names in its accessibility label. */
async function codeFrom(page: Page, prefix: string): Promise<string> {
  // The label spells the digits apart, so "Code 1 2 3 4 5 6" gives "123456". The pattern is
  // anchored, which keeps the prefix "Code" from matching a "Code aidant" card. The prefix itself
  // must hold no digit, as it would end up in the result. An absent label gives an empty string,
  // which the callers' six-digit check rejects.
  const label = await page.getByLabel(new RegExp(`^${prefix}( \\d){6}$`)).getAttribute('aria-label');
  return (label ?? '').replace(/\D/g, '');
}

test('a doctor prepares a patient, the patient and a caregiver declare, the doctor sees it', async ({
  page: doctor,
  newPhone,
  problems,
  studyServer,
}) => {
  test.setTimeout(180_000);
  const began = Date.now();
  const share: Record<string, number> = { doctor: 0, patient: 0, caregiver: 0 };
  // Adds real time to one person's share, over as many calls as that person has. Date.now here is
  // the test process's clock, which the pages' installed clocks leave alone.
  const timed = async (who: keyof typeof share, work: () => Promise<void>) => {
    const from = Date.now();
    await work();
    share[who] += Date.now() - from;
  };
  // Each new phone's first sign-in is refused; the prepared number is registered by the doctor already.
  problems.expect4xx('/api/auth/token/', 401);
  problems.expect4xx('/api/auth/register/', 409);
  // Brings the server to 07:50 before the first phone signs in, so that server and phones agree on
  // the day and on which doses are due.
  studyServer.advanceClock(START - Date.now());

  // 1. The doctor's phone.
  await timed('doctor', async () => {
    // The clock goes in before the app loads, so the app's first timers already run on it.
    await doctor.clock.install({ time: START });
    await onboard(doctor, { phone: '07 11 22 33 44', role: 'DOCTOR' });
    await doctor.waitForURL('**/home', { timeout: 30_000 });
    await doctor.getByRole('button', { name: 'Passer le didacticiel' }).click();
    await expect(doctor.getByText('Espace médecin')).toBeVisible();
    await scan(doctor, 'road-doctor-home');
    await snap(doctor, 'doctor-home');
  });

  // 2. A patient prepared with a treatment at 08:00 and 20:00.
  let code = '';
  // Set while the doctor's form is open and read again in the later steps, hence declared outside
  // the timed block.
  let listPath = '';
  await timed('doctor', async () => {
    await doctor
      .getByRole('button', { name: "Préparer un patient qui n'a pas encore l'application" })
      .click();
    await doctor.waitForURL('**/doctor/patients/new');
    await doctor.getByLabel('Nom et prénom du patient').fill('Awa Koné');
    await doctor.getByLabel('Numéro de téléphone du patient').fill(PATIENT_NUMBER);
    await doctor.getByRole('button', { name: 'Créer le dossier et le code' }).click();
    await expect(doctor.getByText(/^Dossier prêt : PAT-\d{4}-\d{3}$/)).toBeVisible();
    code = await codeFrom(doctor, 'Code');
    expect(code).toMatch(/^\d{6}$/);
    await scan(doctor, 'road-prepared');
    await snap(doctor, 'patient-prepared');

    await doctor.getByRole('button', { name: 'Ajouter ses médicaments' }).click();
    await doctor.waitForURL(/\/treatments\/new$/);
    // Drops "/new" to keep the treatments path; later steps also drop "/treatments" to reach the
    // patient's file.
    listPath = new URL(doctor.url()).pathname.replace(/\/new$/, '');
    await doctor.getByLabel('Nom du médicament').fill('Furo');
    await doctor.getByRole('button', { name: 'Furosémide' }).click();
    await doctor.getByLabel('Dosage').fill('40 mg');
    await doctor.getByRole('button', { name: 'Ajouter une heure' }).click();
    // No hour is picked for the first time, so the one the picker opens on is taken, which the
    // check on the server expects to be 08:00. The exact match is needed because "Ajouter" also
    // begins the names of other buttons here.
    await doctor.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await doctor.getByRole('button', { name: 'Ajouter une heure' }).click();
    await doctor.getByRole('button', { name: '20 h' }).click();
    await doctor.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await expect(doctor.getByRole('button', { name: 'Retirer 20:00' })).toBeVisible();
    await scan(doctor, 'road-treatment');
    await snap(doctor, 'treatment-form');
    await doctor.getByRole('button', { name: 'Ajouter le traitement' }).click();
    await expect(doctor.getByText('Furosémide (40 mg) programmé avec succès.')).toBeVisible();
    await doctor.waitForURL((url) => !url.pathname.endsWith('/treatments/new'));
    // Compares the whole list, so a treatment saved twice or with its times in another order would
    // fail.
    await expect
      .poll(() => studyServer.state.medications.map((m) => [m.name, m.times]))
      .toEqual([['Furosémide', ['08:00', '20:00']]]);
  });
  const patientRecord = studyServer.state.account(PATIENT_DIGITS);
  expect(patientRecord).toBeTruthy();

  // 3. The patient's phone, recovered with the code the card showed.
  const patient = await newPhone(PARIS);
  await timed('patient', async () => {
    // Starts at 07:50 again, however long the doctor's part took, so the 08:00 dose is still ahead
    // of this phone.
    await patient.clock.install({ time: START });
    await onboard(patient, { phone: PATIENT_NUMBER, role: 'PATIENT' });
    await patient.waitForURL('**/onboarding/reconnect', { timeout: 30_000 });
    await patient.getByLabel('Code de reconnexion à 6 chiffres').fill(code);
    await scan(patient, 'road-reconnect');
    await snap(patient, 'patient-reconnect');
    await patient.getByRole('button', { name: 'Retrouver mon compte' }).click();
    await patient.waitForURL('**/setup', { timeout: 30_000 });
    await snap(patient, 'patient-setup');
    await patient.getByRole('button', { name: /^(Continuer|Plus tard)$/ }).click();
    await patient.waitForURL('**/home');
    await patient.getByRole('button', { name: 'Passer le didacticiel' }).click();
    // Both doses of the day carry the same label, so two matches mean that 08:00 and 20:00 are
    // both on the board.
    await expect(patient.getByLabel('Furosémide 40 mg, toucher si pris')).toHaveCount(2, { timeout: 30_000 });
    await scan(patient, 'road-patient-board');
    await snap(patient, 'patient-board');
  });

  // 4. 08:00: the alarm rings on the patient's phone and the dose is declared there.
  const eight = parisTomorrowAt(8, 0);
  // Lists who declared the dose due at the given instant. Times are compared as parsed instants,
  // not as strings. The list is empty until a declaration reaches the server, and comparing it
  // whole also catches a dose recorded twice. It takes the doctor's first patient, so it can be
  // called only after step 2.
  const takenBy = (scheduled: number) =>
    studyServer.state
      .intakes(studyServer.state.patientsOf('0711223344')[0].id)
      .filter((i) => Date.parse(i.scheduledAt) === scheduled && i.status === 'TAKEN')
      .map((i) => i.declaredBy);
  await timed('patient', async () => {
    // The server and both open phones move together; one left behind would judge the dose and the
    // declaration by another time.
    await jumpTo(eight, studyServer, [patient, doctor]);
    await patient.waitForURL(/\/alarm\/\d+$/, { timeout: 20_000 });
    const tile = patient.getByRole('button', { name: "J'ai pris Furosémide 40 mg" });
    await expect(tile).toBeVisible();
    await scan(patient, 'road-alarm');
    await snap(patient, 'patient-alarm');
    await tile.click();
    // The delays below count from the tap on the phone's own clock. Each jump is the target less
    // the phone's current time, so time spent in between is not added twice: a phone already at
    // 3,400 ms moves 1,600 to reach 5,000.
    const tapped = await pageNow(patient);
    await patient.clock.fastForward(3_000);
    await patient.waitForURL((url) => !url.pathname.startsWith('/alarm/'), { timeout: 10_000 });
    await patient.clock.fastForward(tapped + 5_000 - (await pageNow(patient)));
    // Keeps the server level with the phone, which now stands five seconds after the tap.
    studyServer.advanceClock(5_000);
    // Five seconds after the tap a push asked for by hand still holds the declaration back.
    const early = patient
      .waitForRequest((request) => request.url().includes('/api/intakes/sync/'), { timeout: 2_000 })
      .then(
        () => true,
        () => false,
      );
    // The listener above is set up before this click, or a fast request could slip past it. It
    // turns its timeout into false, so two real seconds without a request are the expected result
    // and not an error.
    await patient.getByRole('button', { name: /en attente d'envoi/ }).click();
    expect(await early).toBe(false);
    // Checks the same on the server's side: no declaration has arrived by any route.
    expect(takenBy(eight)).toEqual([]);
    // The screen pushed at its close (too early) and again 11.5 s later.
    await patient.clock.fastForward(tapped + 3_000 + 11_500 + 500 - (await pageNow(patient)));
    // With the 5,000 above this makes 15,000, the same as the phone's 3,000 + 11,500 + 500.
    studyServer.advanceClock(10_000);
    await expect.poll(() => takenBy(eight), { timeout: 15_000 }).toEqual(['SELF']);
    await snap(patient, 'patient-after-alarm');
  });

  // 5. The doctor sees the declaration on the home and in the file, and makes a caregiver code.
  let caregiverCode = '';
  await timed('doctor', async () => {
    // A full load makes the home read the server again, so the declaration can show; the splash
    // must go before anything is pressed.
    await doctor.goto('/home');
    await settled(doctor);
    await doctor.getByRole('tab', { name: 'Synthèse' }).click();
    // The label and its count are separate elements, so the check reads their parent. The closing
    // anchor keeps 10 or 12 from passing as 1.
    await expect(doctor.getByText('Déclarées', { exact: true }).locator('xpath=..')).toHaveText(
      /^Déclarées\s*1$/,
    );
    await snap(doctor, 'doctor-synthesis');
    await doctor.goto(listPath.replace(/\/treatments$/, ''));
    await settled(doctor);
    await expect(doctor.getByText('Prise déclarée (patient)')).toBeVisible({ timeout: 20_000 });
    // An absence check passes at once on a page still loading, so it comes after the declaration
    // has been seen.
    await expect(doctor.getByText('Pas encore connecté à MAVO')).toHaveCount(0);
    await doctor.getByRole('button', { name: 'Créer un code aidant' }).click();
    caregiverCode = await codeFrom(doctor, 'Code aidant');
    expect(caregiverCode).toMatch(/^\d{6}$/);
    await scan(doctor, 'road-file');
    await snap(doctor, 'doctor-file');
  });

  // 6. The caregiver's phone links with that code, sees the morning dose taken and declares the evening one.
  const caregiver = await newPhone(PARIS);
  const twenty = parisTomorrowAt(20, 0);
  await timed('caregiver', async () => {
    // Takes the patient's present time, shortly after 08:00, and not START: the morning dose is
    // already past and only the evening alarm lies ahead.
    await caregiver.clock.install({ time: await pageNow(patient) });
    await onboard(caregiver, { phone: '07 55 66 77 88', role: 'CAREGIVER' });
    await caregiver.waitForURL('**/onboarding/link', { timeout: 30_000 });
    await caregiver.getByLabel('Code aidant à 6 chiffres').fill(caregiverCode);
    await caregiver.getByLabel('Nom du patient').fill('Awa Koné');
    await caregiver.getByRole('button', { name: 'Valider la liaison' }).click();
    await caregiver.waitForURL('**/setup', { timeout: 30_000 });
    await caregiver.getByRole('button', { name: /^(Continuer|Plus tard)$/ }).click();
    await caregiver.waitForURL('**/home');
    await caregiver.getByRole('button', { name: 'Passer le didacticiel' }).click();
    // The morning dose the patient declared arrives with the pull.
    await expect(caregiver.getByLabel('Matin : tout est pris')).toBeVisible({ timeout: 30_000 });
    // One tile is left of the two the patient saw: the morning dose is taken and 20:00 is still
    // open.
    await expect(caregiver.getByLabel('Furosémide 40 mg, toucher si pris')).toHaveCount(1);
    await scan(caregiver, 'road-caregiver-board');
    await snap(caregiver, 'caregiver-board');

    // The patient's and the doctor's phones come along, so no page is left in the morning when the
    // doctor's file is opened again.
    await jumpTo(twenty, studyServer, [caregiver, patient, doctor]);
    await caregiver.waitForURL(/\/alarm\/\d+$/, { timeout: 20_000 });
    await snap(caregiver, 'caregiver-alarm');
    await caregiver.getByRole('button', { name: "J'ai pris Furosémide 40 mg" }).click();
    // Covers in one jump what the patient's part did in stages: 3 s until the alarm screen closes,
    // 11.5 s until the later push and half a second to spare, 15 s in all.
    await jumpBy(3_000 + 11_500 + 500, studyServer, [caregiver]);
    // The evening dose must carry the caregiver as its declarer, where the morning one carried
    // SELF.
    await expect.poll(() => takenBy(twenty), { timeout: 15_000 }).toEqual(['CAREGIVER']);
  });

  await timed('doctor', async () => {
    await doctor.goto(listPath.replace(/\/treatments$/, ''));
    await settled(doctor);
    // The wording differs from the patient's own declaration, so this line can only come from the
    // evening dose.
    await expect(doctor.getByText("Prise déclarée (faite par l'aidant)")).toBeVisible({ timeout: 20_000 });
    await snap(doctor, 'doctor-file-caregiver');
  });

  expect(studyServer.contractErrors()).toEqual([]);
  // Includes the work between the timed blocks, such as opening new phones, so the three shares
  // add up to less than the total.
  const total = Date.now() - began;
  console.log(
    `main road: ${(total / 1000).toFixed(1)} s in all; doctor ${(share.doctor / 1000).toFixed(1)} s, patient ${(
      share.patient / 1000
    ).toFixed(1)} s, caregiver ${(share.caregiver / 1000).toFixed(1)} s`,
  );
});
