/*
 * Drives the doctor's patient list route against a study server and checks both the screen and
 * what the server received or holds. Rows come from patients stored on the phone and adherence
 * figures from the dashboard answer, so the tests prepare the two sides separately. The doctor is
 * set up first, because the database and phone number used afterwards come from `app`. Linking
 * tests wait for the list's refresh, open the form, fill it by field label and press the button.
 * Failures are produced either by a code the server refuses or by a local store call made to
 * reject.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LIST_LINK_FAILED } from '@/features/doctor/patientList';
import DoctorPatientsRoute from '@/routes/doctor/patients/index';
import * as patientStore from '@/store/patients';
import { ensurePatientForInclusionNumber } from '@/store/patients';
import { studyServerPerFile } from '@/tests/server/studyServer';

import { doctorOnPhone, doctorScreenSuite, renderDoctorRoutes, type DoctorApp } from './doctorApp';
import { patientLinkCode } from './doctorPhone';

const server = studyServerPerFile();
/**
 * Assigned at the start of each test, before the list is rendered, so no test works on the
 * database or phone number of the one before.
 */
let app: DoctorApp;

const { refreshDone } = doctorScreenSuite(server);

/**
 * Returns the router, which the navigation test needs to read the current path after a press.
 */
const renderList = () =>
  renderDoctorRoutes({ 'doctor/patients/index': DoctorPatientsRoute }, '/doctor/patients');
/**
 * Both request helpers are functions because the count must be taken when the assertion runs, not
 * when the file loads.
 */
const linkRequests = () => server.current.requests('POST', '/api/enrollment/link-patient/');
const dashboardRequests = () => server.current.requests('GET', '/api/doctor/dashboard/');

/** The list once its focus refresh has ended, so that no later update lands outside act. */
async function openList() {
  const router = renderList();
  await refreshDone();
  return router;
}

/**
 * Also used to reopen the form after a successful link has closed it, hence the wait for the
 * button to be there again.
 */
async function openForm() {
  fireEvent.press(await screen.findByRole('button', { name: 'Lier un patient' }));
}

/**
 * Fields absent from the object keep the text they already hold, and a later call may rely on
 * that. A label that is not on screen makes getByLabelText throw, so the form must be open.
 */
function fill(fields: Partial<Record<string, string>>) {
  for (const [label, text] of Object.entries(fields))
    fireEvent.changeText(screen.getByLabelText(label), text);
}

