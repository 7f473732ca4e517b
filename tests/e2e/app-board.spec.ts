import { BOARD_COLOURS } from './boardColours';
import { expect, onboard, scanAccessibility, shot, test } from './fixture';

const PHONE = '07 01 02 03 21';
const DOCTOR = { phoneNumber: '0701020399', password: `dev_${'cd'.repeat(16)}` };
const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };
// 10:00 in Paris: the 08:00 dose is due, the 20:00 one ahead.
const MORNING = new Date('2026-03-10T10:00:00+01:00');

test.use({ timezoneId: 'Europe/Paris' });

test('a linked patient takes the due dose on the board, undoes it, takes it again, and the server gets it', async ({
  page,
  request,
  studyServer,
}) => {
  await page.clock.install({ time: MORNING });
  studyServer.state.seedDoctor({ ...DOCTOR, fullName: 'Dr Martin' });

  await onboard(page, { phone: PHONE, role: 'PATIENT' });
  await page.waitForURL('**/onboarding/link', { timeout: 30_000 });
  const code = page.getByText(/^\d{6}$/);
  await expect(code).toBeVisible({ timeout: 30_000 });

  // The doctor types the code in the doctor's space, then prepares the treatment.
  const { access } = studyServer.state.issueTokens(DOCTOR.phoneNumber);
  const linked = await request.post(`${studyServer.url}/api/enrollment/link-patient/`, {
    headers: { ...JSON_HEADERS, Authorization: `Bearer ${access}` },
    data: { code: await code.innerText(), full_name: 'Sami Trevol', pathology: 'Insuffisance cardiaque' },
  });
  expect(linked.status(), await linked.text()).toBe(201);
  const patient = (await linked.json()) as { id: number };
  studyServer.state.seedMedication(patient.id, {
    name: 'Bisoprolol',
    dosage: '5 mg',
    times: ['08:00', '20:00'],
  });

  // The link completes, the board sends the phone to its setup once; leaving it opens the board.
  await page.waitForURL('**/setup', { timeout: 30_000 });
  await page.getByRole('button', { name: /^(Continuer|Plus tard)$/ }).click();
  await page.waitForURL('**/home', { timeout: 30_000 });
  const skip = page.getByRole('button', { name: 'Passer le didacticiel' });
  await expect(skip).toBeVisible({ timeout: 30_000 });
  await skip.click();
  await expect(skip).toBeHidden();

  const due = page.getByRole('button', { name: 'Bisoprolol 5 mg, toucher si pris' }).first();
  await expect(due).toBeVisible({ timeout: 30_000 });
  await scanAccessibility(page, 'board', { specifiedColours: BOARD_COLOURS });
  await shot(page, 'app-board');

  await due.click();
  const undo = page.getByRole('button', { name: "Annuler : je n'ai pas pris Bisoprolol" });
  await expect(undo).toBeVisible();
  // The morning's only dose is taken: its band shrinks to the done disc and the evening leads.
  await expect(page.getByLabel('Matin : tout est pris')).toBeVisible();
  await shot(page, 'app-board-taken');
  await undo.click();
  await expect(undo).toBeHidden();
  await expect(due).toBeVisible();

  // A second tap on one dose within 600 ms of the first counts as the same tap.
  await page.clock.fastForward(1_000);
  await due.click();
  await expect(undo).toBeVisible();
  const intakes = () => studyServer.state.intakes(patient.id).map((intake) => intake.status);
  await page.clock.fastForward(11_500);
  await expect.poll(intakes, { timeout: 15_000 }).toContain('TAKEN');
  await expect(undo).toBeHidden();

  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByRole('button', { name: 'Mes médicaments' })).toBeVisible();
  // The menu is a dialog once its fade-in has ended.
  await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
  await scanAccessibility(page, 'board-menu', { specifiedColours: BOARD_COLOURS });
  await shot(page, 'app-board-menu');
  // Beside the panel, on the dimmed backdrop.
  await page
    .getByRole('button', { name: 'Fermer le menu' })
    .first()
    .click({ position: { x: 390, y: 450 } });
  await expect(page.getByRole('button', { name: 'Mes médicaments' })).toBeHidden();

  expect(studyServer.contractErrors()).toEqual([]);
});
