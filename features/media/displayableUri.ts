import { shownPhotoAddress } from '@/platform/photoAddress';
import { getApiBaseUrl } from '@/platform/studyServer';

/** The address a screen draws a photo from, or null for the pill icon (see shownPhotoAddress). */
export function displayableUri(uri: string | null | undefined): string | null {
  return shownPhotoAddress(uri, getApiBaseUrl);
}
