// Runs `expo prebuild` for Android on a copy of the project and checks what the config plugins and
// the native module put into the generated app: permissions, lock-screen flags of the main
// activity, raw alarm sounds, the linked module and its service and receiver.
// Run: npx tsx tools/prebuild-check.ts (tools/prebuild-check.sh wraps it for `npm run check`).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync, symlinkSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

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
const SERVICE = 'app.mavo.fullscreen.MavoAlarmRescheduleService';
const RECEIVER = 'app.mavo.fullscreen.MavoAlarmRescheduleReceiver';
const RECEIVER_ACTIONS = [
  'android.intent.action.BOOT_COMPLETED',
  'android.intent.action.MY_PACKAGE_REPLACED',
  'android.intent.action.TIME_SET',
  'android.intent.action.TIMEZONE_CHANGED',
  'android.app.action.SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED',
];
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

let failures = 0;
function check(label: string, ok: boolean, detail = ''): void {
  if (!ok) failures += 1;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}${detail ? ` — ${detail}` : ''}`);
}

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
  const excludes = NOT_COPIED.flatMap((name) => ['--exclude', `./${name}`]);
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

    const main = path.join(app, 'android/app/src/main');
    const manifest: Manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(main, 'AndroidManifest.xml'),
    );
    const granted = AndroidConfig.Permissions.getPermissions(manifest);
    for (const permission of PERMISSIONS)
      check(`app manifest asks ${permission}`, granted.includes(permission));

    const activity = AndroidConfig.Manifest.getMainActivity(manifest);
    check(
      'main activity shows over the lock screen and turns the screen on',
      activity?.$['android:showWhenLocked'] === 'true' && activity?.$['android:turnScreenOn'] === 'true',
      activity ? `${activity.$['android:name']}` : 'no main activity',
    );

    for (const sound of SOUNDS) {
      const file = path.join(main, 'res/raw', sound);
      const same =
        existsSync(file) && readFileSync(file).equals(readFileSync(path.join(ROOT, 'assets/sounds', sound)));
      check(`res/raw/${sound} is the generated sound`, same);
    }

    const resolved = JSON.parse(
      run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], app),
    ) as {
      modules: {
        packageName: string;
        projects: { sourceDir: string; modules: { classifier: string }[] }[];
      }[];
    };
    const linked = resolved.modules.find((m) =>
      m.projects.some((p) => p.modules.some((entry) => entry.classifier === MODULE_CLASS)),
    );
    check(
      'autolinking resolves the native module',
      linked !== undefined,
      linked?.projects[0]?.sourceDir ?? 'absent',
    );

    const own: Manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(app, 'modules/mavo-full-screen/android/src/main/AndroidManifest.xml'),
    );
    const application = own.manifest.application?.[0];
    const service = application?.service?.find((s) => s.$['android:name'] === SERVICE);
    check('module manifest declares the headless-task service', service !== undefined);
    const receiver = application?.receiver?.find((r) => r.$['android:name'] === RECEIVER);
    const actions = (receiver?.['intent-filter'] ?? []).flatMap((f) =>
      (f.action ?? []).map((a) => a.$['android:name']),
    );
    for (const action of RECEIVER_ACTIONS)
      check(`module receiver listens to ${action}`, actions.includes(action));
  } finally {
    rmSync(work, { recursive: true, force: true });
    console.log(
      `prebuild check: ${failures === 0 ? 'passed' : `${failures} failed`} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  }
}

main().then(
  () => process.exit(failures === 0 ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
