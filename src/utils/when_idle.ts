/**
 * Runs `run` once the page has loaded and the browser is next idle (at most `timeoutMs` later), so
 * code fetched ahead of need does not compete with the first page; returns the function that
 * cancels it.
 */
export function afterLoadWhenIdle(run: () => void, timeoutMs = 5000): () => void {
  let idle: number | undefined;
  let cancelled = false;
  const schedule = () => {
    if (cancelled) return;
    idle = typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: timeoutMs }) : window.setTimeout(run, 2000);
  };
  if (document.readyState === 'complete') schedule();
  else window.addEventListener('load', schedule, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', schedule);
    if (idle === undefined) return;
    if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    else window.clearTimeout(idle);
  };
}
