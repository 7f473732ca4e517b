// Photo addresses come from the local tables, which the server's records fill: only addresses the app
// itself made or its own server serves are drawn, so a record cannot point an image at another host
// or at a file outside the app's folders. Screens and alarm notifications filter through it alike.
import { Paths } from 'expo-file-system';

const WEB_ADDRESS = /^(https?):\/\/([^/?#]*)(.*)$/i;
// Whitespace, control characters and backslashes have no place in an address the app accepts.
const UNSAFE_CHARACTERS = /[\s\\\u0000-\u001f\u007f]/;
const MAX_DECODING_ROUNDS = 4;

/** The path with every layer of percent-encoding undone, or null when it does not decode. */
function fullyDecoded(path: string): string | null {
  let current = path;
  for (let round = 0; round < MAX_DECODING_ROUNDS; round += 1) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return null;
    }
    if (next === current) return current;
    current = next;
  }
  // Still changing after several rounds: nothing legitimate is encoded that deep.
  return null;
}

function climbsOut(path: string): boolean {
  const decoded = fullyDecoded(path);
  if (decoded === null || UNSAFE_CHARACTERS.test(decoded)) return true;
  return decoded.split('/').some((segment) => segment === '..');
}

/** The study server's checked origin; it throws when the build's setting is refused. */
export type ServerOrigin = () => string;

function originOf(serverOrigin: ServerOrigin): string | null {
  try {
    return serverOrigin().toLowerCase();
  } catch {
    return null;
  }
}

function withTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

function appFolders(): string[] {
  const folders: string[] = [];
  for (const read of [() => Paths.document.uri, () => Paths.cache.uri]) {
    try {
      const uri = read();
      if (typeof uri === 'string' && uri.startsWith('file:')) folders.push(withTrailingSlash(uri));
    } catch {
      // A platform without a file system has no local photos.
    }
  }
  return folders;
}

function isServerAddress(uri: string, serverOrigin: ServerOrigin): boolean {
  const match = WEB_ADDRESS.exec(uri);
  if (match === null) return false;
  const origin = originOf(serverOrigin);
  if (origin === null) return false;
  if (`${match[1]}://${match[2]}`.toLowerCase() !== origin) return false;
  return !climbsOut(match[3]);
}

function isAppFile(uri: string): boolean {
  if (/[?#]/.test(uri)) return false;
  return appFolders().some((folder) => {
    if (!uri.startsWith(folder)) return false;
    const rest = uri.slice(folder.length);
    return rest !== '' && !climbsOut(rest);
  });
}

/**
 * The address to draw a photo from, or null when the photo must be drawn as the pill icon: https
 * (plain http only for the local stand-in) on the study server's own origin, or a file in the app's
 * documents or cache folder, with no `..` segment even percent-encoded.
 */
export function shownPhotoAddress(
  uri: string | null | undefined,
  serverOrigin: ServerOrigin,
): string | null {
  if (typeof uri !== 'string' || uri === '' || UNSAFE_CHARACTERS.test(uri)) return null;
  if (/^https?:/i.test(uri)) return isServerAddress(uri, serverOrigin) ? uri : null;
  if (uri.startsWith('file:')) return isAppFile(uri) ? uri : null;
  return null;
}
