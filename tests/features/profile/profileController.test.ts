// The profile's sequences without rendering: real SQLite, the real reconciliation on the
// notification stand-in, the audio stand-in; injected session, alerts and navigation.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AlertButton } from 'react-native';

import { ensureMedicationNotificationsScheduled } from '@/alarms/reconcile';
import { ALARM_SOUNDS, getSelectedAlarmSoundId, setSelectedAlarmSoundId } from '@/alarms/sounds';
import {
  createProfileController,
  INITIAL_PROFILE_STATE,
  type ProfileCalls,
  type ProfileSession,
} from '@/features/profile/profileController';
import { expoAudioControl } from '@/platform/stand-ins/expo-audio';
import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import type { SessionStep } from '@/server/sessionSteps';
import { createMedication } from '@/store/medications';
import { ensurePatientForInclusionNumber } from '@/store/patients';
import { enqueueSync } from '@/store/queue';
import type { Role } from '@/store/types';
import { openMigratedTestDatabase } from '@/tests/support/db';
import { destroyTestDatabase, type TestDatabase } from '@/tests/support/sqlite';
import { deferred } from '@/tests/support/deferred';

/**
 * Each test gets its own migrated database, created before it and destroyed after it, so queue
 * counts start from zero.
 */
let db: TestDatabase;
let warn: jest.SpyInstance;

beforeEach(async () => {
  notifyKitControl.reset();
  expoAudioControl.reset();
  await AsyncStorage.clear();
  db = await openMigratedTestDatabase();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Restored before the database is destroyed, because one test replaces `runAsync` on this very
  // object and the teardown should meet the real method.
  jest.restoreAllMocks();
  await destroyTestDatabase(db);
});

async function patientWithTimes(times: string[][]): Promise<number> {
  const patient = await ensurePatientForInclusionNumber(db, {
    inclusionNumber: 'PAT-2026-071',
    patientName: 'Jeanne Martin',
  });
  // One medication per inner array: [['08:00'], ['20:00']] makes two medications with one time
  // each, [['20:00', '08:00']] makes one with two times, and [] leaves the patient alone. Each
  // medication also adds one item to the sync queue.
  for (const [index, medicationTimes] of times.entries()) {
    await createMedication(db, patient.id, {
      name: `Médicament ${index + 1}`,
      dosage: '5 mg',
      frequencyLabel: '1x/jour',
      times: medicationTimes,
      alarmEnabled: true,
    });
  }
  return patient.id;
}

