import { performance } from 'node:perf_hooks';

import { expect, onboard, scanAccessibility, shot, test } from './fixture';

const PHONE = '+2250705060708';
// 07:58 in Paris: the patient reaches the board before the 08:00 dose rings.
const MORNING = new Date('2026-03-10T07:58:00+01:00');
const DOSE = new Date('2026-03-10T08:00:00+01:00');

test.use({ timezoneId: 'Europe/Paris' });

test('the 08:00 dose rings on the board, opens the alarm, is taken and reaches the server', async ({
  page,
  problems,
  studyServer,
}) => {
  const patient = studyServer.state.seedPatient({ phoneNumber: PHONE, fullName: 'Jeanne Martin' });
  studyServer.state.seedMedication(patient.id, { name: 'Bisoprolol', dosage: '5 mg', times: ['08:00'] });
  // The setup screen and the role tutorial have been seen on this phone.
  await page.addInitScript(() => {
    localStorage.setItem('mavo.setup.seen', '1');
    localStorage.setItem('mavo.tutorial.seen.v1.PATIENT', '1');
  });
  await page.clock.install({ time: MORNING });

  // A number the server already knows goes through the reconnection code.
  problems.expect4xx('/api/auth/register/', 409);
  await onboard(page, { phone: PHONE, role: 'PATIENT' });
  await page.waitForURL('**/onboarding/reconnect', { timeout: 30_000 });
  const { code } = studyServer.state.issueReconnectCode(PHONE);
  await page.getByLabel('Code de reconnexion à 6 chiffres').fill(code);
  await page.getByRole('button', { name: 'Retrouver mon compte' }).click();
  await page.waitForURL('**/home', { timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Bisoprolol 5 mg, toucher si pris' })).toBeVisible({
    timeout: 30_000,
  });
  // Up to twenty seconds before the dose, then a second at a time, each waiting on the alarm route:
  // the board's reconciliation gets about six real seconds to plan the alarm, which rings at its instant.
  await page.waitForLoadState('networkidle');
  await page.clock.fastForward(DOSE.getTime() - 20_000 - (await page.evaluate(() => Date.now())));
  let started = performance.now();
  for (;;) {
    started = performance.now();
    await page.clock.fastForward(1_000);
    const rang = await page
      .waitForURL('**/alarm/*', { timeout: 300 })
      .then(() => true)
      .catch(() => false);
    if (rang) break;
    if ((await page.evaluate(() => Date.now())) > DOSE.getTime() + 15_000)
      throw new Error('the alarm never rang');
  }
  const tile = page.getByRole('button', { name: "J'ai pris Bisoprolol 5 mg" });
  await tile.waitFor({ state: 'visible' });
  console.log(`[alarm] delivery to tiles drawn: ${Math.round(performance.now() - started)} ms`);
  await expect(page.getByRole('img', { name: 'Prise de 08:00' })).toBeVisible();
  await scanAccessibility(page, 'alarm-ringing');
  await shot(page, 'app-alarm-ringing');

  await tile.click();
  await expect(page.getByRole('button', { name: 'Bisoprolol 5 mg, déjà pris' })).toBeVisible();
  await expect(page.getByRole('button', { name: "Annuler : je n'ai pas pris Bisoprolol" })).toBeVisible();
  await scanAccessibility(page, 'alarm-taken');
  await shot(page, 'app-alarm-taken');

  await page.clock.runFor(3_000);
  await page.waitForURL('**/home', { timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Bisoprolol 5 mg, déjà pris' })).toBeVisible();
  // Declared 3 s ago: the first push of the closing holds it back, the one 11.5 s later sends it.
  expect(studyServer.state.intakes(patient.id)).toEqual([]);
  await page.clock.runFor(11_500);
  await expect
    .poll(() => studyServer.state.intakes(patient.id).map((intake) => intake.status), { timeout: 10_000 })
    .toEqual(['TAKEN']);
  expect(studyServer.contractErrors()).toEqual([]);
});
