// Linking in the browser preview: a patient's code typed by the doctor, the demonstration mode, a
// caregiver's code, a number the server already knows (reconnection) and the scanner's route.
import type { Page } from '@playwright/test';

import type { StudyServer } from '../../tools/study-server/server';
import { expect, onboard, openApp, scanAccessibility, shot, test } from './fixture';

test.use({ studyServerOptions: { autoValidateDoctors: true } });

/**
 * Seeding, token issue and patientsOf all find the doctor by this number, so they have to share
 * it.
 */
const DOCTOR_PHONE = '0600000001';
// The link screen checks every 5 s: one check and its answer, with room for a slow machine.
const ONE_POLL_MS = 5_000 + 3_000;

/** The doctor types the patient's code in the doctor's space, with the request the app's doctor side sends. */
async function doctorTypes(server: StudyServer, code: string): Promise<void> {
  // Seeds the doctor only if the number has no account yet, so a second call in one test would
  // reuse the same doctor.
  if (server.state.account(DOCTOR_PHONE) == null) {
    server.state.seedDoctor({ phoneNumber: DOCTOR_PHONE, fullName: 'Dr Martin' });
  }
  // The token comes straight from the server's state, so the doctor needs no sign-in and no second
  // page. The request is sent by the test process and the patient's page learns of the link only
  // by its own check.
  const { access } = server.state.issueTokens(DOCTOR_PHONE);
  const reply = await fetch(`${server.url}/api/enrollment/link-patient/`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${access}`,
    },
    body: JSON.stringify({ code, full_name: 'Sami Trevol', pathology: 'Insuffisance cardiaque' }),
  });
  // A refused link stops here, instead of showing up later as a navigation that timed out.
  expect(reply.status).toBe(201);
}

/**
 * Matches an element whose whole text is six digits. The long wait covers the code's arrival from
 * the server, and the empty string only satisfies the type when textContent is null.
 */
async function shownCode(page: Page): Promise<string> {
  const code = page.getByText(/^\d{6}$/);
  await expect(code).toBeVisible({ timeout: 30_000 });
  return (await code.textContent()) ?? '';
}

test('a patient’s code, once the doctor has typed it, reaches the board within one poll', async ({
  page,
  studyServer,
}) => {
  await onboard(page, { phone: '07 01 02 03 10', role: 'PATIENT' });
  await page.waitForURL('**/onboarding/link');
  // The code is read from the screen and not from the server's state, so the test also proves that
  // the patient is shown a code the doctor can use.
  const code = await shownCode(page);
  await expect(page.getByText('En attente de votre médecin…')).toBeVisible();
  await expect(page.getByText(/^Code valable 30 min \(expire à \d{2}:\d{2}\)$/)).toBeVisible();
  await scanAccessibility(page, 'link-patient');
  await shot(page, 'app-link-patient');

  await doctorTypes(studyServer, code);
  // No clock is installed in this test, so the limit is in real time: 8 seconds, enough for one
  // check but not for two full intervals of 5.
  await page.waitForURL('**/home', { timeout: ONE_POLL_MS });
  const linked = studyServer.state.patientsOf(DOCTOR_PHONE);
  expect(linked).toHaveLength(1);
  expect(studyServer.contractErrors()).toEqual([]);
});

test('the demonstration mode reaches the board and never touches the patients’ routes', async ({
  page,
  studyServer,
}) => {
  await onboard(page, { phone: '07 01 02 03 11', role: 'PATIENT' });
  await page.waitForURL('**/onboarding/link');
  await shownCode(page);
  await page.getByRole('button', { name: 'Utiliser le mode démonstration (hors ligne)' }).click();
  await page.waitForURL('**/home', { timeout: 30_000 });
  // The board's first routine and the subscription's first tick run at once; on a new phone the
  // routine ends by opening the setup screen.
  await page.waitForURL('**/setup', { timeout: 30_000 });
  // The log is read only once the network is quiet; read earlier, an empty list could just mean
  // that the requests had not been sent yet.
  await page.waitForLoadState('networkidle');
  await shot(page, 'app-link-demo-home');
  // Only paths under this prefix are ruled out. Onboarding has already talked to the server, so
  // the log as a whole need not be empty.
  expect(studyServer.log.filter((entry) => entry.path.startsWith('/api/patients/'))).toEqual([]);
  expect(studyServer.contractErrors()).toEqual([]);
});

test('a caregiver links with a code the patient created', async ({ page, studyServer }) => {
  const patient = studyServer.state.seedPatient({ fullName: 'Sami Trevol' });
  // Unlike a link code, a caregiver code is bound to the patient's id and to no account.
  const { code } = studyServer.state.makeCode('caregiver', null, patient.id);
  await onboard(page, { phone: '07 01 02 03 12', role: 'CAREGIVER' });
  await page.waitForURL('**/onboarding/link');
  await expect(page.getByText('Lier le patient que vous accompagnez')).toBeVisible();
  const submit = page.getByRole('button', { name: 'Valider la liaison' });
  // Typed as two groups, for example "123 456"; the field must drop the space and hold "123456".
  await page.getByLabel('Code aidant à 6 chiffres').fill(`${code.slice(0, 3)} ${code.slice(3)}`);
  await expect(page.getByLabel('Code aidant à 6 chiffres')).toHaveValue(code);
  // A complete code is not enough: the button stays disabled until the patient's name is filled in
  // too.
  await expect(submit).toBeDisabled();
  await page.getByLabel('Nom du patient').fill('Sami Trevol');
  await expect(submit).toBeEnabled();
  await scanAccessibility(page, 'link-caregiver');
  await shot(page, 'app-link-caregiver');

  await submit.click();
  await page.waitForURL('**/home', { timeout: 30_000 });
  // Reads the object seedPatient returned before the link was made, so it relies on the server's
  // state updating that same record in place.
  expect(patient.caregiverIds).toHaveLength(1);
  expect(studyServer.contractErrors()).toEqual([]);
});

test('a number the doctor prepared goes to the reconnection screen, and its code to the board', async ({
  page,
  problems,
  studyServer,
}) => {
  studyServer.state.seedPatient({ phoneNumber: '0701020313', fullName: 'Sami Trevol' });
  // The number has an account without this phone's secret: the sign-in is refused, then the registration.
  problems.expect4xx('/api/auth/token/', 401);
  problems.expect4xx('/api/auth/register/', 409);
  await onboard(page, { phone: '07 01 02 03 13', role: 'PATIENT' });
  await page.waitForURL('**/onboarding/reconnect', { timeout: 30_000 });
  await expect(page.getByText('Tapez votre code')).toBeVisible();
  await expect(
    page.getByText(/pour le numéro 0701020313\. Tapez le code à 6 chiffres que votre médecin/),
  ).toBeVisible();
  const field = page.getByLabel('Code de reconnexion à 6 chiffres');
  // The patient can type the code without tapping the field first.
  await expect(field).toBeFocused();
  await scanAccessibility(page, 'reconnect');
  await shot(page, 'app-reconnect');

  // The code is issued only after the phone has reached this screen, so reconnection does not
  // depend on a code existing beforehand.
  const { code } = studyServer.state.issueReconnectCode('0701020313');
  await field.fill(code);
  await page.getByRole('button', { name: 'Retrouver mon compte' }).click();
  await page.waitForURL('**/home', { timeout: 30_000 });
  expect(studyServer.contractErrors()).toEqual([]);
});

test('the scanner’s route, opened by its address, renders', async ({ page }) => {
  // Opens the route with no onboarding before it, so the screen has to render without an account
  // or a role.
  await openApp(page, '/onboarding/scan');
  await expect(page.getByText('Tamarel-QTR · Observance & Soin')).toBeHidden({ timeout: 15_000 });
  const permission = page.getByText(
    "MAVO a besoin de l'appareil photo pour scanner le QR code fourni par votre médecin.",
  );
  // Whether the browser grants the camera decides which of the two appears, and either is
  // accepted. The combined locator is strict, so both at once would fail.
  await expect(permission.or(page.locator('video'))).toBeVisible({ timeout: 15_000 });
  await scanAccessibility(page, 'scan');
  await shot(page, 'app-scan');
});
