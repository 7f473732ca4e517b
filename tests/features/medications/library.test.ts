/*
 * Exercises the medication library against a study server that lives for the whole file, with a
 * doctor signed in once. The built-in list, its filter and the text folding are checked on their
 * own; the searches and reports go through the server, whose log shows what was sent and whose
 * library array decides the answer. Both are reset before each test, and the contract is checked
 * after each one.
 */
import {
  FALLBACK_MEDICATION_LIBRARY,
  filterFallback,
  findLibraryEntry,
  normalize,
  reportFreeTextMedication,
  searchMedicationLibrary,
} from '@/features/medications/library';
import { setTokens } from '@/server/tokens';
import type { LibraryEntry } from '@/tools/study-server/records';

import { studyServerPerFile } from '../../server/studyServer';

const server = studyServerPerFile();
const DOCTOR_PHONE = '0610000001';
let servedLibrary: LibraryEntry[];

const names = (entries: { name: string }[]) => entries.map((e) => e.name);
/**
 * Filters by path so that a request to another route does not count as a search.
 */
const libraryRequests = () => server.current.log.filter((e) => e.path === '/api/medication-library/');

beforeAll(async () => {
  // The doctor is seeded first, then tokens are issued for the same number and stored for the
  // client code under test.
  server.current.state.seedDoctor({ phoneNumber: DOCTOR_PHONE });
  const { access, refresh } = server.current.state.issueTokens(DOCTOR_PHONE);
  await setTokens(access, refresh);
  // A copy is needed, because tests empty or refill the server's array in place and a plain
  // reference would lose the entries with it.
  servedLibrary = [...server.current.state.library];
});

beforeEach(() => {
  server.current.clearLog();
  // Deletes everything and refills the same array object, so whatever already holds that array
  // sees the restored entries.
  server.current.state.library.splice(0, Infinity, ...servedLibrary);
});

afterEach(() => {
  // Runs after every test, so one whose own expectations pass still fails here if the server
  // recorded a contract error.
  expect(server.current.contractErrors()).toEqual([]);
});

describe('built-in list', () => {
  it('holds the 28 entries in order, dosages written with a full stop', () => {
    expect(FALLBACK_MEDICATION_LIBRARY).toHaveLength(28);
    expect(FALLBACK_MEDICATION_LIBRARY[0]).toEqual({
      name: 'Furosémide',
      commonDosages: ['20 mg', '40 mg'],
      hasDivergentGenerics: false,
    });
    expect(FALLBACK_MEDICATION_LIBRARY[27].name).toBe('Trinitrine');
    expect(FALLBACK_MEDICATION_LIBRARY[9].commonDosages).toEqual(['6.25 mg', '12.5 mg', '25 mg']);
  });

  // 'ena' and 'ÉNA' find the same entry because accents and case are folded on both sides. 'pril'
  // matches at the end of names, and results keep the order of the list. Blank input needs its own
  // rule: once trimmed it is the empty text, which every name contains.
  it.each([
    ['fu', ['Furosémide']],
    ['pril', ['Ramipril', 'Périndopril', 'Énalapril', 'Lisinopril']],
    ['ena', ['Énalapril']],
    ['ÉNA', ['Énalapril']],
    ['  ', []],
  ])('filters %j', (query, expected) => {
    expect(names(filterFallback(query))).toEqual(expected);
  });

  it('caps at the first 8 of the 9 entries holding "in"', () => {
    const found = names(filterFallback('in'));
    expect(found).toHaveLength(8);
    expect(found[0]).toBe('Digoxine');
    expect(found[7]).toBe('Simvastatine');
    // Trinitrine is the last entry of the list, so it is the ninth match and the one the cap cuts
    // off.
    expect(found).not.toContain('Trinitrine');
  });

  // Exact means the whole name after folding: 'Acide' is only the start of 'Acide
  // acétylsalicylique' and finds nothing.
  it.each([
    ['acide acetylsalicylique', 'Acide acétylsalicylique'],
    ['  ENALAPRIL ', 'Énalapril'],
    ['Acide', null],
    ['', null],
  ])('finds %j exactly', (name, expected) => {
    expect(findLibraryEntry(name)?.name ?? null).toBe(expected);
  });

  it('folds case and accents, keeps apostrophes and inner spaces', () => {
    expect(normalize(' Énalapril ')).toBe('enalapril');
    expect(normalize("Acide  d'Été")).toBe("acide  d'ete");
  });

  it('folds by table when the engine cannot decompose', () => {
    /* eslint-disable no-extend-native */
    const original = String.prototype.normalize;
    // Hides the built-in method, so that normalize has to take its other path, without Unicode
    // decomposition.
    Object.defineProperty(String.prototype, 'normalize', { value: undefined, configurable: true });
    try {
      expect(normalize('ÉNALAPRIL Périndopril')).toBe('enalapril perindopril');
      expect(findLibraryEntry('carvedilol')?.name).toBe('Carvédilol');
    } finally {
      // The prototype is shared by everything that runs later in this file, so the method must
      // come back even when an expectation above throws.
      Object.defineProperty(String.prototype, 'normalize', { value: original, configurable: true });
    }
    /* eslint-enable no-extend-native */
  });
});

