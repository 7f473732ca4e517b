/*
 * Checks the rules that turn the server's intakes, dashboard and patient record into the texts of
 * a patient's file. selectRecentIntakes receives the current time as an argument, so the tests fix
 * one instant and write dose times as hours from it. It drops unanswered doses too far ahead, puts
 * answered ones before the rest, sorts each group latest first and keeps the first eight. The
 * wording of a line, the figures and the app status are then tested separately, each from its own
 * small input.
 */
import {
  appStatusOf,
  dashboardFigures,
  recentIntakeLine,
  selectRecentIntakes,
} from '@/features/doctor/patientFileRules';
import type { RemoteIntakeEvent } from '@/server/types';
import { formatDateTimeFr } from '@/store/dates';

const NOW = new Date('2026-03-10T09:00:00.000Z');
const HOUR = 3_600_000;
/**
 * Negative offsets lie in the past: at(-72) is three days before NOW, and at(20) is 05:00 UTC the
 * next day.
 */
const at = (offsetHours: number) => new Date(NOW.getTime() + offsetHours * HOUR).toISOString();

/**
 * By default a dose due exactly at NOW, neither seen nor declared and with no medication name, so
 * each case states only what sets it apart.
 */
function intake(id: number, fields: Partial<RemoteIntakeEvent> = {}): RemoteIntakeEvent {
  return {
    id,
    medication: 1,
    scheduled_at: at(0),
    status: 'PENDING',
    acknowledged_at: null,
    declared_at: null,
    declared_by: null,
    channel: null,
    late: false,
    ...fields,
  };
}

const ids = (list: RemoteIntakeEvent[]) => list.map((entry) => entry.id);