describe('DoctorPatientsScreen', () => {
  it('with no patient: the introduction and the empty text, no summary even with a dashboard', async () => {
    app = await doctorOnPhone(server.current);
    // Rendered without waiting for the refresh, so that the empty text is checked both before and
    // after the dashboard answers.
    renderList();

    expect(
      await screen.findByText(
        "Demandez au patient d'ouvrir MAVO et de choisir « Je suis le patient ». Son application affiche un code : saisissez-le ci-dessous pour le lier à votre espace.",
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Aucun patient lié pour le moment.')).toBeOnTheScreen();
    await refreshDone();
    // Exactly one request has gone out by now. The missing summary below therefore follows from
    // having no patient, not from a dashboard that was never asked for.
    expect(dashboardRequests()).toHaveLength(1);
    expect(screen.getByText('Aucun patient lié pour le moment.')).toBeOnTheScreen();
    expect(screen.queryByText(/Observance globale/)).toBeNull();
  });

  it('lists local patients with the figures of the dashboard as sent, and opens a file', async () => {
    app = await doctorOnPhone(server.current);
    // PAT-2030-001 exists on the server and on the phone, PAT-2030-002 on the phone only. That
    // difference gives one row with figures and one without.
    server.current.state.seedPatient({
      doctorPhone: app.phoneNumber,
      inclusionNumber: 'PAT-2030-001',
      fullName: 'Nadi Orsel',
    });
    const local = await ensurePatientForInclusionNumber(app.db, {
      inclusionNumber: 'PAT-2030-001',
      patientName: 'Nadi Orsel',
      pathology: 'Insuffisance cardiaque',
    });
    await ensurePatientForInclusionNumber(app.db, {
      inclusionNumber: 'PAT-2030-002',
      patientName: 'Sami Trevol',
    });
    const router = await openList();

    expect(await screen.findByText('Nadi Orsel')).toBeOnTheScreen();
    // A string matcher compares the whole text, so this row shows its bare number with no
    // adherence part after it.
    expect(screen.getByText('PAT-2030-002')).toBeOnTheScreen();
    expect(await screen.findByText('PAT-2030-001 · Observance : 100% (7j : 100%)')).toBeOnTheScreen();
    expect(screen.getByText('Observance globale de mes patients : 100%')).toBeOnTheScreen();
    // All counts are 0 while the rate above reads 100%: the rate is displayed as received and not
    // worked out from these counts.
    expect(
      screen.getByText(
        "À l'heure : 0 · Tardives : 0 · Vues non déclarées : 0 · Manquées : 0 · Par l'aidant : 0",
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Insuffisance cardiaque')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Nadi Orsel'));
    // The path carries the id of the local row, not the inclusion number. Navigation ends after
    // the press returns, hence the wait.
    await waitFor(() => expect(router.getPathname()).toBe(`/doctor/patients/${local.id}`));
  });

  it('keeps the button disabled until a code of 4 characters and a name are typed', async () => {
    app = await doctorOnPhone(server.current);
    await openList();
    await openForm();

    expect(screen.getByLabelText('Pathologie').props.value).toBe('Insuffisance cardiaque');
    // Looked up again at each use, so that each assertion reads the button as last rendered.
    const button = () => screen.getByRole('button', { name: 'Lier le patient' });
    // Each step breaks one condition: '123' is one character short beside a valid name, then
    // 'ab12' is long enough beside a name made of spaces. The last fill changes the name alone,
    // and the code kept from the step before enables the button.
    fill({ 'Code affiché par le patient': '123', 'Nom du patient': 'Sami' });
    expect(button()).toBeDisabled();
    fill({ 'Code affiché par le patient': 'ab12', 'Nom du patient': '   ' });
    expect(button()).toBeDisabled();
    fill({ 'Nom du patient': 'Sami' });
    expect(button()).toBeEnabled();
  });

  it('links a patient once however fast the taps, shows the linked box and closes the form', async () => {
    app = await doctorOnPhone(server.current);
    // Taken from the server before the form is filled, so that the link request carries a code it
    // accepts.
    const code = patientLinkCode(server.current);
    await openList();
    await openForm();

    fill({
      'Code affiché par le patient': code,
      'Nom du patient': 'Sami Trevol',
      'Année de naissance (facultatif)': '1968',
    });
    // No await stands between the two presses, so the second comes before the first request can be
    // answered. The single link request counted further down is the proof that it was ignored.
    fireEvent.press(screen.getByRole('button', { name: 'Lier le patient' }));
    fireEvent.press(screen.getByRole('button', { name: 'Lier le patient' }));

    expect(await screen.findByText('Patient lié')).toBeOnTheScreen();
    // The form never asks for an inclusion number, so the expected one is read from the patient
    // the server now holds for this doctor.
    const [linked] = server.current.state.patientsOf(app.phoneNumber);
    // Once in the box, once as the new row's meta line.
    expect(screen.getAllByText(linked.inclusionNumber)).toHaveLength(2);
    expect(
      screen.getByText(
        'Configurez maintenant ses traitements : ils seront programmés automatiquement sur son téléphone.',
      ),
    ).toBeOnTheScreen();
    expect(linkRequests()).toHaveLength(1);
    expect(screen.queryByLabelText('Code affiché par le patient')).toBeNull();
    expect(await screen.findByText('Sami Trevol')).toBeOnTheScreen();

    await openForm();
    expect(screen.getByLabelText('Code affiché par le patient').props.value).toBe('');
    expect(screen.getByLabelText('Année de naissance (facultatif)').props.value).toBe('');
  });

  it('a refused code keeps what was typed and shows the error until the next press', async () => {
    app = await doctorOnPhone(server.current);
    await openList();
    await openForm();

    // This code is long enough to enable the button, so the refusal comes from the server's answer
    // and not from the form's own check.
    fill({ 'Code affiché par le patient': '000000', 'Nom du patient': 'Sami' });
    fireEvent.press(screen.getByRole('button', { name: 'Lier le patient' }));

    expect(await screen.findByText(LIST_LINK_FAILED)).toBeOnTheScreen();
    // Typing is not a new attempt: the message must survive the edit, and the code must still be
    // there to correct.
    fill({ 'Nom du patient': 'Sami T' });
    expect(screen.getByText(LIST_LINK_FAILED)).toBeOnTheScreen();
    expect(screen.getByLabelText('Code affiché par le patient').props.value).toBe('000000');
    expect(screen.queryByText('Patient lié')).toBeNull();
  });

  it('a link this phone cannot store: the form stays open with the message, no linked box', async () => {
    app = await doctorOnPhone(server.current);
    const code = patientLinkCode(server.current);
    await openList();
    await openForm();
    // Only the next call rejects; later ones reach the real function. It is set once the list's
    // refresh has ended, so that the rejection is left for the link itself.
    jest.spyOn(patientStore, 'ensurePatientForInclusionNumber').mockRejectedValueOnce(new Error('disk full'));

    fill({ 'Code affiché par le patient': code, 'Nom du patient': 'Sami' });
    fireEvent.press(screen.getByRole('button', { name: 'Lier le patient' }));

    // The number is assigned during the link, so the pattern fixes the start and end of the
    // message and leaves the rest open.
    expect(
      await screen.findByText(/^Patient lié sous l'identifiant PAT-.*prochaine actualisation\.$/),
    ).toBeOnTheScreen();
    // The message on screen also begins with these words, but a string matcher needs the whole
    // text to be equal, so only the title of the box would match.
    expect(screen.queryByText('Patient lié')).toBeNull();
    expect(screen.getByLabelText('Code affiché par le patient').props.value).toBe('');
  });
  it('a link this phone cannot store after an earlier link takes the earlier "Patient lié" box away', async () => {
    app = await doctorOnPhone(server.current);
    await openList();
    await openForm();
    fill({ 'Code affiché par le patient': patientLinkCode(server.current), 'Nom du patient': 'Sami Trevol' });
    fireEvent.press(screen.getByRole('button', { name: 'Lier le patient' }));
    // This first link must succeed and show its box; without it, the absence checked at the end
    // would prove nothing.
    expect(await screen.findByText('Patient lié')).toBeOnTheScreen();

    await openForm();
    // Set after the first link is done, otherwise that link would use up the single rejection.
    jest.spyOn(patientStore, 'ensurePatientForInclusionNumber').mockRejectedValueOnce(new Error('disk full'));
    fill({ 'Code affiché par le patient': patientLinkCode(server.current), 'Nom du patient': 'Nadi Orsel' });
    fireEvent.press(screen.getByRole('button', { name: 'Lier le patient' }));

    expect(
      await screen.findByText(/^Patient lié sous l'identifiant PAT-.*prochaine actualisation\.$/),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Patient lié')).toBeNull();
    // The advice to configure treatments belongs to the same box and has to leave with its title.
    expect(
      screen.queryByText(
        'Configurez maintenant ses traitements : ils seront programmés automatiquement sur son téléphone.',
      ),
    ).toBeNull();
  });
});
