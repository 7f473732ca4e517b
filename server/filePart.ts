// One local file of a multipart body, in the form React Native's FormData sends from disk, and the
// folders such a file may come from.
import { Paths } from 'expo-file-system';

export interface FilePart {
  uri: string;
  name: string;
  type: string;
}

const TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  m4a: 'audio/m4a',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  caf: 'audio/x-caf',
  wav: 'audio/wav',
};

export function fileFromUri(uri: string, baseName: string): FilePart {
  const queryAt = uri.indexOf('?');
  const path = queryAt >= 0 ? uri.slice(0, queryAt) : uri;
  const segment = path.slice(path.lastIndexOf('/') + 1);
  // Only the last segment: a dot in a folder name is no extension.
  const dotAt = segment.lastIndexOf('.');
  const extension = dotAt >= 0 ? segment.slice(dotAt + 1).toLowerCase() : '';
  const name = segment !== '' ? segment : `${baseName}.${extension !== '' ? extension : 'bin'}`;
  const type = Object.prototype.hasOwnProperty.call(TYPES_BY_EXTENSION, extension)
    ? TYPES_BY_EXTENSION[extension]
    : 'application/octet-stream';
  return { uri, name, type };
}

/** Adds a file part to a form; React Native's FormData reads `{uri, name, type}` from disk. */
export function appendFilePart(form: FormData, field: string, part: FilePart): void {
  form.append(field, { uri: part.uri, name: part.name, type: part.type } as unknown as Blob);
}

// The durable copies of photos and voice notes, and the cache where the picker and the recorder
// leave their originals. The database lives in the documents folder too: the documents folder as a
// whole is not the app's to upload.
const DOCUMENT_FOLDERS = ['photos', 'audio'];
const REFUSED_CHARACTERS = /[?#\s\\\u0000-\u001f\u007f]/;

function folderUri(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

function uploadFolders(): string[] {
  const folders: string[] = [];
  try {
    const documents = folderUri(Paths.document.uri);
    for (const name of DOCUMENT_FOLDERS) folders.push(`${documents}${name}/`);
  } catch {
    // No documents folder on this platform: nothing there to upload.
  }
  try {
    folders.push(folderUri(Paths.cache.uri));
  } catch {
    // No cache folder either.
  }
  return folders.filter((folder) => folder.startsWith('file:///'));
}

/** True when a path, once decoded, has no segment that leaves its folder and no second encoding. */
function staysInside(path: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  // A second layer of encoding hides what the first one decodes to.
  if (decoded.includes('%') || REFUSED_CHARACTERS.test(decoded)) return false;
  return decoded.split('/').every((segment) => segment !== '..' && segment !== '.');
}

/**
 * A file the app itself made or picked, under its photo and voice-note folders or its cache: the
 * only addresses the push uploads. Any other address, a server's or a file elsewhere on the phone
 * (the database among them), is never sent.
 */
export function isAppFileAddress(uri: string | null | undefined): uri is string {
  if (typeof uri !== 'string' || REFUSED_CHARACTERS.test(uri)) return false;
  return uploadFolders().some((folder) => {
    if (!uri.startsWith(folder)) return false;
    const rest = uri.slice(folder.length);
    return rest !== '' && !rest.endsWith('/') && staysInside(rest);
  });
}
