// The patient's treatment list, detail, photo change and alarm preview over real SQLite, the
// notification stand-in and the study-server stand-in.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, Modal } from 'react-native';

import { isAlreadyShown } from '@/alarms/activeAlarms';
import { scheduleMedicationAlarmOccurrence } from '@/alarms/notifications';
import { persistPendingAlarm, readPendingAlarm } from '@/alarms/pendingAlarm';
import { ensureMedicationNotificationsScheduled } from '@/alarms/reconcile';
import { previewGroup } from '@/features/treatments/previewGroup';
import { imagePickerControl } from '@/platform/stand-ins/expo-image-picker';
import { notifyKitControl } from '@/platform/stand-ins/notify-kit';
import * as medications from '@/store/medications';
import type { MedicationWithTimes } from '@/store/types';
import { installFakeTimers } from '@/tests/support/fakeTimers';
import { EventType } from 'react-native-notify-kit';

import {
  addMedication,
  flush,
  freshPatientPhone,
  mountPatient,
  patientSuite,
  settleUntil,
} from './patientHarness';

const suite = patientSuite();
// 08:05 local: the 08:00 slot is the current one.
const START = new Date(2026, 2, 10, 8, 5, 0, 0);
/**
 * The local day of START, where month index 2 is March. It ends the notification ids built below,
 * so it must change together with START.
 */
const DATE_KEY = '2026-03-10';
const INTRO =
  'Ces traitements ont été configurés par votre médecin. Vous ne pouvez pas les modifier, mais vous pouvez mettre à jour la photo si vous recevez un générique différent.';

let alerts: { title: string; message?: string }[];

