import type { NavigateFunction } from 'react-router';

/**
 * Closes an editor by going back to the page that opened it, so that the browser's back afterwards
 * does not open the editor again. Opened from a link or after a reload (nothing of this app before it
 * in the history), the editor's entry is replaced by `fallback`.
 */
export function closeEditor(navigate: NavigateFunction, fallback: string): void {
  const index = (globalThis.history?.state as { idx?: unknown } | null | undefined)?.idx;
  if (typeof index === 'number' && index > 0) void navigate(-1);
  else void navigate(fallback, { replace: true });
}