/** The controller with everything it draws, says and opens recorded in `seen`. */
function harness(session: Partial<ProfileSession> = {}, calls: Partial<ProfileCalls> = {}) {
  const seen = {
    drawn: [] as string[],
    alerts: [] as { title: string; message: string; buttons?: AlertButton[] }[],
    routes: [] as string[],
    roleCalls: [] as string[],
  };
  // The default role functions only record the call; they change neither `activeRole` nor `roles`.
  // A test that needs another outcome passes its own fields, which win because they are spread
  // last.
  const current: ProfileSession = {
    myPatientId: null,
    activeRole: 'PATIENT',
    roles: ['PATIENT'],
    switchRole: async (role) => {
      seen.roleCalls.push(`switch ${role}`);
    },
    chooseRole: async (role) => {
      seen.roleCalls.push(`choose ${role}`);
    },
    signOut: async () => {
      seen.roleCalls.push('sign out');
    },
    ...session,
  };
  // Starts from the controller's initial state, so the first report logs only what differs from
  // it, and a report that changes nothing adds no line.
  let shown = INITIAL_PROFILE_STATE;
  const controller = createProfileController({
    db,
    // Passed as a function, so the controller reads the session at the time it needs it.
    session: () => current,
    alert: (title, message, buttons) => seen.alerts.push({ title, message, buttons }),
    push: (path) => seen.routes.push(`push ${path}`),
    replace: (path) => seen.routes.push(`replace ${path}`),
    // Each report is drawn as the parts it changed.
    onState: (next) => {
      const was = shown;
      shown = next;
      if (next.unsynced !== was.unsynced) seen.drawn.push(`unsynced ${next.unsynced}`);
      // `times` is compared by reference, so a new array logs a line even with equal contents.
      // Without any medication time the line is "ready true " with its trailing space, which the
      // expectations below include.
      if (next.phoneReady !== was.phoneReady || next.times !== was.times) {
        const times = next.times.map((t) => `${t.time}:${t.scheduled ? 'on' : 'off'}`).join(' ');
        seen.drawn.push(`ready ${next.phoneReady} ${times}`);
      }
      // When one report changes several fields, their lines come out in the order of these checks,
      // not in an order chosen by the controller.
      if (next.changingSound !== was.changingSound) seen.drawn.push(`changing sound ${next.changingSound}`);
      if (next.soundId !== was.soundId) seen.drawn.push(`sound ${next.soundId}`);
      if (next.playing !== was.playing) seen.drawn.push(`playing ${next.playing}`);
      if (next.testing !== was.testing) seen.drawn.push(`testing ${next.testing}`);
      if (next.changingRole !== was.changingRole) seen.drawn.push(`changing role ${next.changingRole}`);
      if (next.signingOut !== was.signingOut) seen.drawn.push(`signing out ${next.signingOut}`);
    },
    calls,
  });
  const press = async (title: string, button: string) => {
    // Takes the first alert with this title, so pressing twice runs the same handler twice, as a
    // double tap would.
    const alert = seen.alerts.find((a) => a.title === title);
    // Waits for the handler to finish. A button without a handler resolves at once, and so does a
    // title or label that matches nothing.
    await alert?.buttons?.find((b) => b.text === button)?.onPress?.();
  };
  return { controller, seen, current, press };
}

/** Channel and sound of every scheduled medication alarm, by medication time. */
function soundsByTime(): Record<string, string[]> {
  // Sets collapse a time's many alarms into its distinct channel and sound pairs. One entry means
  // they all agree; two would mean that a change of sound left some behind.
  const out: Record<string, Set<string>> = {};
  for (const { notification } of notifyKitControl.triggers()) {
    const timeId = notification.data?.medicationTimeId;
    // Skips test alarms, reminders and anything that carries no medication time to group by.
    if (!String(notification.id).startsWith('medication-time-') || timeId == null) continue;
    (out[String(timeId)] ??= new Set()).add(`${notification.android?.channelId} ${notification.android?.sound}`);
  }
  return Object.fromEntries(Object.entries(out).map(([id, sounds]) => [id, [...sounds]]));
}

describe('alarm status', () => {
  it('draws only the latest of overlapping refreshes', async () => {
    const answers = [deferred<boolean>(), deferred<boolean>()];
    // Hands out the answers in call order: the first refresh waits on answers[0], the second on
    // answers[1].
    let asked = 0;
    const { controller, seen } = harness({}, { isPhoneReady: () => answers[asked++].promise });
    const first = controller.refreshAlarmStatus();
    const second = controller.refreshAlarmStatus();
    // The later refresh is answered first. When the earlier one then resolves to false, its result
    // is out of date and must not be drawn over the true already shown.
    answers[1].resolve(true);
    await second;
    answers[0].resolve(false);
    await first;
    expect(seen.drawn).toEqual(['ready true ']);
  });

  it('on focus counts the unsynced items, schedules the alarms and tells which are scheduled', async () => {
    // Given out of order on purpose: the status line below lists 08:00 before 20:00.
    const patientId = await patientWithTimes([['20:00', '08:00']]);
    await enqueueSync(db, 'PATIENT_CLINICAL', patientId, 'UPDATE', { comorbidities: [], clinical_notes: null });
    const { controller, seen } = harness({ myPatientId: patientId }, { isPhoneReady: async () => true });
    await controller.focus(patientId);
    // Sorted because the count and the alarm status may be drawn in either order. The 2 is the
    // item queued by the medication plus the update added here.
    expect(seen.drawn.sort()).toEqual(['ready true 08:00:on 20:00:on', 'unsynced 2']);
  });

  it('counts a failed readiness check as not ready', async () => {
    const { controller, seen } = harness(
      {},
      {
        isPhoneReady: async () => {
          throw new Error('settings unreadable');
        },
      },
    );
    // The refresh itself must resolve: an error from the check becomes an answer and does not
    // reach the caller.
    await controller.refreshAlarmStatus();
    expect(seen.drawn).toEqual(['ready false ']);
  });
});

