// The bearer tokens: loaded once from the secure store, then memory is the truth and storage is
// only written (in call order, so a later change is never overwritten by an earlier write).
import * as SecureStore from 'expo-secure-store';

export const ACCESS_TOKEN_KEY = 'mavo.api.access';
export const REFRESH_TOKEN_KEY = 'mavo.api.refresh';

export interface TokenPair {
  access: string | null;
  refresh: string | null;
}

let access: string | null = null;
let refresh: string | null = null;
let loaded = false;
let loading: Promise<void> | null = null;
let writes: Promise<void> = Promise.resolve();

function textOrNull(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

async function readStoredTokens(): Promise<void> {
  const [storedAccess, storedRefresh] = await Promise.all([
    SecureStore.getItemAsync(ACCESS_TOKEN_KEY),
    SecureStore.getItemAsync(REFRESH_TOKEN_KEY),
  ]);
  // Tokens set while the read was under way are newer than what it found.
  if (!loaded) {
    access = textOrNull(storedAccess);
    refresh = textOrNull(storedRefresh);
    loaded = true;
  }
}

export async function loadTokens(): Promise<void> {
  if (loaded) return;
  if (loading == null) {
    loading = readStoredTokens().finally(() => {
      loading = null;
    });
  }
  await loading;
}

/** The tokens held in memory now (load them first). */
export function currentTokens(): TokenPair {
  return { access, refresh };
}

async function writeKey(key: string, value: string | null): Promise<void> {
  if (value != null) {
    await SecureStore.setItemAsync(key, value);
  } else {
    await SecureStore.deleteItemAsync(key);
  }
}

/** Replaces both tokens; an empty or missing one is removed from storage. */
export async function setTokens(
  nextAccess: string | null | undefined,
  nextRefresh: string | null | undefined,
): Promise<void> {
  access = textOrNull(nextAccess);
  refresh = textOrNull(nextRefresh);
  loaded = true;
  const pair = { access, refresh };
  const write = writes.then(async () => {
    await writeKey(ACCESS_TOKEN_KEY, pair.access);
    await writeKey(REFRESH_TOKEN_KEY, pair.refresh);
  });
  // One failed write must not block the later ones; its caller still sees the failure.
  writes = write.catch(() => undefined);
  await write;
}

export async function isAuthenticated(): Promise<boolean> {
  await loadTokens();
  return access != null;
}

/** Both tokens become null, in memory and in storage; nothing else changes. */
export async function forgetTokens(): Promise<void> {
  await setTokens(null, null);
}