beforeEach(async () => {
  // The clock is set before the phone is prepared, so whatever the setup dates already falls at
  // 08:05 on that day.
  installFakeTimers({ now: START });
  await freshPatientPhone(suite);
  imagePickerControl.reset();
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => {
    alerts.push({ title, message });
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  await flush();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function setAlarm(medicationId: number, enabled: boolean) {
  // SQLite has no boolean type, so the flag is stored as 1 or 0.
  await suite.db.runAsync('UPDATE medications SET alarm_enabled = ? WHERE id = ?', [
    enabled ? 1 : 0,
    medicationId,
  ]);
}

async function openDetail(id: number, options = {}) {
  // The list is mounted first and the detail pushed over it, so the stack has a screen to go back
  // to, as when a card is pressed. The flush in between lets the list settle before the router is
  // used. The returned view gives access to the current path.
  const view = mountPatient(suite, '/treatments', options);
  await flush();
  await act(async () => router.push(`/treatments/${id}`));
  await flush();
  return view;
}

describe('treatment list', () => {
  it('shows the introduction and the empty card without a followed patient', async () => {
    // The medication is really stored, so the empty card below is due to the missing link alone.
    await addMedication(suite, { name: 'Bisoprolol', times: ['08:00'] });
    mountPatient(suite, '/treatments', { unlinked: true });
    await flush();
    expect(screen.getByText(INTRO)).toBeOnTheScreen();
    expect(screen.getByText('Aucun traitement enregistré pour le moment.')).toBeOnTheScreen();
    expect(screen.queryByText('Bisoprolol')).toBeNull();
  });

  it('lists the medications by name with their line and times; the alarm-off warning shows in the list only', async () => {
    // Added first, and with its times in reverse: neither the order of insertion nor the order of
    // the times as given would produce the lists expected below.
    const ramipril = await addMedication(suite, {
      name: 'Ramipril',
      dosage: '2,5 mg',
      times: ['20:00', '08:00'],
    });
    await addMedication(suite, {
      name: 'Bisoprolol',
      dosage: '5 mg',
      times: ['08:00'],
      photoUri: `${suite.server.url}/media/boite.jpg`,
    });
    // A photo address outside the server and the app's folders is drawn as the pill.
    await suite.db.runAsync("UPDATE medications SET photo_uri = 'file:///sdcard/x.jpg' WHERE id = ?", [
      ramipril.id,
    ]);
    await setAlarm(ramipril.id, false);
    mountPatient(suite, '/treatments');
    await settleUntil(() => screen.queryByText('Ramipril') !== null);
    // Matches come back in the order of the screen, so this comparison checks the sorting by name
    // as well as the presence of both.
    expect(screen.getAllByText(/^(Bisoprolol|Ramipril)$/).map((node) => node.props.children)).toEqual([
      'Bisoprolol',
      'Ramipril',
    ]);
    expect(screen.getByText('2,5 mg · 2 fois par jour')).toBeOnTheScreen();
    // The first 08:00 belongs to Bisoprolol; the next two are Ramipril's times, given as 20:00
    // then 08:00 and shown in ascending order.
    expect(screen.getAllByText(/^\d\d:\d\d$/).map((node) => node.props.children)).toEqual([
      '08:00',
      '08:00',
      '20:00',
    ]);
    expect(screen.getAllByText('Alarme désactivée par le médecin')).toHaveLength(1);
    // The label tells which drawing was chosen: "Visuel de" for the pill, "Photo de" for a real
    // picture. Hidden elements are included because the drawing may be kept out of the
    // accessibility tree.
    expect(screen.getByLabelText('Visuel de Ramipril', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByLabelText('Photo de Bisoprolol', { includeHiddenElements: true })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: /Ramipril/ }));
    await settleUntil(() => screen.queryByText('Heures de prise') !== null);
    // getByText fails on two matches, so this also shows that the card of the list underneath is
    // not counted with the detail.
    expect(screen.getByText('Ramipril')).toBeOnTheScreen();
    expect(screen.queryByText('Alarme désactivée par le médecin')).toBeNull();

    // What changed meanwhile shows when the list has focus again.
    await suite.db.runAsync("UPDATE medications SET dosage = '10 mg' WHERE name = 'Bisoprolol'", []);
    await act(async () => router.back());
    await settleUntil(() => screen.queryByText('10 mg · 1 fois par jour') !== null);
  });
});

describe('treatment detail', () => {
  it('stays on "Chargement…" for an unknown id', async () => {
    await openDetail(9999);
    // A second flush after the one in openDetail: the loading text must still be there once
    // everything pending has run, not just at the first render.
    await flush();
    expect(screen.getByText('Chargement…')).toBeOnTheScreen();
    expect(screen.queryByText('Heures de prise')).toBeNull();
  });

  it('reads an archived medication, and one without times shows an empty card and no preview', async () => {
    // Without any time there is no slot to show, which is why the preview button must be absent at
    // the end of this test.
    const seeded = await addMedication(suite, { name: 'Digoxine', dosage: '0,25 mg', times: [] });
    await suite.db.runAsync("UPDATE medications SET archived = 1, pathology = 'Arythmie' WHERE id = ?", [
      seeded.id,
    ]);
    await openDetail(seeded.id);
    await settleUntil(() => screen.queryByText('Heures de prise') !== null);
    expect(screen.getByText('Pathologie : Arythmie')).toBeOnTheScreen();
    expect(screen.queryAllByText(/^\d\d:\d\d$/)).toEqual([]);
    expect(screen.getByText('Photo du médicament')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: "Aperçu de l'écran d'alarme" })).toBeNull();
  });
});

