// The two code cards against the study-server stand-in over real HTTP.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Linking, Share } from 'react-native';

import { CaregiverCodeCard } from '@/features/access-codes/CaregiverCodeCard';
import { caregiverMessage, reconnectMessage, whatsappUrl } from '@/features/access-codes/messages';
import { ReconnectCodeCard } from '@/features/access-codes/ReconnectCodeCard';
import { setTokens } from '@/server/tokens';
import { startStudyServer, type StudyServer } from '@/tools/study-server/server';

/**
 * Both numbers are in full international form, so the +225 pattern checked after each test would
 * catch either of them in a warning.
 */
const DOCTOR_PHONE = '+2250700000001';
const PATIENT_PHONE = '+2250700000002';
/**
 * Shared by a server failure and a dropped connection, and also looked up to prove that a failed
 * share shows no network error.
 */
const NO_CONNECTION = 'Pas de connexion au serveur. Réessayez avec du réseau.';

let server: StudyServer;
let warn: jest.SpyInstance;
let openURL: jest.SpyInstance;
let share: jest.SpyInstance;

/** A doctor signed in on this phone, following one patient; answers the patient's server id. */
async function signedInDoctor(): Promise<number> {
  // The doctor comes first because the patient is tied to them by phone number.
  const doctor = server.state.seedDoctor({ phoneNumber: DOCTOR_PHONE, fullName: 'Dr Kouassi' });
  const patient = server.state.seedPatient({
    doctorPhone: doctor.phoneNumber,
    phoneNumber: PATIENT_PHONE,
    fullName: 'Awa Traoré',
  });
  // The server under test issues the tokens itself, so it knows them. This goes straight into its
  // state and leaves no entry in the request log.
  const { access, refresh } = server.state.issueTokens(DOCTOR_PHONE);
  await setTokens(access, refresh);
  return patient.id;
}

/**
 * Reads the logged POSTs to one path; their count tells how many codes a card asked for, and their
 * bodies tell for whom.
 */
const codeRequests = (path: string) => server.requests('POST', path);
/** The codes of a kind the stand-in issued, oldest first, and whether each still opens. */
const issuedCodes = (kind: 'caregiver' | 'reconnect') =>
  server.state.codes.filter((code) => code.kind === kind).map(({ code, used }) => ({ code, used }));
/**
 * getByRole throws when no button or more than one has the name, so a lookup through this helper
 * is already an assertion.
 */
const button = (name: string) => screen.getByRole('button', { name });

beforeEach(async () => {
  // Port 0 lets the system choose a free port, so the address is known only once the server runs.
  // That is why the base URL is set on the following line and not at the top.
  server = await startStudyServer({ port: 0, autoValidateDoctors: true });
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
  // Storage and tokens outlive a test, so both are emptied here; otherwise a test that signs
  // nobody in would inherit the previous account.
  await AsyncStorage.clear();
  await setTokens(null, null);
  // Silenced but still recorded: the clean-up after each test reads these calls back.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The preset already mocks both: start each test from no call.
  openURL = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
  // The default outcome is a completed share; the tests on rejection and dismissal replace it.
  share = jest.spyOn(Share, 'share').mockClear().mockResolvedValue({ action: Share.sharedAction });
});

afterEach(async () => {
  // A request still under way would be cut off by the close below, or would log its warning after
  // the check, so the log must first hold no pending entry.
  await waitFor(() => expect(server.log.filter((entry) => entry.outcome === 'pending')).toEqual([]));
  // Whatever failed, no warning ever carries a code, a number or a message.
  for (const call of warn.mock.calls) {
    // The arguments are joined first, so a code is caught in whichever argument it sits.
    const line = call.join(' ');
    // Six digits in a row fail the test, which covers a code such as 123456 as well as a phone
    // number; a status such as 403 passes.
    expect(line).not.toMatch(/\d{6}|\+225|MAVO :/);
  }
  // Must follow the loop above, because restoring a spy also wipes the calls it recorded.
  jest.restoreAllMocks();
  await server.close();
});

