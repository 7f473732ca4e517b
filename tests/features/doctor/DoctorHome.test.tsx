/*
 * Drives the doctor's home screen against a local study server and the phone's own database. A
 * case signs a doctor in, which fills the shared `app`, seeds patients on the server, on the phone
 * or on both, and then opens the screen. The seeding comes first because the opening screen reads
 * the local list and asks for the dashboard straight away. From there the cases follow the drawn
 * list and figures, the linking of a patient, the tabs, the navigation, the tutorial and a failing
 * read.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { DoctorHome } from '@/features/doctor/DoctorHome';
import { LINK_FAILED } from '@/features/doctor/doctorHomeData';
import { hasSeenRoleTutorial } from '@/features/tutorial/tutorialSeen';
import * as patientStore from '@/store/patients';
import { setPhoneNumber } from '@/store/account';
import { ensurePatientForInclusionNumber } from '@/store/patients';
import { studyServerPerFile } from '@/tests/server/studyServer';
import { requestsAnswered, until } from '@/tests/support/realTurns';

import {
  currentSession,
  doctorOnPhone,
  doctorScreenSuite,
  renderDoctorRoutes,
  type DoctorApp,
} from './doctorApp';
import { patientLinkCode } from './doctorPhone';

/**
 * The running server is reached through `current` inside cases and helpers; nothing here reads it
 * while the file loads.
 */
const server = studyServerPerFile();
/**
 * Assigned at the start of each case. seedServerPatient reads the doctor's phone number from it,
 * so it can't be called earlier.
 */
let app: DoctorApp;

const { refreshDone } = doctorScreenSuite(server);

/** The drawn card under a card's button, which lies over it. */
function cardOf(button: ReactTestInstance): ReactTestInstance {
  // Climbs past composite components, whose type is a function or an object, to the nearest native
  // element, whose type is a string such as "View". The climb starts at the parent because the
  // button is itself a native element.
  let area = button.parent;
  while (area != null && typeof area.type !== 'string') area = area.parent;
  // Fails here with a clear message rather than handing null to a matcher.
  if (area == null) throw new Error('button outside a card');
  return area;
}

function openHome() {
  return renderDoctorRoutes({ home: DoctorHome }, '/home');
}

/**
 * Requests are listed from their arrival, even before they are answered, so a case can look at one
 * that is still pending.
 */
const dashboardRequests = () => server.current.requests('GET', '/api/doctor/dashboard/');
const linkRequests = () => server.current.requests('POST', '/api/enrollment/link-patient/');

/**
 * Seeds a patient followed by this doctor, with one medication and `total` past doses of which the
 * first `taken` are taken. [1, 4] gives one TAKEN and three NOT_TAKEN, a rate of 25%.
 */
function seedServerPatient(inclusionNumber: string, fullName: string, takenOutOf: [number, number]) {
  const { state } = server.current;
  const patient = state.seedPatient({ doctorPhone: app!.phoneNumber, inclusionNumber, fullName });
  const medication = state.seedMedication(patient.id, { name: 'Bisoprolol', times: ['08:00'] });
  const [taken, total] = takenOutOf;
  for (let dose = 0; dose < total; dose += 1) {
    // One dose a day going backwards, 86,400,000 ms being a day. The `+ 1` puts even the first
    // dose 24 hours ago, so none is still to come.
    const scheduledAt = new Date(Date.now() - (dose + 1) * 86_400_000).toISOString();
    state.seedIntake(medication.id, {
      scheduledAt,
      status: dose < taken ? 'TAKEN' : 'NOT_TAKEN',
      declaredAt: scheduledAt,
    });
  }
  return patient;
}

