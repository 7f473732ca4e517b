// The patient's server id, from its inclusion number, for the push and the pull alike.
import { getPatientServerId } from '@/server/patientServerIds';
import { resolveServerPatientId } from '@/server/serverPatient';
import { destroyTestDatabase } from '@/tests/support/sqlite';

import { type Phone, requestLines, signedInPhone } from './pushFixture';
import { studyServerPerFile } from './studyServer';

const server = studyServerPerFile();
let phone: Phone;

beforeEach(async () => {
  phone = await signedInPhone(server.current);
  server.current.clearLog();
});

afterEach(async () => {
  expect(server.current.contractErrors()).toEqual([]);
  await destroyTestDatabase(phone.db);
});

describe('resolveServerPatientId', () => {
  // The added number contains the phone's own, for instance PAT-2025-1017 beside PAT-2025-101, so
  // taking the first search result could pick the wrong patient.
  it('takes the exact inclusion number among the matches, then remembers it', async () => {
    const s = server.current;
    // The server's search also matches numbers that merely contain the one asked for.
    s.state.seedPatient({ doctorPhone: phone.accountPhone, inclusionNumber: `${phone.inclusionNumber}7` });

    expect(await resolveServerPatientId(phone.db, phone.inclusionNumber)).toBe(phone.serverPatientId);
    expect(await getPatientServerId(phone.inclusionNumber)).toBe(phone.serverPatientId);
    expect(await resolveServerPatientId(phone.db, phone.inclusionNumber)).toBe(phone.serverPatientId);
    // Two resolutions but a single request: the second answer has to come from the remembered id.
    expect(requestLines(s)).toEqual(['GET /api/patients/']);
  });

  // The numbers are functions because the table is built before beforeEach has assigned the phone.
  // Dropping the last character turns PAT-2025-101 into PAT-2025-10, which the search still
  // matches by containment but which is not equal.
  it.each`
    case                   | number                                       | fault
    ${'no exact match'}    | ${() => phone.inclusionNumber.slice(0, -1)}  | ${null}
    ${'other letter case'} | ${() => phone.inclusionNumber.toLowerCase()} | ${null}
    ${'a failed request'}  | ${() => phone.inclusionNumber}               | ${{ kind: 'status', status: 502 }}
    ${'a dropped request'} | ${() => phone.inclusionNumber}               | ${{ kind: 'dropBefore' }}
  `('null on $case, and nothing remembered', async ({ number, fault }) => {
    // The rows without a fault leave the server answering normally, so their null comes from the
    // comparison of numbers.
    if (fault != null) server.current.faults.add({ path: '/api/patients/', ...fault });
    const asked = (number as () => string)();
    expect(await resolveServerPatientId(phone.db, asked)).toBeNull();
    // A failure must not be stored as an answer, or later calls for the same number could not
    // recover.
    expect(await getPatientServerId(asked)).toBeNull();
  });
});