describe('alarm sound', () => {
  it('reads the stored sound once, and keeps a choice made while it was being read', async () => {
    await setSelectedAlarmSoundId('mavo_melodie');
    const stored = deferred<string>();
    const { controller, seen } = harness({}, { getSelectedAlarmSoundId: () => stored.promise });
    // Left pending while a sound is chosen; the deferred read holds it open until the choice has
    // been fully applied.
    const loading = controller.load();
    await controller.selectSound('mavo_bip');
    stored.resolve('mavo_melodie');
    await loading;
    // The stored sound read late never replaces the choice.
    expect(seen.drawn.filter((line) => line.startsWith('sound '))).toEqual(['sound mavo_bip']);
    expect(controller.state().soundId).toBe('mavo_bip');
  });

  it('refuses the sound already selected and a second choice while one is applied', async () => {
    const patientId = await patientWithTimes([['08:00']]);
    // Holds the first change inside its rescheduling step, so the next choice arrives while it is
    // still being applied.
    const rescheduled = deferred<void>();
    const reschedule = jest.fn(() => rescheduled.promise);
    const { controller } = harness({ myPatientId: patientId }, { rescheduleMedicationAlarms: reschedule });
    await controller.load();
    // Carillon is what `load` has just reported, so this call ends without rescheduling.
    await controller.selectSound('mavo_carillon');
    const applying = controller.selectSound('mavo_bip');
    // Returns at once even though the first change is blocked. If it queued up instead, awaiting
    // it here would hang, since the release comes on the next line.
    await controller.selectSound('mavo_melodie');
    rescheduled.resolve();
    await applying;
    // Three choices, one rescheduling: only the first bip choice went through.
    expect(reschedule).toHaveBeenCalledTimes(1);
    expect(await getSelectedAlarmSoundId()).toBe('mavo_bip');
  });

  it('moves every alarm to the new sound', async () => {
    const patientId = await patientWithTimes([['08:00'], ['20:00']]);
    // Puts the alarms on the default sound beforehand, so that the change has existing alarms to
    // move and is not merely scheduling new ones.
    await ensureMedicationNotificationsScheduled(db, patientId);
    const { controller, seen } = harness({ myPatientId: patientId }, { isPhoneReady: async () => true });
    await controller.load();
    await controller.selectSound('mavo_bip');
    expect(Object.values(soundsByTime())).toEqual([
      ['medication-alarm-v2-mavo_bip mavo_bip'],
      ['medication-alarm-v2-mavo_bip mavo_bip'],
    ]);
    // The new sound is drawn before the refreshed alarm status, and the flag drops last, so the
    // choices stay locked until the status shown is current again. The first line comes from
    // `load`.
    expect(seen.drawn).toEqual([
      'sound mavo_carillon',
      'changing sound true',
      'sound mavo_bip',
      'ready true 08:00:on 20:00:on',
      'changing sound false',
    ]);
  });

  it('after a change that failed half-way, every alarm rings again with the sound shown', async () => {
    const patientId = await patientWithTimes([['08:00'], ['20:00']]);
    await ensureMedicationNotificationsScheduled(db, patientId);
    // The first time's alarms are already on the new sound when the database fails.
    await db.runAsync('UPDATE medication_times SET notification_identifier = NULL', []);
    // The real method is kept, bound to its database, before the spy replaces it; calling
    // `db.runAsync` from inside the mock would call the mock again.
    const run = db.runAsync.bind(db);
    let updates = 0;
    jest.spyOn(db, 'runAsync').mockImplementation((sql, params) => {
      // The counter moves only for statements on this table, and only the second one fails. Later
      // updates pass, which lets the controller put the first time's alarms back.
      if (sql.startsWith('UPDATE medication_times') && ++updates === 2) {
        return Promise.reject(new Error('disk I/O error'));
      }
      return run(sql, params);
    });
    const { controller, seen } = harness({ myPatientId: patientId }, { isPhoneReady: async () => true });
    await controller.load();

    await controller.selectSound('mavo_bip');

    expect(await getSelectedAlarmSoundId()).toBe('mavo_carillon');
    // The new sound is drawn at once and taken back after the failure, hence three lines.
    expect(seen.drawn.filter((line) => line.startsWith('sound '))).toEqual([
      'sound mavo_carillon',
      'sound mavo_bip',
      'sound mavo_carillon',
    ]);
    // Both times end on carillon, including the one that had already moved to bip when the error
    // came.
    expect(Object.values(soundsByTime())).toEqual([
      ['medication-alarm-v2-mavo_carillon mavo_carillon'],
      ['medication-alarm-v2-mavo_carillon mavo_carillon'],
    ]);
    expect(warn).toHaveBeenCalledWith('[alarm] changement de sonnerie impossible', 'Error: disk I/O error');
  });

  it('plays one preview at a time, stops it on a second press and on dispose', () => {
    const { controller, seen } = harness();
    // Index 3 is the phone's own sound, which has nothing to preview.
    const [carillon, bip, system] = [ALARM_SOUNDS[0], ALARM_SOUNDS[1], ALARM_SOUNDS[3]];
    controller.preview(carillon);
    controller.preview(bip);
    const [first, second] = expoAudioControl.players();
    // Starting bip stops carillon: both players exist, but only the latest one plays.
    expect([first.playing, second.playing]).toEqual([false, true]);
    controller.preview(bip);
    expect(second.playing).toBe(false);
    controller.preview(system);
    // Still two players, since previewing the phone's sound creates none.
    expect(expoAudioControl.players()).toHaveLength(2);
    controller.preview(carillon);
    const third = expoAudioControl.players()[2];
    controller.dispose();
    expect(third.playing).toBe(false);
    // A preview asked for after `dispose` is ignored, so the count stays at three and no sound
    // outlives the screen.
    controller.preview(bip);
    expect(expoAudioControl.players()).toHaveLength(3);
    expect(seen.drawn.filter((line) => line.startsWith('playing ')).at(-1)).toBe('playing null');
  });
});