describe('selectRecentIntakes', () => {
  // The limit ahead lies between 20 and 30 hours and holds only for unanswered doses: one
  // acknowledged at 40 hours stays. In the offset case, 08:00+02:00 is 06:00 UTC and so comes
  // after 07:00Z, although its text would sort as the later one. An array inside the list is
  // passed over like null or a number, even though it holds a valid intake.
  it.each([
    ['an undeclared dose 20 hours ahead is kept', [intake(1, { scheduled_at: at(20) })], [1]],
    ['an undeclared dose 30 hours ahead is not', [intake(1, { scheduled_at: at(30) })], []],
    [
      'a declared dose of three days ago comes before an undeclared one of today',
      [
        intake(1, { scheduled_at: at(-1) }),
        intake(2, { scheduled_at: at(-72), declared_at: at(-71), status: 'TAKEN' }),
      ],
      [2, 1],
    ],
    [
      'an acknowledged dose counts as answered, and a far one declared is kept',
      [intake(1), intake(2, { scheduled_at: at(40), acknowledged_at: at(-1) })],
      [2, 1],
    ],
    [
      'the latest time first as instants, not texts (an offset written differently)',
      [
        intake(1, { scheduled_at: '2026-03-10T08:00:00+02:00' }),
        intake(2, { scheduled_at: '2026-03-10T07:00:00Z' }),
      ],
      [2, 1],
    ],
    [
      'equal instants keep the server order',
      [
        intake(1, { scheduled_at: at(-2) }),
        intake(2, { scheduled_at: at(-2) }),
        intake(3, { scheduled_at: at(-2) }),
      ],
      [1, 2, 3],
    ],
    [
      'an unreadable time goes last of its group; undeclared, it is not kept',
      [
        intake(1, { scheduled_at: 'demain', declared_at: at(-1) }),
        intake(2, { scheduled_at: at(-5), declared_at: at(-4) }),
        intake(3, { scheduled_at: 'demain' }),
      ],
      [2, 1],
    ],
    [
      'elements that are no record are passed over',
      [
        null,
        intake(1, { scheduled_at: at(-3) }),
        7,
        'PENDING',
        [intake(9)],
        intake(2),
      ] as RemoteIntakeEvent[],
      [2, 1],
    ],
  ])('%s', (_case, list, expected) => {
    expect(ids(selectRecentIntakes(list, NOW))).toEqual(expected);
  });

  it('shows the first 8 of 30 kept intakes', () => {
    // Each id is one hour older than the one before, so ids 1 to 8 are the latest doses. None lies
    // in the future, so only the cut at eight removes any.
    const list = Array.from({ length: 30 }, (_, i) => intake(i + 1, { scheduled_at: at(-i) }));
    expect(ids(selectRecentIntakes(list, NOW))).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

describe('recentIntakeLine', () => {
  // Made with the store's own formatter, so these cases check how the line is put together and not
  // how a date is written.
  const when = formatDateTimeFr(at(0));
  // The display name comes before the medication name, and "Traitement" stands in when there is
  // neither. An unreadable time drops the separator too, leaving the name alone. A dose the
  // patient took is marked "(patient)", while one the patient did not take names nobody; the
  // caregiver is named in both.
  it.each([
    [
      { display_name: 'Bisoprolol 5 mg', medication_name: 'Bisoprolol' },
      `Bisoprolol 5 mg · ${when}`,
      'En attente',
    ],
    [{ medication_name: 'Furosémide' }, `Furosémide · ${when}`, 'En attente'],
    [{ display_name: '' }, `Traitement · ${when}`, 'En attente'],
    [
      { status: 'TAKEN', declared_by: 'CAREGIVER', declared_at: at(0) },
      `Traitement · ${when}`,
      "Prise déclarée (faite par l'aidant)",
    ],
    [
      { status: 'TAKEN', declared_by: 'SELF', declared_at: at(0) },
      `Traitement · ${when}`,
      'Prise déclarée (patient)',
    ],
    [{ status: 'NOT_TAKEN', declared_by: 'SELF', declared_at: at(0) }, `Traitement · ${when}`, 'Non prise'],
    [
      { status: 'NOT_TAKEN', declared_by: 'CAREGIVER', declared_at: at(0) },
      `Traitement · ${when}`,
      "Non prise (faite par l'aidant)",
    ],
    [
      { acknowledged_at: at(0), postponed_count: 2 },
      `Traitement · ${when}`,
      'Alarme vue (coupée), non déclarée · 2 report(s)',
    ],
    [{ scheduled_at: 'demain', medication_name: 'Furosémide' }, 'Furosémide', 'En attente'],
  ] as [Partial<RemoteIntakeEvent>, string, string][])('%j', (fields, title, status) => {
    expect(recentIntakeLine(intake(1, fields))).toMatchObject({ title, status });
  });
});

describe('dashboard figures and app status', () => {
  // Unlike the home page, nothing is rounded here. A zero stays "0", since only null or missing
  // values become the dash.
  it('shows the numbers as sent, unrounded, and the dash for null or missing ones', () => {
    expect(
      dashboardFigures({
        all_time: { adherence_rate: 66.66666666666667, declared_on_time: 4, declared_late: 0, missed: null },
        last_7_days: { adherence_rate: 100 },
      }),
    ).toEqual({
      overall: '66.66666666666667%',
      lastWeek: '100%',
      byCaregiver: '—',
      detail: "À l'heure : 4 · Tardives : 0 · Vues non déclarées : — · Manquées : —",
    });
    // The whole seven-day block is absent here, which must give a dash and not an error.
    expect(dashboardFigures({ all_time: { adherence_rate: null } })).toMatchObject({
      overall: '—',
      lastWeek: '—',
    });
  });

  // Only an explicit true or false decides. A missing record, a missing field or a null stays
  // undetermined, so the doctor is not told "not activated" without an answer that says so.
  it.each([
    [{ app_activated: true }, 'activated'],
    [{ app_activated: false }, 'not_activated'],
    [{}, 'undetermined'],
    [{ app_activated: null }, 'undetermined'],
    [null, 'undetermined'],
  ])('%j → %s', (record, status) => {
    expect(appStatusOf(record)).toBe(status);
  });
});
