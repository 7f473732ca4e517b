import type { PatientServerId } from '@/server/patientServerIds';
import type { LinkMethod } from '@/store/types';

/** What a linking flow hands to the completion. */
export interface LinkInfo {
  /** As received; the completion trims it and puts it in upper case. */
  inclusionNumber: string;
  patientName: string;
  /** Absent or null: the default pathology. */
  pathology?: string | null;
  doctorName?: string | null;
  serverId?: PatientServerId | null;
  method: LinkMethod;
  /** Set by the demonstration mode only: demo data may be seeded. */
  allowDemoSeed?: boolean;
}

/** The six digits of an access code: the digits first, then the first six of them, so a paste keeps its digits. */
export function keepCodeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

export function isSixDigitCode(text: unknown): text is string {
  return typeof text === 'string' && /^\d{6}$/.test(text);
}