describe('CaregiverCodeCard', () => {
  it('asks a code for the own record with an empty body and shows it grouped, with its label', async () => {
    const patient = server.state.seedPatient({ phoneNumber: PATIENT_PHONE, fullName: 'Awa Traoré' });
    // Here the patient is the one signed in, unlike the doctor tests, which go through
    // signedInDoctor.
    const { access, refresh } = server.state.issueTokens(PATIENT_PHONE);
    await setTokens(access, refresh);
    render(<CaregiverCodeCard mode="self" />);
    expect(screen.getByText('Code pour un aidant')).toBeTruthy();
    expect(
      screen.getByText(
        "Un proche vous aide à suivre votre traitement ? Créez un code et donnez-le-lui. Il choisit « Je suis l'accompagnant » dans MAVO et tape ce code. Sans ce code, personne ne peut se relier au dossier.",
      ),
    ).toBeTruthy();
    fireEvent.press(button('Créer un code aidant'));
    // Six digits with one space between them, as in "Code aidant 1 2 3 4 5 6". findBy waits for
    // the answer, since the code comes over HTTP.
    const code = await screen.findByLabelText(/^Code aidant \d( \d){5}$/);
    const [request] = codeRequests('/api/enrollment/caregiver-code/');
    // In self mode the body names no patient; doctor mode sends the patient's id instead.
    expect(request.body).toEqual({});
    const [{ code: issued }] = issuedCodes('caregiver');
    expect(issued).toMatch(/^\d{6}$/);
    // Compared with the code the server issued and not with a fixed one: 123456 would read "123
    // 456".
    expect(code).toHaveTextContent(`${issued.slice(0, 3)} ${issued.slice(3)}`);
    // The label separates the digits so that a screen reader spells them instead of reading one
    // large number.
    expect(code.props.accessibilityLabel).toBe(`Code aidant ${issued.split('').join(' ')}`);
    expect(screen.getByText('Valable 2 heures, une seule fois.')).toBeTruthy();
    // No second code while one is shown.
    expect(screen.queryByRole('button', { name: 'Créer un code aidant' })).toBeNull();
    expect(server.contractErrors()).toEqual([]);
    expect(patient.id).toBeGreaterThan(0);

    // The messaging link names no contact; the other way opens the share sheet.
    fireEvent.press(button('Envoyer par WhatsApp'));
    // The empty phone number yields a link without a recipient, so the sender picks the contact in
    // the messaging app.
    expect(openURL).toHaveBeenCalledWith(whatsappUrl('', caregiverMessage(issued)));
    // Checked by pattern as well, because the line above builds its expectation with the same
    // helper the card may use: "?text=" must directly follow the base.
    expect(String(openURL.mock.calls[0][0])).toMatch(/^https:\/\/wa\.me\/\?text=/);
    fireEvent.press(button('Partager autrement'));
    expect(share).toHaveBeenCalledWith({ message: caregiverMessage(issued) });
  });

  it('without a server id in doctor mode tells so and sends nothing', async () => {
    // A doctor is signed in, so the missing server id is what stops the request, not a missing
    // account.
    await signedInDoctor();
    render(<CaregiverCodeCard mode="doctor" serverId={null} patientName="Awa Traoré" />);
    expect(screen.getByText(/^Un proche aide Awa Traoré à suivre son traitement \?/)).toBeTruthy();
    fireEvent.press(button('Créer un code aidant'));
    // A synchronous lookup suffices: the refusal is shown by the press itself, without waiting for
    // an answer.
    expect(screen.getByText('Dossier pas encore relié au serveur. Réessayez avec du réseau.')).toBeTruthy();
    // The whole log is empty, not just the code path: seeding and token issue do not count as
    // requests.
    expect(server.log).toEqual([]);
  });

  it('sends the id the card holds when pressed, learnt after its first paint', async () => {
    const patientId = await signedInDoctor();
    // First drawn without an id and then given one. A press handler that held on to the first
    // render's null would show the "not linked" message and send nothing.
    const { rerender } = render(<CaregiverCodeCard mode="doctor" serverId={null} patientName="Awa" />);
    rerender(<CaregiverCodeCard mode="doctor" serverId={patientId} patientName="Awa" />);
    fireEvent.press(button('Créer un code aidant'));
    await screen.findByLabelText(/^Code aidant /);
    // Comparing the full list proves two things at once: one request was sent, and it carried the
    // id learnt later.
    expect(codeRequests('/api/enrollment/caregiver-code/').map((entry) => entry.body)).toEqual([
      { patient: patientId },
    ]);
  });

  // A 403 has its own text because trying again will not help; a 500 and a connection dropped
  // before the answer both lead to the advice to retry.
  it.each([
    [
      'a refusal',
      { kind: 'status', status: 403 },
      'Vous ne pouvez pas créer de code aidant pour ce dossier.',
    ],
    ['a server failure', { kind: 'status', status: 500 }, NO_CONNECTION],
    ['a dropped connection', { kind: 'dropBefore' }, NO_CONNECTION],
  ] as const)('tells %s apart by its status', async (_, fault, text) => {
    const patientId = await signedInDoctor();
    // Added after the sign-in and limited to the code path, so other requests would still be
    // answered normally.
    server.faults.add({ path: '/api/enrollment/caregiver-code/', ...fault });
    render(<CaregiverCodeCard mode="doctor" serverId={patientId} patientName="Awa" />);
    fireEvent.press(button('Créer un code aidant'));
    expect(await screen.findByText(text)).toBeTruthy();
    // The button has to come back after a failure, or the advice to retry could not be followed.
    expect(button('Créer un code aidant')).toBeEnabled();
    // The second argument must be a string and not an error object; the check after each test then
    // searches that string for codes and numbers.
    expect(warn).toHaveBeenCalledWith('[codes] demande de code impossible', expect.any(String));
  });
});

