/*
 * Pins how a French chat sentence is read: the status, the time it declares and the medication it
 * names, plus the text folding that reading rests on. A long table runs against one fixed send
 * time and compares local wall-clock parts, so its expected values don't depend on the machine's
 * time zone. A property test then feeds random text, dates and names through the parser. The later
 * blocks call the folding and the extractors directly. The one piece of shared state they alter is
 * the built-in String normalize, which is put back after each case.
 */
import * as fc from 'fast-check';

import {
  extractMedication,
  extractTime,
  momentOf,
  normalize,
  parseDeclaration,
  type Declaration,
} from '@/features/chat/parseDeclaration';

/**
 * Months count from zero, so this is 10 March 2025 at 10:17:23.456 local time. The odd seconds and
 * milliseconds tell a kept send time from a clock time, whose seconds are zero.
 */
const NOW = new Date(2025, 2, 10, 10, 17, 23, 456);
const NAMES = ['Bisoprolol', 'Furosémide'];

/** A local wall-clock time of a day relative to NOW's day, as [day offset, h, m, s, ms]. */
type Local = readonly [number, number, number, number, number];

/**
 * Subtracts the two local midnights to get the day offset. Rounding matters because a day on which
 * the clocks change lasts 23 or 25 hours: 23/24 is about 0.96 and must still count as 1.
 */
function localParts(date: Date): Local {
  const dayOffset = Math.round(
    (new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() -
      new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate()).getTime()) /
      86_400_000,
  );
  return [dayOffset, date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()];
}

/**
 * Holds the same hour, minute, second and millisecond as NOW; the two have to change together.
 */
const AT_NOW: Local = [0, 10, 17, 23, 456];
const at = (h: number, m: number): Local => [0, h, m, 0, 0];