describe('photo change', () => {
  // Reads the queued photo changes only, so rows of other kinds do not disturb the count that the
  // test waits for.
  const queued = () =>
    suite.db.getAllAsync<{ entity_id: number; payload: string }>(
      "SELECT entity_id, payload FROM sync_queue WHERE entity_type = 'MEDICATION_PHOTO'",
      [],
    );

  // The role decides what is queued as replaced_by: PATIENT gives SELF, CAREGIVER gives CAREGIVER.
  // The source decides which button is pressed. "as const" keeps the roles as literal types, which
  // the mount options require.
  it.each([
    ['patient', 'PATIENT', 'SELF', 'camera'],
    ['caregiver', 'CAREGIVER', 'CAREGIVER', 'gallery'],
  ] as const)(
    'a %s replaces the photo, queued by its role; the alarms show the new one',
    async (_, role, by, source) => {
      // The medication starts with a photo, so the change has an old address to put in the
      // history.
      const seeded = await addMedication(suite, {
        name: 'Bisoprolol',
        times: ['08:00', '20:00'],
        photoUri: `${suite.server.url}/media/ancienne.jpg`,
      });
      // The alarms are scheduled with the old photo before the change. Otherwise the icon check at
      // the end could pass without any alarm having been updated.
      await ensureMedicationNotificationsScheduled(suite.db, suite.patientId);
      expect(notifyKitControl.triggers().length).toBeGreaterThan(0);
      const newUri = 'file:///mock/cache/ImagePicker/nouvelle.jpg';
      imagePickerControl.queueResult([newUri]);
      // Marks where the server's log stands now, so that only requests made after this point are
      // examined at the end.
      const pushes = suite.server.log.length;

      await openDetail(seeded.id, { role });
      await settleUntil(() => screen.queryByText('Photo du médicament') !== null);
      fireEvent.press(
        screen.getByRole('button', {
          name: source === 'camera' ? 'Prendre une photo' : 'Choisir dans la galerie',
        }),
      );
      // The queue row is the sign that the change was recorded; the flush that follows lets the
      // work after it, such as the update of the alarms, come to an end.
      await settleUntil(async () => (await queued()).length === 1);
      await flush();

      expect(imagePickerControl.permissionRequests).toEqual([source === 'camera' ? 'camera' : 'library']);
      expect(imagePickerControl.calls.map((call) => call.options)).toEqual([
        { mediaTypes: ['images'], quality: 0.7, allowsEditing: false },
      ]);
      const [item] = await queued();
      // The address is only required to be a string, as the stored one may differ from the
      // picker's. The next lines require the medication row and the queued payload to hold the
      // same one.
      expect(JSON.parse(item.payload)).toEqual({ photo_uri: expect.any(String), replaced_by: by });
      const stored = await medications.getMedicationWithTimes(suite.db, seeded.id);
      expect(stored?.photo_uri).toBe(JSON.parse(item.payload).photo_uri);
      const history = await suite.db.getAllAsync<{ photo_uri: string }>(
        'SELECT photo_uri FROM medication_photo_history WHERE medication_id = ?',
        [seeded.id],
      );
      // The history receives the replaced address, and the new one must not be in it.
      expect(history.map((row) => row.photo_uri)).toEqual([`${suite.server.url}/media/ancienne.jpg`]);
      const alarms = notifyKitControl
        .triggers()
        .filter((trigger) => String(trigger.notification.id).startsWith('medication-time-'));
      expect(alarms.length).toBeGreaterThan(0);
      // The set merges equal icons, so it matches a set of one only if every alarm kept by the
      // filter carries the new photo; a single alarm left with the old one would add a second
      // member.
      expect(new Set(alarms.map((trigger) => trigger.notification.android?.largeIcon))).toEqual(
        new Set([stored?.photo_uri]),
      );
      // No push of its own.
      expect(suite.server.log.slice(pushes)).toEqual([]);
      expect(screen.getByRole('button', { name: 'Prendre une photo' })).not.toBeDisabled();
    },
  );

  it('changes nothing when the picker is cancelled, and alerts on a refused permission', async () => {
    const seeded = await addMedication(suite, { name: 'Bisoprolol', times: ['08:00'] });
    // The spy still calls the real function; it is there to show that neither a cancelled pick nor
    // a refused permission gets as far as a write.
    const update = jest.spyOn(medications, 'updateMedicationPhoto');
    await openDetail(seeded.id);
    await settleUntil(() => screen.queryByText('Photo du médicament') !== null);

    // A null result stands for a picker closed without a choice: the picker does open, no alert
    // follows, and the button becomes usable again.
    imagePickerControl.queueResult(null);
    fireEvent.press(screen.getByRole('button', { name: 'Prendre une photo' }));
    await flush();
    expect(imagePickerControl.calls).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Prendre une photo' })).not.toBeDisabled();

    imagePickerControl.setPermission('library', false);
    fireEvent.press(screen.getByRole('button', { name: 'Choisir dans la galerie' }));
    await flush();
    expect(alerts).toEqual([
      { title: 'Permission refusée', message: 'MAVO a besoin de cette autorisation pour continuer.' },
    ]);
    // Still the one call of the cancelled pick: after the refusal the picker was not opened a
    // second time.
    expect(imagePickerControl.calls).toHaveLength(1);
    expect(update).not.toHaveBeenCalled();
    expect((await medications.getMedicationWithTimes(suite.db, seeded.id))?.photo_uri).toBeNull();
  });

  it('takes one change for two quick taps, and tells a failed write in a banner', async () => {
    const seeded = await addMedication(suite, { name: 'Bisoprolol', times: ['08:00'] });
    // Only the first write fails; the next call goes to the real function, which the retry at the
    // end of this test relies on.
    jest.spyOn(medications, 'updateMedicationPhoto').mockRejectedValueOnce(new Error('disk full'));
    // Two results for two attempts: the first tap uses a.jpg, whose write fails, and the second
    // tap must use nothing, so b.jpg is left for the retry.
    imagePickerControl.queueResult(['file:///data/user/0/app.mavo/cache/a.jpg']);
    imagePickerControl.queueResult(['file:///data/user/0/app.mavo/cache/b.jpg']);
    await openDetail(seeded.id);
    await settleUntil(() => screen.queryByText('Photo du médicament') !== null);
    // Both presses share one act, so no render is sure to happen between them. The second must be
    // stopped even if the buttons do not look disabled yet.
    act(() => {
      fireEvent.press(screen.getByRole('button', { name: 'Prendre une photo' }));
      fireEvent.press(screen.getByRole('button', { name: 'Choisir dans la galerie' }));
    });
    await settleUntil(() => screen.queryByText("La photo n'a pas pu être enregistrée.") !== null);
    // The second tap would have asked for the "library" permission; its absence shows that it was
    // dropped before any request.
    expect(imagePickerControl.permissionRequests).toEqual(['camera']);
    expect(console.warn).toHaveBeenCalledWith(
      '[photo] photo du médicament non enregistrée :',
      'Error: disk full',
    );
    // Busy ended: the next try runs and clears the banner.
    fireEvent.press(screen.getByRole('button', { name: 'Prendre une photo' }));
    await settleUntil(() => screen.queryByText("La photo n'a pas pu être enregistrée.") === null);
    await flush();
    // Finding b.jpg confirms the count: had the ignored tap taken a result, the queue would have
    // been empty for this attempt.
    expect((await medications.getMedicationWithTimes(suite.db, seeded.id))?.photo_uri).toContain('b.jpg');
  });
});

