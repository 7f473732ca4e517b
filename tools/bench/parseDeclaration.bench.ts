// Time of one parse: each message of the parser's case table, and a long pasted text (prose, and
// texts built to make the patterns retry at every place). Prints medians; asserts nothing on time.
import { parseDeclaration } from '@/features/chat/parseDeclaration';

/**
 * A fixed local time, 10 March 2025 at 10:17:23.456 (months count from 0), so relative phrases are
 * read against the same moment on each run.
 */
const NOW = new Date(2025, 2, 10, 10, 17, 23, 456);
const NAMES = ['Bisoprolol', 'Furosémide'];
const LONG = 20_000;

const TABLE = [
  "J'ai pris mon médicament à 8h",
  'pris il y a deux heures',
  "Je n'ai pas pris le Bisoprolol",
  "est-ce que je l'ai pris ?",
  'Quand dois-je le prendre',
  'okay',
  'OK!',
  'pris il y a 2h30',
  'pris à 25h ce soir',
  "j'ai pris mon furosemides à 8 h 15",
  "J'AI PRIS À 20H",
  'pris 8 heures',
  "bonsoir, j'ai pris",
  'pris a 8:5',
  'pris à 12:345',
  'je n’ai pas pu le prendre',
  'c’est fait',
  'pris il y a 3 heures',
];

/**
 * Rounds the copies up, then cuts: a 22-character piece needs 910 copies, 20,020 characters,
 * trimmed to 20,000. The piece must not be empty, since repeat rejects an infinite count.
 */
function repeatTo(piece: string, length: number): string {
  return piece.repeat(Math.ceil(length / piece.length)).slice(0, length);
}

// Ordinary French prose without a declaration word, so every list and time form reads the whole text.
const PROSE = repeatTo(
  'Bonjour docteur, voici des nouvelles de la semaine écoulée : la fatigue est moindre, ' +
    'la tension reste stable à 12 sur 8 et le poids n’a pas bougé depuis lundi dernier. ',
  LONG,
);
/**
 * The subtracted numbers are the lengths of the fixed parts, such as 7 for "pris" plus "8 h".
 * Change a phrase and its number together, or the length check at the end fails.
 */
const LONG_TEXTS: readonly (readonly [string, string])[] = [
  ['prose, nothing declared', PROSE],
  ['prose, declared at the end', `${PROSE.slice(0, LONG - 18)} pris à 8h ce soir`],
  ['digits and spaces', repeatTo('a 12 vers 3 il y a 45 ', LONG)],
  ['one white-space run', `pris${' '.repeat(LONG - 7)}8 h`],
  ['one white-space run, no time', `pris${' '.repeat(LONG - 5)}?`],
  ['accented letters', repeatTo('éàçùÉÀÇ ', LONG)],
];

/**
 * Twenty untimed calls warm the code up first. Pass an odd number of runs, since the middle sample
 * is taken without averaging.
 */
function median(run: () => unknown, runs: number): number {
  for (let i = 0; i < 20; i += 1) run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = process.hrtime.bigint();
    run();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

describe('declaration parser', () => {
  it('parses a message and a long text', () => {
    const perMessage = TABLE.map(
      (text) => [text, median(() => parseDeclaration(text, NOW, NAMES), 2001)] as const,
    );
    // Times all eighteen messages as one sample, so the clock's own cost weighs less than it does
    // on a single short parse.
    const table = median(() => {
      for (const text of TABLE) parseDeclaration(text, NOW, NAMES);
    }, 501);
    const long = LONG_TEXTS.map(
      ([label, text]) => [label, median(() => parseDeclaration(text, NOW, NAMES), 41)] as const,
    );
    // Saved before the delete, because the prototype is shared by everything in this process and
    // must be restored even if a parse throws.
    const original = String.prototype.normalize;
    let fallback: (readonly [string, number])[];
    try {
      // Until it is restored, a call to normalize would throw, so these timings cover parsing that
      // does without it.
      delete (String.prototype as { normalize?: unknown }).normalize;
      fallback = LONG_TEXTS.filter(
        ([label]) => label.startsWith('accented') || label.startsWith('prose, nothing'),
      ).map(
        ([label, text]) =>
          [`${label}, table fold`, median(() => parseDeclaration(text, NOW, NAMES), 41)] as const,
      );
    } finally {
      // eslint-disable-next-line no-extend-native
      String.prototype.normalize = original;
    }
    // The strict comparison keeps the earlier message on a tie.
    const slowest = perMessage.reduce((a, b) => (b[1] > a[1] ? b : a));
    // Medians are in milliseconds, hence the factor 1,000 for µs: a table time of 0.09 ms over 18
    // messages prints as 5.00 µs.
    console.log(
      [
        `[bench] parseDeclaration, case table (${TABLE.length} messages):`,
        `  median per message ${((table / TABLE.length) * 1000).toFixed(2)} µs (whole table ${(table * 1000).toFixed(1)} µs, median of 501)`,
        `  slowest message « ${slowest[0]} » ${(slowest[1] * 1000).toFixed(2)} µs (median of 2001)`,
        `[bench] parseDeclaration, ${LONG.toLocaleString('en')} characters (median of 41):`,
        ...[...long, ...fallback].map(([label, ms]) => `  ${label.padEnd(28)} ${ms.toFixed(3)} ms`),
      ].join('\n'),
    );
    expect(LONG_TEXTS.every(([, text]) => text.length === LONG)).toBe(true);
  });
});
