// The native module finds a lost alarm by looking up the notification library's own PendingIntent,
// and tells a displayed alarm by the library's notification id. Both rest on how the installed
// library builds them: an upgrade that changes either must fail here, not on a patient's phone.
import { readFileSync } from 'fs';
import path from 'path';

const ROOT = path.resolve(__dirname, '../..');
const LIBRARY = path.join(
  ROOT,
  'node_modules/react-native-notify-kit/android/src/main/java/app/notifee/core',
);
const MODULE = path.join(ROOT, 'modules/mavo-full-screen/android/src/main/java/app/mavo/fullscreen');

const read = (file: string) => readFileSync(file, 'utf8');
/** The source with its whitespace folded, so that a re-formatting alone changes nothing. */
const folded = (file: string) => read(file).replace(/\s+/g, ' ');

/** The body of the library's method that builds an alarm's PendingIntent. */
function alarmIntentMethod(): string {
  const source = folded(path.join(LIBRARY, 'NotifeeAlarmManager.java'));
  const start = source.indexOf('PendingIntent getAlarmManagerIntentForNotification(String notificationId)');
  expect(start).toBeGreaterThan(-1);
  return source.slice(start, source.indexOf('return null;', start));
}

describe("the library's alarm PendingIntent", () => {
  it('is a broadcast to its alarm receiver with the id hash as request code and the mutable flag', () => {
    const method = alarmIntentMethod();
    expect(method).toContain('new Intent(context, NotificationAlarmReceiver.class)');
    expect(method).toContain(
      'PendingIntent.getBroadcast( context, notificationId.hashCode(), notificationIntent, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_MUTABLE)',
    );
    // Extras do not tell PendingIntents apart; an action, data or category would.
    expect(method).not.toMatch(/notificationIntent\.(setAction|setData|addCategory|setType)\(/);
  });

  it('names the receiver class the module looks up', () => {
    const receiver = read(path.join(LIBRARY, 'NotificationAlarmReceiver.java'));
    expect(receiver).toMatch(/^package app\.notifee\.core;/m);
    expect(receiver).toMatch(/class NotificationAlarmReceiver extends BroadcastReceiver/);
    const module = folded(path.join(MODULE, 'MavoFullScreenModule.kt'));
    expect(module).toContain(
      'const val LIBRARY_ALARM_RECEIVER = "app.notifee.core.NotificationAlarmReceiver"',
    );
  });

  it('is looked up by the module with the same request code and flags, without creating one', () => {
    const module = folded(path.join(MODULE, 'MavoFullScreenModule.kt'));
    expect(module).toContain('val intent = Intent().setComponent(receiver)');
    expect(module).toContain(
      'PendingIntent.getBroadcast( context, id.hashCode(), intent, PendingIntent.FLAG_NO_CREATE or PendingIntent.FLAG_MUTABLE, ) == null',
    );
  });
});

describe("the library's displayed notification", () => {
  it("is posted under its id's hash code, as the module compares it", () => {
    const model = folded(path.join(LIBRARY, 'model/NotificationModel.java'));
    expect(model).toContain('public @NonNull Integer getHashCode() { return getId().hashCode(); }');
    const manager = folded(path.join(LIBRARY, 'NotificationManager.java'));
    expect(manager).toMatch(/\.notify\(androidBundle\.getTag\(\), hashCode, notification\)/);
    expect(manager).toMatch(/launchIntent\.putExtra\("notification", notificationModel\.toBundle\(\)\)/);
    const listener = folded(path.join(MODULE, 'AlarmLockScreenListener.kt'));
    expect(listener).toContain('val posted = id.hashCode()');
    expect(listener).toContain('manager.activeNotifications.any { it.id == posted }');
  });
});
