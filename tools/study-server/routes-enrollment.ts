/*
 * Links patients, doctors and caregivers by means of short-lived codes held in the shared state.
 * One side asks for a code, the other redeems it, and redeeming marks it used and changes the
 * patient record. A code carries the ids that are known when it is made: an account, a patient or
 * both. A doctor can also prepare a patient in advance, which yields a reconnect code that is
 * redeemed through the reconnect endpoint. Checks that can refuse come before the code is spent or
 * a record is created.
 */
import { SERVER_ID } from './checks';
import { integer, literal, nullable, object, text } from './contract';
import { type Ctx, type Endpoint, fail, HttpError } from './http';
import { requireDoctorOf } from './routes-auth';
import { DEFAULT_PATHOLOGY } from './state';
import { patientWire } from './wire';

const PENDING_VALIDATION = "Compte médecin en attente de validation par l'équipe de recherche MAVO.";

/** The caller must be a doctor whom the research team has validated. */
export function requireValidatedDoctor(ctx: Ctx): void {
  // The role is tested first, so the pending message goes only to accounts that hold the doctor
  // role.
  if (!ctx.account.roles.includes('DOCTOR')) fail(403, 'Réservé aux comptes médecin.');
  if (!ctx.account.doctorValidated) fail(403, PENDING_VALIDATION);
}

interface LinkPatientBody {
  code: string;
  full_name: string;
  birth_year?: number | null;
  pathology: string;
}

interface PrecreateBody {
  full_name: string;
  phone_number: string;
  birth_year: number | null;
  sex: 'F' | 'M' | '';
}

const TRIMMED = text({ nonEmpty: true, trimmed: true });