describe('test alarm', () => {
  it('takes one tap at a time and clears its flag whatever the answer', async () => {
    const permission = deferred<boolean>();
    const asked = jest.fn(() => permission.promise);
    const { controller, seen } = harness({}, { ensureNotificationPermissions: asked });
    // Not awaited: the permission question stays open, which keeps the first tap in progress
    // during the second.
    const first = controller.sendTestNotification();
    await controller.sendTestNotification();
    permission.resolve(false);
    await first;
    expect(asked).toHaveBeenCalledTimes(1);
    // The flag is cleared on a refusal too; left set, it would block further test alarms.
    expect(seen.drawn).toEqual(['testing true', 'testing false']);
    expect(seen.alerts.map((a) => a.title)).toEqual(['Notifications désactivées']);
  });
});

describe('roles', () => {
  // Columns: name, roles held, role chosen, session step reported beforehand, expected role calls,
  // expected routes. A held role goes through `switchRole`, a missing one through `chooseRole`.
  it.each<[string, Role[], Role, SessionStep, string[], string[]]>([
    ['switches to a held role and stays', ['CAREGIVER', 'PATIENT'], 'PATIENT', 'READY', ['switch PATIENT'], []],
    ['adds a role it lacks', ['PATIENT'], 'DOCTOR', 'READY', ['choose DOCTOR'], []],
    ['goes through the start route when not ready', ['DOCTOR'], 'PATIENT', 'LINK_DOCTOR', ['choose PATIENT'], ['replace /']],
  ])('%s', async (_, roles, role, step, calls, routes) => {
    const { controller, seen } = harness({ roles });
    // The harness session never moves on its own, so the step is reported first; it is what
    // `useRole` goes by when deciding whether to stay.
    controller.stepChanged(step);
    await controller.useRole(role);
    expect(seen.roleCalls).toEqual(calls);
    expect(seen.routes).toEqual(routes);
    expect(seen.drawn).toEqual(['changing role true', 'changing role false']);
  });

  it.each<[Role, boolean]>([
    ['DOCTOR', false],
    ['CAREGIVER', true],
  ])('the alarm status of a %s phone plans its linked patient’s alarms: %s', async (activeRole, plans) => {
    const patientId = await patientWithTimes([['08:00']]);
    // Both phones have the same linked patient and differ only in the active role, so the role
    // alone decides whether alarms are planned.
    const { controller } = harness({ activeRole, myPatientId: patientId });
    await controller.focus(patientId);
    expect(notifyKitControl.triggers().length > 0).toBe(plans);
  });

  it('leaves for the start route when the session stops being ready after a role change', async () => {
    const { controller, seen } = harness({ roles: ['PATIENT'] });
    controller.stepChanged('READY');
    await controller.useRole('DOCTOR');
    // Still ready after the change, so the profile stays where it is.
    controller.stepChanged('READY');
    expect(seen.routes).toEqual([]);
    // The first loss of readiness after the role change leads to the start route. The second one
    // below adds nothing, so a single role change causes at most one departure.
    controller.stepChanged('RECONNECT');
    controller.stepChanged('READY');
    controller.stepChanged('RECONNECT');
    expect(seen.routes).toEqual(['replace /']);
  });
});

