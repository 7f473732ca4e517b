// Waits until an address answers: Metro takes seconds to start, and until then the proxy in front of it
// gives an empty 502 page.
const POLL_INTERVAL_MS = 250;

/**
 * Resolves true once a GET of `url` gets a successful reply, or false when `signal` aborts first.
 * Refused connections and error replies are tried again.
 */
export async function waitForAnswer(
  url: string,
  { signal, intervalMs = POLL_INTERVAL_MS }: { signal?: AbortSignal; intervalMs?: number } = {},
): Promise<boolean> {
  while (!signal?.aborted) {
    try {
      const response = await fetch(url, { signal });
      await response.arrayBuffer();
      if (response.ok) return true;
    } catch {
      // Not listening yet, or stopped: the loop's test tells which.
    }
    await pause(intervalMs, signal);
  }
  return false;
}

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
  });
}
