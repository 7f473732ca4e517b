/*
 * Follows a doctor opening one patient's file, from the first paint out of the phone's database to
 * the figures fetched from the study server. On opening, the screen pushes local changes, pulls
 * the record and reads the dashboard and the intakes. The cases delay, replace or fail single
 * answers to look at the states in between. They also check which patient id the code cards send,
 * what a blurred screen ignores and which route ids are refused. Most cases end by letting the
 * outstanding requests answer, so that no late one spills into the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Share } from 'react-native';

import DoctorPatientRoute from '@/routes/doctor/patients/[patientId]/index';
import * as patientStore from '@/store/patients';
import { updatePatientClinicalRecord } from '@/store/patients';
import { studyServerPerFile } from '@/tests/server/studyServer';
import { requestsAnswered, settleTurns, until } from '@/tests/support/realTurns';
import { intakeWire } from '@/tools/study-server/wire';

import { doctorOnPhone, doctorScreenSuite, renderDoctorRoutes, type DoctorApp } from './doctorApp';
import { doctorsPatient } from './doctorPhone';

const server = studyServerPerFile();
let app: DoctorApp;

doctorScreenSuite(server);

/**
 * Stands in for the figures for as long as the screen holds none; it goes once they are shown.
 */
const HINT = "Indicateurs d'observance synchronisés dès connexion au serveur.";
const WARNING = 'Pas encore connecté à MAVO';
/**
 * A function, so that the state is read from the server running at the time of the call.
 */
const state = () => server.current.state;

/**
 * Passes on the current server and doctor, so `app` has to be assigned first. It gives back the
 * server's record, absent with `onServer: false`, and the phone's row.
 */
const preparedPatient = (options?: Parameters<typeof doctorsPatient>[2]) =>
  doctorsPatient(server.current, app, options);

/**
 * The record route draws nothing. It is there so that a push has somewhere to go and the patient
 * file loses focus.
 */
function openFile(path: string) {
  return renderDoctorRoutes(
    {
      'doctor/patients/[patientId]/index': DoctorPatientRoute,
      'doctor/patients/[patientId]/record': () => null,
    },
    path,
  );
}

/** Lets every request of the stand-in answer and the screen take the answers. */
async function settled() {
  // The order matters: an answer that has been sent still has to be parsed, stored and drawn,
  // which the extra turns allow for.
  await requestsAnswered(server.current);
  await settleTurns(20);
}

