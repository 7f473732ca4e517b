/*
 * Calls the working functions of three Expo config plugins directly, on a hand-built manifest
 * object or a temporary folder, so no native project has to be generated. It then reads the
 * bundled WAV files and measures their format, length, edges, peak and number of separate sounds.
 * The manifest tests pass an object in and inspect the returned one; the file tests write below a
 * folder that is made before each test and deleted after it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { XML, type AndroidConfig } from 'expo/config-plugins';

import withAlarmManifest from '@/plugins/withAlarmManifest';
import withAlarmSounds from '@/plugins/withAlarmSounds';
import withDataExtractionRules from '@/plugins/withDataExtractionRules';

const SOUNDS_DIR = path.resolve(__dirname, '../../assets/sounds');

/**
 * Builds a new object on each call, because the tests alter it before handing it over. It follows
 * the parsed XML shape the plugins work on: attributes sit under `$` and child elements are arrays
 * even when there is one.
 */
function manifestWith(permissions: string[]): AndroidConfig.Manifest.AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      queries: [],
      'uses-permission': permissions.map((name) => ({ $: { 'android:name': name } })),
      application: [
        {
          $: { 'android:name': '.MainApplication' },
          activity: [
            {
              $: { 'android:name': '.MainActivity', 'android:launchMode': 'singleTask' },
              'intent-filter': [
                {
                  action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
                  category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
                },
              ],
            },
          ],
        },
      ],
    },
  };
}

describe('manifest plugin', () => {
  it('adds every alarm permission once and leaves the main activity behind the lock screen', () => {
    const given = manifestWith(['android.permission.INTERNET', 'android.permission.VIBRATE']);
    // As an earlier version of this plugin wrote them.
    Object.assign(given.manifest.application![0].activity![0].$, {
      'android:showWhenLocked': 'true',
      'android:turnScreenOn': 'true',
    });
    const manifest = withAlarmManifest.applyAlarmManifest(given);
    const names = manifest.manifest['uses-permission']!.map((p) => p.$['android:name']);
    // VIBRATE is in the given manifest and also has to be in the plugin's list for this to hold.
    // The left side is not deduplicated, so a second VIBRATE entry would make it one longer than
    // the set and fail.
    expect(names.sort()).toEqual(
      [...new Set(['android.permission.INTERNET', ...withAlarmManifest.ALARM_PERMISSIONS])].sort(),
    );
    // The comparison above takes its expectation from the plugin's own list, so these two are
    // spelled out to notice their removal from that list.
    expect(names).toEqual(
      expect.arrayContaining([
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.USE_FULL_SCREEN_INTENT',
      ]),
    );
    const activity = manifest.manifest.application![0].activity![0];
    // Exact equality proves that the two lock screen attributes set above were removed, not merely
    // set to false.
    expect(activity.$).toEqual({ 'android:name': '.MainActivity', 'android:launchMode': 'singleTask' });
  });

  it('refuses a manifest without a main activity', () => {
    const manifest = manifestWith([]);
    manifest.manifest.application![0].activity = [];
    expect(() => withAlarmManifest.applyAlarmManifest(manifest)).toThrow();
  });
});

describe('data extraction rules plugin', () => {
  let target: string;
  beforeEach(() => {
    target = mkdtempSync(path.join(tmpdir(), 'mavo-xml-'));
  });
  afterEach(() => rmSync(target, { recursive: true, force: true }));

  it('names its rules on the application and leaves every domain out of cloud backups and device transfers', async () => {
    const manifest = withDataExtractionRules.applyDataExtractionRules(manifestWith([]));
    expect(manifest.manifest.application![0].$).toEqual({
      'android:name': '.MainApplication',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
    });
    // The res folder does not exist yet, so the writer has to create both it and the xml folder
    // inside.
    const file = withDataExtractionRules.writeDataExtractionRules(path.join(target, 'res'));
    expect(path.relative(target, file)).toBe(path.join('res', 'xml', 'data_extraction_rules.xml'));
    const rules = (await XML.readXMLAsync({ path: file })) as {
      'data-extraction-rules': Record<
        string,
        { include?: unknown[]; exclude: { $: Record<string, string> }[] }[]
      >;
    };
    const sections = rules['data-extraction-rules'];
    expect(Object.keys(sections).sort()).toEqual(['cloud-backup', 'device-transfer']);
    // Takes the first element of each section, since the XML reader wraps child elements in
    // arrays.
    for (const [section] of Object.values(sections)) {
      expect(section.include).toBeUndefined();
      expect(section.exclude.map((rule) => rule.$)).toEqual(
        withDataExtractionRules.BACKUP_DOMAINS.map((domain) => ({ domain, path: '.' })),
      );
    }
    // The loop above compares the file with the plugin's own list and would still pass if a domain
    // vanished from both; the fixed count catches that.
    expect(withDataExtractionRules.BACKUP_DOMAINS).toHaveLength(9);
  });
});