describe('search', () => {
  it('answers with the server list first, which differs from the built-in one', async () => {
    const found = await searchMedicationLibrary('furo');
    // The 500 mg dosage tells the sources apart: the built-in Furosémide has only 20 mg and 40 mg.
    expect(found).toEqual([
      { name: 'Furosémide', commonDosages: ['20 mg', '40 mg', '500 mg'], hasDivergentGenerics: false },
    ]);
    expect(libraryRequests().map((e) => e.params.q)).toEqual(['furo']);
  });

  // The minimum of two letters is counted after trimming, so ' f ' is still one letter and no
  // request leaves.
  it.each(['f', ' f ', ''])('sends nothing for %j', async (query) => {
    expect(await searchMedicationLibrary(query)).toEqual([]);
    expect(libraryRequests()).toEqual([]);
  });

  it('sends the query as typed, trimmed and encoded', async () => {
    await searchMedicationLibrary('  Péri  ');
    // Looks at the raw query, since decoded parameters would hide the encoding: é travels as its
    // two UTF-8 bytes, C3 and A9.
    expect(libraryRequests()[0].query).toBe('q=P%C3%A9ri');
  });

  it('falls back to the built-in list on an empty reply', async () => {
    server.current.state.library.splice(0, Infinity);
    expect(names(await searchMedicationLibrary('pril'))).toEqual([
      'Ramipril',
      'Périndopril',
      'Énalapril',
      'Lisinopril',
    ]);
    // One request proves that the server was asked first and that an empty reply is not retried.
    expect(libraryRequests()).toHaveLength(1);
  });

  it.each([
    ['a refusal', { kind: 'status' as const, status: 403 }],
    ['a server error', { kind: 'status' as const, status: 500 }],
    ['a reply that is not JSON', { kind: 'nonJson' as const }],
    ['a dropped connection', { kind: 'dropBefore' as const }],
  ])('falls back to the built-in list on %s', async (_, fault) => {
    // Each fault must end in a normal result from the built-in list; a rejected promise would fail
    // the test at the await.
    server.current.faults.add({ ...fault, path: '/api/medication-library/' });
    expect(names(await searchMedicationLibrary('bis'))).toEqual(['Bisoprolol']);
  });

  it('keeps the first 8 of 12 server elements, adds no built-in one', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => ({
      name: `Zeta ${i + 1}`,
      common_dosages: [],
      has_divergent_generics: false,
    }));
    // The order of the server is kept, so Zeta 1 to Zeta 8 remain and the last four are dropped.
    server.current.state.library.splice(0, Infinity, ...twelve);
    expect(names(await searchMedicationLibrary('zeta'))).toEqual(twelve.slice(0, 8).map((e) => e.name));
  });

  it('reads a server element without dosages, and drops what is not a text', async () => {
    // The casts let in elements that break the declared type. A missing dosage list becomes an
    // empty one, and from ['5 mg', 7, null] only the text survives, while the entry itself is
    // kept.
    server.current.state.library.splice(
      0,
      Infinity,
      { name: 'Torasémide', has_divergent_generics: true } as unknown as LibraryEntry,
      {
        name: 'Torasémide LP',
        common_dosages: ['5 mg', 7, null],
        has_divergent_generics: false,
      } as unknown as LibraryEntry,
    );
    expect(await searchMedicationLibrary('tora')).toEqual([
      { name: 'Torasémide', commonDosages: [], hasDivergentGenerics: true },
      { name: 'Torasémide LP', commonDosages: ['5 mg'], hasDivergentGenerics: false },
    ]);
  });
});

describe('report of a name typed by hand', () => {
  it('sends the trimmed name once', async () => {
    await reportFreeTextMedication('  Kardégic  ');
    const sent = server.current.log.filter((e) => e.path === '/api/medication-suggestions/');
    // Comparing the whole list of bodies also proves that there was exactly one report.
    expect(sent.map((e) => e.body)).toEqual([{ name: 'Kardégic' }]);
  });

  it('sends nothing for white space', async () => {
    await reportFreeTextMedication('   ');
    expect(server.current.log).toEqual([]);
  });

  it('never fails and logs nothing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.current.faults.add({ kind: 'dropBefore', path: '/api/medication-suggestions/' });
    // The promise must resolve even though the connection is dropped, so a caller needs no error
    // handling around the report.
    await expect(reportFreeTextMedication('Kardégic')).resolves.toBeUndefined();
    // Has to come before mockRestore, which also clears the recorded calls.
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
