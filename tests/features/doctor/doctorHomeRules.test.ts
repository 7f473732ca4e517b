/*
 * Checks the rules that turn stored patients and the server's dashboard into what the doctor's
 * home page shows, with no rendering, database or server. Small builders make patient rows and
 * dashboard entries, buildDoctorPatientCards joins them by inclusion number, and the resulting
 * cards go on to the sorting, the tones and doctorFigures. When a dashboard is given,
 * doctorFigures takes the average and the dose counts from its summary, but the good, mid and low
 * distribution comes from the cards. The wording and path helpers are tested on literal values.
 * The only state shared between tests is the id counter.
 */
import {
  buildDoctorPatientCards,
  cardAccessibilityLabel,
  cardCaption,
  distributionPercent,
  doctorFigures,
  percentText,
  prescriptionPath,
  roundRate,
  seenBadgeText,
  sortCardsByAdherence,
  toneFor,
} from '@/features/doctor/doctorHomeRules';
import type { DoctorDashboard, DoctorDashboardPatient } from '@/server/types';
import type { Patient } from '@/store/types';

/**
 * Ids keep rising through the whole file, so two patients of one list never share one. No test
 * expects a particular value from this counter; cards are recognised by inclusion number.
 */
let nextId = 1;

/**
 * A row with its optional parts empty. `fields` is spread last, so it can replace any default, and
 * comorbidities is JSON text as stored, not an array.
 */
function patient(inclusion: string, fields: Partial<Patient> = {}): Patient {
  const id = nextId++;
  return {
    id,
    inclusion_number: inclusion,
    patient_name: `Nom ${inclusion}`,
    age: null,
    birth_year: null,
    sex: null,
    pathology: null,
    comorbidities: '[]',
    clinical_notes: null,
    doctor_name: null,
    archived: 0,
    created_at: '2030-01-01T00:00:00.000Z',
    ...fields,
  };
}

/**
 * Both rates start at 100, and `fields` is spread over them. An explicit null therefore replaces
 * the 100, which is how the tests make an entry that exists but has no rate.
 */
function entry(inclusion: string, fields: Partial<DoctorDashboardPatient>): DoctorDashboardPatient {
  return { inclusion_number: inclusion, adherence_rate: 100, adherence_last_7_days: 100, ...fields };
}

/**
 * The summary may be partial: the cast lets a test leave out counts or the rate to see how they
 * are handled. The default of 90 applies only when no summary is passed.
 */
function dashboard(
  patients: DoctorDashboardPatient[],
  summary: Partial<DoctorDashboard['summary']> = { adherence_rate: 90 },
): DoctorDashboard {
  return { summary: summary as DoctorDashboard['summary'], patients };
}

describe('tones and rounding', () => {
  // Both lower bounds are inclusive: 80 is already good and 50 already mid, while 79 and 49 fall
  // to the tone below.
  it.each([
    [100, 'good'],
    [80, 'good'],
    [79, 'mid'],
    [50, 'mid'],
    [49, 'low'],
    [0, 'low'],
  ] as const)('%s %% is %s', (percent, tone) => {
    expect(toneFor(percent)).toBe(tone);
  });

  // Tone and count follow the rounded figure, not the raw one. 79.5 shows as 80 and is good, and
  // 49.5 shows as 50 and is not to chase; judged raw, each would contradict the number beside it.
  it.each([
    [79.5, 80, 'good', 0],
    [49.5, 50, 'mid', 0],
    [49.4, 49, 'low', 1],
  ] as const)('a rate of %s shows %s, %s, and %s to chase', (rate, shown, tone, toChase) => {
    const cards = buildDoctorPatientCards(
      [patient('PAT-A')],
      dashboard([entry('PAT-A', { adherence_rate: rate })]),
    );
    expect(cards[0].adherence).toBe(shown);
    expect(toneFor(cards[0].adherence!)).toBe(tone);
    // The dashboard is left out here on purpose: `low` has to be found from the cards alone.
    expect(doctorFigures(cards, null).low).toBe(toChase);
  });

  // A numeric text such as '83' is not converted and counts as no rate, like NaN. Zero is a real
  // rate and reads 0%, not the dash.
  it.each([
    [null, null, '—'],
    [undefined, null, '—'],
    [Number.NaN, null, '—'],
    ['83', null, '—'],
    [83.5, 84, '84%'],
    [0, 0, '0%'],
  ])('rate %p rounds to %p and reads %s', (rate, rounded, text) => {
    expect(roundRate(rate)).toBe(rounded);
    expect(percentText(roundRate(rate))).toBe(text);
  });
});

