// A new photo of a medication's box, taken or picked by the patient or the caregiver.
import { pickPhotos, type PhotoSource } from '@/features/media/pickPhotos';
import type { DbConnection } from '@/store/connection';
import { updateMedicationPhoto } from '@/store/medications';
import type { PhotoReplacedBy } from '@/store/queue';
import type { Role } from '@/store/types';
import { keepFileDurably } from '@/ui/keepFileDurably';

export type PhotoChangeOutcome = 'changed' | 'cancelled' | 'refused';

export function photoReplacer(role: Role | null): PhotoReplacedBy {
  return role === 'CAREGIVER' ? 'CAREGIVER' : 'SELF';
}

/**
 * Asks for the source's permission, opens it for one still image and, when one comes back, stores
 * its durable copy as the medication's photo. `onWriting` runs once a picture is in hand, before
 * the write. No push: the queued change leaves with the next one of the other triggers.
 */
export async function updatePhotoFrom(
  source: PhotoSource,
  db: DbConnection,
  medicationId: number,
  replacer: PhotoReplacedBy,
  onWriting: () => void = () => undefined,
): Promise<PhotoChangeOutcome> {
  const uris = await pickPhotos(source);
  if (uris == null) return 'refused';
  const uri = uris[0];
  if (!uri) return 'cancelled';
  onWriting();
  await updateMedicationPhoto(db, medicationId, await keepFileDurably(uri), replacer);
  return 'changed';
}
