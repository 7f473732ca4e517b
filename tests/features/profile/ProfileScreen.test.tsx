import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent } from '@testing-library/react-native';
import { Stack } from 'expo-router/stack';
import { renderRouter, screen } from 'expo-router/testing-library';
import React from 'react';
import { Alert, Text, type AlertButton } from 'react-native';
import { AndroidNotificationSetting, AuthorizationStatus, EventType } from 'react-native-notify-kit';

import { persistPendingAlarm, readPendingAlarm } from '@/alarms/pendingAlarm';
import * as reconcile from '@/alarms/reconcile';
import { resyncAllReminders } from '@/alarms/reminders';
import { ALARM_SOUND_STORAGE_KEY } from '@/alarms/sounds';
import { ProfileScreen } from '@/features/profile/ProfileScreen';
import { expoAudioControl } from '@/platform/stand-ins/expo-audio';
import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import { discardRunningPulls } from '@/server/pull';
import { SessionProvider } from '@/server/session';
import { acceptConsent, setActiveRole, setPhoneNumber } from '@/store/account';
import type { DbConnection } from '@/store/connection';
import { createConsultation } from '@/store/consultations';
import { DatabaseProvider } from '@/store/DatabaseProvider';
import { openAppDatabase } from '@/store/database';
import { createMedication } from '@/store/medications';
import { setPatientLink } from '@/store/patientLink';
import { ensurePatientForInclusionNumber } from '@/store/patients';
import { enqueueSync } from '@/store/queue';
import { resetLocalData } from '@/store/reset';
import type { Role } from '@/store/types';
import { createModuleAlarmChannel } from '@/tests/support/alarmChannel';
import { requestsAnswered, settleTurns } from '@/tests/support/realTurns';

import { studyServerPerFile } from '../../server/studyServer';

const server = studyServerPerFile({ autoValidateDoctors: true });

let db: DbConnection;
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[];
/**
 * Not reset between tests, so each seeded phone gets its own phone number and inclusion number:
 * the first linked phone is PAT-2026-901, and a second one would end in 902. Two-digit padding
 * keeps both the same length up to 99 phones.
 */
let phones = 0;

/**
 * The profile is the only real screen here. The other routes draw one fixed text each, so finding
 * that text proves where a navigation ended.
 */
const routes = {
  _layout: () => (
    <DatabaseProvider>
      <SessionProvider>
        <Stack />
      </SessionProvider>
    </DatabaseProvider>
  ),
  // The start route: sign-out and a session that is no longer ready both land here.
  index: () => <Text>Départ</Text>,
  profile: ProfileScreen,
  setup: () => <Text>Assistant</Text>,
  privacy: () => <Text>Confidentialité</Text>,
};

/**
 * Used after an action whose effects finish asynchronously, before reading the screen, the storage
 * or the schedule. Asserting without it would see the state halfway through.
 */
const settle = (turns = 40) => settleTurns(turns);

/** A phone whose account holds these roles, the first active; a patient link unless told otherwise. */
async function phoneWith(roles: Role[], { link = true } = {}) {
  phones += 1;
  await acceptConsent(db, '1.0');
  await setPhoneNumber(db, `07100000${String(phones).padStart(2, '0')}`);
  // The last role set stays active, hence the reverse order: ['CAREGIVER', 'PATIENT'] sets
  // PATIENT, then CAREGIVER, leaving the caregiver active and the patient role held. The copy
  // matters because `reverse` would reorder the caller's array in place.
  for (const role of [...roles].reverse()) await setActiveRole(db, role);
  // An unlinked phone gets no patient and no medication, so nothing waits to be synchronised and
  // the result is null. Tests that use `patient!` rely on the default link.
  if (!link) return null;
  const inclusionNumber = `PAT-2026-9${String(phones).padStart(2, '0')}`;
  await setPatientLink(db, {
    inclusion_number: inclusionNumber,
    patient_name: 'Jeanne Martin',
    pathology: null,
    doctor_name: 'Dr Diallo',
    link_method: 'CODE',
  });
  // Same inclusion number as the link above, so the doctor's name and the medication belong to one
  // record on the screen.
  const patient = await ensurePatientForInclusionNumber(db, {
    inclusionNumber,
    patientName: 'Jeanne Martin',
  });
  // One daily alarm at 08:00. It is what the profile lists as "Bisoprolol · 08:00", and creating
  // it also puts one item in the sync queue, which the counts below include.
  await createMedication(db, patient.id, {
    name: 'Bisoprolol',
    dosage: '5 mg',
    frequencyLabel: '1x/jour',
    times: ['08:00'],
    alarmEnabled: true,
  });
  return patient;
}

