// A new photo of a medication's box, taken or picked by the patient or the caregiver.
import * as ImagePicker from 'expo-image-picker';

import { showAlert } from '@/platform/alert';
import type { DbConnection } from '@/store/connection';
import { updateMedicationPhoto } from '@/store/medications';
import type { PhotoReplacedBy } from '@/store/queue';
import type { Role } from '@/store/types';
import { keepFileDurably } from '@/ui/keepFileDurably';

export type PhotoSource = 'camera' | 'gallery';

export type PhotoChangeOutcome = 'changed' | 'cancelled' | 'refused';

const PICKER_OPTIONS = Object.freeze({
  mediaTypes: ['images'],
  quality: 0.7,
  allowsEditing: false,
} satisfies ImagePicker.ImagePickerOptions);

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
  const permission =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) {
    showAlert('Permission refusée', 'MAVO a besoin de cette autorisation pour continuer.');
    return 'refused';
  }
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync({ ...PICKER_OPTIONS })
      : await ImagePicker.launchImageLibraryAsync({ ...PICKER_OPTIONS });
  const uri = result.canceled ? undefined : result.assets?.[0]?.uri;
  if (!uri) return 'cancelled';
  onWriting();
  await updateMedicationPhoto(db, medicationId, await keepFileDurably(uri), replacer);
  return 'changed';
}
