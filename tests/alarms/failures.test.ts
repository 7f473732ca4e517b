// Every notification operation answers its neutral value and logs its warning when the platform
// fails, whether the library rejects or throws synchronously.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ModuleWithStatics } from 'react-native-notify-kit';

import {
  ensureAlarmChannel,
  ensureReminderChannel,
  getAlarmChannelStatus,
  openAlarmChannelSettings,
} from '@/alarms/channels';
import {
  cancelAllScheduledNotifications,
  cancelMedicationTimeAlarms,
  cancelNotification,
  dismissDisplayedAlarmsForMedicationTime,
  getScheduledTriggerNotifications,
  scheduleMedicationAlarmOccurrence,
} from '@/alarms/notifications';
import {
  ensureNotificationPermissions,
  getExactAlarmPermissionGranted,
  openExactAlarmSettings,
} from '@/alarms/permissions';
import { getSelectedAlarmSoundId, setSelectedAlarmSoundId } from '@/alarms/sounds';
import { notifyKitControl } from '@/platform/stand-ins/notify-kit';

/**
 * Only names that exist on the library's module pass the type check, so a renamed library method
 * breaks the row that fails it. The excluded key is a constant, which cannot be made to fail.
 */
type Method = Exclude<keyof ModuleWithStatics, 'SDK_VERSION'>;

interface Row {
  name: string;
  fails: Method | 'store';
  run: () => Promise<unknown>;
  result: unknown;
  warning: string | null;
}

/**
 * Each row runs twice, once rejecting and once throwing, so its function must take no arguments
 * and depend on nothing a previous run left behind.
 */
const ROWS: Row[] = [
  {
    name: 'ensureAlarmChannel',
    fails: 'createChannel',
    run: ensureAlarmChannel,
    result: undefined,
    warning: '[alarm] création du canal impossible :',
  },
  {
    name: 'ensureReminderChannel',
    fails: 'createChannel',
    run: ensureReminderChannel,
    result: undefined,
    warning: '[reminder] création du canal impossible :',
  },
  {
    name: 'getSelectedAlarmSoundId',
    fails: 'store',
    run: getSelectedAlarmSoundId,
    result: 'mavo_carillon',
    warning: '[alarm] lecture de la sonnerie impossible :',
  },
  {
    name: 'getAlarmChannelStatus',
    fails: 'getChannel',
    run: getAlarmChannelStatus,
    result: { blocked: false, lowImportance: false, channel: null },
    warning: null,
  },
  {
    name: 'openAlarmChannelSettings',
    fails: 'openNotificationSettings',
    run: openAlarmChannelSettings,
    result: undefined,
    warning: '[alarm] ouverture des réglages du canal impossible :',
  },
  {
    name: 'ensureNotificationPermissions',
    fails: 'requestPermission',
    run: ensureNotificationPermissions,
    result: false,
    warning: '[alarm] permissions indisponibles :',
  },
  {
    name: 'getExactAlarmPermissionGranted',
    fails: 'getNotificationSettings',
    run: getExactAlarmPermissionGranted,
    result: false,
    warning: '[alarm] lecture du statut alarme impossible :',
  },
  {
    name: 'openExactAlarmSettings',
    fails: 'openAlarmPermissionSettings',
    run: openExactAlarmSettings,
    result: undefined,
    warning: '[alarm] ouverture des réglages impossible :',
  },
  {
    name: 'scheduleMedicationAlarmOccurrence',
    fails: 'createTriggerNotification',
    // The closure delays Date.now() until the row runs. The instant must still be ahead by then,
    // because a past one is refused by the library itself and the injected error would not be the
    // one logged.
    run: () =>
      scheduleMedicationAlarmOccurrence({
        id: 'medication-time-1-2030-01-01',
        medicationTimeId: 1,
        medicationName: 'Furosémide',
        dosage: '40 mg',
        timestamp: Date.now() + 60_000,
        photoUri: null,
        slot: '08:00',
      }),
    result: null,
    warning: "[alarm] programmation de l'alarme impossible :",
  },
  {
    name: 'getScheduledTriggerNotifications',
    fails: 'getTriggerNotifications',
    run: getScheduledTriggerNotifications,
    result: [],
    warning: '[alarm] lecture des alarmes programmées impossible :',
  },
  {
    name: 'cancelNotification',
    fails: 'cancelNotification',
    // Nothing is scheduled under this identifier. The failure comes from the platform call itself,
    // so no setup is needed.
    run: () => cancelNotification('medication-time-1-2030-01-01'),
    result: undefined,
    warning: '[alarm] annulation impossible :',
  },
  {
    name: 'cancelMedicationTimeAlarms',
    fails: 'cancelNotification',
    // With nothing scheduled, the legacy identifier is still cancelled, so the armed failure is
    // reached even on an empty phone. The warning expected here is the slot's own, not that of
    // cancelNotification.
    run: () => cancelMedicationTimeAlarms(1),
    result: undefined,
    warning: '[alarm] annulation des alarmes du créneau impossible :',
  },
  {
    name: 'dismissDisplayedAlarmsForMedicationTime',
    fails: 'getDisplayedNotifications',
    // The failure strikes while the displayed notifications are being listed, before any could be
    // matched to time 1.
    run: () => dismissDisplayedAlarmsForMedicationTime(1),
    result: undefined,
    warning: '[alarm] fermeture de la notification impossible :',
  },
  {
    name: 'cancelAllScheduledNotifications',
    fails: 'cancelAllNotifications',
    run: cancelAllScheduledNotifications,
    result: undefined,
    warning: '[notif] annulation globale impossible :',
  },
];

let warn: jest.SpyInstance;

beforeEach(async () => {
  // Both stores are emptied before the spy is placed, so a warning counted in a case comes from
  // the operation it runs.
  notifyKitControl.reset();
  await AsyncStorage.clear();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

describe.each([
  ['rejects', false],
  ['throws synchronously', true],
])('when the platform %s', (_how, sync) => {
  // Each row is wrapped as a pair so that %s prints its name in the title; the row itself comes
  // second.
  it.each(ROWS.map((row) => [row.name, row] as const))('%s answers its neutral value', async (_name, row) => {
    const error = new Error('platform failure');
    if (row.fails === 'store') {
      const read = jest.spyOn(AsyncStorage, 'getItem');
      if (sync) {
        // The Once variants fail a single read and then fall back to the spied method, so later
        // reads are not affected.
        read.mockImplementationOnce(() => {
          throw error;
        });
      } else {
        read.mockRejectedValueOnce(error);
      }
    } else {
      notifyKitControl.failNext(row.fails, { error, sync });
    }

    // Using resolves makes a rejection fail the case: callers may await these operations without a
    // try block.
    await expect(row.run()).resolves.toEqual(row.result);

    if (row.warning === null) {
      expect(warn).not.toHaveBeenCalled();
    } else {
      // Exactly one warning is allowed, so an inner helper that logged the same failure as well
      // would break the case. The error is logged as text, "Error: platform failure", not as an
      // object.
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith(row.warning, 'Error: platform failure');
    }
  });
});

// Saving the sound is the exception to the neutral answers: the caller must learn that the choice
// was not kept, so the rejection passes through unchanged.
it('a store failure of setSelectedAlarmSoundId reaches the caller', async () => {
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  await expect(setSelectedAlarmSoundId('mavo_bip')).rejects.toThrow('disk full');
});
