import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import { warn } from '@/platform/log';

export type DurableFolder = 'photos' | 'audio';

const DURABLE_FOLDERS: readonly DurableFolder[] = ['photos', 'audio'];
// Where the image picker and the recorder leave their originals before the durable copy.
const CACHE_FOLDERS = ['ImagePicker', 'Audio'] as const;

const DEFAULT_EXTENSION = '.jpg';

function extensionOf(uri: string): string {
  // Only the file's own name counts: a dotted folder name is no extension.
  const name = uri.slice(uri.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot) : DEFAULT_EXTENSION;
}

function uniqueName(extension: string): string {
  // Not a secret: the random part only keeps two copies made in one millisecond apart.
  return `${Date.now()}-${Math.random().toString(36).slice(2, 8)}${extension}`;
}

function withTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/**
 * Copies a cached photo or voice note into the app's documents folder, which the phone never clears,
 * and returns the address to store. Anything that goes wrong leaves the cache address in use.
 */
export async function keepFileDurably(uri: string, folder: DurableFolder = 'photos'): Promise<string> {
  if (!uri.startsWith('file:')) return uri;
  try {
    if (!/^[A-Za-z0-9_-]+$/.test(folder)) throw new Error('invalid folder name');
    const directory = new Directory(Paths.document, folder);
    directory.create({ intermediates: true, idempotent: true });
    if (uri.startsWith(withTrailingSlash(directory.uri))) return uri;
    const target = new File(directory, uniqueName(extensionOf(uri)));
    await new File(uri).copy(target);
    return target.uri;
  } catch (error) {
    warn('photo', 'copie durable impossible, photo gardée en cache :', error);
    return uri;
  }
}

/**
 * Deletes every photo and voice note the app kept, and the picker's and recorder's originals in the
 * cache. Each folder goes on its own, so one that cannot be removed leaves the others gone.
 */
export function removeKeptFiles(): void {
  // The browser build keeps no file: its addresses stay as they came.
  if (Platform.OS === 'web') return;
  const folders = [
    ...DURABLE_FOLDERS.map((name) => () => new Directory(Paths.document, name)),
    ...CACHE_FOLDERS.map((name) => () => new Directory(Paths.cache, name)),
  ];
  for (const folder of folders) {
    try {
      const directory = folder();
      if (directory.exists) directory.delete();
    } catch (error) {
      warn('photo', 'suppression des fichiers gardés impossible :', error);
    }
  }
}