describe('alarm preview', () => {
  // Builds a medication in memory, without the database, since previewGroup works on plain values.
  // Each pair is a time's id and its hour; extra is spread last, so it overrides the defaults.
  function withTimes(
    id: number,
    name: string,
    times: [number, string][],
    extra: Partial<MedicationWithTimes> = {},
  ) {
    return {
      id,
      patient_id: 1,
      remote_id: null,
      pathology: null,
      name,
      dosage: '5 mg',
      frequency_label: '',
      photo_uri: null,
      alarm_enabled: 1,
      archived: 0,
      created_at: '',
      times: times.map(([timeId, time]) => ({
        id: timeId,
        medication_id: id,
        time,
        notification_identifier: null,
      })),
      ...extra,
    } satisfies MedicationWithTimes;
  }

  it('gathers the slot of the earliest time as the alarm would, the medication always in it', () => {
    // The lower-case name is deliberate input: in a plain comparison of characters "R" comes
    // before "b", so the expected order 11, 21 could not come from one.
    const bisoprolol = withTimes(1, 'bisoprolol', [
      [11, '08:00'],
      [12, '20:00'],
    ]);
    // Besides the medication itself, only Ramipril shares the 08:00 slot and may ring. Aspirine
    // has its alarm off, Furosémide is at 09:00 and Digoxine is archived, so times 31, 41 and 51
    // must stay out.
    const all = [
      withTimes(2, 'Ramipril', [[21, '08:00']]),
      bisoprolol,
      withTimes(3, 'Aspirine', [[31, '08:00']], { alarm_enabled: 0 }),
      withTimes(4, 'Furosémide', [[41, '09:00']]),
      withTimes(5, 'Digoxine', [[51, '08:00']], { archived: 1 }),
    ];
    expect(previewGroup(bisoprolol, all)).toEqual({
      slot: '08:00',
      doses: [
        expect.objectContaining({ key: '11', name: 'bisoprolol' }),
        expect.objectContaining({ key: '21', name: 'Ramipril' }),
      ],
    });
    // The same Aspirine that was left out above is now the one previewed, so it joins its own
    // group despite its alarm being off: 31, then 11 and 21. A medication without times gives
    // null.
    const silent = withTimes(3, 'Aspirine', [[31, '08:00']], { alarm_enabled: 0 });
    expect(previewGroup(silent, all)?.doses.map((dose) => dose.key)).toEqual(['31', '11', '21']);
    expect(previewGroup(withTimes(6, 'Sans heure', []), all)).toBeNull();
  });

  // Gathers what a real alarm could change: intake events, the sync queue, the notifications on
  // display and the pending alarm. The rows are sorted by id so that two snapshots can be compared
  // whole.
  async function snapshot() {
    return {
      events: await suite.db.getAllAsync('SELECT * FROM intake_events ORDER BY id', []),
      queue: await suite.db.getAllAsync('SELECT * FROM sync_queue ORDER BY id', []),
      displayed: notifyKitControl.displayed().map((entry) => entry.id),
      pending: await readPendingAlarm(),
    };
  }

  async function ring(medicationTimeId: number) {
    const id = `medication-time-${medicationTimeId}-${DATE_KEY}`;
    // The trigger is set one second ahead of the fake clock, then fired by its id, so no time has
    // to be advanced. DATE_KEY must match the day of that clock.
    await scheduleMedicationAlarmOccurrence({
      id,
      medicationTimeId,
      medicationName: 'Bisoprolol',
      dosage: '5 mg',
      timestamp: Date.now() + 1_000,
      photoUri: null,
      slot: '08:00',
    });
    await notifyKitControl.fireTrigger(id);
  }

  it('shows the slot inert and leaves every record as it was, at any time of day', async () => {
    const bisoprolol = await addMedication(suite, { name: 'Bisoprolol', times: ['08:00', '20:00'] });
    await addMedication(suite, { name: 'Ramipril', times: ['08:00'] });
    const other = await addMedication(suite, { name: 'Furosémide', times: ['12:00'] });
    // A pending alarm of another medication and slot is stored beforehand, so the preview has
    // something it could wrongly clear or replace.
    await persistPendingAlarm({
      medicationTimeId: String(other.timeIds[0]),
      slot: '12:00',
      notificationId: `medication-time-${other.timeIds[0]}-${DATE_KEY}`,
      eventType: EventType.DELIVERED,
      timestamp: Date.now(),
    });
    // Well past the slot: the preview still shows it.
    jest.setSystemTime(new Date(2026, 2, 10, 16, 30));
    await openDetail(bisoprolol.id);
    await settleUntil(() => screen.queryByText('Heures de prise') !== null);
    // Taken after the detail has opened, so that the comparison covers the preview alone and not
    // the loading of the screen.
    const before = await snapshot();

    fireEvent.press(screen.getByRole('button', { name: "Aperçu de l'écran d'alarme" }));
    await settleUntil(() => screen.queryByTestId('alarm-preview') !== null);
    // Nothing is measured in the test renderer, so the size of the area is sent by hand before the
    // tiles are looked up.
    fireEvent(screen.getByTestId('alarm-preview-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 600 } },
    });
    expect(screen.getByText("Aperçu : rien n'est enregistré.")).toBeOnTheScreen();
    expect(screen.getByLabelText('Prise de 08:00')).toBeOnTheScreen();
    const tiles = screen.getAllByRole('button', { name: /^J'ai pris / });
    // Furosémide, taken at 12:00, is missing even though its alarm is the pending one: the tiles
    // come from the previewed medication's slot.
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual([
      "J'ai pris Bisoprolol 5 mg",
      "J'ai pris Ramipril 5 mg",
    ]);
    for (const tile of tiles) {
      expect(tile).toBeDisabled();
      fireEvent.press(tile);
    }
    // Unlike the tiles, these two buttons are not expected to be disabled; what is checked is that
    // pressing them leaves no trace in the snapshot.
    fireEvent.press(screen.getByRole('button', { name: "Couper l'alarme (je n'ai pas encore pris)" }));
    fireEvent.press(screen.getByRole('button', { name: 'Me rappeler dans 15 minutes' }));
    await flush();
    // The preview must not mark the slot as shown. The same question is answered with true once
    // the real alarm screen has opened, in the last test.
    expect(isAlreadyShown({ medicationTimeId: String(bisoprolol.timeIds[0]), slot: '08:00' })).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: "Fermer l'aperçu" }));
    await flush();
    expect(screen.queryByTestId('alarm-preview')).toBeNull();
    expect(await snapshot()).toEqual(before);
    expect(before.events).toEqual([]);
    // Without this check two null values would compare as equal, and the test would say nothing
    // about a pending alarm being kept.
    expect(before.pending).not.toBeNull();
  });

  it('closes with the back key', async () => {
    const bisoprolol = await addMedication(suite, { name: 'Bisoprolol', times: ['08:00'] });
    await openDetail(bisoprolol.id);
    await settleUntil(() => screen.queryByText('Heures de prise') !== null);
    fireEvent.press(screen.getByRole('button', { name: "Aperçu de l'écran d'alarme" }));
    await settleUntil(() => screen.queryByTestId('alarm-preview') !== null);
    // On Android the back key reaches a Modal as its requestClose event. The lookup by type
    // expects exactly one Modal on the screen.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    await flush();
    expect(screen.queryByTestId('alarm-preview')).toBeNull();
    expect(screen.getByText('Heures de prise')).toBeOnTheScreen();
  });

  it('gives way to a real alarm of that slot fired meanwhile', async () => {
    const bisoprolol = await addMedication(suite, { name: 'Bisoprolol', times: ['08:00'] });
    // The notification router is needed here: it is what turns the fired alarm into a change of
    // route.
    const view = await openDetail(bisoprolol.id, { router: true });
    await settleUntil(() => screen.queryByText('Heures de prise') !== null);
    fireEvent.press(screen.getByRole('button', { name: "Aperçu de l'écran d'alarme" }));
    await settleUntil(() => screen.queryByTestId('alarm-preview') !== null);

    // Firing the trigger can update mounted components, so it runs inside act.
    await act(async () => {
      await ring(bisoprolol.timeIds[0]);
    });
    // The path may change before the alarm screen has drawn its grid, hence two waits; only then
    // is the absence of the preview meaningful.
    await settleUntil(() => view.getPathname() === `/alarm/${bisoprolol.timeIds[0]}`);
    await settleUntil(() => screen.queryByTestId('alarm-grid-area') !== null);
    expect(screen.queryByTestId('alarm-preview')).toBeNull();
    expect(isAlreadyShown({ medicationTimeId: String(bisoprolol.timeIds[0]), slot: '08:00' })).toBe(true);
  });
});
