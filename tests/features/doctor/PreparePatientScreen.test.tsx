import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';

import { BIRTH_YEAR_INVALID } from '@/features/doctor/preparePatient';
import PreparePatientRoute from '@/routes/doctor/patients/new';
import { getPatients } from '@/store/patients';
import { studyServerPerFile } from '@/tests/server/studyServer';

import { doctorOnPhone, doctorScreenSuite, renderDoctorRoutes, type DoctorApp } from './doctorApp';

const server = studyServerPerFile();
let app: DoctorApp;
let numbers = 0;

doctorScreenSuite(server);

// Gives each test a phone number of its own, the first being "07 55 00 0001", so a patient
// prepared in one test does not meet the number of another.
beforeEach(() => {
  numbers += 1;
});

/**
 * The suite clears the log before each test, so this counts the preparations of the running test.
 */
const preparations = () => server.current.requests('POST', '/api/enrollment/precreate-patient/');
const patientNumber = () => `07 55 00 ${String(numbers).padStart(4, '0')}`;

/** The preparation pushed over a stand-in home, as the doctor home opens it. */
async function openPreparation() {
  // The home must lie under the form in the stack: the tests that go back need a route to land on.
  const rendered = renderDoctorRoutes(
    { home: () => <Text>route home</Text>, 'doctor/patients/new': PreparePatientRoute },
    '/home',
  );
  await screen.findByText('route home');
  act(() => router.push('/doctor/patients/new'));
  await screen.findByText('Nom et prénom *');
  return rendered;
}

function fill(fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields))
    fireEvent.changeText(screen.getByLabelText(label), text);
}