async function openProfile() {
  const view = renderRouter(routes, { initialUrl: '/profile' });
  // The heading appears only once the providers have let the screen render; the settling after it
  // covers what the profile loads from then on. Seeding therefore has to be finished before this
  // function is called.
  await screen.findByText('COMPTE');
  await settle();
  return view;
}

function lastAlert() {
  const alert = alerts.at(-1);
  // Throws instead of returning undefined, so a test whose alert never came fails here and not on
  // a property read later.
  if (!alert) throw new Error('no alert');
  return alert;
}

async function pressInAlert(text: string) {
  const button = lastAlert().buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`no button ${text}`);
  // With the alert mocked, calling the handler is the only way to press a button. Returning its
  // result from the async callback makes `act` wait for a handler that returns a promise.
  await act(async () => button.onPress?.());
  await settle();
}

/**
 * Medication alarms only, selected by their id prefix; reminders and test alarms also sit among
 * the triggers and would distort the comparison of channels.
 */
const alarmChannels = () =>
  notifyKitControl
    .triggers()
    .filter((t) => String(t.notification.id).startsWith('medication-time-'))
    .map((t) => t.notification.android?.channelId);

const alarmIds = () =>
  notifyKitControl
    .triggers()
    .map((t) => String(t.notification.id))
    .filter((id) => id.startsWith('medication-time-'));

/** How many scheduled notifications of each kind the phone holds. */
const kinds = () => {
  const counts: Record<string, number> = {};
  for (const { notification } of notifyKitControl.triggers()) {
    // A notification without a type is counted under "undefined", so a stray one breaks the exact
    // comparisons made on this result.
    const kind = String(notification.data?.type);
    counts[kind] = (counts[kind] ?? 0) + 1;
  }
  return counts;
};

beforeEach(async () => {
  notifyKitControl.reset();
  expoAudioControl.reset();
  await AsyncStorage.clear();
  db = await openAppDatabase();
  // Rows outlive a test in this database, so they are removed before the next phone is seeded. The
  // reset needs the connection opened just above.
  await resetLocalData(db);
  alerts = [];
  // Records the alert and presses nothing, which leaves the choice of button to the test.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons });
  });
  // Keeps expected warnings out of the output and doubles as the spy that the failed sound change
  // asserts on.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Unmounting comes first so the screen cannot start new work while the running pulls are dropped
  // and the outstanding requests are awaited. Mocks are restored only afterwards, so late warnings
  // still meet the silenced console, and real timers return last for the next test.
  cleanup();
  await discardRunningPulls();
  await requestsAnswered(server.current);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('sections by role', () => {
  interface RoleCase {
    roles: Role[];
    link: boolean;
    /** Texts and accessibility names the profile shows. */
    texts: string[];
    labels: string[];
    /** Those it leaves out. */
    noTexts: string[];
    noLabels: string[];
  }
  // The sync texts follow from the seeding: the linked patient has one queued item from the
  // medication, shown as "1 élément(s)", while the unlinked doctor has an empty queue and reads "À
  // jour".
  it.each<[string, RoleCase]>([
    [
      'a patient the record, the caregiver code, the alarms, the sounds and the other roles',
      {
        roles: ['PATIENT'],
        link: true,
        texts: [
          'MON DOSSIER',
          'SYNCHRONISATION',
          'ALARME DES MÉDICAMENTS',
          "SONNERIE DE L'ALARME",
          'RÔLES',
          'AIDE & CONFIDENTIALITÉ',
          'SESSION',
          'Patient',
          'Dr Diallo',
          'Bisoprolol · 08:00',
          'Programmée',
          '1 élément(s)',
        ],
        labels: ['Créer un code aidant', 'Ajouter le rôle Accompagnant', 'Ajouter le rôle Médecin'],
        noTexts: [],
        noLabels: [],
      },
    ],
    [
      'a caregiver the followed patient, without a caregiver code',
      {
        roles: ['CAREGIVER', 'PATIENT'],
        link: true,
        texts: ['PATIENT ACCOMPAGNÉ'],
        labels: ['Basculer vers Patient', 'Ajouter le rôle Médecin'],
        noTexts: [],
        noLabels: ['Créer un code aidant'],
      },
    ],
    [
      'a doctor neither the alarms nor the sounds nor a caregiver code',
      {
        roles: ['DOCTOR', 'PATIENT'],
        link: false,
        texts: ['À jour'],
        labels: ['Basculer vers Patient', 'Ajouter le rôle Accompagnant'],
        noTexts: ['ALARME DES MÉDICAMENTS', "SONNERIE DE L'ALARME"],
        noLabels: ['Créer un code aidant'],
      },
    ],
  ])('shows %s', async (_name, { roles, link, texts, labels, noTexts, noLabels }) => {
    await phoneWith(roles, { link });
    await openProfile();
    // `getByText` throws on no match and also on several, so each text listed must appear exactly
    // once. The `queryBy` variants below return null when nothing matches, which is what absence
    // needs.
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    for (const label of labels) expect(screen.getByLabelText(label)).toBeTruthy();
    for (const text of noTexts) expect(screen.queryByText(text)).toBeNull();
    for (const label of noLabels) expect(screen.queryByLabelText(label)).toBeNull();
  });

  it.each([
    ['without its alarm channel (a build without the native module)', 'À régler', false],
    ['with its alarm channel', 'Oui', true],
  ])('a phone %s reads "%s" for its readiness', async (_name, answer, channel) => {
    // Has to exist before the profile opens, because readiness is worked out while it loads.
    if (channel) await createModuleAlarmChannel();
    await phoneWith(['PATIENT'], { link: false });
    await openProfile();
    expect(screen.getByText(answer)).toBeTruthy();
  });
});

