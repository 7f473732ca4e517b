// Device-secret authentication: a phone number becomes a server account without a typed password.
import { warn } from '@/platform/log';
import { apiGet, apiRequest } from '@/server/api';
import { ApiError, ReconnectRequiredError } from '@/server/apiErrors';
import {
  getOrCreateDevicePassword,
  newDeviceSecret,
  readDeviceSecret,
  storeDeviceSecret,
} from '@/server/deviceSecret';
import { clearDemoInclusionNumber } from '@/server/demoLink';
import { createLock } from '@/server/lock';
import { forgetPatientServerIds } from '@/server/patientServerIds';
import { clearReconnectRequired, setReconnectRequired } from '@/server/reconnectFlag';
import { currentTokens, loadTokens, setTokens } from '@/server/tokens';
import type { ApiUser, Role } from '@/server/types';

export interface AuthenticateParams {
  phoneNumber: string;
  role: Role;
  fullName?: string;
  consentAccepted?: boolean;
  consentVersion?: string;
}

export interface EnsureApiAuthParams {
  phoneNumber: string | null | undefined;
  role: Role;
  consentAccepted?: boolean;
  consentVersion?: string;
  /** `signOutEpoch()` when the account was read: a sign-out since then cancels the sign-in. */
  epoch?: number;
}

export interface ReconnectParams {
  phoneNumber: string;
  code: string;
  consentVersion?: string;
}

// Signing in, registering, reconnecting, making the device secret and signing out run one at a
// time: two first sign-ins at once must not make two secrets or overwrite each other's tokens.
const accountLock = createLock();

/** The tokens of a token, register or reconnect reply; a reply without an access token is a failure. */
async function storeReplyTokens(reply: unknown): Promise<Record<string, unknown>> {
  const record = reply != null && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  if (typeof record.access !== 'string' || record.access === '') {
    throw new Error('auth reply without access token');
  }
  await setTokens(record.access, typeof record.refresh === 'string' ? record.refresh : null);
  return record;
}

async function userOf(record: Record<string, unknown>): Promise<ApiUser> {
  if (record.user != null) return record.user as ApiUser;
  return (await apiGet('/api/auth/me/')) as ApiUser;
}

async function signIn(phoneNumber: string, password: string): Promise<ApiUser> {
  const reply = await apiRequest('/api/auth/token/', {
    method: 'POST',
    body: { phone_number: phoneNumber, password },
    auth: false,
  });
  return userOf(await storeReplyTokens(reply));
}

async function register(params: AuthenticateParams, password: string): Promise<ApiUser> {
  let reply: unknown;
  try {
    reply = await apiRequest('/api/auth/register/', {
      method: 'POST',
      body: {
        phone_number: params.phoneNumber,
        password,
        role: params.role,
        full_name: params.fullName ?? '',
        consent_accepted: params.consentAccepted ?? false,
        consent_version: params.consentVersion ?? '',
      },
      auth: false,
    });
  } catch (error) {
    if (error instanceof ApiError && error.status === 409) {
      await setReconnectRequired();
      throw new ReconnectRequiredError();
    }
    throw error;
  }
  await clearReconnectRequired();
  return userOf(await storeReplyTokens(reply));
}

async function authenticateUnlocked(params: AuthenticateParams): Promise<ApiUser> {
  const password = await getOrCreateDevicePassword();
  try {
    return await signIn(params.phoneNumber, password);
  } catch (error) {
    if (!(error instanceof ApiError && error.status === 401)) throw error;
  }
  return register(params, password);
}

/** Signs in with the device secret, registering the phone number when the server does not know it. */
export function authenticate(params: AuthenticateParams): Promise<ApiUser> {
  return accountLock.run(() => authenticateUnlocked(params));
}

let signOuts = 0;

/**
 * Changes at every sign-out. A sign-in prepared from an account read before a sign-out must not run
 * after it: it would give the emptied phone the previous account's tokens.
 */
export function signOutEpoch(): number {
  return signOuts;
}

/** True when the client holds a token, or gets one by signing in; never throws. */
export async function ensureApiAuth(params: EnsureApiAuthParams): Promise<boolean> {
  try {
    await loadTokens();
    if (currentTokens().access != null) return true;
    const phoneNumber = params.phoneNumber;
    if (phoneNumber == null || phoneNumber === '') return false;
    const user = await accountLock.run(async () => {
      // A sign-in that held the lock before this one may have got the tokens already.
      if (currentTokens().access != null) return true;
      if (params.epoch !== undefined && params.epoch !== signOuts) return null;
      return authenticateUnlocked({
        phoneNumber,
        role: params.role,
        consentAccepted: params.consentAccepted,
        consentVersion: params.consentVersion,
      });
    });
    return user != null;
  } catch (error) {
    if (error instanceof ReconnectRequiredError) return false;
    warn('api', 'ré-authentification impossible :', error);
    return false;
  }
}

/** Gives a device secret to a phone that holds tokens but none; never throws, reports nothing. */
export async function ensureDeviceSecretStored(): Promise<void> {
  try {
    await accountLock.run(async () => {
      await loadTokens();
      if (currentTokens().access == null) return;
      if ((await readDeviceSecret()) != null) return;
      const secret = await newDeviceSecret();
      await apiRequest('/api/auth/device-secret/', { method: 'POST', body: { password: secret } });
      await storeDeviceSecret(secret);
    });
  } catch {
    // Tried again at the next sign-in check.
  }
}

/** Recovers the account of this phone number with a reconnection code; stores a new device secret. */
export function reconnectWithCode(params: ReconnectParams): Promise<ApiUser> {
  return accountLock.run(async () => {
    const secret = await newDeviceSecret();
    const body: Record<string, string> = {
      phone_number: params.phoneNumber.replace(/\s/g, ''),
      code: params.code.replace(/\D/g, ''),
      password: secret,
    };
    if (params.consentVersion != null && params.consentVersion !== '') {
      body.consent_version = params.consentVersion;
    }
    const reply = await apiRequest('/api/auth/reconnect/', { method: 'POST', body, auth: false });
    // The server now knows the new secret: keep it even if the rest of the reply is unusable.
    await storeDeviceSecret(secret);
    await clearReconnectRequired();
    return userOf(await storeReplyTokens(reply));
  });
}

/** Ends the server session on this phone; the device secret stays for the next sign-in. */
export function signOut(): Promise<void> {
  return accountLock.run(async () => {
    signOuts += 1;
    await setTokens(null, null);
    await forgetPatientServerIds();
    await clearDemoInclusionNumber();
    await clearReconnectRequired();
  });
}
