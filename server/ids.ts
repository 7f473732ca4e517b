// Client identifiers: a stable UUID-shaped id from a key text, and the demo inclusion number.

// Bound once: a global lookup per multiplication is slow in sandboxed runtimes.
const imul = Math.imul;

/** cyrb128 over the text's UTF-16 code units, as four unsigned 32-bit words. */
function cyrb128(text: string): [number, number, number, number] {
  let h1 = 1779033703;
  let h2 = 3144134277;
  let h3 = 1013904242;
  let h4 = 2773480762;
  for (let i = 0; i < text.length; i++) {
    const k = text.charCodeAt(i);
    h1 = h2 ^ imul(h1 ^ k, 597399067);
    h2 = h3 ^ imul(h2 ^ k, 2869860233);
    h3 = h4 ^ imul(h3 ^ k, 951274213);
    h4 = h1 ^ imul(h4 ^ k, 2716044179);
  }
  h1 = imul(h3 ^ (h1 >>> 18), 597399067);
  h2 = imul(h4 ^ (h2 >>> 22), 2869860233);
  h3 = imul(h1 ^ (h3 >>> 17), 951274213);
  h4 = imul(h2 ^ (h4 >>> 19), 2716044179);
  h1 ^= h2 ^ h3 ^ h4;
  h2 ^= h1;
  h3 ^= h1;
  h4 ^= h1;
  return [h1 >>> 0, h2 >>> 0, h3 >>> 0, h4 >>> 0];
}

/** The same key text always gives the same identifier, in version-4 UUID form. */
export function deterministicUuid(text: string): string {
  const bytes: number[] = [];
  for (const word of cyrb128(text)) {
    bytes.push((word >>> 24) & 0xff, (word >>> 16) & 0xff, (word >>> 8) & 0xff, word & 0xff);
  }
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Key text of an intake event: the same dose gives the same id on every phone of the patient. The
 * minute is the instant's UTC minute, however the text spells it (an offset, no fraction).
 */
export function intakeEventKeyText(
  inclusionNumber: string | null,
  medicationRemoteId: string,
  scheduledAt: string,
): string {
  const time = Date.parse(scheduledAt);
  const minute = Number.isNaN(time) ? scheduledAt.slice(0, 16) : new Date(time).toISOString().slice(0, 16);
  return `${inclusionNumber ?? 'unknown'}:intake:${medicationRemoteId}:${minute}`;
}

/**
 * Key text of an extra dose. Local ids start at 1 on every phone, so the declarer and the instant
 * the dose was taken are in it too: two phones never share one, and a retry of the row keeps it.
 */
export function extraDoseKeyText(
  inclusionNumber: string | null,
  declaredBy: string,
  takenAt: string,
  extraDoseId: number,
): string {
  return `${inclusionNumber ?? 'unknown'}:extra:${declaredBy}:${takenAt}:${extraDoseId}`;
}

/** Key text of a chat message; a message is never pushed without a patient link. */
export function chatMessageKeyText(
  inclusionNumber: string,
  sender: string,
  sentAt: string,
  messageId: number,
): string {
  return `${inclusionNumber}:chat:${sender}:${sentAt}:${messageId}`;
}

/** "PAT-", the local year, "-" and 001 to 998; for the offline demo link, so need not be secure. */
export function generateInclusionNumber(now: Date = new Date(), random: () => number = Math.random): string {
  const n = 1 + Math.min(997, Math.floor(random() * 998));
  return `PAT-${now.getFullYear()}-${String(n).padStart(3, '0')}`;
}
