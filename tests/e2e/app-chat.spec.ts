/*
 * Plays a patient who tells the chat in plain French that the morning dose was taken, then checks
 * both ends: the reply on screen and the intake the study server holds. The clock is fixed first,
 * because the expected instants are worked out for 10 March 2026 in Paris. Patient and medication
 * are seeded before onboarding, so the phone comes in through a reconnection code. Once the intake
 * is confirmed, six more messages fill the thread, and atNewest checks the scroll position after
 * each reply and again when the chat is reopened.
 */
import type { Page } from '@playwright/test';

import { expect, onboard, scanAccessibility, shot, test } from './fixture';

/**
 * The same number as the spaced one typed at onboarding. Seeding and the reconnection code use
 * this form, so the two must change together.
 */
const PATIENT_PHONE = '0701020370';
const MESSAGE = "j'ai pris mon médicament à 8h";
const REPLY = 'Prise enregistrée à 08:00. Merci !';

/** The thread is scrolled to its end, and its newest message lies wholly inside it. */
async function atNewest(page: Page, newest: string): Promise<void> {
  const list = page.getByTestId('chat-messages');
  // This is the distance left to scroll: a height of 2000 in a 600 frame scrolled to 1400 leaves
  // 0. One pixel is allowed because scrollTop can be fractional, and polling gives the scroll time
  // to finish.
  await expect
    .poll(() => list.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop))
    .toBeLessThanOrEqual(1);
  const frame = await list.boundingBox();
  // The same reply can stand in the thread several times, so the last match is the newest one.
  const last = await page.getByText(newest, { exact: true }).last().boundingBox();
  // boundingBox gives null for an element that is not visible; these two checks are what justify
  // the non-null assertions below.
  expect(frame).not.toBeNull();
  expect(last).not.toBeNull();
  expect(last!.y).toBeGreaterThanOrEqual(frame!.y);
  expect(last!.y + last!.height).toBeLessThanOrEqual(frame!.y + frame!.height + 1);
}

// The doses of the day are read in the phone's zone: 08:00 and 20:00 in Paris, at 10:00 in the morning.
test.use({ timezoneId: 'Europe/Paris' });

test('a patient declares the morning dose in the chat', async ({ page, problems, studyServer }) => {
  await page.clock.install({ time: new Date('2026-03-10T10:00:00+01:00') });
  const patient = studyServer.state.seedPatient({
    phoneNumber: PATIENT_PHONE,
    fullName: 'Awa Koné',
    password: 'dev_other',
  });
  const medication = studyServer.state.seedMedication(patient.id, {
    name: 'Bisoprolol',
    dosage: '5 mg',
    times: ['08:00', '20:00'],
  });

  // The prepared number is known under another device secret: registration answers 409 first.
  problems.expect4xx('/api/auth/register/', 409);
  await onboard(page, { phone: '07 01 02 03 70', role: 'PATIENT' });
  await page.waitForURL('**/onboarding/reconnect', { timeout: 30_000 });
  const { code } = studyServer.state.issueReconnectCode(PATIENT_PHONE);
  await page.getByLabel('Code de reconnexion à 6 chiffres').fill(code);
  await page.getByRole('button', { name: 'Retrouver mon compte' }).click();

  await page.waitForURL('**/setup', { timeout: 30_000 });
  await page.getByRole('button', { name: /^(Continuer|Plus tard)$/ }).click();
  await page.waitForURL('**/home');
  await page.getByRole('button', { name: 'Passer le didacticiel' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Messages' }).click();
  await page.waitForURL('**/chat');

  const send = page.getByRole('button', { name: 'Envoyer' });
  await expect(send).toBeDisabled();
  await page.getByPlaceholder('Écrivez votre message…').fill(MESSAGE);
  await send.click();
  await expect(page.getByText(REPLY)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(MESSAGE)).toBeVisible();

  // The whole list is compared, so a message recorded twice would fail as well.
  await expect
    .poll(() => studyServer.state.chatRecords.map((m) => [m.sender, m.content]))
    .toEqual([['SELF', MESSAGE]]);
  // Doses still pending, such as the 20:00 one, are filtered out. Paris is one hour ahead of UTC
  // on this date, so 08:00 becomes 07:00Z. declaredAt is the hour named in the message, not the
  // 10:00 at which it was sent.
  await expect
    .poll(() =>
      studyServer.state
        .intakes(patient.id)
        .filter((intake) => intake.status !== 'PENDING')
        .map((intake) => ({
          medication: intake.medicationId,
          scheduledAt: intake.scheduledAt,
          status: intake.status,
          channel: intake.channel,
          declaredAt: intake.declaredAt,
        })),
    )
    .toEqual([
      {
        medication: medication.id,
        scheduledAt: '2026-03-10T07:00:00.000Z',
        status: 'TAKEN',
        channel: 'TEXT',
        declaredAt: '2026-03-10T07:00:00.000Z',
      },
    ]);

  await atNewest(page, REPLY);

  // A conversation longer than the screen: after each send the newest reply is in view.
  const OTHER =
    "Merci pour votre message. Écrivez par exemple « j'ai pris mon médicament à 8h » pour déclarer une prise.";
  for (let index = 1; index <= 6; index++) {
    await page.getByPlaceholder('Écrivez votre message…').fill(`Bonjour docteur, message ${index}`);
    await send.click();
    // Each reply has the same text, so only the count shows that the answer to this message has
    // arrived.
    await expect(page.getByText(OTHER)).toHaveCount(index, { timeout: 15_000 });
    await atNewest(page, OTHER);
  }
  const list = page.getByTestId('chat-messages');
  // Proves the thread really overflowed: in one that fits its frame, the scroll distance is 0
  // whatever the screen does.
  expect(await list.evaluate((element) => element.scrollHeight > 2 * element.clientHeight)).toBe(true);
  await scanAccessibility(page, 'chat');
  await shot(page, 'app-chat');

  // Opened again, the thread shows its newest message.
  await page.goBack();
  await page.waitForURL('**/home');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Messages' }).click();
  await page.waitForURL('**/chat');
  await expect(page.getByText(OTHER)).toHaveCount(6);
  await atNewest(page, OTHER);
  expect(studyServer.contractErrors()).toEqual([]);
});