describe('synchronisation and sign-out', () => {
  it('counts 3 unsent items and warns that they will be lost', async () => {
    const patient = await phoneWith(['PATIENT']);
    // Two updates of the same patient stay two queue entries; with the one left by `phoneWith`,
    // that makes 1 + 2 = 3.
    for (let i = 0; i < 2; i += 1)
      await enqueueSync(db, 'PATIENT_CLINICAL', patient!.id, 'UPDATE', {
        comorbidities: [],
        clinical_notes: null,
      });
    await openProfile();
    expect(screen.getByText('3 élément(s)')).toBeTruthy();
    // This press only asks for confirmation; the account stays until the alert's own button is
    // pressed.
    fireEvent.press(screen.getByLabelText('Se déconnecter'));
    expect(lastAlert().title).toBe('Se déconnecter ?');
    expect(lastAlert().message).toBe(
      '3 élément(s) ne sont pas encore synchronisés et seront définitivement perdus. Se déconnecter quand même ?',
    );
  });

  it('signs out and goes through the start route', async () => {
    await phoneWith(['DOCTOR'], { link: false });
    await openProfile();
    fireEvent.press(screen.getByLabelText('Se déconnecter'));
    // An unlinked doctor has nothing queued, so the alert carries the plain wording without a
    // count of lost items.
    expect(lastAlert().message).toBe(
      'Les données de ce compte seront retirées de cet appareil. Vous pourrez ensuite vous reconnecter, ou ouvrir un autre compte.',
    );
    // The screen's button and the alert's confirming button share this text; here it is the one in
    // the alert.
    await pressInAlert('Se déconnecter');
    expect(await screen.findByText('Départ')).toBeTruthy();
    const account = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM account', []);
    expect(account?.n).toBe(0);
  });
});

describe('test alarm', () => {
  it.each([
    [
      'notifications refused',
      'Notifications désactivées',
      () => {
        // Both are needed: the first is the current permission, the second the answer if the app
        // asks again. Refusing only the first could let the prompt grant it.
        notifyKitControl.setAuthorizationStatus(AuthorizationStatus.DENIED);
        notifyKitControl.setPromptAnswer(AuthorizationStatus.DENIED);
      },
    ],
    [
      'exact alarms refused',
      'Alarmes exactes désactivées',
      () => {
        notifyKitControl.setExactAlarmSetting(AndroidNotificationSetting.DISABLED);
      },
    ],
    [
      'scheduling failing',
      'Programmation impossible',
      () => {
        notifyKitControl.failNext('createTriggerNotification');
      },
    ],
  ])('offers the setup when %s', async (_, title, arrange) => {
    await phoneWith(['PATIENT'], { link: false });
    await openProfile();
    // Applied after the profile has loaded, so the refusal or failure meets the test alarm and not
    // the opening of the screen.
    arrange();
    await act(async () => fireEvent.press(screen.getByLabelText('Envoyer une alarme de test (10 s)')));
    await settle();
    expect(lastAlert().title).toBe(title);
    await pressInAlert('Préparer mon téléphone');
    expect(await screen.findByText('Assistant')).toBeTruthy();
  });

  it('schedules the test alarm in 10 seconds and says so', async () => {
    await phoneWith(['PATIENT'], { link: false });
    await openProfile();
    await act(async () => fireEvent.press(screen.getByLabelText('Envoyer une alarme de test (10 s)')));
    await settle();
    expect(lastAlert()).toMatchObject({
      title: 'Alarme programmée',
      message:
        "L'écran doit s'allumer en plein écran dans environ 10 secondes, même si vous quittez MAVO ou verrouillez le téléphone.",
    });
    // Filtered by prefix so that only test alarms are counted; one press must leave exactly one.
    expect(
      notifyKitControl.triggers().filter((t) => String(t.notification.id).startsWith('test-alarm-')),
    ).toHaveLength(1);
    // The button is released once the alarm is scheduled, otherwise no second test could be sent.
    expect(screen.getByLabelText('Envoyer une alarme de test (10 s)').props.accessibilityState).toMatchObject(
      {
        busy: false,
      },
    );
  });
});

