/*
 * Pins the exact output of the helpers that turn texts into repeatable identifiers and build
 * patient numbers. The key builders join their parts into one text, and deterministicUuid hashes a
 * text to an identifier, so equal texts give equal identifiers. The cases therefore compare whole
 * literal strings: a changed separator, time precision or hash step fails here.
 */
import {
  chatMessageKeyText,
  deterministicUuid,
  extraDoseKeyText,
  generateInclusionNumber,
  intakeEventKeyText,
} from '@/server/ids';

/**
 * Lowercase hex only: the third group must start with 4 and the fourth with 8, 9, a or b, the
 * version and variant marks of a version-4 identifier.
 */
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('deterministicUuid', () => {
  it('gives the known identifier for "abc"', () => {
    expect(deterministicUuid('abc')).toBe('4664cddf-317f-4918-ac48-7c9f600d8b09');
  });

  // In the second word, 9621 becomes 4621 as its top digit is overwritten by the version. In the
  // third, 5593 becomes 9593: the top bits 0101 turn into 1001.
  it('hashes the empty text to a fixed identifier', () => {
    // Words 027ae52e cfc79621 5593990d 4b41437c, with the version and variant bits set.
    expect(deterministicUuid('')).toBe('027ae52e-cfc7-4621-9593-990d4b41437c');
  });

  // The title uses %#, the case's index, so the 5000-character text is not printed in the test
  // name.
  it.each([['PAT-2024-001:intake:12:2024-03-01T08:00'], ['é'], ['💊 dose'], ['x'.repeat(5000)]])(
    'always has the version-4 form and is stable for %#',
    (text) => {
      const id = deterministicUuid(text);
      expect(id).toMatch(UUID_FORM);
      expect(deterministicUuid(text)).toBe(id);
    },
  );

  it('tells apart texts that differ only in letter case', () => {
    expect(deterministicUuid('PAT-2024-001')).not.toBe(deterministicUuid('pat-2024-001'));
  });

  it('hashes UTF-16 code units, not UTF-8 bytes', () => {
    // "é" is one code unit (0xE9) but two UTF-8 bytes (0xC3 0xA9).
    expect(deterministicUuid('é')).not.toBe(deterministicUuid('\u00c3\u00a9'));
    expect(deterministicUuid('é')).toBe(deterministicUuid(String.fromCharCode(0xe9)));
  });
});

describe('client_uuid key texts', () => {
  it('builds the intake key from the minute of the scheduled time, without a local id', () => {
    expect(intakeEventKeyText('PAT-2024-001', '12', '2024-03-01T08:00:00.000Z')).toBe(
      'PAT-2024-001:intake:12:2024-03-01T08:00',
    );
    // Seconds are cut off, not rounded: 08:00:59.999 stays in minute 08:00. A null inclusion
    // number is written as "unknown".
    expect(intakeEventKeyText(null, '12', '2024-03-01T08:00:59.999Z')).toBe(
      'unknown:intake:12:2024-03-01T08:00',
    );
  });

  it.each(['2024-03-01T09:00:00+01:00', '2024-03-01T08:00:00Z', '2024-03-01T08:00:00.123456Z'])(
    'builds the intake key from the instant however the server spells it (%s)',
    (spelling) => {
      expect(intakeEventKeyText('P', '12', spelling)).toBe('P:intake:12:2024-03-01T08:00');
    },
  );

  it('builds the extra dose and chat keys with the declarer or sender, the instant and the local id', () => {
    expect(extraDoseKeyText('PAT-2024-001', 'SELF', '2024-03-01T08:00:00.000Z', 7)).toBe(
      'PAT-2024-001:extra:SELF:2024-03-01T08:00:00.000Z:7',
    );
    expect(extraDoseKeyText(null, 'CAREGIVER', '2024-03-01T08:00:00.000Z', 7)).toBe(
      'unknown:extra:CAREGIVER:2024-03-01T08:00:00.000Z:7',
    );
    expect(chatMessageKeyText('PAT-2024-001', 'SELF', '2024-03-01T08:00:00.000Z', 3)).toBe(
      'PAT-2024-001:chat:SELF:2024-03-01T08:00:00.000Z:3',
    );
  });
});

describe('generateInclusionNumber', () => {
  const march = new Date(2031, 2, 1, 12, 0);

  // The results fit 1 + floor(random × 998), capped at 998: 0.5 gives 1 + 499 = 500, and 1 would
  // give 999 without the cap.
  it.each([
    [0, 'PAT-2031-001'],
    [0.5, 'PAT-2031-500'],
    [0.999999, 'PAT-2031-998'],
    [1, 'PAT-2031-998'],
  ])('maps the random number %p to %s', (random, expected) => {
    expect(generateInclusionNumber(march, () => random)).toBe(expected);
  });

  it('uses the local calendar year', () => {
    // Half past midnight on 1 January in Paris is still 31 December in UTC.
    expect(generateInclusionNumber(new Date(2030, 0, 1, 0, 30), () => 0.1)).toBe('PAT-2030-100');
  });

  it('gives the current year and three digits by default', () => {
    for (let i = 0; i < 200; i++) {
      const value = generateInclusionNumber();
      expect(value).toMatch(new RegExp(`^PAT-${new Date().getFullYear()}-(?!000|999)\\d{3}$`));
    }
  });
});