describe('sign-out', () => {
  it('warns of the unsynced items last counted, and signs out once however often confirmed', async () => {
    // No medication, so nothing is queued beyond the three updates added in the loop.
    const patientId = await patientWithTimes([]);
    for (let i = 0; i < 3; i += 1) {
      await enqueueSync(db, 'PATIENT_CLINICAL', patientId, 'UPDATE', { comorbidities: [], clinical_notes: null });
    }
    const signingOut = deferred<void>();
    const signOut = jest.fn(() => signingOut.promise);
    const { controller, seen, press } = harness({ signOut });
    // The count shown in the alert is the one taken here: confirming reads the last known number.
    // Focusing without a patient still counts the whole queue.
    await controller.focus(null);
    controller.confirmSignOut();
    expect(seen.alerts[0].message).toBe(
      '3 élément(s) ne sont pas encore synchronisés et seront définitivement perdus. Se déconnecter quand même ?',
    );
    // Left waiting on the sign-out, so the second press comes while the first is still running and
    // must not start another.
    const first = press('Se déconnecter ?', 'Se déconnecter');
    await press('Se déconnecter ?', 'Se déconnecter');
    signingOut.resolve();
    await first;
    expect(signOut).toHaveBeenCalledTimes(1);
    // One navigation for two presses, made once the sign-out has succeeded.
    expect(seen.routes).toEqual(['replace /']);
    expect(seen.drawn.filter((line) => line.startsWith('signing out'))).toEqual(['signing out true', 'signing out false']);
  });

  it('stays on the profile when the sign-out fails, and warns', async () => {
    const { controller, seen, press } = harness({
      signOut: async () => {
        throw new Error('disk I/O error');
      },
    });
    controller.confirmSignOut();
    // Cancelling leaves the session and the route untouched.
    await press('Se déconnecter ?', 'Annuler');
    expect(seen.routes).toEqual([]);
    // Resolves although the sign-out throws: the controller catches the error, logs it as text and
    // stays on the profile, where the user can try again.
    await press('Se déconnecter ?', 'Se déconnecter');
    expect(seen.routes).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[session] déconnexion impossible', 'Error: disk I/O error');
  });
});
