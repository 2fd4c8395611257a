/**
 * Runs `run` once the page has loaded, a frame has been painted after that, and the browser is next
 * idle (at most `timeoutMs` later): code fetched ahead of need then does not compete with the first
 * page. Returns the function that cancels it.
 */
export function afterLoadWhenIdle(run: () => void, timeoutMs = 5000): () => void {
  let cancelled = false;
  let frame: number | undefined;
  let idle: number | undefined;
  const whenIdle = () => {
    if (cancelled) return;
    idle = typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: timeoutMs }) : window.setTimeout(run, 2000);
  };
  // The second frame's callback runs once the first has been painted.
  const afterPaint = () => {
    frame = requestAnimationFrame(() => (frame = requestAnimationFrame(whenIdle)));
  };
  if (document.readyState === 'complete') afterPaint();
  else window.addEventListener('load', afterPaint, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', afterPaint);
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (idle === undefined) return;
    if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    else window.clearTimeout(idle);
  };
}