export const enrollmentEndpoints: Endpoint[] = [
  {
    method: 'POST',
    path: '/api/enrollment/link-code/',
    auth: true,
    json: object({ intended_role: literal('PATIENT'), patient_name: text() }),
    handle({ state, account }) {
      // The code names the asking account and no patient, because the patient record may not exist
      // until a doctor redeems it.
      const code = state.makeCode('link', account.id, null);
      return { status: 201, body: { code: code.code, expires_at: new Date(code.expiresAt).toISOString() } };
    },
  },
  {
    method: 'POST',
    path: '/api/enrollment/link-patient/',
    auth: true,
    json: object(
      { code: text({ trimmed: true, pattern: /^.{4,}$/ }), full_name: TRIMMED, pathology: TRIMMED },
      { birth_year: nullable(integer()) },
    ),
    handle(ctx) {
      requireValidatedDoctor(ctx);
      const { state, account } = ctx;
      const body = ctx.body as LinkPatientBody;
      const code = state.liveCode('link', body.code);
      // A code whose account cannot be found is refused just like an unknown or expired one.
      const user = code ? state.accountById(code.accountId) : undefined;
      if (!code || !user) fail(400, 'Code invalide ou expiré.');
      const own = state.patients.find((patient) => patient.userId === user.id);
      // Account 3 may take a record whose doctorId is null or already 3. With doctorId 5 it gets a
      // 409, and since that comes before the code is marked used, the code is not spent.
      if (own && own.doctorId !== null && own.doctorId !== account.id) {
        fail(409, 'Ce patient est déjà suivi par un autre médecin.');
      }
      code.used = true;
      // An existing record changes doctor and nothing else: the name, birth year and pathology in
      // the body serve only when a new record is created.
      if (own) {
        own.doctorId = account.id;
        return { body: patientWire(state, own) };
      }
      const patient = state.createPatient({
        fullName: body.full_name,
        birthYear: body.birth_year ?? null,
        pathology: body.pathology,
        doctorId: account.id,
        userId: user.id,
      });
      return { status: 201, body: patientWire(state, patient) };
    },
  },
  {
    method: 'POST',
    path: '/api/enrollment/caregiver-code/',
    auth: true,
    json: object({}, { patient: SERVER_ID }),
    handle(ctx) {
      const { state, account } = ctx;
      const requested = (ctx.body as { patient?: number }).patient;
      // Without a patient id the caller is taken to be the patient and gets a code for their own
      // record. With one, the caller must be that patient's doctor.
      const patient =
        requested === undefined
          ? state.patients.find((candidate) => candidate.userId === account.id)
          : requireDoctorOf(ctx, requested);
      // Concerns the first case alone, as requireDoctorOf makes its own refusals.
      if (!patient) fail(403, 'Aucun dossier patient pour ce compte.');
      // No account is stored, since the caregiver becomes known only when the code is redeemed.
      const code = state.makeCode('caregiver', null, patient.id);
      return { status: 201, body: { code: code.code, expires_at: new Date(code.expiresAt).toISOString() } };
    },
  },
  {
    method: 'POST',
    path: '/api/enrollment/caregiver-link/',
    auth: true,
    json: object({ code: text({ pattern: /^\d{6}$/ }) }),
    handle({ state, account, body }) {
      // The caller is signed in here, so failures are counted per account and not per phone number
      // as in reconnection.
      const attempts = `caregiver:${account.id}`;
      if (state.isThrottled(attempts)) fail(429, 'Trop de tentatives. Réessayez dans une heure.');
      const code = state.liveCode('caregiver', (body as { code: string }).code);
      // The loose comparison with null covers both a missing code and a code without a patient.
      const patient = code?.patientId == null ? undefined : state.patient(code.patientId);
      if (!code || !patient) {
        state.noteFailure(attempts);
        fail(400, 'Code invalide ou expiré.');
      }
      code.used = true;
      // The patient's own account and a caregiver already on the list are not added again. The
      // code is still spent, and the reply is the same.
      if (patient.userId !== account.id && !patient.caregiverIds.includes(account.id)) {
        patient.caregiverIds.push(account.id);
      }
      return {
        body: { inclusion_number: patient.inclusionNumber, patient: patient.id, full_name: patient.fullName },
      };
    },
  },
  {
    method: 'POST',
    path: '/api/enrollment/precreate-patient/',
    auth: true,
    json: object({
      full_name: TRIMMED,
      phone_number: text({ nonEmpty: true, pattern: /^[^\s.()-]+$/ }),
      birth_year: nullable(integer()),
      sex: text({ oneOf: ['F', 'M', ''] }),
    }),
    handle(ctx) {
      requireValidatedDoctor(ctx);
      const { state, account } = ctx;
      const body = ctx.body as PrecreateBody;
      // The body check has already refused spaces, dots, brackets and hyphens. This one wants 8 to
      // 15 digits after an optional plus: "+12345678" passes, "1234567" has one digit too few.
      if (!/^\+?\d{8,15}$/.test(body.phone_number)) {
        throw new HttpError(400, { phone_number: ['Numéro de téléphone invalide.'] });
      }
      // The upper bound follows the state's clock and not the machine's. Both ends are allowed, so
      // 1900 and the current year pass, and null skips the test.
      const year = new Date(state.now()).getFullYear();
      if (body.birth_year !== null && (body.birth_year < 1900 || body.birth_year > year)) {
        throw new HttpError(400, { birth_year: ['Année de naissance invalide.'] });
      }
      if (state.account(body.phone_number)) fail(409, 'Ce numéro a déjà un compte MAVO.');
      // No password is given; the reconnect endpoint sets one when the code made below is
      // redeemed. The order is fixed by the ids: the patient record needs the account's, and the
      // code needs both.
      const user = state.createAccount({
        phoneNumber: body.phone_number,
        roles: ['PATIENT'],
        fullName: body.full_name,
      });
      const patient = state.createPatient({
        fullName: body.full_name,
        birthYear: body.birth_year,
        sex: body.sex === '' ? null : body.sex,
        pathology: DEFAULT_PATHOLOGY,
        doctorId: account.id,
        userId: user.id,
      });
      const code = state.makeCode('reconnect', user.id, patient.id);
      return {
        status: 201,
        body: {
          patient: patientWire(state, patient),
          full_name: patient.fullName,
          code: code.code,
          expires_at: new Date(code.expiresAt).toISOString(),
          phone_number: user.phoneNumber,
        },
      };
    },
  },
];
