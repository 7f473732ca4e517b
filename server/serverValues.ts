// Reading fields of a server reply whose types the app does not trust: a wrong type reads as null.
import { getApiBaseUrl } from '@/platform/studyServer';
import type { RemoteIntakeEvent } from '@/server/types';
import type { RemoteIntakeEventInput } from '@/store/intakes';
import type { DeclaredBy, IntakeStatus } from '@/store/types';

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function firstNonEmpty(...values: unknown[]): string | null {
  for (const value of values) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/i;
const WEB_ADDRESS = /^(https?):\/\/([^/?#@\s\\]+)([/?#][^\s\\]*)?$/i;

/** Scheme and host of the configured study server, lower case; null when it cannot be read. */
function studyServerOrigin(): string | null {
  try {
    return getApiBaseUrl().replace(/\/+$/, '').toLowerCase();
  } catch {
    return null;
  }
}

/**
 * A photo address of a server record as it may be stored: https, or plain http only on the study
 * server's own loopback origin (the local stand-in). Anything else, a `file:` or `content:` address
 * among them, reads as null: stored, it would be drawn, or uploaded by the next push.
 */
export function serverPhotoAddress(value: unknown): string | null {
  if (typeof value !== 'string' || /[\u0000-\u001f\u007f]/.test(value)) return null;
  const match = WEB_ADDRESS.exec(value);
  if (match === null) return null;
  if (match[1].toLowerCase() === 'https') return value;
  const origin = `${match[1]}://${match[2]}`.toLowerCase();
  return LOOPBACK_HOST.test(match[2]) && origin === studyServerOrigin() ? value : null;
}

function declaredByOrNull(value: unknown): DeclaredBy | null {
  return value === 'SELF' || value === 'CAREGIVER' ? value : null;
}

/** A server intake record as the local merge takes it. */
export function remoteIntakeInput(intake: RemoteIntakeEvent): RemoteIntakeEventInput {
  return {
    medicationRemoteId: String(intake.medication),
    scheduledAt: intake.scheduled_at,
    // The server's value as written; one the table refuses fails the merge there.
    status: intake.status as IntakeStatus,
    acknowledgedAt: textOrNull(intake.acknowledged_at),
    declaredAt: textOrNull(intake.declared_at),
    declaredBy: declaredByOrNull(intake.declared_by),
    channel: textOrNull(intake.channel),
    postponedCount: numberOrNull(intake.postponed_count) ?? 0,
    late: Boolean(intake.late),
  };
}
