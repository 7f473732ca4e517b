/*
 * Checks how a picked or recorded file is copied from the cache into the app's documents, and what
 * is returned when that cannot be done. The library is replaced by sets of file and folder
 * addresses, a log of calls and two failure switches, all shared with the tests through one
 * object. Each test starts from an empty disk holding only the documents folder. The function must
 * never reject here: on failure it warns and gives back the address it received.
 */
import { keepFileDurably } from '@/ui/keepFileDurably';

// A small file system in memory behind the library's File, Directory and Paths classes.
jest.mock('expo-file-system', () => {
  // Repeated inside the factory because Jest hoists the call above the file's own constants, which
  // are not yet set when it runs.
  const DOCUMENTS = 'file:///data/user/0/app.mavo/files/';
  const disk = {
    files: new Set<string>(),
    dirs: new Set<string>([DOCUMENTS]),
    calls: [] as string[],
    failCopy: false,
    failCreate: false,
  };
  // Accepts texts and objects with a uri, and leaves exactly one slash at each joint: "files/" and
  // "/photos" become "files/photos".
  const join = (parts: unknown[]) =>
    parts
      .map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri))
      .reduce((left, right) => `${left.replace(/\/+$/, '')}/${right.replace(/^\/+/, '')}`);

  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      // Constructors are logged as well, so an empty log proves that the library was not used at
      // all.
      disk.calls.push('Directory');
      // Folder addresses end in exactly one slash, which lets them serve as keys in the set of
      // folders.
      this.uri = `${join(parts).replace(/\/+$/, '')}/`;
    }
    get exists() {
      return disk.dirs.has(this.uri);
    }
    create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
      disk.calls.push('create');
      if (disk.failCreate) throw new Error('Permission denied');
      // As the options demand, an existing folder is refused unless idempotent is set, and a
      // missing parent unless intermediates is set.
      if (disk.dirs.has(this.uri) && !options.idempotent) throw new Error('Directory already exists');
      // Removes the last segment: "files/photos/" becomes "files/".
      const parent = this.uri.replace(/[^/]+\/$/, '');
      if (!disk.dirs.has(parent) && !options.intermediates) throw new Error('Parent missing');
      disk.dirs.add(this.uri);
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      disk.calls.push('File');
      this.uri = join(parts);
    }
    get exists() {
      return disk.files.has(this.uri);
    }
    /**
     * Refuses a missing source, an existing destination and a missing folder, so the code under
     * test has to create the folder first. The source stays in the set, as this is a copy and not
     * a move.
     */
    async copy(destination: File) {
      disk.calls.push('copy');
      if (disk.failCopy) throw new Error('Copy refused');
      if (!disk.files.has(this.uri)) throw new Error(`File '${this.uri}' does not exist`);
      if (disk.files.has(destination.uri)) throw new Error('Destination exists');
      const folder = destination.uri.replace(/[^/]+$/, '');
      if (!disk.dirs.has(folder)) throw new Error('Destination folder missing');
      disk.files.add(destination.uri);
    }
  }
  const Paths = {
    get document() {
      return new Directory(DOCUMENTS);
    },
  };
  return { File, Directory, Paths, __disk: disk };
});

type Disk = {
  files: Set<string>;
  dirs: Set<string>;
  calls: string[];
  failCopy: boolean;
  failCreate: boolean;
};
/**
 * Gives the very object that the classes above close over, so a switch flipped in a test takes
 * effect in them.
 */
const disk: Disk = jest.requireMock('expo-file-system').__disk;
const DOCUMENTS = 'file:///data/user/0/app.mavo/files/';
const CACHE = 'file:///data/user/0/app.mavo/cache/';

let warn: jest.SpyInstance;

