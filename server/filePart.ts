// One local file of a multipart body, in the form React Native's FormData sends from disk.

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
