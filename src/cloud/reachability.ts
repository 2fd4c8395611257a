// Whether the server could be reached lately: the browser's own online flag stays true on a network
// that carries nothing (a phone without signal often keeps its Wi-Fi or data connection), so the
// outcome of the last request counts too.

let lastRequestFailed = false;
const reconnectListeners = new Set<() => void>();

/** A request got an answer (of any status) or the live socket opened. */
export function noteServerReached(): void {
  if (!lastRequestFailed) return;
  lastRequestFailed = false;
  for (const listener of [...reconnectListeners]) listener();
}

/** Calls `listener` each time the server is reached again after a request that could not reach it. */
export function onServerReachedAgain(listener: () => void): () => void {
  reconnectListeners.add(listener);
  return () => void reconnectListeners.delete(listener);
}

/** A request could not reach the server at all. */
export function noteServerUnreachable(): void {
  lastRequestFailed = true;
}

/** Whether the device seems to have no way to the server: the browser says so, or the last request found none. */
export function serverUnreachable(): boolean {
  return lastRequestFailed || (typeof navigator !== 'undefined' && navigator.onLine === false);
}
