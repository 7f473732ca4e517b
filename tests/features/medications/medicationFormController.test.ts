// The medication form's sequences without rendering: injected library, picker and timers.
import { initialFrequency } from '@/features/medications/frequency';
import { FALLBACK_MEDICATION_LIBRARY, type MedicationLibraryEntry } from '@/features/medications/library';
import {
  createMedicationFormController,
  SEARCH_WAIT_MS,
  type MedicationFormCalls,
  type MedicationFormFields,
} from '@/features/medications/medicationFormController';
import { deferred } from '@/tests/support/deferred';
import { realTurn } from '@/tests/support/realTurns';

/**
 * The search cases pair this entry with the typed text 'Furosémide', so they rely on it staying
 * first in the built-in list.
 */
const FUROSEMIDE = FALLBACK_MEDICATION_LIBRARY[0];
/**
 * Stands for a name the built-in list does not hold. If that list gained it, the submission case
 * below would no longer show that a recognised entry alone is enough to avoid a report.
 */
const SERVER_ONLY: MedicationLibraryEntry = { name: 'Torasémide', commonDosages: ['10 mg'], hasDivergentGenerics: false };


/**
 * Builds a controller over fakes that record what it asks for and what it hands back. The
 * overrides are spread last, so a test can replace one call and keep the rest; a replaced call no
 * longer feeds its recorder.
 */
function harness(overrides: Partial<MedicationFormCalls> = {}) {
  // Waits still pending, by handle. Time never passes by itself here: a wait runs only through
  // fireWaits, and clearing one simply takes it out of the map.
  const timers = new Map<number, { run: () => void; ms: number }>();
  let nextTimer = 0;
  // Each search keeps its own unresolved reply, so a test decides when and in which order the
  // answers arrive.
  const searches: { query: string; reply: ReturnType<typeof deferred<MedicationLibraryEntry[]>> }[] = [];
  const shown: MedicationLibraryEntry[][] = [];
  const photos: string[] = [];
  const reported: string[] = [];
  const calls: MedicationFormCalls = {
    searchMedicationLibrary: (query) => {
      const reply = deferred<MedicationLibraryEntry[]>();
      searches.push({ query, reply });
      return reply.promise;
    },
    reportFreeTextMedication: async (name) => {
      reported.push(name);
    },
    pickPhotos: async () => ['file:///cache/ImagePicker/box.jpg'],
    // Moves the path from the cache folder to the photos folder, so the recorded uri tells whether
    // the durable copy or the picker's own file was handed back.
    keepFileDurably: async (uri) => uri.replace('/cache/ImagePicker/', '/files/photos/'),
    setTimer: (run, ms) => {
      nextTimer += 1;
      timers.set(nextTimer, { run, ms });
      return nextTimer;
    },
    clearTimer: (timer) => timers.delete(timer as number),
    ...overrides,
  };
  const controller = createMedicationFormController({
    onSuggestions: (entries) => shown.push(entries),
    onPhoto: (uri) => photos.push(uri),
    calls,
  });
  // Copies and empties the map before running anything, so a wait set by one of these callbacks
  // stays pending for the next call instead of being run or wiped in this one.
  const fireWaits = () => {
    const due = [...timers.entries()];
    timers.clear();
    for (const [, timer] of due) timer.run();
  };
  return { controller, timers, searches, shown, photos, reported, fireWaits };
}

describe('library search', () => {
  it('waits once per pause, then sends the trimmed name', () => {
    const h = harness();
    h.controller.search(' Fu', null);
    h.controller.search(' Fur ', null);
    // Two keystrokes leave a single wait: the second search cleared the first one's timer.
    expect([...h.timers.values()].map((t) => t.ms)).toEqual([SEARCH_WAIT_MS]);
    h.fireWaits();
    expect(h.searches.map((s) => s.query)).toEqual(['Fur']);
  });

  it.each([
    ['a single letter', 'F', null],
    ['blank', '   ', null],
    ['the recognised name itself', 'Furosémide', FUROSEMIDE],
  ] as const)('sends nothing for %s and empties the list', (_, name, recognised) => {
    const h = harness();
    h.controller.search(name, recognised);
    h.fireWaits();
    expect(h.searches).toEqual([]);
    // The list is emptied exactly once, at the call itself, and firing the waits afterwards adds
    // neither a search nor another list.
    expect(h.shown).toEqual([[]]);
  });

  // Columns: the texts typed, the order in which the searches are answered, and the lists shown.
  // In the first row search 1 answers with library entry 2, which is shown, then search 0 answers
  // with entry 1, which is dropped. In the second, 'F' sends nothing and empties the list, and the
  // late answer to 'Fu' must not refill it.
  it.each<[string, string[], number[], MedicationLibraryEntry[][]]>([
    ['replies in reverse order', ['Bi', 'Ra'], [1, 0], [[FALLBACK_MEDICATION_LIBRARY[2]]]],
    ['a name cut to one letter after the search left', ['Fu', 'F'], [0], [[]]],
  ])('shows the answer to the latest text only: %s', async (_, names, order, shown) => {
    const h = harness();
    for (const name of names) {
      h.controller.search(name, null);
      h.fireWaits();
    }
    for (const index of order) h.searches[index].reply.resolve(FALLBACK_MEDICATION_LIBRARY.slice(index + 1, index + 2));
    await realTurn();
    expect(h.shown).toEqual(shown);
  });

  it('once disposed, clears its wait and shows no late reply', async () => {
    const h = harness();
    h.controller.search('Fu', null);
    h.fireWaits();
    // Leaves one search in flight and one still waiting, so dispose has both to deal with. The
    // search made after it must not set a new timer either.
    h.controller.search('Fur', null);
    h.controller.dispose();
    expect(h.timers.size).toBe(0);
    h.searches[0].reply.resolve([FUROSEMIDE]);
    await realTurn();
    h.controller.search('Furo', null);
    expect([h.shown, h.timers.size]).toEqual([[], 0]);
  });
});