describe('parseDeclaration', () => {
  // Columns are text, status, local time and medication, the time being null unless the status is
  // TAKEN. Neighbouring rows pin precedence: "pris à 25h" falls back to the send time, but with
  // "ce soir" it gives 19:00, since an impossible hour lets the moment word decide. With two
  // times, 7h then 9h, the first one wins.
  it.each<[string, Declaration['status'], Local | null, string | null]>([
    ["J'ai pris mon médicament à 8h", 'TAKEN', at(8, 0), null],
    ["J'ai pris mon médicament", 'TAKEN', AT_NOW, null],
    ['pris il y a deux heures', 'TAKEN', [0, 8, 17, 23, 456], null],
    ['pris il y a une heure', 'TAKEN', [0, 9, 17, 23, 456], null],
    ['pris il y a 3h', 'TAKEN', [0, 7, 17, 23, 456], null],
    ['pris il y a 30 minutes', 'TAKEN', AT_NOW, null],
    ["Je n'ai pas pris le Bisoprolol", 'NOT_TAKEN', null, 'Bisoprolol'],
    ["j'ai oublié", 'NOT_TAKEN', null, null],
    ["j'ai raté ma prise", 'NOT_TAKEN', null, null],
    ['non pris', 'NOT_TAKEN', null, null],
    ["je n'ai pas oublié", 'NOT_TAKEN', null, null],
    ["est-ce que je l'ai pris ?", 'TAKEN', AT_NOW, null],
    ['Quand dois-je le prendre', 'QUESTION', null, null],
    ['il faut combien de comprimés', 'QUESTION', null, null],
    ['Bonjour docteur ?', 'QUESTION', null, null],
    ['Bonjour docteur', 'IRRELEVANT', null, null],
    ['okay', 'IRRELEVANT', null, null],
    ['OK!', 'TAKEN', AT_NOW, null],
    ['ok merci', 'TAKEN', AT_NOW, null],
    ['prise de sang demain', 'TAKEN', AT_NOW, null],
    ["C'est fait", 'TAKEN', AT_NOW, null],
    ['avalé', 'TAKEN', AT_NOW, null],
    ['pris il y a 2h30', 'TAKEN', at(2, 30), null],
    ['pris à 25h', 'TAKEN', AT_NOW, null],
    ['pris à 25h ce soir', 'TAKEN', at(19, 0), null],
    ['pris ce soir', 'TAKEN', at(19, 0), null],
    ['pris ce matin à 9h', 'TAKEN', at(9, 0), null],
    ['pris ce matin', 'TAKEN', at(7, 30), null],
    ['pris à midi', 'TAKEN', at(12, 0), null],
    ['pris vers 20h', 'TAKEN', at(20, 0), null],
    ['pris 8:30', 'TAKEN', at(8, 30), null],
    ['pris à 8h75 ce midi', 'TAKEN', at(12, 0), null],
    ["j'ai pris mon furosemides à 8 h 15", 'TAKEN', at(8, 15), 'Furosémide'],
    ["j'ai pris mon furosemide à 8h", 'TAKEN', at(8, 0), 'Furosémide'],
    ["J'AI PRIS À 20H", 'TAKEN', at(20, 0), null],
    ['pris 8 heures', 'TAKEN', AT_NOW, null],
    ["bonsoir, j'ai pris", 'TAKEN', AT_NOW, null],
    ["je viens de l'avaler, pris", 'TAKEN', AT_NOW, null],
    ['pris a 8:5', 'TAKEN', at(8, 0), null],
    ['pris à 12:345', 'TAKEN', at(12, 0), null],
    ['pris à 7h puis à 9h', 'TAKEN', at(7, 0), null],
    ['je n’ai pas pu le prendre', 'NOT_TAKEN', null, null],
    ['je nʼai pas pu le prendre', 'NOT_TAKEN', null, null],
    ['je n`ai   pas\tpu prendre', 'NOT_TAKEN', null, null],
    ['c’est fait', 'TAKEN', AT_NOW, null],
    ['BISOPROLOL et furosémide pris', 'TAKEN', AT_NOW, 'Bisoprolol'],
  ])('« %s » is %s', (text, status, declaredAt, medication) => {
    const result = parseDeclaration(text, NOW, NAMES);
    expect(result.status).toBe(status);
    // Compares all five parts, so a stray second or a shift to another day fails the row.
    expect(result.declaredAt === null ? null : localParts(result.declaredAt)).toEqual(declaredAt);
    // The name comes back as spelled in NAMES, not as typed: "furosemides" yields "Furosémide".
    expect(result.medicationName).toBe(medication);
  });

  // 01:00 on the 10th less three hours is 22:00 on the 9th, so the date has to move along with the
  // hour.
  it('takes whole hours from the send time, into the previous day', () => {
    const sent = new Date(2025, 2, 10, 1, 0, 0, 0);
    const result = parseDeclaration('pris il y a 3 heures', sent);
    expect(result.declaredAt?.getTime()).toBe(sent.getTime() - 3 * 3_600_000);
    const taken = result.declaredAt as Date;
    expect([taken.getDate(), taken.getHours(), taken.getMinutes()]).toEqual([9, 22, 0]);
  });

  // 20:00 is after the 10:17 send time, and the parser does not move it back to the day before.
  it('keeps a clock time later than the send time as written', () => {
    const result = parseDeclaration("J'AI PRIS À 20H", NOW);
    expect(result.declaredAt!.getTime()).toBeGreaterThan(NOW.getTime());
  });

  // Dates are mutable: if the same object came back, a caller changing the result would change its
  // own send time. The second check shows that parsing leaves the argument as it was.
  it('returns a fresh date, never the send time object itself', () => {
    expect(parseDeclaration('pris', NOW).declaredAt).not.toBe(NOW);
    expect(NOW.getTime()).toBe(new Date(2025, 2, 10, 10, 17, 23, 456).getTime());
  });

  // Two spaces fold to an empty string, which is found in any text. The blank name comes first in
  // the list, so without the skip it would win over Bisoprolol.
  it('names nothing without names, and skips a name that folds to nothing', () => {
    expect(parseDeclaration('pris mon bisoprolol', NOW).medicationName).toBeNull();
    expect(parseDeclaration('pris mon bisoprolol', NOW, ['  ', 'Bisoprolol']).medicationName).toBe(
      'Bisoprolol',
    );
  });

  it('gives one of the four statuses and a time only when taken, for any text and names', () => {
    // Fragments the parser reacts to, with curly and backquote apostrophes and a bare combining
    // accent, so that random joins land on near misses such as "8h" or "25h".
    const vocabulary = fc.constantFrom(
      'pris',
      "n'ai pas",
      '?',
      'quand',
      'il y a',
      'deux',
      'h',
      ':',
      'heures',
      '8',
      '25',
      'à',
      'vers',
      'soir',
      'É',
      '’',
      '`',
      ' ',
      '\u0301',
    );
    // Half the strategy is arbitrary code points; the other glues up to twelve fragments together
    // without separators, which purely random text would hardly ever produce.
    const text = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 60 }),
      fc
        .array(fc.oneof(vocabulary, fc.string({ maxLength: 3 })), { maxLength: 12 })
        .map((parts) => parts.join('')),
    );
    // Invalid dates are kept out, because an invalid send time could itself yield the NaN checked
    // for below.
    const now = fc.date({ min: new Date(2000, 0, 1), max: new Date(2100, 0, 1), noInvalidDate: true });
    fc.assert(
      fc.property(
        text,
        now,
        fc.array(fc.string({ unit: 'binary', maxLength: 8 }), { maxLength: 3 }),
        (t, n, names) => {
          const result = parseDeclaration(t, n, names);
          expect(['NOT_TAKEN', 'TAKEN', 'QUESTION', 'IRRELEVANT']).toContain(result.status);
          if (result.status === 'TAKEN') {
            // An invalid date is still a Date instance, hence the separate check that its time is
            // a number.
            expect(result.declaredAt).toBeInstanceOf(Date);
            expect(Number.isNaN(result.declaredAt!.getTime())).toBe(false);
          } else {
            expect(result.declaredAt).toBeNull();
          }
          // The result has to be one of the given names exactly, not its folded form.
          if (result.medicationName !== null) expect(names).toContain(result.medicationName);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('normalize', () => {
  it.each([
    ['  J’AI Oublié  ', "j'ai oublie"],
    ['Ça va à l`instant', "ca va a l'instant"],
    ['nʼai', "n'ai"],
    ['FUROSÉMIDE', 'furosemide'],
    // Already decomposed: the marks go too.
    ['e\u0301te\u0300', 'ete'],
  ])('folds « %s »', (text, folded) => {
    expect(normalize(text)).toBe(folded);
  });

  // Covers engines where the built-in normalize is absent or does nothing: the folding must then
  // give the same result by itself.
  describe('without canonical decomposition', () => {
    const original = String.prototype.normalize;
    afterEach(() => {
      // eslint-disable-next-line no-extend-native
      String.prototype.normalize = original;
    });

    // Every Latin letter with a canonical decomposition, folded as decomposition would.
    const latin = Array.from({ length: 0x250 - 0xc0 }, (_, i) => String.fromCharCode(0xc0 + i)).join('');
    // Worked out while the cases are being collected, before one of them breaks normalize, so it
    // uses the real decomposition: É becomes é, then e plus a mark, then e.
    const expected = latin
      .toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '');

    it.each([
      ['taken away', () => delete (String.prototype as { normalize?: unknown }).normalize],
      [
        'answering the text unchanged',
        () =>
          // eslint-disable-next-line no-extend-native
          Object.defineProperty(String.prototype, 'normalize', {
            // Returns the text as is, whatever form is asked for. The property stays writable so
            // that the assignment in afterEach can restore the original.
            value: function (this: string) {
              return String(this);
            },
            configurable: true,
            writable: true,
          }),
      ],
    ])('folds the Latin accented letters with normalize %s', (_label, breakIt) => {
      breakIt();
      expect(normalize(latin)).toBe(expected);
      // ÿ loses its mark, but œ stays: a ligature has no canonical decomposition.
      expect(normalize("J'ai OUBLIÉ le Furosémide à 8h, Ça ÿ Œ")).toBe(
        "j'ai oublie le furosemide a 8h, ca y œ",
      );
      const result = parseDeclaration("j'ai raté mon FUROSÉMIDE", NOW, NAMES);
      expect(result).toEqual({ status: 'NOT_TAKEN', declaredAt: null, medicationName: 'Furosémide' });
    });
  });
});

describe('extractTime and extractMedication', () => {
  // The texts passed here are already lower case and without accents, while NAMES keeps its own,
  // so the medication lookup folds the names itself.
  it('read folded text', () => {
    expect(localParts(extractTime('vers 21h', NOW)!)).toEqual(at(21, 0));
    expect(extractTime('rien ici', NOW)).toBeNull();
    expect(localParts(extractTime("a l'instant", NOW)!)).toEqual(AT_NOW);
    expect(extractMedication('mon furosemide', NAMES)).toBe('Furosémide');
    expect(extractMedication('mon furosemide', [])).toBeNull();
  });
});

describe('momentOf', () => {
  // Takes raw text, capitals included. "matinée" gives null because the moment has to stand as a
  // whole word, and "25h" is no valid time, so "soir" is still read.
  it.each([
    ['pris ce matin', 'matin'],
    ["j'ai pris mon médicament de midi", 'midi'],
    ['pris ce SOIR', 'soir'],
    // A form tested before the moment words gives the time instead.
    ['pris ce matin à 9h', null],
    ['pris il y a 2 heures ce matin', null],
    ['pris à 25h ce soir', 'soir'],
    ['pris maintenant', null],
    ['pris', null],
    ['matinée', null],
  ])('of « %s » is %s', (text, moment) => {
    expect(momentOf(text)).toBe(moment);
  });
});
