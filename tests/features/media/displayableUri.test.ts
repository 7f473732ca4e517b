/*
 * Pins down which photo addresses the app may show: displayableUri hands back the very string it
 * was given, or null. Two sources pass, the server named by EXPO_PUBLIC_API_BASE_URL and the app's
 * own document and cache folders, which come from the mocked expo-file-system. The variable is
 * shared by the whole process, so each test sets it before its first call.
 */
import { displayableUri } from '@/features/media/displayableUri';

// One folder ends with a slash and the other does not, so the folder check has to cope with both
// forms.
jest.mock('expo-file-system', () => ({
  Paths: {
    document: { uri: 'file:///data/user/0/app.mavo/files/' },
    cache: { uri: 'file:///data/user/0/app.mavo/cache' },
  },
}));

const SERVER = 'https://etude.example.org';
const DOCS = 'file:///data/user/0/app.mavo/files';
const CACHE = 'file:///data/user/0/app.mavo/cache';

describe('displayableUri', () => {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  });

  // Double encoding needs repeated decoding: %252e%252e becomes %2e%2e, and only a second pass
  // shows the two dots. The cut-off sequence %E0%A4%A cannot be decoded and must give null, not
  // throw. The filesX case fails a check that compares the prefix without the slash after it.
  it.each<[string | null | undefined, boolean]>([
    [`${SERVER}/media/12/boite.jpg`, true],
    [`HTTPS://ETUDE.EXAMPLE.ORG/media/12/bo%C3%AEte.jpg`, true],
    [`${DOCS}/photos/1700-a.jpg`, true],
    [`${CACHE}/ImagePicker/abc.jpg`, true],
    [`${DOCS}/photos/caf%C3%A9.jpg`, true],
    // Another host, a look-alike host, credentials in front, another port, plain http.
    ['https://elsewhere.example/boite.jpg', false],
    [`${SERVER}.evil.example/boite.jpg`, false],
    [`https://x@etude.example.org/boite.jpg`, false],
    [`${SERVER}:8443/boite.jpg`, false],
    ['http://etude.example.org/media/1.jpg', false],
    // Climbing out, plainly or encoded once or twice.
    [`${SERVER}/media/../admin/x.jpg`, false],
    [`${DOCS}/photos/../../databases/mavo.db`, false],
    [`${DOCS}/photos/%2e%2e/%2E%2E/databases/mavo.db`, false],
    [`${DOCS}/photos/%252e%252e/x.jpg`, false],
    [`${DOCS}/..%2f..%2fdatabases/mavo.db`, false],
    [`${DOCS}/photos/%E0%A4%A.jpg`, false],
    [`${DOCS}/photos\\..\\x.jpg`, false],
    // Outside the app's folders, or not a file at all.
    ['file:///data/user/0/app.mavo/filesX/a.jpg', false],
    ['file:///sdcard/DCIM/a.jpg', false],
    [`${DOCS}/`, false],
    [`${DOCS}/photos/a.jpg?x=1`, false],
    ['content://media/external/images/1', false],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%s → %s', (uri, shown) => {
    process.env.EXPO_PUBLIC_API_BASE_URL = SERVER;
    // toBe compares the exact text, so the address in capitals must come back with its capitals
    // and its %C3%AE untouched.
    expect(displayableUri(uri)).toBe(shown ? uri : null);
  });

  it('plain http only for the local stand-in the build points at', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:8787';
    expect(displayableUri('http://127.0.0.1:8787/media/3/p.jpg')).toBe('http://127.0.0.1:8787/media/3/p.jpg');
    expect(displayableUri('http://127.0.0.1:9999/media/3/p.jpg')).toBeNull();
    expect(displayableUri('https://etude.example.org/media/3/p.jpg')).toBeNull();
  });

  it('a refused server setting shows no web photo', () => {
    // The photo's address matches the setting here, yet plain http to a host that is not local
    // disqualifies the setting itself. Files in the app's folders do not depend on it.
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://etude.example.org';
    expect(displayableUri('http://etude.example.org/media/3/p.jpg')).toBeNull();
    expect(displayableUri(`${DOCS}/photos/a.jpg`)).toBe(`${DOCS}/photos/a.jpg`);
  });
});