describe('photo', () => {
  it('hands back the durable copy of the picture', async () => {
    const h = harness();
    await h.controller.pickPhoto('camera');
    expect(h.photos).toEqual(['file:///files/photos/box.jpg']);
  });

  it('takes one pick at a time: a second tap while the picker is open does nothing', async () => {
    const picked = deferred<string[] | null>();
    const sources: string[] = [];
    const h = harness({
      pickPhotos: (source) => {
        sources.push(source);
        return picked.promise;
      },
    });
    const first = h.controller.pickPhoto('gallery');
    // This await returns although the first picker is still open: a tap that was queued instead of
    // ignored would hang here.
    await h.controller.pickPhoto('camera');
    picked.resolve(['file:///cache/ImagePicker/a.jpg']);
    await first;
    expect(sources).toEqual(['gallery']);
    expect(h.photos).toEqual(['file:///files/photos/a.jpg']);
  });

  it.each([
    ['a cancel', []],
    ['a refusal', null],
  ] as const)('after %s hands back nothing and frees the button', async (_, first) => {
    // The first answer is the cancel or refusal and the second is a picture, so the second tap
    // succeeds only if the first one released the picker.
    const answers: (string[] | null)[] = [first === null ? null : [...first], ['file:///cache/ImagePicker/b.jpg']];
    const h = harness({ pickPhotos: async () => answers.shift() ?? null });
    await h.controller.pickPhoto('camera');
    expect(h.photos).toEqual([]);
    await h.controller.pickPhoto('camera');
    expect(h.photos).toEqual(['file:///files/photos/b.jpg']);
  });

  it('never rejects: a failure after the pick is warned, and the next tap picks again', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let copies = 0;
    const h = harness({
      keepFileDurably: async (uri) => {
        copies += 1;
        if (copies === 1) throw new Error('No space left on device');
        // From the second copy on the uri comes back unchanged, which is why the photo expected
        // below still has its cache path.
        return uri;
      },
    });
    await expect(h.controller.pickPhoto('camera')).resolves.toBeUndefined();
    expect(warn.mock.calls.map((call) => call[0])).toEqual(['[photo] prise de photo impossible']);
    await h.controller.pickPhoto('camera');
    expect(h.photos).toEqual(['file:///cache/ImagePicker/box.jpg']);
    warn.mockRestore();
  });

  it('shows no photo that comes back after the form is gone', async () => {
    const picked = deferred<string[] | null>();
    const h = harness({ pickPhotos: () => picked.promise });
    const pick = h.controller.pickPhoto('camera');
    h.controller.dispose();
    picked.resolve(['file:///cache/ImagePicker/a.jpg']);
    await pick;
    expect(h.photos).toEqual([]);
  });
});

describe('submission', () => {
  // Complete as it stands, with a padded name and no recognised entry, so submitting it unchanged
  // reports 'Kardégic'. The cases below change only the fields they are about.
  const valid: MedicationFormFields = {
    pathology: 'Insuffisance cardiaque',
    name: '  Kardégic ',
    dosage: '75 mg',
    frequency: initialFrequency('1x/jour'),
    times: ['08:00', '20:00'],
    alarmEnabled: true,
    photoUri: null,
    recognised: null,
  };

  it.each<[string, Partial<MedicationFormFields>, string[]]>([
    ['a name typed by hand the library lacks', {}, ['Kardégic']],
    ['a name picked from the server', { name: 'Torasémide', recognised: SERVER_ONLY }, []],
    ['a built-in name typed in another case', { name: 'furosémide' }, []],
  ])('reports %s, as %j', (_, change, reported) => {
    const h = harness();
    expect(h.controller.submit({ ...valid, ...change })).not.toBeNull();
    // The fake notes the name before any await, so the report can be checked right after submit
    // returns.
    expect(h.reported).toEqual(reported);
  });

  it.each<[string, Partial<MedicationFormFields>]>([
    ['no name', { name: '  ' }],
    ['a blank dosage', { dosage: ' ' }],
    ['no time', { times: [] }],
  ])('with %s hands back nothing and reports nothing', (_, change) => {
    const h = harness();
    expect(h.controller.submit({ ...valid, ...change })).toBeNull();
    expect(h.reported).toEqual([]);
  });

  it('hands back the name trimmed, the dosage as typed and a custom label trimmed', () => {
    const h = harness();
    const values = h.controller.submit({
      ...valid,
      dosage: ' 75 mg',
      frequency: { label: ' 1x/semaine ', customText: ' 1x/semaine ' },
      photoUri: 'file:///files/photos/box.jpg',
    });
    expect(values).toEqual({
      pathology: 'Insuffisance cardiaque',
      name: 'Kardégic',
      dosage: ' 75 mg',
      frequencyLabel: '1x/semaine',
      times: ['08:00', '20:00'],
      alarmEnabled: true,
      photoUri: 'file:///files/photos/box.jpg',
    });
  });
});