beforeEach(() => {
  disk.files.clear();
  disk.dirs.clear();
  disk.dirs.add(DOCUMENTS);
  // Emptied in place: a new array would be seen through the shared object too, but this also
  // clears any reference already held.
  disk.calls.length = 0;
  disk.failCopy = false;
  disk.failCreate = false;
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

describe('keepFileDurably', () => {
  it.each(['content://media/external/images/42', 'https://example.org/a.jpg', 'blob:abc', ''])(
    'returns %j unchanged without touching the file system',
    async (uri) => {
      await expect(keepFileDurably(uri)).resolves.toBe(uri);
      // Not even a File object may be built for an address that is not a local file.
      expect(disk.calls).toEqual([]);
      expect(warn).not.toHaveBeenCalled();
    },
  );

  it('copies a cache photo into the photos folder, creating it, and leaves the source', async () => {
    const source = `${CACHE}ImagePicker/3f1c.jpeg`;
    disk.files.add(source);
    const kept = await keepFileDurably(source);
    // The name is the time in milliseconds, 13 digits today, then one to six base-36 digits, since
    // a short random fraction can yield fewer than six.
    expect(kept).toMatch(new RegExp(`^${DOCUMENTS}photos/\\d{13}-[0-9a-z]{1,6}\\.jpeg$`));
    expect(disk.files.has(kept)).toBe(true);
    expect(disk.files.has(source)).toBe(true);
    expect(disk.dirs.has(`${DOCUMENTS}photos/`)).toBe(true);
    expect(warn).not.toHaveBeenCalled();
  });

  it('names the copy after the current time and six random base-36 digits', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1767225600000);
    jest.spyOn(Math, 'random').mockReturnValue(0.123456789);
    try {
      disk.files.add(`${CACHE}a.png`);
      // slice(2, 8) skips the leading "0." and keeps the next six digits.
      await expect(keepFileDurably(`${CACHE}a.png`)).resolves.toBe(
        `${DOCUMENTS}photos/1767225600000-${(0.123456789).toString(36).slice(2, 8)}.png`,
      );
    } finally {
      jest.restoreAllMocks();
      // Restoring all mocks also removes the console spy from the setup, so a new one is needed
      // for the rest of the test and for the cleanup after it.
      warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    }
  });

  it('makes a second, differently named copy of the same cache file', async () => {
    const source = `${CACHE}photo.jpg`;
    disk.files.add(source);
    const first = await keepFileDurably(source);
    const second = await keepFileDurably(source);
    // Both copies may fall in the same millisecond; the random part then keeps the names apart.
    expect(second).not.toBe(first);
    expect(disk.files.has(first) && disk.files.has(second)).toBe(true);
  });

  it('returns a file already in the folder unchanged, with no copy', async () => {
    disk.dirs.add(`${DOCUMENTS}photos/`);
    const kept = `${DOCUMENTS}photos/1767225600000-k3x9qa.jpg`;
    disk.files.add(kept);
    await expect(keepFileDurably(kept)).resolves.toBe(kept);
    // Only the copy is ruled out; building File or Directory objects to compare addresses is
    // allowed.
    expect(disk.calls).not.toContain('copy');
  });

  it('copies a photo from a look-alike folder name', async () => {
    // The folder name starts with "photos" too, so a prefix test without the closing slash would
    // wrongly take this file as already kept.
    const source = `${DOCUMENTS}photos-old/x.jpg`;
    disk.files.add(source);
    await expect(keepFileDurably(source)).resolves.toMatch(new RegExp(`^${DOCUMENTS}photos/`));
  });

  // The dot belongs to the folder, not to the file name. Taking everything after the last dot of
  // the address would give "v2/recording-7" as the extension; the fallback is jpg even for audio.
  it('gives an extension-less recording in a dotted folder the picture extension, in audio', async () => {
    const source = `${CACHE}Audio.v2/recording-7`;
    disk.files.add(source);
    const kept = await keepFileDurably(source, 'audio');
    expect(kept).toMatch(new RegExp(`^${DOCUMENTS}audio/\\d+-[0-9a-z]{1,6}\\.jpg$`));
    expect(disk.files.has(kept)).toBe(true);
  });

  it("keeps a voice note's own extension", async () => {
    disk.files.add(`${CACHE}rec.m4a`);
    await expect(keepFileDurably(`${CACHE}rec.m4a`, 'audio')).resolves.toMatch(
      /\/audio\/\d+-[0-9a-z]{1,6}\.m4a$/,
    );
  });

  // The first row arranges nothing: the source was never added to the disk, so the copy itself
  // fails.
  it.each([
    ['a missing source', () => undefined],
    ['a refused copy', () => (disk.failCopy = true)],
    ['a folder that cannot be made', () => (disk.failCreate = true)],
  ])('on %s warns and returns the cache address', async (_label, arrange) => {
    arrange();
    const source = `${CACHE}gone.jpg`;
    await expect(keepFileDurably(source, 'audio')).resolves.toBe(source);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('[photo] copie durable impossible, photo gardée en cache :');
    // The failure's kind, never the file's address.
    expect(warn.mock.calls[0][1]).toEqual(expect.stringMatching(/^Error: /));
    // The missing-source error carries the address in its message, so passing that message on
    // unchanged would fail this check.
    expect(warn.mock.calls[0][1]).not.toContain('file:');
    // A failed attempt must leave no file in the documents folder.
    expect([...disk.files].filter((uri) => uri.startsWith(DOCUMENTS))).toEqual([]);
  });
});
