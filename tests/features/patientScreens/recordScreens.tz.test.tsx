// The medical record and the summary over real SQLite, the rows brought by a real pull from the
// study-server stand-in; run in Paris and in New York, where a day read as midnight UTC would slip.
import { fireEvent, screen } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { displayableUri } from '@/features/media/displayableUri';
import { appointmentText, pagesText } from '@/features/record/recordTexts';
import { pullPatientSnapshotOnce } from '@/server/pull';
import { SUMMARY_DISCLAIMER } from '@/server/consent';
import { createConsultation } from '@/store/consultations';
import { saveMedicalSummary } from '@/store/summaries';

import { flush, freshPatientPhone, mountPatient, patientSuite, settleUntil } from './patientHarness';

// Only Paths is replaced; the other exports of the module stay real. The two folders are fixed so
// that a file address in a test is plainly inside or outside them. Jest lifts this call above the
// imports, so the code under test already loads with these folders.
jest.mock('expo-file-system', () => ({
  ...jest.requireActual('expo-file-system'),
  Paths: {
    document: { uri: 'file:///data/user/0/app.mavo/files/' },
    cache: { uri: 'file:///data/user/0/app.mavo/cache/' },
  },
}));

const suite = patientSuite();
let alerts: { title: string; message?: string }[];

async function inclusionNumber(): Promise<string> {
  const row = await suite.db.getFirstAsync<{ inclusion_number: string }>(
    'SELECT inclusion_number FROM patient_link',
    [],
  );
  // The patient link must exist at this point: without a row the result is null and this line
  // throws.
  return row!.inclusion_number;
}

/** The system's opening of a link, its earlier calls forgotten (jest-expo's mock outlives a restore). */
function spyOpen() {
  // The spy is returned so that a test can chain an outcome on it, such as a rejection. mockClear
  // forgets the calls but keeps the behaviour.
  const open = jest.spyOn(Linking, 'openURL');
  open.mockClear();
  return open;
}

async function pull(): Promise<void> {
  // The result is checked here, so a failed pull stops the test at once and not later as a text
  // missing from a screen.
  expect(await pullPatientSnapshotOnce(suite.db, await inclusionNumber())).toBe(true);
}

