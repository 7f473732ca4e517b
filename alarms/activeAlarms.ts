// Which alarms are on screen or being opened, shared by the router and the alarm screen so that
// one slot never gets two alarm screens.

/** The alarm a notification asks to open. */
export interface AlarmRef {
  medicationTimeId: string;
  /** HH:MM, when the notification carried one. */
  slot?: string;
}

const active = new Set<string>();

export function slotKey(slot: string): string {
  return `slot:${slot}`;
}

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** The alarm of a medication-alarm notification's data; null for reminders, test alarms and the rest. */
export function extractAlarmRef(data: Readonly<Record<string, unknown>> | null | undefined): AlarmRef | null {
  if (!data || data.type !== 'MEDICATION_ALARM' || !present(data.medicationTimeId)) return null;
  const ref: AlarmRef = { medicationTimeId: String(data.medicationTimeId) };
  if (present(data.slot)) ref.slot = String(data.slot);
  return ref;
}

export function markActiveAlarmScreen(
  medicationTimeIds: string | number | readonly (string | number)[],
  slot?: string,
): void {
  const ids = Array.isArray(medicationTimeIds) ? medicationTimeIds : [medicationTimeIds];
  for (const id of ids) active.add(String(id));
  if (slot) active.add(slotKey(slot));
}

export function clearActiveAlarmScreen(): void {
  active.clear();
}

/** Shown when its slot is, or else when its medication time is. */
export function isAlreadyShown(ref: AlarmRef): boolean {
  if (ref.slot && active.has(slotKey(ref.slot))) return true;
  return active.has(ref.medicationTimeId);
}