describe('DoctorHome', () => {
  it('shows the empty home: header, link card, preparation entry, zero figures', async () => {
    app = await doctorOnPhone(server.current);
    openHome();

    expect(await screen.findByText('Espace médecin')).toBeOnTheScreen();
    expect(screen.getByText('Bonjour')).toBeOnTheScreen();
    expect(screen.getByText('Lier un nouveau patient')).toBeOnTheScreen();
    expect(screen.getByText('Saisissez le code à 6 chiffres affiché sur son téléphone.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nom du patient').props.placeholder).toBe('Nom du patient (facultatif)');
    const code = screen.getByLabelText('Code à 6 chiffres du patient');
    expect(code.props).toMatchObject({ placeholder: '000000', keyboardType: 'number-pad' });
    // A native length limit would cut a pasted "123 456" to "123 45" before the space is dropped,
    // losing the last digit. The field therefore has none and trims the value itself.
    expect(code.props.maxLength).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Lier le patient' })).toBeDisabled();
    expect(
      screen.getByRole('button', { name: "Préparer un patient qui n'a pas encore l'application" }),
    ).toBeEnabled();
    expect(screen.getByText('Aucun patient lié pour le moment')).toBeOnTheScreen();
    // The figure and its label are separate texts of one box; two parents up, the box's text joins
    // them without a space.
    expect(screen.getByText('Patients').parent?.parent).toHaveTextContent('0Patients');
    // The neutral tone, for a count of zero. The next case checks the danger tone.
    expect(screen.getByText('À relancer')).toHaveStyle({ color: '#4B5563' });
    // The stand-in's summary rates a doctor without any dose at 100.
    await waitFor(() =>
      expect(screen.getByText('Observance moyenne').parent?.parent).toHaveTextContent(
        '100%Observance moyenne',
      ),
    );
    expect(screen.queryByText('Compte en attente de validation')).toBeNull();
  });

  it('shows the local list while the dashboard is delayed, then its figures, lowest first', async () => {
    app = await doctorOnPhone(server.current);
    // 9 of 10 doses is 90%, and 1 of 4 below is 25%.
    seedServerPatient('PAT-2030-001', 'Nadi Orsel', [9, 10]);
    seedServerPatient('PAT-2030-002', 'Sami Trevol', [1, 4]);
    // Both patients are stored on the phone as well, under the same inclusion numbers, so there is
    // a list to draw before the server answers and a row for its figures to land on.
    await ensurePatientForInclusionNumber(app.db, {
      inclusionNumber: 'PAT-2030-001',
      patientName: 'Nadi Orsel',
    });
    await ensurePatientForInclusionNumber(app.db, {
      inclusionNumber: 'PAT-2030-002',
      patientName: 'Sami Trevol',
    });
    // The delay keeps the dashboard pending long enough to look at the purely local list.
    server.current.faults.add({ path: '/api/doctor/dashboard/', kind: 'delay', delayMs: 400 });
    openHome();

    // The phone holds no doses for these patients, and a patient without doses shows 100 until the
    // server's rate arrives.
    expect(await screen.findByLabelText('Patient PAT-2030-001, observance 100 pour cent')).toBeOnTheScreen();
    expect(screen.getByLabelText('Patient PAT-2030-002, observance 100 pour cent')).toBeOnTheScreen();
    // Proves that the list above was drawn without the server's answer.
    expect(dashboardRequests()[0].outcome).toBe('pending');

    // Waiting inside act lets React apply the state changes the answers cause.
    await act(async () => {
      await requestsAnswered(server.current);
    });
    const low = await screen.findByLabelText('Patient PAT-2030-002, observance 25 pour cent');
    const good = screen.getByLabelText('Patient PAT-2030-001, observance 90 pour cent');
    // Keeps the patient buttons in drawing order. Buttons without such a label, or without one at
    // all, fail the pattern.
    const order = screen
      .getAllByRole('button')
      .filter((node) => /^Patient PAT/.test(node.props.accessibilityLabel));
    // The patient stored second now comes first, 25 before 90.
    expect(order).toEqual([low, good]);
    expect(cardOf(low)).toHaveTextContent(/25%Faible/);
    const toChase = screen.getByText('À relancer');
    // One of the two counts as needing a reminder: the one at 25%, not the one at 90%.
    expect(toChase.parent?.parent).toHaveTextContent('1À relancer');
    // Something to chase turns the figure to the danger tone.
    expect(toChase).toHaveStyle({ color: '#B42318' });
    expect(toChase.parent?.parent).toHaveStyle({ backgroundColor: '#FDECEC' });
    // The mean is weighted by doses: 10 taken out of 14 is 71%. Averaging the two rates would give
    // 57.5.
    expect(screen.getByText('Observance moyenne').parent?.parent).toHaveTextContent('71%Observance moyenne');
  });

  it('shows the pending box for a doctor the research team has not validated', async () => {
    app = await doctorOnPhone(server.current, { validated: false });
    openHome();

    expect(await screen.findByText('Compte en attente de validation')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent(
      "Compte en attente de validationL'équipe de recherche MAVO doit valider votre compte médecin avant que vous puissiez préparer ou suivre des patients.",
    );
    // The pending box informs the doctor but leaves this entry usable.
    expect(
      screen.getByRole('button', { name: "Préparer un patient qui n'a pas encore l'application" }),
    ).toBeEnabled();
  });

  it('links a patient by the digits of a pasted code, then lists it', async () => {
    app = await doctorOnPhone(server.current);
    const code = patientLinkCode(server.current);
    openHome();
    // The opening refresh is over before anything is typed, so the card that appears later comes
    // from the link.
    await refreshDone();

    const field = screen.getByLabelText('Code à 6 chiffres du patient');
    // For a code 123456 this types "123 4569". The space is dropped and the seventh digit cut,
    // which leaves 123456.
    fireEvent.changeText(field, `${code.slice(0, 3)} ${code.slice(3)}9`);
    expect(field.props.value).toBe(code);
    fireEvent.changeText(screen.getByLabelText('Nom du patient'), 'Sami Trevol');
    fireEvent.press(screen.getByRole('button', { name: 'Lier le patient' }));
    // A second press before the first is answered. It must not send another link request, which
    // the count of one below checks.
    fireEvent.press(screen.getByRole('button', { name: 'Lier le patient' }));

    // The link, then the refresh it starts, answer on real turns: each is taken inside act.
    await until(() => expect(screen.getByText(/^✓ Lié sous l'identifiant PAT-/)).toBeOnTheScreen());
    // The server chooses the inclusion number, so the expected text is built from its state.
    const linked = server.current.state.patientsOf(app.phoneNumber);
    expect(screen.getByText(`✓ Lié sous l'identifiant ${linked[0].inclusionNumber}`)).toBeOnTheScreen();
    expect(linkRequests()).toHaveLength(1);
    expect(screen.getByLabelText('Code à 6 chiffres du patient').props.value).toBe('');
    expect(screen.getByLabelText('Nom du patient').props.value).toBe('');
    // A newly linked patient has no doses yet, hence 100.
    const cardLabel = `Patient ${linked[0].inclusionNumber}, observance 100 pour cent`;
    await until(() => expect(screen.getByLabelText(cardLabel)).toBeOnTheScreen());
    // The link ends with its refresh: the button reads "Lier" again.
    await until(() => expect(screen.getByText('Lier')).toBeOnTheScreen());
    // Looked up again once the button is back to its idle text, so the card examined is the one
    // left on screen after the refresh.
    const card = screen.getByLabelText(cardLabel);
    expect(cardOf(card)).toHaveTextContent(/Sami Trevol · Insuffisance cardiaque/);

    // Typing in a field again takes the success message of the previous link away.
    fireEvent.changeText(screen.getByLabelText('Nom du patient'), 'N');
    expect(screen.queryByText(/Lié sous l'identifiant/)).toBeNull();
  });

  it('keeps the fields of a refused code and shows the invalid-code text', async () => {
    app = await doctorOnPhone(server.current);
    openHome();
    await screen.findByText('Espace médecin');

    // No link code was created in this case, so the server refuses this one. The leading zeros
    // also show that the value stays text.
    fireEvent.changeText(screen.getByLabelText('Code à 6 chiffres du patient'), '000001');
    fireEvent.changeText(screen.getByLabelText('Nom du patient'), 'Sami');
    fireEvent.press(screen.getByRole('button', { name: 'Lier le patient' }));

    expect(await screen.findByText(LINK_FAILED)).toBeOnTheScreen();
    expect(screen.getByLabelText('Code à 6 chiffres du patient').props.value).toBe('000001');
    expect(screen.getByLabelText('Nom du patient').props.value).toBe('Sami');
    expect(screen.getByRole('button', { name: 'Lier le patient' })).toBeEnabled();
  });

  it('selects the synthesis tab and shows the distribution and counts', async () => {
    app = await doctorOnPhone(server.current);
    openHome();
    // Waits for the request to arrive, not for its answer.
    await waitFor(() => expect(dashboardRequests()).toHaveLength(1));

    const synthesis = screen.getByRole('tab', { name: 'Synthèse' });
    expect(synthesis).not.toBeSelected();
    expect(screen.getByRole('tab', { name: 'Mes patients' })).toBeSelected();
    fireEvent.press(synthesis);

    expect(screen.getByRole('tab', { name: 'Synthèse' })).toBeSelected();
    expect(screen.getByText("Répartition de l'observance")).toBeOnTheScreen();
    // Without patients the three shares have to read 0%, where dividing by a total of zero would
    // give NaN.
    for (const label of ['Bonne (≥ 80 %)', 'Moyenne (50–79 %)', 'Faible (< 50 %)']) {
      expect(screen.getByText(label).parent?.parent).toHaveTextContent(`${label}0 (0%)`);
    }
    expect(screen.getByText('Prises sur la période de suivi')).toBeOnTheScreen();
    expect(screen.getByText('Déclarées').parent?.parent).toHaveTextContent('Déclarées0');
    expect(screen.getByText('Vues sans déclaration').parent?.parent).toHaveTextContent(
      'Vues sans déclaration0',
    );
    expect(screen.getByText('Manquées').parent?.parent).toHaveTextContent('Manquées0');
  });

  // With exactly one patient the shortcut goes straight to a new treatment for them; with none or
  // several the doctor has to choose from the list.
  it.each([
    [0, '/doctor/patients'],
    [1, '/doctor/patients/ID/treatments/new'],
    [2, '/doctor/patients'],
  ])('"Ordonnance" with %s local patient(s) opens %s', async (count, path) => {
    app = await doctorOnPhone(server.current);
    // Keeps the id of the last patient stored. It matters for the row with one patient, the other
    // paths having no ID to replace.
    let id = 0;
    for (let index = 0; index < count; index += 1) {
      id = (
        await ensurePatientForInclusionNumber(app.db, {
          inclusionNumber: `PAT-2030-10${index}`,
          patientName: 'P',
        })
      ).id;
    }
    const router = openHome();
    await refreshDone();
    // The destination depends on the number of patients, so the press waits until the local list
    // is drawn. The label is that of index 0, "PAT-2030-10" followed by "0".
    if (count > 0) await screen.findByLabelText(`Patient PAT-2030-100, observance 100 pour cent`);
    else await screen.findByText('Aucun patient lié pour le moment');

    fireEvent.press(screen.getByRole('button', { name: 'Ordonnance' }));
    await waitFor(() => expect(router.getPathname()).toBe(path.replace('ID', String(id))));
  });

  it.each([
    ['Mes patients', '/doctor/patients'],
    ['Mon profil', '/profile'],
    ["Préparer un patient qui n'a pas encore l'application", '/doctor/patients/new'],
  ])('"%s" pushes %s', async (label, path) => {
    app = await doctorOnPhone(server.current);
    const router = openHome();
    await refreshDone();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(router.getPathname()).toBe(path));
  });

  it('opens the patient file of a card and "Compte" opens the profile', async () => {
    app = await doctorOnPhone(server.current);
    // Stored on the phone alone; the server has no such patient, yet the card still shows and
    // opens.
    const stored = await ensurePatientForInclusionNumber(app.db, {
      inclusionNumber: 'PAT-DEMO-001',
      patientName: 'Démo',
    });
    const router = openHome();
    await refreshDone();

    fireEvent.press(screen.getByLabelText('Patient PAT-DEMO-001, observance 100 pour cent'));
    expect(await screen.findByText('route patient file')).toBeOnTheScreen();
    // The path carries the local row id, not the inclusion number on the card.
    expect(router.getPathname()).toBe(`/doctor/patients/${stored.id}`);
  });

  it('refreshes again when the account phone changes while it has focus', async () => {
    app = await doctorOnPhone(server.current);
    openHome();
    await waitFor(() => expect(dashboardRequests()).toHaveLength(1));

    await setPhoneNumber(app.db, '0655999999');
    // Writing the number to the database does not tell the session, so it is refreshed by hand for
    // the screen to see the change.
    await act(async () => {
      await currentSession().refresh();
    });
    // The screen never lost focus, so the second request comes from the new phone number.
    await waitFor(() => expect(dashboardRequests()).toHaveLength(2));
  });

  it('opens the tutorial on focus while unseen, and again from the help button', async () => {
    app = await doctorOnPhone(server.current, { tutorialSeen: false });
    openHome();

    fireEvent.press(await screen.findByRole('button', { name: 'Passer le didacticiel' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Passer le didacticiel' })).toBeNull());
    // Closing the tutorial records it as seen, which is what stops it from opening by itself at
    // the next focus.
    expect(await hasSeenRoleTutorial('DOCTOR')).toBe(true);

    // The help button opens it again although it is now marked as seen.
    fireEvent.press(screen.getByRole('button', { name: "Didacticiel d'aide" }));
    expect(await screen.findByText('Inclusion rapide par code à 6 chiffres')).toBeOnTheScreen();
  });

  it('logs a failed first read instead of leaving it unhandled', async () => {
    app = await doctorOnPhone(server.current);
    // One read fails; any later one reaches the real function again.
    const read = jest.spyOn(patientStore, 'getPatients').mockRejectedValueOnce(new Error('disk I/O error'));
    openHome();

    // The failure ends as a warning carrying the error as text. An unhandled rejection would leave
    // no such call.
    await waitFor(() =>
      expect(console.warn).toHaveBeenCalledWith(
        '[doctor] lecture des patients impossible',
        'Error: disk I/O error',
      ),
    );
    read.mockRestore();
  });
});