describe('alarm sound', () => {
  it('does nothing for the sound already selected', async () => {
    await phoneWith(['PATIENT']);
    await openProfile();
    // Spied after opening, so that only calls caused by the press count.
    const reschedule = jest.spyOn(reconcile, 'rescheduleMedicationAlarms');
    fireEvent.press(screen.getByLabelText('Carillon'));
    await settle();
    expect(reschedule).not.toHaveBeenCalled();
    // Carillon is the default and is shown as selected without ever being stored; pressing it must
    // not write it either.
    expect(await AsyncStorage.getItem(ALARM_SOUND_STORAGE_KEY)).toBeNull();
  });

  it('moves every scheduled alarm to the new sound, disabling the choices meanwhile', async () => {
    await phoneWith(['PATIENT']);
    await openProfile();
    // The channel id ends with the sound's id. Android fixes a channel's sound when the channel is
    // created, so a new sound means rescheduling each alarm on another channel.
    expect(alarmChannels().every((id) => id === 'medication-alarm-v2-mavo_carillon')).toBe(true);
    fireEvent.press(screen.getByLabelText('Bip réveil'));
    // Read straight after the press, without settling: the message and the disabled choices exist
    // only while the alarms are being moved.
    expect(screen.getByText('Mise à jour des alarmes programmées…')).toBeTruthy();
    expect(screen.getByLabelText('Mélodie').props.accessibilityState).toMatchObject({ disabled: true });
    await settle();
    expect(await AsyncStorage.getItem(ALARM_SOUND_STORAGE_KEY)).toBe('mavo_bip');
    expect(alarmChannels().length).toBeGreaterThan(0);
    // Comparing sets shows that no alarm stayed behind on the carillon channel.
    expect(new Set(alarmChannels())).toEqual(new Set(['medication-alarm-v2-mavo_bip']));
    expect(screen.getByLabelText('Bip réveil').props.accessibilityState).toMatchObject({
      selected: true,
      disabled: false,
    });
    expect(screen.getByText('Programmée')).toBeTruthy();
  });

  it('puts the previous sound back when the alarms cannot be rescheduled', async () => {
    await phoneWith(['PATIENT']);
    await openProfile();
    // Only the first call rejects; later ones reach the real function again, so the alarms can be
    // put back on the previous sound.
    jest.spyOn(reconcile, 'rescheduleMedicationAlarms').mockRejectedValueOnce(new Error('busy'));
    fireEvent.press(screen.getByLabelText('Mélodie'));
    await settle();
    expect(screen.getByLabelText('Carillon').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('Mélodie').props.accessibilityState).toMatchObject({ selected: false });
    // The previous sound is written back explicitly, unlike the untouched default, which leaves
    // the storage empty.
    expect(await AsyncStorage.getItem(ALARM_SOUND_STORAGE_KEY)).toBe('mavo_carillon');
    expect(console.warn).toHaveBeenCalledWith('[alarm] changement de sonnerie impossible', 'Error: busy');
  });

  it('plays and stops a preview, stops it on leaving, and offers none for the phone sound', async () => {
    await phoneWith(['PATIENT'], { link: false });
    await openProfile();
    // The phone's own sound can be chosen but has no preview button.
    expect(screen.queryByLabelText('Écouter Son du téléphone')).toBeNull();
    fireEvent.press(screen.getByLabelText('Écouter Carillon'));
    const [first] = expoAudioControl.players();
    expect(first.playing).toBe(true);
    fireEvent.press(screen.getByLabelText('Arrêter Carillon'));
    expect(first.playing).toBe(false);
    expect(screen.getByLabelText('Écouter Carillon')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Écouter Mélodie'));
    // Players are listed in order of creation and stopped ones stay in the list, so the second
    // preview is at index 1.
    const second = expoAudioControl.players()[1];
    act(() => {
      const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
      // A push keeps the profile mounted underneath the new screen, so the preview has to stop on
      // loss of focus; unmounting would come too late.
      router.push('/setup');
    });
    expect(second.playing).toBe(false);
  });

  it('ends a preview when its sound reaches the end', async () => {
    await phoneWith(['PATIENT'], { link: false });
    await openProfile();
    fireEvent.press(screen.getByLabelText('Écouter Carillon'));
    const [carillon] = expoAudioControl.players();
    act(() => carillon.finish());
    expect(screen.getByLabelText('Écouter Carillon')).toBeTruthy();
    // The throw shows that the player was released at the end of the sound, not merely paused.
    expect(() => carillon.play()).toThrow('already released');
  });
});

describe('roles', () => {
  it('sends a doctor who adds the patient role through the start route', async () => {
    // With no linked doctor, the added patient role leaves the session short of ready, which is
    // why the profile gives way to the start route.
    await phoneWith(['DOCTOR'], { link: false });
    await openProfile();
    await act(async () => fireEvent.press(screen.getByLabelText('Ajouter le rôle Patient')));
    await settle();
    expect(await screen.findByText('Départ')).toBeTruthy();
  });

  it('a switch to doctor leaves the phone no alarm, reminder, displayed alarm or pending alarm; a switch back plans them again', async () => {
    const patient = await phoneWith(['PATIENT', 'DOCTOR']);
    // 86,400,000 ms is one day. An appointment ten days ahead leaves room for both of the
    // reminders counted below.
    const inTenDays = new Date(Date.now() + 10 * 86_400_000);
    await createConsultation(db, patient!.id, {
      date: new Date(),
      photoUris: [],
      nextAppointmentAt: inTenDays,
    });
    await openProfile();
    // The consultation was written straight to the database, so its reminders are planned
    // explicitly before they are counted.
    await act(async () => resyncAllReminders(db, patient!.id));
    // One of the patient's alarms rings and waits for the alarm screen.
    const [ringing] = alarmIds();
    await createModuleAlarmChannel();
    await act(async () => void (await notifyKitControl.fireTrigger(ringing)));
    // The id has the form medication-time-<id>-…, so splitting on "-" puts the medication time's
    // id at index 2.
    await persistPendingAlarm({
      medicationTimeId: ringing.split('-')[2],
      notificationId: ringing,
      eventType: EventType.DELIVERED,
      timestamp: Date.now(),
    });
    // The number of alarms is read from the schedule itself because it is not fixed, while the
    // reminders must be exactly two. The comparison also rules out notifications of any other
    // type.
    expect(kinds()).toEqual({ MEDICATION_ALARM: alarmIds().length, REMINDER: 2 });
    expect(notifyKitControl.displayed()).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getByLabelText('Basculer vers Médecin')));
    await settle();
    expect(screen.getByLabelText('Basculer vers Patient')).toBeTruthy();
    // The whole trigger list must be empty, so this covers the reminders as well as the medication
    // alarms.
    expect(notifyKitControl.triggers()).toEqual([]);
    expect(notifyKitControl.displayed()).toEqual([]);
    expect(await readPendingAlarm()).toBeNull();

    await act(async () => fireEvent.press(screen.getByLabelText('Basculer vers Patient')));
    await settle();
    // The single 08:00 time yields several alarms, so a lower bound is checked instead of an exact
    // count. It also keeps the next comparison from passing with no alarm at all.
    expect(alarmIds().length).toBeGreaterThanOrEqual(6);
    expect(kinds()).toEqual({ MEDICATION_ALARM: alarmIds().length, REMINDER: 2 });
  });

  it('stays on the profile after a switch that keeps the session ready', async () => {
    // The seeded link serves both roles, so the session needs no further step after the switch and
    // the profile redraws in place with the patient's sections.
    await phoneWith(['CAREGIVER', 'PATIENT']);
    const view = await openProfile();
    await act(async () => fireEvent.press(screen.getByLabelText('Basculer vers Patient')));
    await settle();
    expect(view.getPathname()).toBe('/profile');
    expect(screen.getByText('MON DOSSIER')).toBeTruthy();
    expect(screen.getByLabelText('Créer un code aidant')).toBeTruthy();
  });
});
