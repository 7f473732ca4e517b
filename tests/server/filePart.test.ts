import { fileFromUri, isAppFileAddress } from '@/server/filePart';

const DOCS = 'file:///data/user/0/app.mavo/files';
const CACHE = 'file:///data/user/0/app.mavo/cache';

// Read when an address is checked, long after this file has set the folders.
jest.mock('expo-file-system', () => ({
  Paths: {
    get document() {
      return { uri: `${mockFolders.docs}/` };
    },
    get cache() {
      return { uri: mockFolders.cache };
    },
  },
}));
const mockFolders = { docs: DOCS, cache: CACHE };

describe('fileFromUri', () => {
  it.each([
    // address, base name, expected name, expected type
    ['file:///data/photos/BOX.JPG?version=2', 'medicament', 'BOX.JPG', 'image/jpeg'],
    ['file:///data/photos/box.jpeg', 'medicament', 'box.jpeg', 'image/jpeg'],
    ['file:///data/photos/box.png', 'medicament', 'box.png', 'image/png'],
    ['file:///data/photos/box.webp', 'medicament', 'box.webp', 'image/webp'],
    ['file:///data/photos/box.HEIC', 'medicament', 'box.HEIC', 'image/heic'],
    ['file:///data/audio/note.m4a', 'note-vocale', 'note.m4a', 'audio/m4a'],
    ['file:///data/audio/note.mp3', 'note-vocale', 'note.mp3', 'audio/mpeg'],
    ['file:///data/audio/note.ogg', 'note-vocale', 'note.ogg', 'audio/ogg'],
    ['file:///data/audio/note.opus', 'note-vocale', 'note.opus', 'audio/ogg'],
    ['file:///data/audio/note.caf', 'note-vocale', 'note.caf', 'audio/x-caf'],
    ['file:///data/audio/note.wav', 'note-vocale', 'note.wav', 'audio/wav'],
    ['file:///data/docs/scan.pdf', 'page-1', 'scan.pdf', 'application/octet-stream'],
    ['', 'page-2', 'page-2.bin', 'application/octet-stream'],
    ['file:///data/photos/', 'page-3', 'page-3.bin', 'application/octet-stream'],
  ])('%s gives %s, named %s, typed %s', (uri, baseName, name, type) => {
    expect(fileFromUri(uri, baseName)).toEqual({ uri, name, type });
  });

  it('takes the extension from the last path segment only', () => {
    // A dot in a folder name is no extension, and the query's dots are dropped with the query.
    expect(fileFromUri('file:///data/app.mavo/photos/box', 'medicament')).toEqual({
      uri: 'file:///data/app.mavo/photos/box',
      name: 'box',
      type: 'application/octet-stream',
    });
    expect(fileFromUri('content://media/42?name=a.jpg', 'medicament').type).toBe('application/octet-stream');
  });

  it('ignores names that only look like table keys', () => {
    expect(fileFromUri('file:///x/a.constructor', 'b').type).toBe('application/octet-stream');
  });
});

describe('isAppFileAddress', () => {
  it.each<[string | null | undefined, boolean]>([
    // The durable copies and what the picker and the recorder leave in the cache.
    [`${DOCS}/photos/1700-a.jpg`, true],
    [`${DOCS}/audio/1700-b.m4a`, true],
    [`${CACHE}/ImagePicker/4f1c.jpeg`, true],
    [`${CACHE}/recording-12.m4a`, true],
    [`${DOCS}/photos/caf%C3%A9.jpg`, true],
    // The rest of the documents folder: the database and anything else the app keeps there.
    [`${DOCS}/SQLite/mavo.db`, false],
    [`${DOCS}/mavo.db`, false],
    [`${DOCS}/photos`, false],
    [`${DOCS}/photos/`, false],
    [`${DOCS}/photosx/a.jpg`, false],
    // Climbing out of an allowed folder, plainly, encoded, twice encoded, with a backslash.
    [`${DOCS}/photos/../SQLite/mavo.db`, false],
    [`${DOCS}/photos/%2e%2e/SQLite/mavo.db`, false],
    [`${DOCS}/photos/%252e%252e/SQLite/mavo.db`, false],
    [`${CACHE}/..%2ffiles%2fSQLite%2fmavo.db`, false],
    [`${CACHE}/./a.jpg`, false],
    [`${DOCS}/photos\\..\\x.jpg`, false],
    [`${DOCS}/photos/%E0%A4%A.jpg`, false],
    [`${CACHE}/a.jpg?x=1`, false],
    [`${CACHE}/a.jpg#x`, false],
    [`${CACHE}/a b.jpg`, false],
    // Elsewhere on the phone, another app's content, a server's address, nothing.
    ['file:///data/user/0/other.app/cache/a.jpg', false],
    ['file:///sdcard/DCIM/a.jpg', false],
    ['content://media/external/images/media/12', false],
    ['assets-library://asset/asset.JPG?id=1', false],
    ['ph://8F1C', false],
    ['https://etude.example.org/media/12/boite.jpg', false],
    [`FILE:///data/user/0/app.mavo/cache/a.jpg`, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%s: %s', (uri, expected) => {
    expect(isAppFileAddress(uri)).toBe(expected);
  });
});
