/*
 * Checks the text side of the access codes: phone numbers turned into link digits, the messages
 * that carry a code, the expiry wording, the display of a code and the settings behind them. The
 * groups lean on each other, since the number rules reappear in the link and the expiry wording
 * inside the reconnect message. Most expiry tests build a local time, turn it into a UTC instant
 * and expect the local time back, so they hold in any zone. One test starts from a fixed instant
 * instead and knows three zones.
 */
import {
  caregiverMessage,
  codeAccessibilityLabel,
  formatExpiryFr,
  groupCode,
  reconnectMessage,
  whatsappNumber,
  whatsappUrl,
} from '@/features/access-codes/messages';
import { resolveSettings, SETTING_DEFAULTS } from '@/features/access-codes/settings';

/**
 * Expected in both invitation messages and again as the default setting, so a changed default
 * shows up in all of these tests.
 */
const DOWNLOAD = 'https://mavo.app/installer';

describe('whatsappNumber', () => {
  // A leading + or 00 marks an international number, whose digits are kept without the prefix.
  // Otherwise ten or eight digits count as national and get 225 in front, so 22 50 70 10 becomes
  // 22522507010. Other lengths stay as they are, and fewer than eight digits give null.
  it.each([
    ['+225 07 01 02 03 04', '2250701020304'],
    ['+33 6 12 34 56 78', '33612345678'],
    ['00225 07 01 02 03 04', '2250701020304'],
    ['0701020304', '2250701020304'],
    ['07.01.02.03.04', '2250701020304'],
    ['(07) 01-02-03-04', '2250701020304'],
    ['01020304', '22501020304'],
    ['22 50 70 10', '22522507010'],
    ['2250701020304', '2250701020304'],
    // Dropped after the rules: with it the ten digits were not ten digits alone.
    ['07 01 02+03 04', '0701020304'],
    ['123456789', '123456789'],
    ['1234567', null],
    ['+1234567', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['abc', null],
  ])('%j gives %j', (phone, digits) => {
    expect(whatsappNumber(phone)).toBe(digits);
  });
});

describe('whatsappUrl', () => {
  it('percent-encodes the message as a URI component after the number', () => {
    // Each byte of the UTF-8 form is escaped, so é becomes %C3%A9 and the line break %0A, while
    // the apostrophe stays as it is.
    expect(whatsappUrl('0701020304', "Code : é « ok »\nl'été")).toBe(
      "https://wa.me/2250701020304?text=Code%20%3A%20%C3%A9%20%C2%AB%20ok%20%C2%BB%0Al'%C3%A9t%C3%A9",
    );
  });

  // A number too short to use, such as 123, is treated like none at all: the link still opens,
  // without a recipient.
  it.each([[''], [null], ['123']])(
    'without a usable number (%j) puts the text right after the base',
    (phone) => {
      expect(whatsappUrl(phone, 'a b')).toBe('https://wa.me/?text=a%20b');
    },
  );

  it('keeps the unreserved characters', () => {
    expect(whatsappUrl('', "-_.!~*'()")).toBe("https://wa.me/?text=-_.!~*'()");
  });
});

describe('messages', () => {
  it('invites a caregiver in seven lines, the code as received', () => {
    // Splitting by line also checks the blank lines. The code appears ungrouped, so it can be
    // copied and typed as it is.
    expect(caregiverMessage('123456').split('\n')).toEqual([
      'MAVO : voici votre code aidant : 123456',
      '',
      `1) Installez l'application : ${DOWNLOAD}`,
      '2) Ouvrez-la, acceptez, puis tapez votre numéro de téléphone.',
      "3) Choisissez « Je suis l'accompagnant » et tapez ce code.",
      '',
      "Valable 2 heures, une seule fois. Ne le donnez à personne d'autre.",
    ]);
  });

  it('invites a prepared patient in eight lines with the local weekday and time of expiry', () => {
    // Months count from zero, so this is 12 March 2026, a Thursday. The local 09:30 goes out as a
    // UTC instant and must come back as "jeudi 09:30".
    const expiry = new Date(2026, 2, 12, 9, 30).toISOString();
    const lines = reconnectMessage('654321', expiry, { firstInstall: true }).split('\n');
    expect(lines).toEqual([
      'MAVO : votre médecin a préparé votre traitement.',
      '',
      `1) Installez l'application : ${DOWNLOAD}`,
      '2) Ouvrez-la, acceptez, puis tapez votre numéro de téléphone.',
      '3) Choisissez « Je suis le patient ».',
      '4) Tapez ce code : 654321',
      '',
      "Vos médicaments et vos rappels seront déjà prêts. Code valable une seule fois, jusqu'à jeudi 09:30. Ne le donnez à personne d'autre.",
    ]);
  });

  it('gives a lost account its code in one line', () => {
    // 15 March 2026 is a Sunday, and the five minutes need their leading zero: 18:05.
    const expiry = new Date(2026, 2, 15, 18, 5).toISOString();
    expect(reconnectMessage('654321', expiry)).toBe(
      "MAVO : votre code pour retrouver votre compte est 654321. Ouvrez l'application MAVO, tapez votre numéro puis ces 6 chiffres. Valable une seule fois, jusqu'à dimanche 18:05. Ne le donnez à personne d'autre.",
    );
  });
});

describe('expiry', () => {
  // The cases sit around midnight, where the weekday changes: 23:59 still belongs to Wednesday,
  // and midnight is written 00:00 of the new day, not 24:00.
  it.each([
    [new Date(2026, 2, 11, 23, 59), 'mercredi 23:59'],
    [new Date(2026, 2, 12, 0, 0), 'jeudi 00:00'],
    [new Date(2026, 2, 14, 0, 1), 'samedi 00:01'],
  ])('reads %s in the local zone as %s', (local, text) => {
    expect(formatExpiryFr(local.toISOString())).toBe(text);
  });

  it("writes one server instant in the phone's own zone", () => {
    // 23:30 UTC is already 00:30 on Friday in Paris, at UTC+1. New York is on summer time by 12
    // March, at UTC-4, and so reads 19:30 on Thursday.
    const byZone: Record<string, string> = {
      'Europe/Paris': 'vendredi 00:30',
      'America/New_York': 'jeudi 19:30',
      UTC: 'jeudi 23:30',
    };
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // In a zone outside the table the expected value is undefined and the test fails, so the run
    // has to use one of these three.
    expect(formatExpiryFr('2026-03-12T23:30:00.000Z')).toBe(byZone[zone]);
  });
});

describe('code display', () => {
  it('groups six digits by three and spells them for a screen reader', () => {
    expect(groupCode('123456')).toBe('123 456');
    expect(codeAccessibilityLabel('Code aidant', '123456')).toBe('Code aidant 1 2 3 4 5 6');
    expect(codeAccessibilityLabel('Code', '123456')).toBe('Code 1 2 3 4 5 6');
  });
});

describe('settings', () => {
  it('defaults to the messaging base, an https download page and the 225 plan', () => {
    expect(resolveSettings({})).toEqual(SETTING_DEFAULTS);
    expect(SETTING_DEFAULTS).toEqual({
      appDownloadUrl: DOWNLOAD,
      messagingLinkBase: 'https://wa.me/',
      defaultCallingCode: '225',
    });
  });

  it('takes well-formed overrides', () => {
    // The spaces around the address are trimmed, so a padded value is accepted and stored without
    // them.
    expect(
      resolveSettings({
        appDownloadUrl: ' https://example.org/app ',
        messagingLinkBase: 'https://chat.example.org/send/',
        defaultCallingCode: '33',
      }),
    ).toEqual({
      appDownloadUrl: 'https://example.org/app',
      messagingLinkBase: 'https://chat.example.org/send/',
      defaultCallingCode: '33',
    });
  });

  // The link base needs https and its final slash, because the number is appended directly to it.
  // The calling code must be digits alone, without a plus.
  it.each([
    [{ appDownloadUrl: 'http://mavo.app' }, 'APP_DOWNLOAD_URL'],
    [{ appDownloadUrl: 'javascript:alert(1)' }, 'APP_DOWNLOAD_URL'],
    [{ messagingLinkBase: 'https://wa.me' }, 'MESSAGING_LINK_BASE'],
    [{ messagingLinkBase: 'http://wa.me/' }, 'MESSAGING_LINK_BASE'],
    [{ defaultCallingCode: '+225' }, 'DEFAULT_CALLING_CODE'],
    [{ defaultCallingCode: '22a' }, 'DEFAULT_CALLING_CODE'],
  ])('refuses %j', (overrides, name) => {
    // toThrow with a string looks for it inside the error message, so the message has to name the
    // setting that is wrong.
    expect(() => resolveSettings(overrides)).toThrow(name);
  });
});
