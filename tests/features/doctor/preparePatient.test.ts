import * as SecureStore from 'expo-secure-store';

import {
  BIRTH_YEAR_INVALID,
  CREATED_NOT_STORED,
  errorText,
  isPhone,
  NO_CONNECTION,
  SESSION_EXPIRED,
  submit,
  type PreparationForm,
} from '@/features/doctor/preparePatient';
import { ApiError } from '@/server/apiErrors';
import { DEVICE_SECRET_KEY } from '@/server/deviceSecret';
import { getPatientServerId } from '@/server/patientServerIds';
import { setTokens } from '@/server/tokens';
import { ensurePatientForInclusionNumber, getPatients } from '@/store/patients';
import { studyServerPerFile } from '@/tests/server/studyServer';
import { destroyTestDatabase } from '@/tests/support/sqlite';

import { failingWrites, signedInDoctor, type DoctorPhone } from './doctorPhone';

const server = studyServerPerFile();
let phone: DoctorPhone | null = null;
const preparations = () => server.current.requests('POST', '/api/enrollment/precreate-patient/');

/**
 * Begins with a space because it is joined directly to the sentence before it.
 */
const HINT =
  " S'il s'agit de votre patient, ouvrez « Mes patients », puis sa fiche, et créez un nouveau code.";

beforeEach(() => {
  server.current.clearLog();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  if (phone) await destroyTestDatabase(phone.db);
  // Without this, the next test that signs nobody in would destroy the same database a second
  // time.
  phone = null;
});

describe('isPhone', () => {
  // Spaces, tabs, no-break spaces, dots, hyphens and brackets are ignored; a plus is accepted in
  // front but not in the middle. Seven digits are too few and sixteen too many.
  it.each([
    ['07.00.00.00.00', true],
    ['07-00-00-00-00', true],
    ['(07) 00 00 00 00', true],
    ['+33700000000', true],
    ['0700000', false],
    ['0700000000000000', false],
    ['07 00 00 00 0a', false],
    ['07+0000000000', false],
    ['07\t00\u00a000 00 00', true],
  ])('%j: %s', (text, answer) => {
    expect(isPhone(text)).toBe(answer);
  });
});

