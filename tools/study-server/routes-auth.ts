/*
 * Describes as data the endpoints that open an account, trade tokens and change an account's
 * secret, consent or roles. An entry says how it is reached, whether it needs a signed-in account,
 * and which handler works on the shared study state. Handlers cast the body to a local interface
 * without testing it again, so those interfaces and the checks beside them must change together.
 * The lines after a refusal count on fail not returning. Sign-in, registration and reconnection
 * end in the same reply builder, once their changes to the account are done.
 */
import { DEVICE_SECRET, PHONE, ROLE, SERVER_ID } from './checks';
import { boolean, object, text } from './contract';
import { type Ctx, type Endpoint, fail } from './http';
import type { Account, Role } from './records';
import type { StudyState } from './state';
import { userWire } from './wire';

interface Credentials {
  phone_number: string;
  password: string;
}

interface Registration extends Credentials {
  role: Role;
  full_name: string;
  consent_accepted: boolean;
  consent_version: string;
}

interface Reconnection extends Credentials {
  code: string;
  consent_version?: string;
}

/**
 * Issues new tokens on each call, so call it once per reply and after any revocation. The user
 * sits beside the tokens only when the state's switch is on, so clients can meet both shapes.
 */
export function tokenReply(state: StudyState, account: Account) {
  const tokens = state.issueTokensFor(account);
  return state.includeUserInAuthReplies ? { ...tokens, user: userWire(state, account) } : tokens;
}

/**
 * Returns the record so that callers need no second lookup. An unknown id gives 404 and another
 * doctor's patient 403. A patient without a doctor is refused too, since null differs from any
 * account id.
 */
export function requireDoctorOf(ctx: Ctx, patientId: number) {
  const patient = ctx.state.patient(patientId);
  if (!patient) fail(404, 'Patient introuvable.');
  if (patient.doctorId !== ctx.account.id) fail(403, "Ce patient n'est pas rattaché à votre compte.");
  return patient;
}

export const authEndpoints: Endpoint[] = [
  {
    method: 'POST',
    path: '/api/auth/token/',
    auth: false,
    json: object({ phone_number: PHONE, password: DEVICE_SECRET }),
    handle({ state, body }) {
      const { phone_number, password } = body as Credentials;
      const account = state.account(phone_number);
      // An unknown number and a wrong secret share one answer, so this reply does not tell them
      // apart.
      if (!account || !state.checkPassword(account, password)) {
        fail(401, "Aucun compte actif n'a été trouvé avec ces identifiants.", { code: 'no_active_account' });
      }
      return { body: tokenReply(state, account) };
    },
  },
  {
    method: 'POST',
    path: '/api/auth/token/refresh/',
    auth: false,
    json: object({ refresh: text({ nonEmpty: true }) }),
    handle({ state, body }) {
      const { refresh } = body as { refresh: string };
      const account = state.tokenAccount(refresh, 'refresh');
      if (!account) fail(401, 'Jeton invalide ou expiré.', { code: 'token_not_valid' });
      const access = state.newToken(account, 'access');
      // Without rotation the client keeps the refresh token it sent. With rotation that token is
      // revoked, so the client must store the one in this reply.
      if (!state.options.rotateRefresh) return { body: { access } };
      state.revokeToken(refresh);
      return { body: { access, refresh: state.newToken(account, 'refresh') } };
    },
  },
  {
    method: 'POST',
    path: '/api/auth/register/',
    auth: false,
    json: object({
      phone_number: PHONE,
      password: DEVICE_SECRET,
      role: ROLE,
      full_name: text(),
      consent_accepted: boolean(),
      consent_version: text(),
    }),
    handle({ state, body }) {
      const registration = body as Registration;
      if (state.account(registration.phone_number)) fail(409, 'Ce numéro a déjà un compte.');
      const account = state.createAccount({
        phoneNumber: registration.phone_number,
        password: registration.password,
        roles: [registration.role],
        fullName: registration.full_name,
        consentAccepted: registration.consent_accepted,
        consentVersion: registration.consent_version,
      });
      return { status: 201, body: tokenReply(state, account) };
    },
  },
  {
    method: 'POST',
    path: '/api/auth/device-secret/',
    auth: true,
    json: object({ password: DEVICE_SECRET }),
    handle({ state, account, body }) {
      state.setPassword(account, (body as { password: string }).password);
      return { body: { detail: 'Secret enregistré.' } };
    },
  },
  {
    method: 'POST',
    path: '/api/auth/reconnect/',
    auth: false,
    json: object(
      { phone_number: PHONE, code: text({ pattern: /^\d*$/ }), password: DEVICE_SECRET },
      { consent_version: text({ nonEmpty: true }) },
    ),
    handle({ state, body }) {
      const request = body as Reconnection;
      // Failures are counted under the number as sent, whether or not an account has it.
      const attempts = `reconnect:${request.phone_number}`;
      if (state.isThrottled(attempts)) fail(429, 'Trop de tentatives. Réessayez dans une heure.');
      const account = state.account(request.phone_number);
      const code = state.liveCode('reconnect', request.code);
      // The code must open the very account the number names: a live code made for account 7, sent
      // with the number of account 9, is refused and counted as a failure.
      if (!account || !code || code.accountId !== account.id) {
        state.noteFailure(attempts);
        fail(400, 'Code invalide ou expiré.');
      }
      // The code is spent only once every check has passed, so a refused attempt leaves it usable.
      // Revoking must also come before tokenReply, or the session opened here would end with the
      // others.
      code.used = true;
      // The new phone takes the account over: sessions opened elsewhere end.
      state.revokeTokensOf(account);
      state.setPassword(account, request.password);
      if (request.consent_version !== undefined) {
        account.consentAccepted = true;
        account.consentVersion = request.consent_version;
      }
      return { body: tokenReply(state, account) };
    },
  },
  {
    method: 'POST',
    path: '/api/auth/reconnect-code/',
    auth: true,
    json: object({ patient: SERVER_ID }),
    handle(ctx) {
      const patient = requireDoctorOf(ctx, (ctx.body as { patient: number }).patient);
      // A patient record may have no account (userId null), and a reconnect code needs one to
      // open.
      const user = ctx.state.accountById(patient.userId);
      if (!user) fail(400, "Ce patient n'a pas de numéro de téléphone enregistré.");
      const code = ctx.state.makeCode('reconnect', user.id, patient.id);
      return {
        status: 201,
        body: {
          code: code.code,
          expires_at: new Date(code.expiresAt).toISOString(),
          phone_number: user.phoneNumber,
        },
      };
    },
  },
  {
    method: 'GET',
    path: '/api/auth/me/',
    auth: true,
    handle: ({ state, account }) => ({ body: userWire(state, account) }),
  },
  {
    method: 'POST',
    path: '/api/auth/consent/',
    auth: true,
    json: object({ consent_version: text({ nonEmpty: true }) }),
    handle({ account, body }) {
      account.consentAccepted = true;
      account.consentVersion = (body as { consent_version: string }).consent_version;
      return { body: { consent_accepted: true, consent_version: account.consentVersion } };
    },
  },
  {
    method: 'POST',
    path: '/api/auth/add-role/',
    auth: true,
    json: object({ role: ROLE }),
    handle({ state, account, body }) {
      state.addRole(account, (body as { role: Role }).role);
      // The roles are copied so that the reply does not share the account's own array.
      return { body: { roles: [...account.roles] } };
    },
  },
];