describe('raw sounds plugin', () => {
  let target: string;
  beforeEach(() => {
    target = mkdtempSync(path.join(tmpdir(), 'mavo-raw-'));
  });
  afterEach(() => rmSync(target, { recursive: true, force: true }));

  it('copies the three sounds into res/raw unchanged', () => {
    const raw = path.join(target, 'res', 'raw');
    const written = withAlarmSounds.copyAlarmSounds(SOUNDS_DIR, raw);
    expect(written.map((file) => path.basename(file))).toEqual([
      'mavo_carillon.wav',
      'mavo_bip.wav',
      'mavo_melodie.wav',
    ]);
    for (const file of written) {
      expect(readFileSync(file).equals(readFileSync(path.join(SOUNDS_DIR, path.basename(file))))).toBe(true);
    }
  });

  it('stops the build when a sound is missing', () => {
    // The freshly made folder serves as the source, and it is empty, so the first sound looked for
    // is already missing.
    expect(() => withAlarmSounds.copyAlarmSounds(target, path.join(target, 'raw'))).toThrow(
      /Alarm sound missing/,
    );
  });
});

/** Reads a 16-bit mono PCM WAV file. */
function readWav(file: string) {
  // Reads fixed offsets, which holds for a plain 44-byte header with the data chunk directly after
  // the format chunk. A file with extra chunks before its data would give wrong values here.
  const buffer = readFileSync(file);
  const kind = `${buffer.toString('ascii', 0, 4)}/${buffer.toString('ascii', 8, 12)}`;
  const channels = buffer.readUInt16LE(22);
  const rate = buffer.readUInt32LE(24);
  const bits = buffer.readUInt16LE(34);
  const dataSize = buffer.readUInt32LE(40);
  const samples = new Int16Array(dataSize / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = buffer.readInt16LE(44 + i * 2);
  return { kind, channels, rate, bits, samples, size: buffer.length };
}

/** Runs of sound separated by at least 40 ms of near silence. */
function countBursts(samples: Int16Array, rate: number): number {
  // At 22,050 samples per second, 40 ms is 882 samples.
  const quiet = Math.round(0.04 * rate);
  let bursts = 0;
  // Starting as if silence had already lasted long enough lets a sound at the very first sample
  // count as a burst.
  let silentFor = quiet;
  for (const s of samples) {
    // A wave passes near zero in each cycle, but those dips are far shorter than 40 ms, so they do
    // not split one sound into several.
    if (Math.abs(s) > 1500) {
      if (silentFor >= quiet) bursts += 1;
      silentFor = 0;
    } else {
      silentFor += 1;
    }
  }
  return bursts;
}

describe.each([
  ['mavo_carillon.wav', 2.5, 4],
  ['mavo_bip.wav', 1.5, 3],
  ['mavo_melodie.wav', 2, 4],
])('%s', (file, minSeconds, maxSeconds) => {
  // Runs while the tests are being collected, so an unreadable file fails before either test
  // starts.
  const wav = readWav(path.join(SOUNDS_DIR, file));
  const seconds = wav.samples.length / wav.rate;

  it('is small mono 16-bit PCM lasting a few seconds', () => {
    expect([wav.kind, wav.channels, wav.bits]).toEqual(['RIFF/WAVE', 1, 16]);
    expect(seconds).toBeGreaterThanOrEqual(minSeconds);
    expect(seconds).toBeLessThanOrEqual(maxSeconds);
    expect(wav.size).toBeLessThan(200_000);
  });

  it('loops without a click: it starts and ends in silence, without clipping', () => {
    // The first and last 5 ms; at 22,050 samples per second that is 110 samples.
    const edge = Math.round(0.005 * wav.rate);
    const head = Array.from(wav.samples.slice(0, edge), Math.abs);
    const tail = Array.from(wav.samples.slice(-edge), Math.abs);
    expect(wav.samples[0]).toBe(0);
    expect(wav.samples[wav.samples.length - 1]).toBe(0);
    expect(Math.max(...head, ...tail)).toBeLessThan(400);
    const peak = wav.samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
    expect(peak).toBeGreaterThan(20_000);
    // Staying under 32,767 rules out full scale on both sides, as -32,768 has an absolute value of
    // 32,768.
    expect(peak).toBeLessThan(32_767);
  });
});

it('the beep is the insistent one: eight separate beeps, where the bells ring on', () => {
  const bursts = (file: string) => {
    const wav = readWav(path.join(SOUNDS_DIR, file));
    return countBursts(wav.samples, wav.rate);
  };
  expect(bursts('mavo_bip.wav')).toBe(8);
  expect(bursts('mavo_carillon.wav')).toBeLessThan(3);
});