describe('DistRow share', () => {
  // Halves round up: 23 of 40 is 57.5 and gives 58, 1 of 8 is 12.5 and gives 13.
  it.each([
    [23, 40, 58],
    [3, 5, 60],
    [1, 3, 33],
    [2, 3, 67],
    [0, 1, 0],
    [1, 8, 13],
  ])('%s of %s is %s %%', (count, total, percent) => {
    expect(distributionPercent(count, total)).toBe(percent);
  });
});

describe('patient cards', () => {
  // Of the three entries, the lower-case one (10) is passed over because the match is
  // case-sensitive, and the last one (5) because the first exact match wins. That leaves 66.6,
  // shown as 67.
  it('reads the entry of the same inclusion number, counting missing counts as 0', () => {
    const [card] = buildDoctorPatientCards(
      [patient('PAT-2030-001', { pathology: 'Insuffisance cardiaque' })],
      dashboard([
        entry('pat-2030-001', { adherence_rate: 10 }),
        entry('PAT-2030-001', { adherence_rate: 66.6, declared_on_time: 4, seen_not_declared: 2 }),
        entry('PAT-2030-001', { adherence_rate: 5 }),
      ]),
    );
    expect(card).toMatchObject({
      adherence: 67,
      declared: 4,
      seenNotDeclared: 2,
      missed: 0,
      declaredByCaregiver: 0,
      pathology: 'Insuffisance cardiaque',
      isDemo: false,
    });
  });

  it('gives a patient without an entry 100 and sorts it after the lower ones, stable', () => {
    const list = [patient('PAT-1'), patient('PAT-2'), patient('PAT-3'), patient('PAT-4'), patient('PAT-5')];
    const cards = buildDoctorPatientCards(
      list,
      dashboard([
        entry('PAT-2', { adherence_rate: 40 }),
        entry('PAT-3', { adherence_rate: 100 }),
        entry('PAT-4', { adherence_rate: 40 }),
        entry('PAT-5', { adherence_rate: null as unknown as number }),
      ]),
    );
    // PAT-1 has no entry and gets 100, whereas PAT-5 has an entry with a null rate and stays null.
    // The cards still follow the patient list here; sorting is a separate step.
    expect(cards.map((card) => card.adherence)).toEqual([100, 40, 100, 40, null]);
    // Ties keep their list order, PAT-2 before PAT-4 at 40 and PAT-1 before PAT-3 at 100. The
    // unknown rate goes last.
    expect(sortCardsByAdherence(cards).map((card) => card.inclusionId)).toEqual([
      'PAT-2',
      'PAT-4',
      'PAT-1',
      'PAT-3',
      'PAT-5',
    ]);
  });

  // A non-empty JSON array is used as it is, and the pathology is not added to it. An empty array
  // or unreadable text falls back to the pathology as the single item, and a JSON object with no
  // pathology gives an empty list instead of an error.
  it.each([
    ['[]', 'Insuffisance cardiaque', ['Insuffisance cardiaque']],
    ['not json', 'Insuffisance cardiaque', ['Insuffisance cardiaque']],
    ['{"a":1}', null, []],
    ['["HTA","DIABETE"]', 'Insuffisance cardiaque', ['HTA', 'DIABETE']],
    ['', '', []],
  ])('comorbidities %j with pathology %j give %j', (stored, pathology, list) => {
    const [card] = buildDoctorPatientCards([patient('PAT-C', { comorbidities: stored, pathology })], null);
    expect(card.comorbidities).toEqual(list);
  });

  it('writes the caption with middle dots, and the name alone without comorbidities', () => {
    expect(cardCaption({ patientName: 'Nadi Orsel', comorbidities: ['Insuffisance cardiaque'] })).toBe(
      'Nadi Orsel · Insuffisance cardiaque',
    );
    expect(cardCaption({ patientName: 'Nadi Orsel', comorbidities: [] })).toBe('Nadi Orsel');
  });

  // The demonstration mark ignores case and needs no number after it, unlike the pairing with
  // dashboard entries, which is case-sensitive.
  it.each([
    ['PAT-DEMO-001', true],
    ['pat-demo-002', true],
    ['PAT-dEmO', true],
    ['PAT-2030-001', false],
  ])('%s is a demonstration: %s', (inclusion, demo) => {
    expect(buildDoctorPatientCards([patient(inclusion)], null)[0].isDemo).toBe(demo);
  });

  it('labels the card for a screen reader, also without a figure', () => {
    expect(cardAccessibilityLabel({ inclusionId: 'PAT-1', adherence: 84 })).toBe(
      'Patient PAT-1, observance 84 pour cent',
    );
    expect(cardAccessibilityLabel({ inclusionId: 'PAT-1', adherence: null })).toBe(
      'Patient PAT-1, observance inconnue',
    );
  });

  it.each([
    [1, '1 vue sans déclaration'],
    [2, '2 vues sans déclaration'],
  ])('%s seen dose(s): %s', (count, text) => {
    expect(seenBadgeText(count)).toBe(text);
  });
});

