// The one alarm that fired while no screen could show it, kept in the key-value store until the
// router opens it, the alarm screen clears it or its notification is dismissed.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { EventType } from 'react-native-notify-kit';

import { warn } from '@/platform/log';

export const PENDING_ALARM_STORAGE_KEY = 'mavo.pendingAlarm.v1';

export interface PendingAlarm {
  medicationTimeId: string;
  /** HH:MM, only when the notification carried a slot. */
  slot?: string;
  notificationId: string | null;
  /** The platform's code of the event that stored it: delivered or pressed. */
  eventType: EventType;
  /** Epoch ms when it was stored. */
  timestamp: number;
}

/** Writes the record over any earlier one; a failed write is only logged. */
export async function persistPendingAlarm(record: PendingAlarm): Promise<void> {
  try {
    const stored: PendingAlarm = {
      medicationTimeId: record.medicationTimeId,
      ...(record.slot !== undefined ? { slot: record.slot } : {}),
      notificationId: record.notificationId,
      eventType: record.eventType,
      timestamp: record.timestamp,
    };
    await AsyncStorage.setItem(PENDING_ALARM_STORAGE_KEY, JSON.stringify(stored));
  } catch (error) {
    warn('alarm-bg', 'persistance alarme impossible :', error);
  }
}

/** A stored text read back field by field; anything that is not a valid record reads as none. */
function parsePendingAlarm(text: string): PendingAlarm | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  if (typeof raw.medicationTimeId !== 'string') return null;
  if (typeof raw.timestamp !== 'number' || !Number.isFinite(raw.timestamp)) return null;
  return {
    medicationTimeId: raw.medicationTimeId,
    ...(typeof raw.slot === 'string' ? { slot: raw.slot } : {}),
    notificationId: typeof raw.notificationId === 'string' ? raw.notificationId : null,
    eventType: typeof raw.eventType === 'number' ? (raw.eventType as EventType) : EventType.DELIVERED,
    timestamp: raw.timestamp,
  };
}

/** The stored pending alarm, or null when there is none, it is malformed or the store fails. */
export async function readPendingAlarm(): Promise<PendingAlarm | null> {
  try {
    const text = await AsyncStorage.getItem(PENDING_ALARM_STORAGE_KEY);
    if (!text) return null;
    return parsePendingAlarm(text);
  } catch {
    return null;
  }
}

/** Reads the pending alarm and removes it when there was one; a malformed text stays in place. */
export async function consumePendingAlarm(): Promise<PendingAlarm | null> {
  const pending = await readPendingAlarm();
  if (pending) {
    try {
      await AsyncStorage.removeItem(PENDING_ALARM_STORAGE_KEY);
    } catch {
      // Ignored: the caller handles the record it got either way.
    }
  }
  return pending;
}

/** Removes the pending alarm; with an id, only when it is that medication time's. Never fails. */
export async function clearPendingAlarm(medicationTimeId?: string | number): Promise<void> {
  try {
    if (medicationTimeId !== undefined) {
      const pending = await readPendingAlarm();
      if (!pending || pending.medicationTimeId !== String(medicationTimeId)) return;
    }
    await AsyncStorage.removeItem(PENDING_ALARM_STORAGE_KEY);
  } catch {
    // Nothing to report: a pending alarm left behind is checked again before it opens.
  }
}
