/*
 * Marks an inclusion number as the demonstration one, then checks that resolving it sends nothing
 * to the server while other numbers are still searched. The mark and the number-to-id map both sit
 * in AsyncStorage, so the tests also cover which later changes erase the mark. Storage, tokens and
 * request log are emptied before each test, but the server's records stay.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { signOut } from '@/server/auth';
import { DEMO_INCLUSION_NUMBER_KEY, isDemoInclusionNumber, markDemoInclusionNumber } from '@/server/demoLink';
import { getPatientServerId, rememberPatientServerId } from '@/server/patientServerIds';
import { resolveServerPatientId } from '@/server/serverPatient';
import { setTokens } from '@/server/tokens';
import type { DbConnection } from '@/store/connection';

import { studyServerPerFile } from './studyServer';

const server = studyServerPerFile();
const PHONE = '+33611111111';
const NUMBER = 'PAT-2026-500';
// The id lookup reads no table.
const db = {} as DbConnection;

/** A real patient holds the number and this account may see it. */
async function visibleRealPatient() {
  const { state } = server.current;
  // Reuses the records when an earlier test in the file has already seeded them.
  const account = state.account(PHONE) ?? state.seedAccount({ phoneNumber: PHONE, roles: ['PATIENT'] });
  const patient = state.patientByInclusion(NUMBER) ?? state.seedPatient({ inclusionNumber: NUMBER });
  patient.doctorId = account.id;
  const tokens = server.current.state.issueTokens(PHONE);
  await setTokens(tokens.access, tokens.refresh);
  return patient;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await setTokens(null, null);
  server.current.clearLog();
});

describe('the demonstration number', () => {
  it('resolves to no server id without any request, even when a real patient holds it', async () => {
    await visibleRealPatient();
    await markDemoInclusionNumber(NUMBER);
    expect(await resolveServerPatientId(db, NUMBER)).toBeNull();
    // The empty log tells a skipped lookup from a search that found nothing.
    expect(server.current.log).toEqual([]);
  });

  it('leaves other numbers to the search', async () => {
    const patient = await visibleRealPatient();
    await markDemoInclusionNumber('PAT-2026-501');
    expect(await resolveServerPatientId(db, NUMBER)).toBe(patient.id);
    expect(server.current.requests('GET', '/api/patients/').map((e) => e.params)).toEqual([
      { search: NUMBER },
    ]);
  });

  // Each row holds a title, whether the mark must survive, and the change made after marking.
  it.each([
    ['learning a server id for it', false, () => rememberPatientServerId(NUMBER, 12)],
    ['learning a server id for another number', true, () => rememberPatientServerId('PAT-2026-501', 12)],
    ['the server sign-out', false, () => signOut()],
  ])('%s leaves the mark: %s', async (_, marked, change) => {
    await markDemoInclusionNumber(NUMBER);
    await change();
    expect(await isDemoInclusionNumber(NUMBER)).toBe(marked);
  });

  it('the server sign-out removes the mark with the id map', async () => {
    await markDemoInclusionNumber(NUMBER);
    await rememberPatientServerId('PAT-2026-501', 12);
    await signOut();
    // Reads the raw key, to show that the entry itself is gone.
    expect(await AsyncStorage.getItem(DEMO_INCLUSION_NUMBER_KEY)).toBeNull();
    expect(await getPatientServerId('PAT-2026-501')).toBeNull();
  });
});
