// Which photo addresses a tile can draw; a blank address draws the placeholder instead.
export function tilePhotoUri(photoUri: string | null | undefined): string | null {
  return typeof photoUri === 'string' && photoUri.trim() !== '' ? photoUri : null;
}
