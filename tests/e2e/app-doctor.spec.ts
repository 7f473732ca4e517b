// A new doctor in the browser preview: signs in, skips the tutorial, links a patient with a code the
// stand-in issued, opens "Mes patients", prepares a patient and sees the code card.
import { expect, onboard, scanAccessibility, shot, test, untilOpaque } from './fixture';

test.use({ studyServerOptions: { autoValidateDoctors: true } });

test('a new doctor links a patient, lists it and prepares another', async ({ page, studyServer }) => {
  await onboard(page, { phone: '0611223344', role: 'DOCTOR' });
  await page.waitForURL('**/home', { timeout: 30_000 });

  await page.getByRole('button', { name: 'Passer le didacticiel' }).click();
  // Waits until the button has left the page, so the tutorial is not in the way of the scan and
  // the screenshot.
  await expect(page.getByRole('button', { name: 'Passer le didacticiel' })).toHaveCount(0);
  await expect(page.getByText('Espace médecin')).toBeVisible();
  await expect(page.getByText('Aucun patient lié pour le moment')).toBeVisible();
  await scanAccessibility(page, 'doctor-home');
  await shot(page, 'doctor-home');

  // The code the patient's phone would show.
  const patientAccount = studyServer.state.seedAccount({ phoneNumber: '0655443322', roles: ['PATIENT'] });
  // A link code is bound to an account and has no patient id yet, hence the null; the patient
  // appears under the doctor only once the code is used.
  const code = studyServer.state.makeCode('link', patientAccount.id, null).code;
  await page.getByLabel('Nom du patient').fill('Sami Trevol');
  await page.getByLabel('Code à 6 chiffres du patient').fill(code);
  await page.getByRole('button', { name: 'Lier le patient' }).click();

  // The server picks the number, so only its shape is checked here. The actual value is read from
  // the server's state next and then used to find the patient's card and row.
  await expect(page.getByText(/^✓ Lié sous l'identifiant PAT-\d{4}-\d{3}$/)).toBeVisible();
  const [linked] = studyServer.state.patientsOf('0611223344');
  expect(linked.fullName).toBe('Sami Trevol');
  // This test gives the patient no medication, so 100 is the figure shown for someone with no
  // doses to miss.
  await expect(
    page.getByRole('button', { name: `Patient ${linked.inclusionNumber}, observance 100 pour cent` }),
  ).toBeVisible();
  await page.getByRole('tab', { name: 'Synthèse' }).click();
  // The selected state is checked before the scan, so that the scan covers the synthesis and not
  // the list it replaces.
  await expect(page.getByRole('tab', { name: 'Synthèse' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText("Répartition de l'observance")).toBeVisible();
  await scanAccessibility(page, 'doctor-home-synthesis');
  await shot(page, 'doctor-home-synthesis', { wholePage: true });
  await page.getByRole('tab', { name: 'Mes patients' }).click();
  // The cards fade in again when their tab is shown.
  await untilOpaque(
    page.getByRole('button', { name: `Patient ${linked.inclusionNumber}, observance 100 pour cent` }),
  );
  await shot(page, 'doctor-home-linked');

  await page.getByRole('button', { name: 'Mes patients' }).click();
  await page.waitForURL('**/doctor/patients');
  // The name is anchored at its start only, since the row's label may go on after the number. The
  // inclusion number holds letters, digits and hyphens, which need no escaping here.
  const row = page.getByRole('button', { name: new RegExp(`^Sami Trevol ${linked.inclusionNumber}`) });
  await expect(row).toBeVisible();
  await expect(row).toContainText(`${linked.inclusionNumber} · Observance : 100% (7j : 100%)`);
  await page.getByRole('button', { name: 'Lier un patient' }).click();
  // Nothing has been typed in this form: the value is the one it opens with.
  await expect(page.getByLabel('Pathologie')).toHaveValue('Insuffisance cardiaque');
  await scanAccessibility(page, 'doctor-patients');
  await shot(page, 'doctor-patients');
  // The button for preparing a patient is pressed on the home screen, so the test has to return
  // there first.
  await page.goBack();
  await page.waitForURL('**/home');

  await page.getByRole('button', { name: "Préparer un patient qui n'a pas encore l'application" }).click();
  await page.waitForURL('**/doctor/patients/new');
  await page.getByLabel('Nom et prénom du patient').fill('Nadi Orsel');
  await page.getByLabel('Numéro de téléphone du patient').fill('07 12 34 56 78');
  await page.getByLabel('Année de naissance').fill('1958');
  await page.getByRole('radio', { name: 'Femme' }).click();
  // Waits for the choice to register, so that the scan and the screenshot show the radio as
  // checked.
  await expect(page.getByRole('radio', { name: 'Femme' })).toHaveAttribute('aria-checked', 'true');
  await scanAccessibility(page, 'doctor-prepare-form');
  await shot(page, 'doctor-prepare-form');
  await page.getByRole('button', { name: 'Créer le dossier et le code' }).click();

  await expect(page.getByText(/^Dossier prêt : PAT-\d{4}-\d{3}$/)).toBeVisible();
  // The number was typed with spaces and is looked up as plain digits. If no account were found,
  // the optional chaining would make the next comparison fail instead of throwing.
  const prepared = studyServer.state.account('0712345678');
  expect(prepared?.roles).toEqual(['PATIENT']);
  await expect(page.getByText('Code de connexion')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Envoyer par WhatsApp' })).toBeVisible();
  await scanAccessibility(page, 'doctor-prepare-result');
  await shot(page, 'doctor-prepare-result', { wholePage: true });
});
