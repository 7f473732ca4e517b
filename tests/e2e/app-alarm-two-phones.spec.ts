// The patient's and the caregiver's phones ring for the same dose in two browser contexts; the patient
// takes it, the caregiver's alarm learns it from its pull and its tap and snooze there change
// nothing; the doctor's file still names the patient as declarer, with no snooze.
import type { Page } from '@playwright/test';

import { BOARD_COLOURS } from './boardColours';
import { expect, onboard, scanAccessibility, shot, test } from './fixture';
import { pageNow, PARIS, parisTomorrowAt } from './mainRoad';

test.use({ ...PARIS, studyServerOptions: { autoValidateDoctors: true } });

const START = parisTomorrowAt(7, 50);
const DOSE = parisTomorrowAt(8, 0);
const DOCTOR_NUMBER = '07 01 02 03 37';
const PATIENT_NUMBER = '+2250705060737';
const CAREGIVER_NUMBER = '+2250705060738';

/** A phone whose setup and tutorials were seen, through the reconnection code, to its board. */
async function phoneOnBoard(
  page: Page,
  number: string,
  role: 'PATIENT' | 'CAREGIVER',
  code: () => string,
): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('mavo.setup.seen', '1');
    localStorage.setItem('mavo.tutorial.seen.v1.PATIENT', '1');
    localStorage.setItem('mavo.tutorial.seen.v1.CAREGIVER', '1');
  });
  await page.clock.install({ time: START });
  await onboard(page, { phone: number, role });
  await page.waitForURL('**/onboarding/reconnect', { timeout: 30_000 });
  await page.getByLabel('Code de reconnexion à 6 chiffres').fill(code());
  await page.getByRole('button', { name: 'Retrouver mon compte' }).click();
  await page.waitForURL('**/home', { timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Bisoprolol 5 mg, toucher si pris' })).toBeVisible({
    timeout: 30_000,
  });
}

/** Moves the phones' clocks a few seconds at a time until each has opened its alarm. */
async function ringOn(phones: Page[]): Promise<void> {
  for (let step = 0; ; step += 1) {
    const ringing = phones.map((phone) => new URL(phone.url()).pathname.startsWith('/alarm/'));
    if (ringing.every(Boolean)) return;
    if (step > 400) throw new Error('the alarm never rang');
    for (const [index, phone] of phones.entries()) {
      if (!ringing[index] && (await pageNow(phone)) < DOSE + 60_000) await phone.clock.fastForward(3_000);
    }
  }
}

test('the patient takes the dose: the caregiver’s alarm shows it taken and sends nothing; the file keeps the patient’s declaration', async ({
  page: doctor,
  newPhone,
  problems,
  studyServer,
}) => {
  // The doctor's phone, and a patient it follows with a caregiver, both known to the server.
  await doctor.clock.install({ time: START });
  await onboard(doctor, { phone: DOCTOR_NUMBER, role: 'DOCTOR' });
  await doctor.waitForURL('**/home', { timeout: 30_000 });
  const record = studyServer.state.seedPatient({
    doctorPhone: DOCTOR_NUMBER.replace(/\D/g, ''),
    phoneNumber: PATIENT_NUMBER,
    fullName: 'Jeanne Martin',
  });
  const caregiverAccount = studyServer.state.seedAccount({
    phoneNumber: CAREGIVER_NUMBER,
    roles: ['CAREGIVER'],
  });
  record.caregiverIds.push(caregiverAccount.id);
  studyServer.state.seedMedication(record.id, { name: 'Bisoprolol', dosage: '5 mg', times: ['08:00'] });

  // Numbers the server already knows go through the reconnection code.
  problems.expect4xx('/api/auth/register/', 409);
  const patient = await newPhone(PARIS);
  const caregiver = await newPhone(PARIS);
  await phoneOnBoard(
    patient,
    PATIENT_NUMBER,
    'PATIENT',
    () => studyServer.state.issueReconnectCode(PATIENT_NUMBER).code,
  );
  await phoneOnBoard(
    caregiver,
    CAREGIVER_NUMBER,
    'CAREGIVER',
    () => studyServer.state.issueReconnectCode(CAREGIVER_NUMBER).code,
  );

  await ringOn([patient, caregiver]);
  const take = "J'ai pris Bisoprolol 5 mg";
  await expect(patient.getByRole('button', { name: take })).toBeVisible();
  await expect(caregiver.getByRole('button', { name: take })).toBeVisible();

  // The patient takes it; the closing's second push sends it once the undo window has passed.
  const tapFrom = await pageNow(patient);
  await patient.getByRole('button', { name: take }).click();
  const tapTo = await pageNow(patient);
  await patient.clock.runFor(3_000);
  await patient.waitForURL('**/home', { timeout: 10_000 });
  await patient.clock.runFor(11_500);
  const onServer = () => studyServer.state.intakes(record.id);
  await expect.poll(() => onServer().map((intake) => intake.status), { timeout: 15_000 }).toEqual(['TAKEN']);

  // The caregiver's subscription pulls within its 20 s: the open alarm shows the dose taken.
  const taken = caregiver.getByRole('button', { name: 'Bisoprolol 5 mg, déjà pris' });
  for (let waited = 0; !(await taken.isVisible()); waited += 1_000) {
    if (waited > 40_000) throw new Error('the caregiver’s alarm never showed the dose taken');
    await caregiver.clock.runFor(1_000);
  }
  await expect(caregiver.getByRole('button', { name: "Annuler : je n'ai pas pris Bisoprolol" })).toHaveCount(
    0,
  );
  await scanAccessibility(caregiver, 'alarm-taken-elsewhere', { specifiedColours: BOARD_COLOURS });
  await shot(caregiver, 'app-alarm-taken-elsewhere');
  await taken.click();
  const snooze = caregiver.getByRole('button', { name: 'Me rappeler dans 15 minutes' });
  await expect(snooze).toBeDisabled();
  await snooze.click({ force: true });
  // Every dose taken: the alarm closes by itself, and its pushes find nothing of it to send.
  await caregiver.clock.runFor(3_000);
  await caregiver.waitForURL('**/home', { timeout: 10_000 });
  await caregiver.clock.runFor(12_000);
  await caregiver.waitForLoadState('networkidle');

  expect(onServer()).toEqual([
    expect.objectContaining({ status: 'TAKEN', declaredBy: 'SELF', postponedCount: 0, acknowledgedAt: null }),
  ]);
  // The patient's time of the tap, not the caregiver's.
  const declaredAt = Date.parse(onServer()[0].declaredAt!);
  expect(declaredAt).toBeGreaterThanOrEqual(tapFrom);
  expect(declaredAt).toBeLessThanOrEqual(tapTo);

  // The doctor's file.
  await doctor.clock.fastForward((await pageNow(caregiver)) - (await pageNow(doctor)));
  await doctor.goto('/doctor/patients');
  await doctor.getByRole('button', { name: new RegExp(`^Jeanne Martin ${record.inclusionNumber}`) }).click();
  await doctor.waitForURL(/\/doctor\/patients\/\d+$/);
  await expect(doctor.getByText('Prise déclarée (patient)')).toBeVisible({ timeout: 20_000 });
  await expect(doctor.getByText(/report\(s\)/)).toHaveCount(0);
  await scanAccessibility(doctor, 'patient-file-two-phones');
  await shot(doctor, 'app-patient-file-two-phones', { wholePage: true });
  await expect(doctor.getByText("Prise déclarée (faite par l'aidant)")).toHaveCount(0);
  expect(studyServer.contractErrors()).toEqual([]);
});