describe('ReconnectCodeCard', () => {
  // The number is in national form, ten digits without a calling code, so the link test below also
  // covers the added 225.
  const initial = { code: '123456', expires_at: '2026-03-12T08:30:00.000Z', phone_number: '0700000002' };

  it('shows the code it was created with at once, and shares it to the patient', async () => {
    // Nobody is signed in here: the code arrives as a prop, and the empty log further down
    // confirms that nothing was asked for.
    render(<ReconnectCodeCard serverId={7} patientName="Awa" initialResult={initial} firstInstall />);
    const code = screen.getByLabelText('Code 1 2 3 4 5 6');
    expect(code).toHaveTextContent('123 456');
    expect(screen.getByText('Valable une seule fois, 24 heures.')).toBeTruthy();
    // The button changes its name with the state: "Créer un code de connexion" without a code, and
    // this one, which warns that the old code is cancelled, with one.
    expect(button("Nouveau code (annule l'ancien)")).toBeEnabled();
    expect(server.log).toEqual([]);

    // The firstInstall prop on the card and the option here must agree; they select the long
    // message with the installation steps.
    const message = reconnectMessage('123456', initial.expires_at, { firstInstall: true });
    fireEvent.press(button('Envoyer par WhatsApp'));
    expect(openURL).toHaveBeenCalledWith(whatsappUrl('0700000002', message));
    // 0700000002 becomes 2250700000002: ten national digits get the default calling code in front,
    // and the leading zero stays.
    expect(String(openURL.mock.calls[0][0])).toMatch(/^https:\/\/wa\.me\/2250700000002\?text=MAVO/);
    fireEvent.press(button('Partager autrement (SMS, autre…)'));
    expect(share).toHaveBeenCalledWith({ message });
  });

  it('opens the share sheet when the messaging link cannot be opened', async () => {
    // Replaces the success set before each test, as on a phone where nothing can open the link.
    openURL.mockRejectedValue(new Error('no app for this link'));
    render(<ReconnectCodeCard serverId={7} patientName="Awa" initialResult={initial} />);
    // The async act lets the rejection and the fallback that follows it finish before the share
    // sheet is checked.
    await act(async () => {
      fireEvent.press(button('Envoyer par WhatsApp'));
    });
    // Without firstInstall the shared text is the one-line message for an account to be recovered.
    expect(share).toHaveBeenCalledWith({ message: reconnectMessage('123456', initial.expires_at) });
  });

  // The rows hold functions, so the rejected promise is created only when the card calls share.
  // Built in the table, it would reject with nobody handling it.
  it.each([
    ['rejected', () => Promise.reject(new Error('Share is not supported'))],
    ['cancelled', () => Promise.resolve({ action: Share.dismissedAction })],
  ])('a %s share changes nothing and logs nothing', async (_, outcome) => {
    share.mockImplementation(outcome);
    render(<ReconnectCodeCard serverId={7} patientName="Awa" initialResult={initial} />);
    await act(async () => {
      fireEvent.press(button('Partager autrement (SMS, autre…)'));
    });
    // One call means that the card does not retry a share that failed or was dismissed.
    expect(share).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Code 1 2 3 4 5 6')).toBeTruthy();
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
    // Unlike a failed code request, a failed share is not even logged.
    expect(warn).not.toHaveBeenCalled();
  });

  it('without a server id tells so and sends nothing', () => {
    render(<ReconnectCodeCard serverId={null} patientName="Awa" />);
    fireEvent.press(button('Créer un code de connexion'));
    expect(
      screen.getByText('Dossier pas encore synchronisé avec le serveur. Réessayez avec du réseau.'),
    ).toBeTruthy();
    expect(server.log).toEqual([]);
  });

  it('replaces the code with a new one, one request at a time', async () => {
    const patientId = await signedInDoctor();
    render(<ReconnectCodeCard serverId={patientId} patientName="Awa Traoré" />);
    expect(screen.getByText(/^Pour que Awa Traoré ouvre son dossier dans MAVO/)).toBeTruthy();
    fireEvent.press(button('Créer un code de connexion'));
    // The label is kept so that the replacement can be told from it; the digit right after "Code "
    // keeps a caregiver label from matching.
    const first = (await screen.findByLabelText(/^Code \d/)).props.accessibilityLabel;

    // Two taps before the busy state shows: only one new code, so the one shown is the live one.
    await act(async () => {
      // Inside one act the screen is not drawn again between the presses, so the second still
      // finds an enabled button. A disabled prop alone could not stop it.
      fireEvent.press(button("Nouveau code (annule l'ancien)"));
      fireEvent.press(button("Nouveau code (annule l'ancien)"));
    });
    // Two in total: the first code and one replacement. A second press that got through would make
    // three.
    await waitFor(() => expect(codeRequests('/api/auth/reconnect-code/')).toHaveLength(2));
    // The old code stays on screen until the answer arrives, so the label is polled until it
    // differs.
    await waitFor(() => expect(screen.getByLabelText(/^Code \d/).props.accessibilityLabel).not.toBe(first));
    // The server's list is oldest first, so the first entry is the replaced code and the second
    // the one that still opens.
    const [cancelled, { code: live }] = issuedCodes('reconnect');
    expect(cancelled.used).toBe(true);
    expect(screen.getByLabelText(/^Code \d/)).toHaveTextContent(`${live.slice(0, 3)} ${live.slice(3)}`);
    // Both requests name the same patient; the replacement is an ordinary request, without the old
    // code in it.
    expect(codeRequests('/api/auth/reconnect-code/').map((entry) => entry.body)).toEqual([
      { patient: patientId },
      { patient: patientId },
    ]);
    expect(server.contractErrors()).toEqual([]);
  });

  it.each([
    ['a refusal', { kind: 'status', status: 403 }, "Ce patient n'est pas rattaché à votre compte."],
    ['a dropped connection', { kind: 'dropBefore' }, NO_CONNECTION],
  ] as const)('keeps the code shown after %s', async (_, fault, text) => {
    const patientId = await signedInDoctor();
    server.faults.add({ path: '/api/auth/reconnect-code/', ...fault });
    // Starts with a code on screen, so a failure that cleared it would be noticed.
    render(<ReconnectCodeCard serverId={patientId} patientName="Awa" initialResult={initial} />);
    fireEvent.press(button("Nouveau code (annule l'ancien)"));
    expect(await screen.findByText(text)).toBeTruthy();
    // The old code must stay visible and shareable: the request for a new one failed, so nothing
    // on screen replaces it.
    expect(screen.getByLabelText('Code 1 2 3 4 5 6')).toBeTruthy();
    expect(button('Envoyer par WhatsApp')).toBeTruthy();
    expect(button("Nouveau code (annule l'ancien)")).toBeEnabled();
  });
});
