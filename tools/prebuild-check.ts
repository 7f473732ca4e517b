// Runs `expo prebuild` for Android on a copy of the project and checks what the config plugins and
// the native module put into the generated app: permissions, a main activity that the manifest does
// not show over the lock screen, raw alarm sounds, the linked module with its activity listener's
// package, its receiver, the re-plan's WorkManager worker in place of a plain service, and the
// data extraction rules that keep the app's files out of backups and device transfers.
// Run: npx tsx tools/prebuild-check.ts (tools/prebuild-check.sh wraps it for `npm run check`).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync, symlinkSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { BACKUP_DOMAINS } from '../plugins/withDataExtractionRules';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const ROOT = path.resolve(__dirname, '..');
const TEMPLATE = 'expo-template-bare-minimum@56.0.9';
const PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
  'android.permission.VIBRATE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
];
const SOUNDS = ['mavo_carillon.wav', 'mavo_bip.wav', 'mavo_melodie.wav'];
const MODULE_CLASS = 'app.mavo.fullscreen.MavoFullScreenModule';
const PACKAGE_CLASS = 'app.mavo.fullscreen.MavoFullScreenPackage';
const RECEIVER = 'app.mavo.fullscreen.MavoAlarmRescheduleReceiver';
const WORKER = 'MavoAlarmRescheduleWorker';
/**
 * The `m` flag lets `^` match at every line start, and only blanks may come before
 * `implementation`, so a commented-out dependency does not count. The version may hold digits and
 * dots only: a suffix such as `-alpha01` fails the match.
 */
const WORK_RUNTIME = /^\s*implementation\s+'androidx\.work:work-runtime:[\d.]+'/m;
const MODULE_SOURCES = 'modules/mavo-full-screen/android/src/main/java/app/mavo/fullscreen';
const RECEIVER_ACTIONS = [
  'android.intent.action.BOOT_COMPLETED',
  'android.intent.action.MY_PACKAGE_REPLACED',
  'android.intent.action.TIME_SET',
  'android.intent.action.TIMEZONE_CHANGED',
  'android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED',
];
/**
 * Names at the project root that stay out of the copy. Leaving out `android` makes prebuild
 * generate that folder afresh, so the checks see what the plugins produce now and not an earlier
 * result. `node_modules` is linked in instead.
 */
const NOT_COPIED = [
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist-android',
  'dist-web',
  'dist-gallery',
  '.tmp',
  '.expo',
];

/**
 * A missing file reads as empty text, so the pattern checks on it print FAIL instead of stopping
 * the run with an exception.
 */
