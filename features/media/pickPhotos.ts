// Photos taken or picked on the phone: the permission asked first, its refusal told in an alert.
import * as ImagePicker from 'expo-image-picker';

import { showAlert } from '@/platform/alert';
import { warn } from '@/platform/log';

export type PhotoSource = 'camera' | 'gallery';

export const PICKER_FAILED_TITLE = 'Photo impossible';
export const PICKER_FAILED_TEXT =
  "L'appareil photo ou la galerie n'a pas pu s'ouvrir sur ce téléphone. Réessayez.";

const PICKER_OPTIONS = Object.freeze({
  mediaTypes: ['images'],
  quality: 0.7,
  allowsEditing: false,
} satisfies ImagePicker.ImagePickerOptions);

/**
 * The addresses of the still images chosen (one from the camera; several from the gallery when
 * `several`), [] when the person cancels, null when the permission is refused or the picker fails
 * (each told in an alert).
 */
export async function pickPhotos(source: PhotoSource, several = false): Promise<string[] | null> {
  try {
    return await pickWith(source, several);
  } catch (error) {
    // A phone without a camera app, or a picker that fails, must not leave the tap without an answer.
    warn('photo', "ouverture de l'appareil photo ou de la galerie impossible", error);
    showAlert(PICKER_FAILED_TITLE, PICKER_FAILED_TEXT);
    return null;
  }
}

async function pickWith(source: PhotoSource, several: boolean): Promise<string[] | null> {
  const permission =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) {
    showAlert('Permission refusée', 'MAVO a besoin de cette autorisation pour continuer.');
    return null;
  }
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync({ ...PICKER_OPTIONS })
      : await ImagePicker.launchImageLibraryAsync(
          several ? { ...PICKER_OPTIONS, allowsMultipleSelection: true } : { ...PICKER_OPTIONS },
        );
  if (result.canceled || !result.assets) return [];
  const chosen = source === 'camera' || !several ? result.assets.slice(0, 1) : result.assets;
  return chosen.flatMap((asset) => (asset.uri ? [asset.uri] : []));
}
