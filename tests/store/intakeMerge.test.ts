/*
 * Checks how the phone's and the server's records of one dose become one, and whether the result
 * holds anything the server lacks. The declaration is chosen by rank, while acknowledgement and
 * snooze count are merged separately from it. The merge has to settle: once the server's side
 * takes in the result, both hold the same declaration. The last block covers the single text form
 * in which instants are stored.
 */
import {
  addsToServer,
  declarationRank,
  type DoseRecord,
  mergeDoseRecords,
  normalizedInstant,
} from '@/store/intakeMerge';

const record = (fields: Partial<DoseRecord> = {}): DoseRecord => ({
  status: 'PENDING',
  declared_at: null,
  declared_by: null,
  channel: 'BUTTON',
  late: 0,
  acknowledged_at: null,
  postponed_count: 0,
  ...fields,
});
const pending = record();
/**
 * NOT_TAKEN without a declarer is the missed flag: nobody said the dose was skipped, so any real
 * declaration outranks it.
 */
const missed = record({ status: 'NOT_TAKEN' });
const notTakenSelf = record({
  status: 'NOT_TAKEN',
  declared_by: 'SELF',
  declared_at: '2026-03-10T08:30:00.000Z',
  channel: 'TEXT',
});
const notTakenCaregiver = record({
  status: 'NOT_TAKEN',
  declared_by: 'CAREGIVER',
  declared_at: '2026-03-10T08:40:00.000Z',
});
const takenSelf = record({ status: 'TAKEN', declared_by: 'SELF', declared_at: '2026-03-10T09:00:00.000Z' });
const takenCaregiver = record({
  status: 'TAKEN',
  declared_by: 'CAREGIVER',
  declared_at: '2026-03-10T08:05:00.000Z',
  late: 1,
});

describe('the merge of two records of one dose', () => {
  // The higher rank wins, whichever side holds it. The two ties, taken against taken and "not
  // taken" against "not taken", go to the server's caregiver record, and time does not decide
  // them: the winner is the earlier one at 08:05 in the first and the later one at 08:40 in the
  // second.
  it.each`
    local             | server               | winner
    ${pending}        | ${missed}            | ${missed}
    ${missed}         | ${pending}           | ${missed}
    ${missed}         | ${notTakenSelf}      | ${notTakenSelf}
    ${notTakenSelf}   | ${takenCaregiver}    | ${takenCaregiver}
    ${takenSelf}      | ${notTakenCaregiver} | ${takenSelf}
    ${takenSelf}      | ${takenCaregiver}    | ${takenCaregiver}
    ${notTakenSelf}   | ${notTakenCaregiver} | ${notTakenCaregiver}
    ${takenCaregiver} | ${missed}            | ${takenCaregiver}
  `(
    '$local.status/$local.declared_by here, $server.status/$server.declared_by there',
    ({ local, server, winner }) => {
      const merged = mergeDoseRecords(local as DoseRecord, server as DoseRecord);
      const w = winner as DoseRecord;
      expect(merged).toMatchObject({
        status: w.status,
        declared_by: w.declared_by,
        declared_at: w.declared_at,
        late: w.late,
      });
      // Whatever the order they meet in, both sides end with the same declaration.
      const other = mergeDoseRecords(server as DoseRecord, merged);
      expect(other).toMatchObject({
        status: w.status,
        declared_by: w.declared_by,
        declared_at: w.declared_at,
      });
    },
  );

  it('ranks none < missed flag < declared "not taken" < taken', () => {
    expect([pending, missed, notTakenSelf, takenSelf].map(declarationRank)).toEqual([0, 1, 2, 3]);
  });

  it('keeps the earliest acknowledgement and adds the snoozes the server has not been told of', () => {
    const local = record({ acknowledged_at: '2026-03-10T08:02:00.000Z', postponed_count: 2 });
    const server = record({ acknowledged_at: '2026-03-10T07:01:00+01:00', postponed_count: 3 });
    // The server's 3 plus the 1 it has not heard of gives 4. Adding both totals would give 5 and
    // count shared snoozes twice. The earliest acknowledgement, 06:01 UTC, keeps its original text
    // with the offset.
    expect(mergeDoseRecords(local, server, 1)).toMatchObject({
      acknowledged_at: '2026-03-10T07:01:00+01:00',
      postponed_count: 4,
    });
    expect(mergeDoseRecords(local, record())).toMatchObject({
      acknowledged_at: local.acknowledged_at,
      postponed_count: 2,
    });
  });

  it("keeps the phone's channel when the server declares nothing", () => {
    expect(
      mergeDoseRecords(
        notTakenSelf,
        record({ ...notTakenSelf, declared_at: null, declared_by: null, status: 'PENDING' }),
      ).channel,
    ).toBe('TEXT');
  });

  // A snooze or an acknowledgement is news to the server even without a new declaration. A
  // different channel alone is not, nor is the same instant in other words: 10:00+01:00 is 09:00
  // UTC. An untouched pending dose adds nothing even when the server has no record.
  it.each`
    merged                                                        | server                               | adds
    ${pending}                                                    | ${null}                              | ${false}
    ${record({ postponed_count: 1 })}                             | ${null}                              | ${true}
    ${takenSelf}                                                  | ${{ ...takenSelf, channel: 'TEXT' }} | ${false}
    ${{ ...takenSelf, declared_at: '2026-03-10T10:00:00+01:00' }} | ${takenSelf}                         | ${false}
    ${{ ...missed, acknowledged_at: '2026-03-10T08:00:00.000Z' }} | ${missed}                            | ${true}
  `('adds to the server: $adds', ({ merged, server, adds }) => {
    expect(addsToServer(merged as DoseRecord, server as DoseRecord | null)).toBe(adds);
  });
});

describe('the stored form of an instant', () => {
  // Offsets are turned into UTC and fractions cut to milliseconds. Text without a zone is read as
  // UTC, although JavaScript's own parser would take such a date-time as local. What cannot be
  // parsed becomes null instead of throwing.
  it.each([
    ['2026-03-10T08:00:00+01:00', '2026-03-10T07:00:00.000Z'],
    ['2026-03-10T07:00:00.123456Z', '2026-03-10T07:00:00.123Z'],
    ['2026-03-10T07:00:00Z', '2026-03-10T07:00:00.000Z'],
    ['2026-03-10T07:00:00', '2026-03-10T07:00:00.000Z'],
    ['demain', null],
    [null, null],
  ])('%p is stored as %p', (text, stored) => {
    expect(normalizedInstant(text)).toBe(stored);
  });
});