function readIfExists(file: string): string {
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/**
 * Shared by the whole run: check() counts here, and both the summary and the exit code read it. A
 * failed check does not throw, so the ones after it still run.
 */
let failures = 0;
function check(label: string, ok: boolean, detail = ''): void {
  if (!ok) failures += 1;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}${detail ? ` — ${detail}` : ''}`);
}

/**
 * Throws when the command exits with a non-zero code; since both output streams are piped, the
 * error carries them as text in `stdout` and `stderr`. Standard input is closed off, so a prompt
 * cannot wait for an answer. Output beyond 64 MiB also ends in an error.
 */
function run(command: string, args: string[], cwd: string): string {
  return execFileSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
}

function copyProject(target: string): void {
  mkdirSync(target, { recursive: true });
  // The leading `./` ties each name to the root of the archive: `./android` is dropped, while
  // modules/mavo-full-screen/android, which main() reads later, is still copied.
  const excludes = NOT_COPIED.flatMap((name) => ['--exclude', `./${name}`]);
  // After `-c` and the script, the word `copy` fills `$0`, so ROOT is `$1`, the target `$2` and
  // the excludes start at `$3`. Passing paths as arguments keeps spaces in them harmless. The
  // slice `${@:3}` needs bash; a plain POSIX sh does not know it.
  execFileSync('bash', [
    '-c',
    'tar -C "$1" -cf - "${@:3}" . | tar -C "$2" -xf -',
    'copy',
    ROOT,
    target,
    ...excludes,
  ]);
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

async function main(): Promise<void> {
  const started = Date.now();
  const work = mkdtempSync(path.join(tmpdir(), 'mavo-prebuild-'));
  const app = path.join(work, 'app');
  try {
    copyProject(app);
    console.log(`prebuild (${TEMPLATE}) in ${app}`);
    // The remaining checks read the generated project, so a failed prebuild is recorded as one
    // failure and ends main() early. The return still passes through the outer `finally`, which
    // deletes the copy and prints the summary.
    try {
      run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE], app);
    } catch (error) {
      const failed = error as { stdout?: string; stderr?: string };
      console.log(failed.stdout ?? '');
      console.error(failed.stderr ?? String(error));
      check('expo prebuild --platform android', false);
      return;
    }
    check('expo prebuild --platform android', true);

    // Within this block `main` is the generated source folder and hides the function of the same
    // name.
    const main = path.join(app, 'android/app/src/main');
    const manifest: Manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(main, 'AndroidManifest.xml'),
    );
    const granted = AndroidConfig.Permissions.getPermissions(manifest);
    for (const permission of PERMISSIONS)
      check(`app manifest asks ${permission}`, granted.includes(permission));

    // Attributes are read from XML as text, hence the comparison with the string 'false'. An
    // absent attribute fails too, because Android allows backups by default.
    check(
      'the app is left out of Android backups',
      manifest.manifest.application?.[0]?.$['android:allowBackup'] === 'false',
      String(manifest.manifest.application?.[0]?.$['android:allowBackup'] ?? 'not set'),
    );

    // From Android 12 on allowBackup="false" no longer stops a device-to-device transfer.
    const rulesRef = manifest.manifest.application?.[0]?.$['android:dataExtractionRules'];
    check(
      'the app names its data extraction rules',
      rulesRef === '@xml/data_extraction_rules',
      String(rulesRef ?? 'not set'),
    );
    const rulesFile = path.join(main, 'res/xml/data_extraction_rules.xml');
    // Without the file, the empty object makes both sections below fail with "no such section"
    // instead of the read throwing.
    const rules = existsSync(rulesFile)
      ? ((await XML.readXMLAsync({ path: rulesFile })) as {
          'data-extraction-rules'?: Record<
            string,
            { include?: unknown[]; exclude?: { $: Record<string, string> }[] }[]
          >;
        })
      : {};
    // A section passes when it occurs exactly once, has no `include`, and excludes the path `.`
    // for each of BACKUP_DOMAINS. An exclude for a narrower path is filtered out, so its domain is
    // still listed as kept.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const entries = rules['data-extraction-rules']?.[section] ?? [];
      const excluded = entries.flatMap((entry) =>
        (entry.exclude ?? []).filter((rule) => rule.$.path === '.').map((rule) => rule.$.domain),
      );
      const missing = BACKUP_DOMAINS.filter((domain) => !excluded.includes(domain));
      const included = entries.some((entry) => (entry.include ?? []).length > 0);
      check(
        `data extraction rules leave every domain out of ${section}`,
        entries.length === 1 && missing.length === 0 && !included,
        entries.length === 0 ? 'no such section' : missing.length > 0 ? `kept: ${missing.join(', ')}` : '',
      );
    }

    const activity = AndroidConfig.Manifest.getMainActivity(manifest);
    // Presence alone counts: an attribute written with the value "false" is also reported, since
    // the comparison is with undefined.
    const lockScreen = ['android:showWhenLocked', 'android:turnScreenOn'].filter(
      (name) => activity?.$[name as keyof typeof activity.$] !== undefined,
    );
    check(
      'main activity neither shows over the lock screen nor turns the screen on by itself',
      activity !== null && lockScreen.length === 0,
      activity
        ? `${activity.$['android:name']}${lockScreen.length ? `: ${lockScreen.join(', ')}` : ''}`
        : 'no main activity',
    );

    for (const sound of SOUNDS) {
      const file = path.join(main, 'res/raw', sound);
      // Compares the bytes with the asset in the project itself, not with the one in the copy. The
      // existence test must come first, as reading a missing file would throw.
      const same =
        existsSync(file) && readFileSync(file).equals(readFileSync(path.join(ROOT, 'assets/sounds', sound)));
      check(`res/raw/${sound} is the generated sound`, same);
    }

    // Only standard output is returned by run(), so warnings on the error stream do not get into
    // the JSON. Unlike the prebuild call, a failure here is not caught and rejects main().
    const resolved = JSON.parse(
      run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], app),
    ) as {
      modules: {
        packageName: string;
        projects: { sourceDir: string; modules: { classifier: string }[]; packages?: string[] }[];
      }[];
    };
    // Looks the module up by its class, so the check does not depend on the package's name. When
    // nothing matches, `linked` is undefined and the next two checks fail without throwing.
    const linked = resolved.modules.find((m) =>
      m.projects.some((p) => p.modules.some((entry) => entry.classifier === MODULE_CLASS)),
    );
    check(
      'autolinking resolves the native module',
      linked !== undefined,
      linked?.projects[0]?.sourceDir ?? 'absent',
    );

    check(
      'autolinking lists the package of the activity listener',
      linked?.projects.some((p) => p.packages?.includes(PACKAGE_CLASS)) ?? false,
    );

    // Read from the module's own manifest because prebuild does not merge library manifests into
    // the app's; Gradle does that at build time. The receiver would therefore not be found in
    // `manifest` above.
    const own: Manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(app, 'modules/mavo-full-screen/android/src/main/AndroidManifest.xml'),
    );
    const application = own.manifest.application?.[0];
    // A plain service may not be started by a background app on Android 8 and later.
    check('module manifest declares no service', (application?.service ?? []).length === 0);
    const receiver = application?.receiver?.find((r) => r.$['android:name'] === RECEIVER);
    check('module receiver is exported to the system', receiver?.$['android:exported'] === 'true');
    // Pools the actions of all the receiver's intent filters, so it makes no difference whether
    // they share one filter or are spread over several.
    const actions = (receiver?.['intent-filter'] ?? []).flatMap((f) =>
      (f.action ?? []).map((a) => a.$['android:name']),
    );
    for (const action of RECEIVER_ACTIONS)
      check(`module receiver listens to ${action}`, actions.includes(action));
    // Completes the loop above: that one proves each expected action is there, and the equal count
    // then rules out extras and repeats. A sixth action would pass all five tests and fail here
    // with 6 against 5.
    check(
      'module receiver listens to those five actions only',
      actions.length === RECEIVER_ACTIONS.length,
      actions.join(', '),
    );

    // WorkManager's job service and start-up entries come with its library's manifest, merged by
    // Gradle: what can be checked here is the dependency and the worker the receiver queues.
    const gradle = readFileSync(path.join(app, 'modules/mavo-full-screen/android/build.gradle'), 'utf8');
    check('module depends on androidx.work', WORK_RUNTIME.test(gradle));
    const sources = path.join(app, MODULE_SOURCES);
    const worker = readIfExists(path.join(sources, `${WORKER}.kt`));
    // These are text searches in the Kotlin source; nothing is compiled. In the first pattern
    // `[^{]*` cannot cross an opening brace, so ListenableWorker has to stand in the class header
    // as a supertype, though the constructor may run over several lines.
    check(
      `${WORKER} is a ListenableWorker that starts the task MavoAlarmReschedule`,
      /class\s+MavoAlarmRescheduleWorker\b[^{]*:\s*ListenableWorker\(/.test(worker) &&
        /"MavoAlarmReschedule"/.test(worker) &&
        /HeadlessJsTaskContext\.getInstance/.test(worker),
    );
    // A channel's sound is fixed once created: the phone's own sound must be its alarm tone.
    const moduleSource = readIfExists(path.join(sources, 'MavoFullScreenModule.kt'));
    // The two positive patterns also cover a missing source file: empty text would satisfy the ban
    // on TYPE_NOTIFICATION but not them. The ban applies to the whole file, comments included.
    check(
      'the alarm channels of the phone’s own sound play its alarm tone, else its ringtone',
      /RingtoneManager\.TYPE_ALARM\b/.test(moduleSource) &&
        /RingtoneManager\.TYPE_RINGTONE\b/.test(moduleSource) &&
        !/RingtoneManager\.TYPE_NOTIFICATION\b/.test(moduleSource),
    );
    const receiverSource = readIfExists(path.join(sources, 'MavoAlarmRescheduleReceiver.kt'));
    // goAsync() matters because Android may otherwise end the process once the receiver's
    // onReceive returns, before the work has been queued.
    check(
      'module receiver queues the worker as unique work, kept alive until it is queued',
      /enqueueUniqueWork\(/.test(receiverSource) &&
        new RegExp(`${WORKER}::class`).test(receiverSource) &&
        /goAsync\(\)/.test(receiverSource),
    );
  } finally {
    // The recursive removal deletes the `node_modules` link itself and does not follow it, so the
    // project's installed packages stay.
    rmSync(work, { recursive: true, force: true });
    console.log(
      `prebuild check: ${failures === 0 ? 'passed' : `${failures} failed`} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  }
}

// Exiting only once main() has settled lets its `finally` finish first. An exception outside
// check(), such as an unreadable manifest, goes to the second handler and exits with 1 whatever
// the count says.
main().then(
  () => process.exit(failures === 0 ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