describe('DoctorPatientScreen', () => {
  it('paints the local identity while the push still waits, then the pulled one, the tiles and the figures', async () => {
    app = await doctorOnPhone(server.current);
    // The phone knows the patient as "Nadi" and the server as "Nadi Orsel", so the name on screen
    // tells which side it came from.
    const { record, local } = await preparedPatient();
    const medication = state().seedMedication(record!.id, {
      name: 'Bisoprolol',
      dosage: '5 mg',
      times: ['08:00'],
    });
    // 3,600,000 ms is one hour, so the dose is already due and belongs among the latest intakes.
    state().seedIntake(medication.id, { scheduledAt: new Date(Date.now() - 3_600_000).toISOString() });
    // A local change gives the push something to send; the PATCH awaited below carries it.
    await updatePatientClinicalRecord(app.db, local.id, { comorbidities: ['diabete'] });
    // Holds the push open for 600 ms, time enough to check what is painted meanwhile.
    server.current.faults.add({ method: 'PATCH', path: '/api/patients/*/', kind: 'delay', delayMs: 600 });
    const view = openFile(`/doctor/patients/${local.id}`);

    expect(await screen.findByText('Nadi')).toBeOnTheScreen();
    await until(() => expect(server.current.requests('PATCH', '/api/patients/*/')).toHaveLength(1));
    // The push is still waiting, so the identity checked next can't have come from the server.
    expect(server.current.requests('PATCH', '/api/patients/*/').map((e) => e.outcome)).toEqual(['pending']);
    expect(screen.getByText('Nadi')).toBeOnTheScreen();
    expect(screen.getByText(local.inclusion_number)).toBeOnTheScreen();
    expect(screen.getByText("Identifiant pseudonyme du patient dans l'étude.")).toBeOnTheScreen();
    expect(screen.getByText(HINT)).toBeOnTheScreen();

    // The pulled name replaces the local one after the push has been answered.
    await until(() => expect(screen.getByText('Nadi Orsel')).toBeOnTheScreen());
    expect(screen.getByText('Insuffisance cardiaque')).toBeOnTheScreen();
    expect(await screen.findByText('Observance globale')).toBeOnTheScreen();
    expect(screen.getByText('7 derniers jours')).toBeOnTheScreen();
    expect(screen.getByText("Prises par l'aidant")).toBeOnTheScreen();
    expect(
      screen.getByText(/^À l'heure : \d+ · Tardives : \d+ · Vues non déclarées : \d+ · Manquées : \d+$/),
    ).toBeOnTheScreen();
    expect(screen.getByText('Dernières prises et déclarations')).toBeOnTheScreen();
    expect(screen.getByText(/^Bisoprolol 5 mg · /)).toBeOnTheScreen();
    expect(screen.queryByText(HINT)).toBeNull();
    // The patient has no phone of its own yet.
    expect(screen.getByText(WARNING)).toBeOnTheScreen();

    // Each tile is named by all it shows, in order (no label of its own hides a part of it): voice
    // control users say what they see.
    for (const [label, description] of [
      ['Traitements', 'Ajouter ou modifier les médicaments et heures de prise'],
      ['Dossier médical & Conclusion clinique', 'Comorbidités, conclusion clinique et consultations'],
      ['Résumé médical', 'Rédiger et mettre à jour le résumé destiné au patient'],
    ]) {
      const tile = screen.getByRole('button', { name: label });
      expect(tile).toHaveTextContent(`${label}${description}`);
      // A label of its own would replace the texts as the name.
      expect(tile.props.accessibilityLabel ?? tile.props['aria-label'] ?? null).toBeNull();
    }
    fireEvent.press(screen.getByRole('button', { name: /^Dossier médical & Conclusion clinique/ }));
    await until(() => expect(view.getPathname()).toBe(`/doctor/patients/${local.id}/record`));
    // Everything is answered before the contract errors are read, so a late request is covered
    // too.
    await settled();
    expect(server.current.contractErrors()).toEqual([]);
  });

  // Without a server record there is no server id, and what depends on one has to stay quiet or
  // explain itself.
  it('for a patient the server cannot find: no warning, the hint, and code cards without an id', async () => {
    app = await doctorOnPhone(server.current);
    const { local } = await preparedPatient({ onServer: false });
    openFile(`/doctor/patients/${local.id}`);
    expect(await screen.findByText('Nadi')).toBeOnTheScreen();
    await settled();

    expect(screen.getByText(HINT)).toBeOnTheScreen();
    // Not knowing whether the app is activated is different from knowing that it is not: the
    // warning needs an explicit false.
    expect(screen.queryByText(WARNING)).toBeNull();
    // The dashboard path contains the server id, so no request goes out without one.
    expect(server.current.requests('GET', '/api/patients/*/dashboard/')).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Créer un code de connexion' }));
    expect(
      await screen.findByText('Dossier pas encore synchronisé avec le serveur. Réessayez avec du réseau.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Créer un code aidant' }));
    expect(
      await screen.findByText('Dossier pas encore relié au serveur. Réessayez avec du réseau.'),
    ).toBeOnTheScreen();
    // The pattern matches both the reconnect and the caregiver code paths: the two presses ended
    // in a message, not in a request.
    expect(server.current.requests('POST', /code/)).toEqual([]);
    // Not finding a patient is no failure worth a warning.
    expect(console.warn).not.toHaveBeenCalled();
  });

  // In the "missing" row the server's patient is activated, but the answers leave the field out.
  // It has to behave like true, with no warning.
  it.each([
    ['false', { activated: false }, undefined, true],
    ['true', { activated: true }, undefined, false],
    ['missing', { activated: true }, 'drop', false],
  ] as const)(
    'app_activated %s: the warning and first-installation wording exactly when false',
    async (_case, options, drop, warned) => {
      app = await doctorOnPhone(server.current);
      const { record, local } = await preparedPatient(options);
      if (drop) {
        // The pull's record request and the screen's: both answer without the field.
        server.current.faults.add({
          method: 'GET',
          path: '/api/patients/*/',
          kind: 'status',
          status: 200,
          times: 2,
          body: { id: record!.id, inclusion_number: local.inclusion_number, full_name: 'Nadi Orsel' },
        });
      }
      // Replaces the system's share sheet, which also lets the case read the message handed to it.
      const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
      openFile(`/doctor/patients/${local.id}`);
      // The full name comes from the server, so the record's answer has been taken before the
      // warning is looked for.
      await until(() => expect(screen.getByText('Nadi Orsel')).toBeOnTheScreen());
      await settled();

      if (warned) {
        expect(screen.getByText(WARNING)).toBeOnTheScreen();
        expect(
          screen.getByText(
            "Nadi Orsel n'a pas encore tapé son code. Vous pouvez déjà ajouter ses médicaments et leurs photos : tout sera prêt quand il ouvrira l'application. Si son code a expiré, créez-en un nouveau ci-dessous.",
          ),
        ).toBeOnTheScreen();
      } else {
        expect(screen.queryByText(WARNING)).toBeNull();
      }
      fireEvent.press(screen.getByRole('button', { name: 'Créer un code de connexion' }));
      fireEvent.press(await screen.findByRole('button', { name: 'Partager autrement (SMS, autre…)' }));
      // The type of shared content allows a URL without a message, hence the `in` check before the
      // message is read.
      const message = String(
        share.mock.calls[0]?.[0] && 'message' in share.mock.calls[0][0] ? share.mock.calls[0][0].message : '',
      );
      // The wording has to follow the warning in both directions: present when warned, absent
      // otherwise.
      expect(message.startsWith('MAVO : votre médecin a préparé votre traitement.')).toBe(warned);
      expect(server.current.requests('POST', '/api/auth/reconnect-code/')).toHaveLength(1);
      await settled();
    },
  );

  // The server id is not on the phone at first, so the cards are painted without it. They have to
  // use the id held at the moment of the press, not the one from their first paint.
  it('gives the code cards the server id learnt after their first paint, as held when pressed', async () => {
    app = await doctorOnPhone(server.current);
    const { record, local } = await preparedPatient({ remember: false });
    openFile(`/doctor/patients/${local.id}`);
    expect(await screen.findByText('Nadi')).toBeOnTheScreen();
    // The figures need the server id, so their appearance shows that it has been learnt.
    await until(() => expect(screen.getByText('Observance globale')).toBeOnTheScreen());
    await settled();

    fireEvent.press(screen.getByRole('button', { name: 'Créer un code de connexion' }));
    fireEvent.press(screen.getByRole('button', { name: 'Créer un code aidant' }));
    await settled();
    // The body carries the server's id of the patient, not the phone's row id.
    expect(server.current.requests('POST', '/api/auth/reconnect-code/').map((e) => e.body)).toEqual([
      { patient: record!.id },
    ]);
    expect(server.current.requests('POST', '/api/enrollment/caregiver-code/').map((e) => e.body)).toEqual([
      { patient: record!.id },
    ]);
  });

  it('an intake list holding null or malformed elements: the figures and the other intakes show', async () => {
    app = await doctorOnPhone(server.current);
    const { record, local } = await preparedPatient();
    const medication = state().seedMedication(record!.id, { name: 'Bisoprolol', times: ['08:00'] });
    const intake = state().seedIntake(medication.id, {
      scheduledAt: new Date(Date.now() - 3_600_000).toISOString(),
    });
    // The pull reads the list too: both requests get it.
    server.current.faults.add({
      method: 'GET',
      path: '/api/intakes/',
      kind: 'status',
      status: 200,
      times: 2,
      body: [null, 7, 'PENDING', [], intakeWire(state(), intake)],
    });
    openFile(`/doctor/patients/${local.id}`);
    await until(() => expect(screen.getByText('Observance globale')).toBeOnTheScreen());
    await settled();

    expect(screen.getByText('Dernières prises et déclarations')).toBeOnTheScreen();
    // One row for the one proper intake; the malformed elements are skipped without leaving blank
    // rows.
    expect(screen.getAllByText(/^Bisoprolol · /)).toHaveLength(1);
    expect(screen.queryByText(HINT)).toBeNull();
  });

  it('creates a caregiver code with the stored server id while the opening push still runs', async () => {
    app = await doctorOnPhone(server.current);
    const { record, local } = await preparedPatient();
    await updatePatientClinicalRecord(app.db, local.id, { comorbidities: ['bpco'] });
    // Keeps the push running while the button is pressed, so the press can't count on an id
    // brought by the pull that follows.
    server.current.faults.add({ method: 'PATCH', path: '/api/patients/*/', kind: 'delay', delayMs: 800 });
    openFile(`/doctor/patients/${local.id}`);
    await until(() => expect(server.current.requests('PATCH', '/api/patients/*/')).toHaveLength(1));

    fireEvent.press(screen.getByRole('button', { name: 'Créer un code aidant' }));
    // The request leaves with the id already stored on the phone. Waiting for the push would hold
    // the doctor up for no reason.
    await until(() =>
      expect(server.current.requests('POST', '/api/enrollment/caregiver-code/').map((e) => e.body)).toEqual([
        { patient: record!.id },
      ]),
    );
    expect(screen.queryByText('Dossier pas encore relié au serveur. Réessayez avec du réseau.')).toBeNull();
    // Lets the delayed push finish within this case.
    await settled();
  });

  it('keeps the earlier figures when the dashboard or the intake list fails, and shows null figures as "—"', async () => {
    app = await doctorOnPhone(server.current);
    const { local } = await preparedPatient();
    // One figure is given, two are null and the rest are left out, so null and missing values are
    // both covered.
    server.current.faults.add({
      method: 'GET',
      path: '/api/patients/*/dashboard/',
      kind: 'status',
      status: 200,
      body: {
        all_time: { adherence_rate: 62.5, declared_on_time: null },
        last_7_days: { adherence_rate: null },
      },
    });
    openFile(`/doctor/patients/${local.id}`);
    await until(() => expect(screen.getByText('62.5%')).toBeOnTheScreen());
    await settled();
    // The dashes are the seven-day rate, which is null, and the caregiver's share, which is
    // absent. The query matches whole texts, so the dashes within the sentence below are not
    // counted.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(
      screen.getByText("À l'heure : — · Tardives : — · Vues non déclarées : — · Manquées : —"),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/null|undefined/)).toBeNull();

    // The dashboard fails in the first round and the intake list in the second. In the second the
    // dashboard itself answers, yet 62.5% stays: the two are taken together or not at all.
    for (const path of ['/api/patients/*/dashboard/', '/api/intakes/']) {
      // Fails without limit, because the pull reads the intake list as well and would otherwise
      // use up a single fault.
      server.current.faults.add({ method: 'GET', path, kind: 'status', status: 503, times: Infinity });
      // Leaving and coming back gives the screen focus again, which starts a new load.
      await act(async () => router.push(`/doctor/patients/${local.id}/record`));
      await act(async () => router.back());
      await settled();
      // Cleared before the next round, so that just one of the two paths fails at a time.
      server.current.faults.clear();
      expect(screen.getByText('62.5%')).toBeOnTheScreen();
    }
    // One request for the opening and one for each return, so the figures were kept despite new
    // loads and not for lack of them.
    expect(server.current.requests('GET', '/api/patients/*/dashboard/')).toHaveLength(3);
  });

  it('changes nothing once blurred, though its requests still answer', async () => {
    app = await doctorOnPhone(server.current);
    const { local } = await preparedPatient();
    // The answer has to come after the screen has lost focus, so it is held for 800 ms.
    server.current.faults.add({
      method: 'GET',
      path: '/api/patients/*/dashboard/',
      kind: 'delay',
      delayMs: 800,
    });
    openFile(`/doctor/patients/${local.id}`);
    await until(() =>
      expect(server.current.requests('GET', '/api/patients/*/dashboard/')).toHaveLength(1),
    );
    await act(async () => router.push(`/doctor/patients/${local.id}/record`));
    await settled();
    // The answer did arrive, so the unchanged screen checked next is not simply still waiting.
    expect(server.current.requests('GET', '/api/patients/*/dashboard/')[0].outcome).not.toBe('pending');
    // The blurred screen stays mounted under the new route but is hidden from ordinary queries.
    // Without this option the check would pass whatever the screen held.
    expect(screen.queryByText('Observance globale', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText(HINT, { includeHiddenElements: true })).toBeTruthy();
  });

  // "12a" would become 12 under parseInt, and -3 and 1.5 are numbers but no row ids. The route
  // accepts plain digits alone, so none of these reaches the database.
  it.each(['abc', '12a', '-3', '1.5'])('a route id %s stays on "Chargement…" with no query', async (id) => {
    app = await doctorOnPhone(server.current);
    // Watches the real function without replacing it.
    const read = jest.spyOn(patientStore, 'getPatient');
    openFile(`/doctor/patients/${id}`);
    expect(await screen.findByText('Chargement…')).toBeOnTheScreen();
    await settled();
    expect(read).not.toHaveBeenCalled();
    // Looks at patient and sync paths alone, since the session may make requests of its own.
    expect(
      server.current.log.filter((e) => e.path.startsWith('/api/patients') || e.path.startsWith('/api/sync')),
    ).toEqual([]);
  });
});