describe('figures', () => {
  // With nothing to average the figure is 0, not null; null is kept for a dashboard that brings no
  // rate.
  it('with neither patients nor dashboard: zeros', () => {
    expect(doctorFigures([], null)).toEqual({
      patientCount: 0,
      average: 0,
      good: 0,
      mid: 0,
      low: 0,
      declared: 0,
      seenNotDeclared: 0,
      missed: 0,
    });
  });

  it('without a dashboard: every card at 100, average 100, counts 0', () => {
    const cards = buildDoctorPatientCards([patient('PAT-1'), patient('PAT-2')], null);
    expect(doctorFigures(cards, null)).toEqual({
      patientCount: 2,
      average: 100,
      good: 2,
      mid: 0,
      low: 0,
      declared: 0,
      seenNotDeclared: 0,
      missed: 0,
    });
  });

  it("with a dashboard: the summary's figures, the cards' distribution, no row for a card without a rate", () => {
    // The summary disagrees with the entries on purpose, to show which source is read. The entries
    // add up to 9 on time and 3 missed, but the expected figures are the summary's 10 + 2 = 12
    // declared and 7 missed, and its 62.5 rounds to 63.
    const board = dashboard(
      [
        entry('PAT-1', { adherence_rate: 85, declared_on_time: 9 }),
        entry('PAT-2', { adherence_rate: 60, missed: 3 }),
        entry('PAT-3', { adherence_rate: 20 }),
        entry('PAT-4', { adherence_rate: null as unknown as number }),
      ],
      { adherence_rate: 62.5, declared_on_time: 10, declared_late: 2, seen_not_declared: 4, missed: 7 },
    );
    const cards = buildDoctorPatientCards(
      ['PAT-1', 'PAT-2', 'PAT-3', 'PAT-4'].map((n) => patient(n)),
      board,
    );
    // PAT-4 has no rate: it counts among the 4 patients but in none of the three tones, which add
    // up to 3.
    expect(doctorFigures(cards, board)).toEqual({
      patientCount: 4,
      average: 63,
      good: 1,
      mid: 1,
      low: 1,
      declared: 12,
      seenNotDeclared: 4,
      missed: 7,
    });
  });

  it('a summary without a rate or counts: dashes for those, declared counts missing parts as 0', () => {
    const board = dashboard([], { declared_late: 3 });
    expect(doctorFigures([], board)).toMatchObject({
      average: null,
      declared: 3,
      seenNotDeclared: null,
      missed: null,
    });
    // A payload with no summary at all must not throw; its average is unknown as well.
    expect(doctorFigures([], { patients: [] } as unknown as DoctorDashboard).average).toBeNull();
  });
});

describe('"Ordonnance"', () => {
  // Only a single patient leads straight to a new treatment. With none or several there is no one
  // to pick, so the list opens.
  it.each([
    [[{ id: 7 }], '/doctor/patients/7/treatments/new'],
    [[], '/doctor/patients'],
    [[{ id: 7 }, { id: 8 }], '/doctor/patients'],
  ])('with %j opens %s', (patients, path) => {
    expect(prescriptionPath(patients)).toBe(path);
  });
});