beforeEach(async () => {
  await freshPatientPhone(suite);
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => {
    alerts.push({ title, message });
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  await flush();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('record texts', () => {
  // Zero takes the singular in French, so the plural begins at 2 and not at "anything but 1".
  it.each([
    [0, '0 page numérisée'],
    [1, '1 page numérisée'],
    [3, '3 pages numérisées'],
  ])('%s pages read "%s"', (count, text) => {
    expect(pagesText(count)).toBe(text);
  });

  // Months count from 0, so 3 is April. The second value is built from local parts and stored as
  // UTC: 09:30 in Paris is stored as 07:30Z and must read 09:30 again. A bare day gets no hour,
  // and an absent, empty or unreadable value gives null.
  it.each([
    ['2026-04-15', 'Prochain rendez-vous : 15 avril 2026'],
    [new Date(2026, 3, 15, 9, 30).toISOString(), 'Prochain rendez-vous : 15 avril 2026 à 09:30'],
    [null, null],
    ['', null],
    ['bientôt', null],
  ])('the appointment %s reads %s', (stored, text) => {
    expect(appointmentText(stored)).toBe(text);
  });

  it('opens documents only from the study server or the app folders', () => {
    const server = suite.server.url;
    // The results are compared by position. The last address begins with the server's own URL, yet
    // its path climbs with "..", and null is expected: a matching prefix is not enough.
    expect(
      [
        `${server}/media/consultations/12.pdf`,
        'file:///data/user/0/app.mavo/files/pdf/12.pdf',
        'file:///sdcard/x.pdf',
        'javascript:alert(1)',
        'content://com.android.externalstorage.documents/x.pdf',
        'https://elsewhere.example/12.pdf',
        `${server}/media/../../etc/passwd`,
      ].map((uri) => displayableUri(uri) !== null),
    ).toEqual([true, true, false, false, false, false, false]);
  });
});

describe('medical record', () => {
  it('reads a day merged by the pull as that day, latest first, with the appointments as stored', async () => {
    const server = suite.server.state;
    // The rows are seeded from the oldest to the latest, so a list left in order of arrival would
    // not pass the "latest first" check below.
    server.seedConsultation(suite.serverPatientId, { consultationDate: '2026-03-02' });
    server.seedConsultation(suite.serverPatientId, {
      consultationDate: '2026-04-20',
      nextAppointmentAt: '2026-06-01',
    });
    server.seedConsultation(suite.serverPatientId, {
      consultationDate: '2026-05-11',
      nextAppointmentAt: new Date(2026, 6, 3, 14, 15).toISOString(),
    });
    // The pull comes before the mount, so the rows are already in SQLite when the screen first
    // reads them.
    await pull();
    mountPatient(suite, '/medical-record');
    await settleUntil(() => screen.queryByText('Consultation du 02 mars 2026') !== null);
    expect(
      screen.getByText(
        "Chaque consultation numérisée par votre médecin apparaît ici, avec le rendez-vous suivant s'il a été programmé.",
      ),
    ).toBeOnTheScreen();
    expect(screen.getAllByText(/^Consultation du /).map((node) => node.props.children)).toEqual([
      'Consultation du 11 mai 2026',
      'Consultation du 20 avril 2026',
      'Consultation du 02 mars 2026',
    ]);
    // Three consultations give two lines: the one of 2 March has no appointment, and its card
    // shows no such line.
    expect(screen.getAllByText(/^Prochain rendez-vous/).map((node) => node.props.children)).toEqual([
      'Prochain rendez-vous : 03 juillet 2026 à 14:15',
      'Prochain rendez-vous : 01 juin 2026',
    ]);
    expect(screen.getAllByText('0 page numérisée')).toHaveLength(3);
    // The bare day 2026-06-01 must not gain an hour. Read as local midnight it could print "à
    // 00:00"; read as midnight UTC it would fall on 31 May at 20:00 in New York.
    expect(screen.queryByText(/à 00:00/)).toBeNull();
    expect(screen.queryByText('Aucune consultation numérisée pour le moment.')).toBeNull();
  });

  it('shows the introduction and the empty text without a followed patient', async () => {
    // The phone does hold a consultation of this patient, so the empty text can only come from the
    // missing link and not from an empty table.
    await createConsultation(suite.db, suite.patientId, { date: new Date(2026, 2, 2), photoUris: [] });
    mountPatient(suite, '/medical-record', { unlinked: true });
    await flush();
    expect(screen.getByText('Aucune consultation numérisée pour le moment.')).toBeOnTheScreen();
    expect(screen.queryByText(/^Consultation du /)).toBeNull();
  });

  async function cardWithPdf(pdfUri: string | null) {
    // The row is written straight into the table, so pdf_uri can take values a normal save might
    // not give. The count of 3 pages supplies the text that tells the card is drawn.
    await suite.db.runAsync(
      `INSERT INTO consultations (patient_id, consultation_date, pages_count, photo_uris, pdf_uri, created_at)
       VALUES (?, '2026-03-02', 3, '[]', ?, ?)`,
      [suite.patientId, pdfUri, new Date().toISOString()],
    );
    mountPatient(suite, '/medical-record');
    await settleUntil(() => screen.queryByText('3 pages numérisées') !== null);
    return screen.getByRole('button', { name: /Consultation du 02 mars 2026/ });
  }

  // NULL and the empty string must both count as "no document yet" and lead to the same alert,
  // without a call to the system.
  it.each([null, ''])('tells that a document %p is not synchronised yet', async (pdfUri) => {
    const open = spyOpen();
    fireEvent.press(await cardWithPdf(pdfUri));
    await flush();
    expect(alerts).toEqual([
      {
        title: 'PDF indisponible',
        message: "Ce document n'a pas encore été synchronisé depuis le serveur du médecin.",
      },
    ]);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens the server document and tells when the phone cannot', async () => {
    const url = `${suite.server.url}/media/consultations/7.pdf`;
    // Only the first opening fails. The address itself is accepted and handed over, so the alert
    // here comes from the rejected promise.
    const open = spyOpen().mockRejectedValueOnce(new Error('no viewer'));
    fireEvent.press(await cardWithPdf(url));
    await flush();
    expect(open).toHaveBeenCalledWith(url);
    expect(alerts).toEqual([
      { title: 'Ouverture impossible', message: "Impossible d'ouvrir le document PDF sur cet appareil." },
    ]);
  });

  // A refused address shows the same title as a failed opening; what tells the two apart is that
  // openURL is not called at all.
  it.each(['file:///sdcard/x.pdf', 'javascript:alert(1)'])('never hands %s to the system', async (pdfUri) => {
    const open = spyOpen();
    fireEvent.press(await cardWithPdf(pdfUri));
    await flush();
    expect(open).not.toHaveBeenCalled();
    expect(alerts.map((alert) => alert.title)).toEqual(['Ouverture impossible']);
  });
});

describe('summary', () => {
  it('shows the current highest version with its line breaks, then the disclaimer', async () => {
    const server = suite.server.state;
    server.seedSummary(suite.serverPatientId, 'Première version');
    // Built from local parts, so the text expected below, 5 March at 08:05, holds in both time
    // zones.
    const generatedAt = new Date(2026, 2, 5, 8, 5).toISOString();
    server.seedSummary(suite.serverPatientId, 'Deuxième version\nà lire', { generatedAt });
    await pull();
    // An older version marked current too: the highest one wins.
    await suite.db.runAsync('UPDATE medical_summaries SET is_current = 1', []);
    mountPatient(suite, '/summary');
    await settleUntil(() => screen.queryByText('Deuxième version\nà lire') !== null);
    expect(screen.getByText('Mis à jour le 05 mars 2026 à 08:05')).toBeOnTheScreen();
    expect(screen.queryByText('Première version')).toBeNull();
    expect(screen.getByText(SUMMARY_DISCLAIMER)).toBeOnTheScreen();
  });

  // The two cases reach the same screen by different ways: in the first a summary is stored but no
  // patient is linked, in the second the patient is linked and nothing is stored.
  it.each([
    ['without a followed patient', { unlinked: true }],
    ['without a summary', {}],
  ])('shows the empty text and the disclaimer %s', async (_, options) => {
    // The patient has one: only the missing link keeps it hidden.
    if ('unlinked' in options) await saveMedicalSummary(suite.db, suite.patientId, 'Écrit ailleurs');
    mountPatient(suite, '/summary', options);
    await flush();
    expect(
      screen.getByText(
        "Aucun résumé médical n'est disponible pour le moment. Il sera généré après votre première consultation numérisée.",
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText(SUMMARY_DISCLAIMER)).toBeOnTheScreen();
    expect(screen.queryByText(/^Mis à jour le/)).toBeNull();
  });
});
