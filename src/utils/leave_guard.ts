import { useCallback, useEffect, useRef } from 'react';
import type { DraftControl } from './device/editor_drafts';
import { confirmDialog } from './overlays';

/** The router's index of a history entry, when the entry is one of this app's. */
function entryIndex(state: unknown): number | null {
  const index = (state as { idx?: unknown } | null | undefined)?.idx;
  return typeof index === 'number' ? index : null;
}

/**
 * Asks before an editor with unsaved changes is left: by its own Cancel (through the returned
 * `confirmLeave`) and by the browser's back or forward. A step through the history is undone at once,
 * so the editor stays on screen while the question is open, and taken again when the user leaves.
 * After `confirmLeave` has said yes, or after a save, nothing asks any more.
 */
export function useLeaveGuard(draft: Pick<DraftControl<unknown>, 'isDirty'>, what: 'paper' | 'question' | 'story'): () => Promise<boolean> {
  const isDirty = useRef(draft.isDirty);
  const leaving = useRef(false);
  useEffect(() => {
    isDirty.current = draft.isDirty;
  });

  const ask = useCallback(
    () =>
      confirmDialog({
        title: `Leave this ${what}?`,
        message: `It is not saved. What you entered stays on this device as a draft, offered when you open this ${what} again.`,
        confirm: 'Leave',
        cancel: 'Stay',
      }),
    [what],
  );
  const askRef = useRef(ask);
  useEffect(() => {
    askRef.current = ask;
  }, [ask]);

  useEffect(() => {
    const here = entryIndex(window.history.state);
    if (here === null) return;
    // The one step back to this entry that undoing a move makes, not to be seen by the router.
    let undoing = false;
    let asking = false;
    const onPop = (event: PopStateEvent) => {
      const to = entryIndex(event.state);
      if (undoing && to === here) {
        undoing = false;
        event.stopImmediatePropagation();
        return;
      }
      if (to === null || to === here || leaving.current || !isDirty.current()) return;
      // Registered for the capturing phase, this runs before the router's own listener and keeps it from moving.
      event.stopImmediatePropagation();
      if (asking) {
        undoing = true;
        window.history.go(here - to);
        return;
      }
      asking = true;
      undoing = true;
      window.history.go(here - to);
      void askRef.current().then((sure) => {
        asking = false;
        if (!sure) return;
        leaving.current = true;
        window.history.go(to - here);
      });
    };
    window.addEventListener('popstate', onPop, true);
    return () => window.removeEventListener('popstate', onPop, true);
  }, []);

  return useCallback(async () => {
    if (leaving.current || !isDirty.current()) return true;
    const sure = await askRef.current();
    if (sure) leaving.current = true;
    return sure;
  }, []);
}
