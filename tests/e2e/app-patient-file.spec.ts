// A doctor's prepared patient in the browser preview: the file with its notice, tiles and code cards,
// then a clinical conclusion, a consultation with one page chosen through the file chooser, and a
// first medical summary, each reaching the stand-in.
import { deflateSync } from 'node:zlib';

import { expect, onboard, scanAccessibility, shot, test, untilOpaque } from './fixture';

test.use({ studyServerOptions: { autoValidateDoctors: true } });

const DOCTOR_PHONE = '07 01 02 03 28';

/** A small grey PNG, as a scanned page would be. */
function pagePng(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const size = 16;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  const rows = Buffer.concat(Array.from({ length: size }, () => Buffer.from([0, ...Array(size).fill(180)])));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test("a doctor opens a prepared patient's file, records a conclusion, a consultation and a summary", async ({
  page,
  studyServer,
}) => {
  await onboard(page, { phone: DOCTOR_PHONE, role: 'DOCTOR' });
  await page.waitForURL('**/home', { timeout: 30_000 });
  await page.goto('/doctor/patients/new');
  await expect(page.getByText('Tamarel-QTR · Observance & Soin')).toBeHidden({ timeout: 15_000 });
  await page.getByLabel('Nom et prénom du patient').fill('Awa Koné');
  await page.getByLabel('Numéro de téléphone du patient').fill('07 00 00 00 28');
  await page.getByRole('button', { name: 'Créer le dossier et le code' }).click();
  await page.getByRole('button', { name: 'Ouvrir sa fiche' }).click();
  await page.waitForURL(/\/doctor\/patients\/\d+$/);
  const filePath = new URL(page.url()).pathname;
  const [patient] = studyServer.state.patientsOf('0701020328');

  // A caregiver code at once: the id learnt by the preparation serves it before any push or pull.
  await page.getByRole('button', { name: 'Créer un code aidant' }).click();
  await expect
    .poll(() => studyServer.requests('POST', '/api/enrollment/caregiver-code/').map((r) => r.body))
    .toEqual([{ patient: patient.id }]);
  await expect(page.getByText('Dossier pas encore relié au serveur. Réessayez avec du réseau.')).toHaveCount(
    0,
  );

  // The file: identity, tiles, the notice of a patient who has not signed in yet, the code cards.
  await expect(page.getByText('Awa Koné', { exact: true })).toBeVisible();
  await expect(page.getByText(patient.inclusionNumber)).toBeVisible();
  await expect(page.getByText('Pas encore connecté à MAVO')).toBeVisible({ timeout: 15_000 });
  // Each tile is named by all it shows, in order: voice control users say what they see.
  for (const [label, description] of [
    ['Traitements', 'Ajouter ou modifier les médicaments et heures de prise'],
    ['Dossier médical & Conclusion clinique', 'Comorbidités, conclusion clinique et consultations'],
    ['Résumé médical', 'Rédiger et mettre à jour le résumé destiné au patient'],
  ]) {
    const tile = page.getByRole('button', { name: label });
    await expect(tile).toBeVisible();
    await expect(tile).toHaveAccessibleName(`${label} ${description}`);
    await expect(tile).toContainText(label);
    await expect(tile).toContainText(description);
  }
  await expect(page.getByText('Code pour un aidant', { exact: true })).toBeVisible();
  await expect(page.getByText('Observance globale')).toBeVisible({ timeout: 15_000 });
  // The reconnection card holds the server id too.
  await page.getByRole('button', { name: 'Créer un code de connexion' }).click();
  // One sending button under each code: the caregiver's, created above, and this one.
  await expect(page.getByRole('button', { name: 'Envoyer par WhatsApp' })).toHaveCount(2);
  expect(studyServer.requests('POST', '/api/auth/reconnect-code/').map((r) => r.body)).toEqual([
    { patient: patient.id },
  ]);
  await scanAccessibility(page, 'patient-file');
  await shot(page, 'app-patient-file', { wholePage: true });

  // The clinical conclusion.
  await page.getByRole('button', { name: 'Dossier médical & Conclusion clinique' }).click();
  await page.waitForURL(`**${filePath}/record`);
  await page.getByRole('checkbox', { name: 'Diabète' }).click();
  await page.getByLabel('Notes et conclusion clinique').fill('NYHA II, bonne tolérance.');
  await page.getByRole('button', { name: 'Enregistrer la conclusion clinique' }).click();
  await expect(page.getByText('✓ Conclusion clinique enregistrée.')).toBeVisible();
  await expect
    .poll(() => [
      studyServer.state.patient(patient.id)?.comorbidities,
      studyServer.state.patient(patient.id)?.clinicalNotes,
    ])
    .toEqual([['diabete'], 'NYHA II, bonne tolérance.']);
  await shot(page, 'app-record-saved');
  // The banner fades out by itself; the page is scanned once it has gone.
  await expect(page.getByText('Pathologie, comorbidités et notes ont été mises à jour.')).toBeHidden({
    timeout: 10_000,
  });
  await scanAccessibility(page, 'record-saved');

  // A consultation with one page picked through the browser's file chooser.
  await page.getByRole('button', { name: 'Nouvelle consultation' }).click();
  await page.getByLabel('Date de la consultation (AAAA-MM-JJ)').fill('2026-03-10');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Depuis la galerie' }).click();
  await (await chooser).setFiles({ name: 'ordonnance.png', mimeType: 'image/png', buffer: pagePng() });
  await expect(page.getByRole('img', { name: 'Page 1' })).toBeVisible();
  await scanAccessibility(page, 'consultation-form');
  await shot(page, 'app-record-consultation-form', { wholePage: true });
  await page.getByRole('button', { name: 'Valider la consultation' }).click();
  await expect(page.getByText('Consultation ajoutée')).toBeVisible();
  await expect(page.getByText('1 document(s) numérisé(s) dans le dossier patient.')).toBeVisible();
  await expect(page.getByText('Consultation du 10 mars 2026')).toBeVisible();
  await expect(page.getByText('1 page numérisée')).toBeVisible();
  // The page keeps its browser address: the consultation reaches the server, its page does not.
  await expect
    .poll(() => studyServer.state.consultations(patient.id).map((c) => [c.consultationDate, c.pages.length]))
    .toEqual([['2026-03-10', 0]]);
  await shot(page, 'app-record-consultation', { wholePage: true });
  await expect(page.getByText('1 document(s) numérisé(s) dans le dossier patient.')).toBeHidden({
    timeout: 10_000,
  });
  await scanAccessibility(page, 'record-consultation');

  // A first summary.
  await page.goBack();
  await page.waitForURL(`**${filePath}`);
  await page.getByRole('button', { name: 'Résumé médical' }).click();
  await page.waitForURL(`**${filePath}/summary`);
  await expect(
    page.getByText('Aucun résumé rédigé pour le moment. Rédigez-en un depuis le bouton ci-dessous.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Rédiger le résumé' }).click();
  await page.getByLabel('Résumé médical destiné au patient').fill('Votre traitement protège votre cœur.');
  await scanAccessibility(page, 'summary-editor');
  await shot(page, 'app-summary-editor');
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.getByText('Résumé médical enregistré')).toBeVisible();
  await expect(page.getByText(/^Version 1 · mise à jour le .* · modifiée par le médecin$/)).toBeVisible();
  await expect
    .poll(() => studyServer.state.summaries(patient.id).map((s) => [s.version, s.contentPatient]))
    .toEqual([[1, 'Votre traitement protège votre cœur.']]);
  // The reading block enters again once the editor closes.
  await untilOpaque(page.getByText('Votre traitement protège votre cœur.'));
  await shot(page, 'app-summary-saved');
  await expect(page.getByText('Résumé médical enregistré')).toBeHidden({ timeout: 10_000 });
  await scanAccessibility(page, 'summary-saved');
  expect(studyServer.contractErrors()).toEqual([]);
});