describe('errorText', () => {
  // A 400 shows the first text found in the body, even inside nested lists: `[['Erreur.'],
  // 'Autre']` gives `Erreur.`. A number in first place or a plain-text body falls back to the
  // general sentence. A 403 shows the server's detail when it speaks of validation and a fixed
  // text otherwise. A 409 gets the hint with or without a detail.
  it.each([
    ['409 with a detail', new ApiError(409, { detail: 'Numéro déjà pris.' }), `Numéro déjà pris.${HINT}`],
    ['409 without one', new ApiError(409, ''), `Ce numéro a déjà un compte MAVO.${HINT}`],
    ['401', new ApiError(401, {}), SESSION_EXPIRED],
    ['400 with a list field', new ApiError(400, { phone_number: ['Numéro invalide.'] }), 'Numéro invalide.'],
    ['400 with a text field', new ApiError(400, { full_name: 'Nom requis.' }), 'Nom requis.'],
    ['400 as a list', new ApiError(400, [['Erreur.'], 'Autre']), 'Erreur.'],
    ['400 with a number first', new ApiError(400, { code: [12] }), 'Vérifiez les informations saisies.'],
    ['400 in plain text', new ApiError(400, 'Bad Request'), 'Vérifiez les informations saisies.'],
    ['400 without a body', new ApiError(400, ''), 'Vérifiez les informations saisies.'],
    [
      '403 naming the validation',
      new ApiError(403, { detail: 'Compte en attente de validation.' }),
      'Compte en attente de validation.',
    ],
    [
      '403 otherwise',
      new ApiError(403, { detail: 'Interdit.' }),
      'Seul un compte médecin validé peut préparer un patient.',
    ],
    ['500', new ApiError(500, {}), NO_CONNECTION],
    ['a network failure', new TypeError('Network request failed'), NO_CONNECTION],
  ])('%s', (_label, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

let FORM: PreparationForm;
/**
 * Grows before every test of the file, including those that submit nothing. In a full run 22 cases
 * come before the first submission, whose form therefore holds `07 12 34 0023`, sent as
 * `0712340023`.
 */
let patientPhones = 0;

beforeEach(() => {
  // The stand-in lives for the whole file: each test prepares a number it has not seen.
  patientPhones += 1;
  FORM = {
    name: ' Nadi Orsel ',
    phone: `07 12 34 ${String(patientPhones).padStart(4, '0')}`,
    birthYear: '',
    sex: '',
  };
});

/**
 * The number as the server receives it, for seeding an account that must collide with the form.
 */
const sentPhone = () => FORM.phone.replace(/ /g, '');

describe('submit', () => {
  it('creates the patient on the server, then stores it with the default pathology', async () => {
    phone = await signedInDoctor(server.current);

    const outcome = await submit(phone.db, phone.account, { ...FORM, phone: '(07) 12.99-00 01' });

    // An empty birth year is sent as null, while an unset sex stays an empty string.
    expect(preparations().map((request) => request.body)).toEqual([
      { full_name: 'Nadi Orsel', phone_number: '0712990001', birth_year: null, sex: '' },
    ]);
    const [stored] = await getPatients(phone.db);
    expect(stored).toMatchObject({
      patient_name: 'Nadi Orsel',
      pathology: 'Insuffisance cardiaque',
      birth_year: null,
    });
    // The code differs from run to run, so its shape of six digits is checked instead of its
    // value.
    expect(outcome).toEqual({
      kind: 'created',
      localId: stored.id,
      typedName: 'Nadi Orsel',
      reply: expect.objectContaining({ code: expect.stringMatching(/^\d{6}$/), phone_number: '0712990001' }),
    });
    const serverPatient = server.current.state.patientByInclusion(stored.inclusion_number)!;
    expect(await getPatientServerId(stored.inclusion_number)).toBe(serverPatient.id);
    expect(server.current.contractErrors()).toEqual([]);
  });

  it('reuses a patient already stored under the inclusion number', async () => {
    phone = await signedInDoctor(server.current);
    // The canned reply fixes the inclusion number in advance, so a local patient can be stored
    // under it before the submission.
    server.current.faults.add({
      path: '/api/enrollment/precreate-patient/',
      kind: 'status',
      status: 201,
      body: {
        patient: { id: 9, inclusion_number: 'PAT-2030-009' },
        full_name: 'N',
        code: '111111',
        expires_at: '',
        phone_number: '0712345678',
      },
    });
    const kept = await ensurePatientForInclusionNumber(phone.db, {
      inclusionNumber: 'PAT-2030-009',
      patientName: 'Déjà là',
    });

    const outcome = await submit(phone.db, phone.account, FORM);

    // The outcome points to the existing row, and that row keeps its own name rather than taking
    // the one typed in the form.
    expect(outcome).toMatchObject({ kind: 'created', localId: kept.id });
    expect((await getPatients(phone.db))[0].patient_name).toBe('Déjà là');
  });

  // The accepted years run from 1900, which the next test sends, to the current year. `195` stands
  // for a year not typed to the end.
  it.each(['1899', String(new Date().getFullYear() + 1), '195'])(
    'refuses the birth year %s and sends nothing',
    async (year) => {
      phone = await signedInDoctor(server.current);
      expect(await submit(phone.db, phone.account, { ...FORM, birthYear: year })).toEqual({
        kind: 'refused',
        text: BIRTH_YEAR_INVALID,
      });
      expect(preparations()).toEqual([]);
    },
  );

  it('sends a year and a sex as chosen', async () => {
    phone = await signedInDoctor(server.current);
    await submit(phone.db, phone.account, { ...FORM, birthYear: '1900', sex: 'F' });
    expect(preparations()[0].body).toMatchObject({ birth_year: 1900, sex: 'F' });
  });

  // The answer is null, not a refusal with a text: there is nothing to tell the doctor, and no
  // request is made.
  it('nothing happens without a name or a phone number', async () => {
    phone = await signedInDoctor(server.current);
    expect(await submit(phone.db, phone.account, { ...FORM, name: '  ' })).toBeNull();
    expect(await submit(phone.db, phone.account, { ...FORM, phone: '0700' })).toBeNull();
    expect(preparations()).toEqual([]);
  });

  it('after a dead refresh: one silent sign-in as doctor and one resend', async () => {
    phone = await signedInDoctor(server.current, { signedIn: false });
    const password = `dev_${'ef'.repeat(16)}`;
    server.current.state.seedDoctor({ phoneNumber: '0698000001', password });
    // The stored device secret equals the password seeded for this doctor, which lets the sign-in
    // succeed without anything being typed.
    await SecureStore.setItemAsync(DEVICE_SECRET_KEY, password);
    const account = { ...phone.account, phone_number: '0698000001' };
    const tokens = server.current.state.issueTokens('0698000001');
    await setTokens(tokens.access, tokens.refresh);
    // The tokens must be issued and stored before they are made useless. The phone then holds a
    // pair that looks valid until the server answers 401 to both.
    server.current.state.expireAccessTokens();
    server.current.state.revokeRefreshTokens();
    // Leaves in the log just what the submission causes, so the four entries below can be compared
    // as a complete list.
    server.current.clearLog();

    const outcome = await submit(phone.db, account, FORM);

    expect(outcome?.kind).toBe('created');
    expect(server.current.log.map((entry) => `${entry.method} ${entry.path} ${entry.status}`)).toEqual([
      'POST /api/enrollment/precreate-patient/ 401',
      'POST /api/auth/token/refresh/ 401',
      'POST /api/auth/token/ 200',
      'POST /api/enrollment/precreate-patient/ 201',
    ]);
    expect(server.current.requests('POST', '/api/auth/token/')[0].body).toMatchObject({
      phone_number: '0698000001',
    });
  });

  it('a 401 whose sign-in fails shows the expired session', async () => {
    phone = await signedInDoctor(server.current);
    // Two refusals are prepared so that a resend would also get a 401. Exactly one preparation
    // request is expected, because nothing is resent when the sign-in has failed.
    server.current.faults.add({
      path: '/api/enrollment/precreate-patient/',
      kind: 'status',
      status: 401,
      times: 2,
    });
    server.current.faults.add({ path: '/api/auth/token/refresh/', kind: 'status', status: 401 });
    server.current.faults.add({ path: '/api/auth/token/', kind: 'status', status: 500 });

    expect(await submit(phone.db, phone.account, FORM)).toEqual({ kind: 'refused', text: SESSION_EXPIRED });
    expect(preparations()).toHaveLength(1);
  });

  it('a number that already has an account shows the 409 text, nothing stored', async () => {
    phone = await signedInDoctor(server.current);
    server.current.state.seedAccount({ phoneNumber: sentPhone(), roles: ['PATIENT'] });

    expect(await submit(phone.db, phone.account, FORM)).toEqual({
      kind: 'refused',
      text: `Ce numéro a déjà un compte MAVO.${HINT}`,
    });
    expect(await getPatients(phone.db)).toEqual([]);
  });

  it('created on the server but not stored here: says so instead of "no connection"', async () => {
    phone = await signedInDoctor(server.current);
    const real = phone.db;
    const full = failingWrites(real);

    // The first submission creates the account on the server before the local write fails. The
    // same form then gets the 409 text with a working database, which proves that the account
    // exists.
    expect(await submit(full, phone.account, FORM)).toEqual({ kind: 'refused', text: CREATED_NOT_STORED });
    expect(await submit(real, phone.account, FORM)).toEqual({
      kind: 'refused',
      text: `Ce numéro a déjà un compte MAVO.${HINT}`,
    });
  });
});
