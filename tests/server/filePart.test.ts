import { fileFromUri } from '@/server/filePart';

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