describe('PreparePatientScreen', () => {
  it('shows the form with its labels and sends only a complete one', async () => {
    app = await doctorOnPhone(server.current);
    await openPreparation();

    expect(
      screen.getByText(
        "Pour un patient qui n'a pas encore installé MAVO. Vous préparez son dossier et son traitement ; il n'aura rien à saisir.",
      ),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Nom et prénom du patient').props.placeholder).toBe('Ex. Nadi Orsel');
    expect(screen.getByLabelText('Numéro de téléphone du patient').props).toMatchObject({
      placeholder: '07 00 00 00 00',
      keyboardType: 'phone-pad',
    });
    expect(screen.getByText("Le numéro qu'il tapera dans l'application.")).toBeOnTheScreen();
    const send = () => screen.getByRole('button', { name: 'Créer le dossier et le code' });
    expect(send()).toBeDisabled();
    // A name is not enough: "07 00 00" has six digits of the ten expected, so the button stays off
    // until the full number is typed.
    fill({ 'Nom et prénom du patient': 'Nadi Orsel', 'Numéro de téléphone du patient': '07 00 00' });
    expect(send()).toBeDisabled();
    fill({ 'Numéro de téléphone du patient': patientNumber() });
    expect(send()).toBeEnabled();
  });

  it('keeps the digits of the birth year, at most 4, and toggles the sex chips as radio buttons', async () => {
    app = await doctorOnPhone(server.current);
    await openPreparation();

    const year = screen.getByLabelText('Année de naissance');
    expect(year.props).toMatchObject({ placeholder: 'Ex. 1958', keyboardType: 'number-pad' });
    // A `maxLength` of 4 on the field would cut "19 58 7" to "19 5" before the screen sees it,
    // leaving 195. The screen instead takes the digits out first, 19587, and keeps the first four,
    // 1958.
    expect(year.props.maxLength).toBeUndefined();
    fireEvent.changeText(year, '19 58 7');
    expect(screen.getByLabelText('Année de naissance').props.value).toBe('1958');

    const woman = () => screen.getByRole('radio', { name: 'Femme' });
    const man = () => screen.getByRole('radio', { name: 'Homme' });
    expect(woman()).not.toBeChecked();
    fireEvent.press(woman());
    expect(woman()).toBeChecked();
    fireEvent.press(man());
    expect(man()).toBeChecked();
    expect(woman()).not.toBeChecked();
    // Pressing the chosen chip again clears it, unlike a usual radio button, so the sex can go
    // back to unset.
    fireEvent.press(man());
    expect(man()).not.toBeChecked();
  });

  it('refuses a birth year of 1899 and sends nothing', async () => {
    app = await doctorOnPhone(server.current);
    await openPreparation();

    // 1899 has its four digits and the other fields are complete, so the form can be sent; the
    // range of the year is checked on the press.
    fill({
      'Nom et prénom du patient': 'Nadi Orsel',
      'Numéro de téléphone du patient': patientNumber(),
      'Année de naissance': '1899',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Créer le dossier et le code' }));

    expect(await screen.findByText(BIRTH_YEAR_INVALID)).toBeOnTheScreen();
    // The error text has been drawn by now, and the refusal came from the phone itself, without a
    // request.
    expect(preparations()).toEqual([]);
  });

  it('sends once however fast the taps, shows the result, and "Ouvrir sa fiche" then back skips it', async () => {
    app = await doctorOnPhone(server.current);
    const rendered = await openPreparation();

    fill({ 'Nom et prénom du patient': ' Nadi Orsel ', 'Numéro de téléphone du patient': patientNumber() });
    fireEvent.press(screen.getByRole('button', { name: 'Créer le dossier et le code' }));
    // Pressed again before anything is awaited, so the first request cannot have been answered
    // yet. The single entry counted below shows that the second tap was ignored.
    fireEvent.press(screen.getByRole('button', { name: 'Créer le dossier et le code' }));

    expect(await screen.findByText(/^Dossier prêt : PAT-/)).toBeOnTheScreen();
    expect(preparations()).toHaveLength(1);
    // The number on screen is compared with the stored row, which proves that the patient was also
    // written on the phone before the result appeared.
    const [stored] = await getPatients(app.db);
    expect(screen.getByText(`Dossier prêt : ${stored.inclusion_number}`)).toBeOnTheScreen();
    expect(
      screen.getByText(
        '1. Ajoutez maintenant ses médicaments, les heures et les photos.\n' +
          '2. Envoyez-lui le code ci-dessous par WhatsApp : le message contient le lien pour installer MAVO.\n' +
          '3. Il tape son numéro puis le code : ses rappels seront déjà programmés.',
      ),
    ).toBeOnTheScreen();

    // The code card shows the code the server sent with the record, without asking for another.
    expect(screen.getByText('Code de connexion')).toBeOnTheScreen();
    expect(screen.getByText(/^Pour que Nadi Orsel ouvre son dossier/)).toBeOnTheScreen();
    expect(screen.getByText('Valable une seule fois, 24 heures.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Envoyer par WhatsApp' })).toBeOnTheScreen();
    expect(server.current.requests('POST', '/api/auth/reconnect-code/')).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir sa fiche' }));
    await waitFor(() => expect(rendered.getPathname()).toBe(`/doctor/patients/${stored.id}`));
    // The patient's file takes the place of the form in the stack. Had it been pushed on top,
    // going back would show the finished preparation again instead of the home.
    act(() => router.back());
    await waitFor(() => expect(rendered.getPathname()).toBe('/home'));
  });

  it('"Ajouter ses médicaments" opens the new treatment of the prepared patient', async () => {
    app = await doctorOnPhone(server.current);
    const rendered = await openPreparation();
    fill({ 'Nom et prénom du patient': 'Nadi Orsel', 'Numéro de téléphone du patient': patientNumber() });
    fireEvent.press(screen.getByRole('button', { name: 'Créer le dossier et le code' }));

    // This button belongs to the result, so finding it also waits for the server's answer and the
    // local write. The row read next therefore exists.
    fireEvent.press(await screen.findByRole('button', { name: 'Ajouter ses médicaments' }));
    const [stored] = await getPatients(app.db);
    // The route carries the id of the local row, not the one the server gave.
    await waitFor(() => expect(rendered.getPathname()).toBe(`/doctor/patients/${stored.id}/treatments/new`));
  });

  it('a refusal keeps the typed values under the error text', async () => {
    // The doctor is signed in but not validated, so the form is complete and the refusal comes
    // from the server.
    app = await doctorOnPhone(server.current, { validated: false });
    await openPreparation();
    fill({ 'Nom et prénom du patient': 'Nadi Orsel', 'Numéro de téléphone du patient': patientNumber() });
    fireEvent.press(screen.getByRole('button', { name: 'Créer le dossier et le code' }));

    expect(
      await screen.findByText("Compte médecin en attente de validation par l'équipe de recherche MAVO."),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Nom et prénom du patient').props.value).toBe('Nadi Orsel');
    // The button is live again after the refusal, so the same values can be sent later without
    // retyping.
    expect(screen.getByRole('button', { name: 'Créer le dossier et le code' })).toBeEnabled();
  });
});
