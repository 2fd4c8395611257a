import { createElement, useCallback, useContext, useEffect, useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import { UNSAFE_NavigationContext, type Navigator } from 'react-router';
import type { DraftControl } from './device/editor_drafts';
import { confirmDialog } from './overlays';

/** The router's index of a history entry, when the entry is one of this app's. */
function entryIndex(state: unknown): number | null {
  const index = (state as { idx?: unknown } | null | undefined)?.idx;
  return typeof index === 'number' ? index : null;
}

/** An editor on screen that may hold unsaved changes. */
interface Guard {
  /** Unsaved changes that the user has not agreed to leave. */
  holds(): boolean;
  ask(): Promise<boolean>;
  /** The user chose to leave: nothing asks for this editor any more. */
  release(): void;
}
const guards = new Set<Guard>();
/** A leave question is on screen; what would leave meanwhile waits for nothing and is dropped. */
let asking = false;

/**
 * Whether the app may leave what is on screen: true at once when no editor holds unsaved changes;
 * otherwise the editor asks (Leave / Stay), and on Leave nothing asks again. False while a question
 * is already open.
 */
function mayLeave(): true | Promise<boolean> {
  const holding = [...guards].filter((guard) => guard.holds());
  const first = holding[0];
  if (!first) return true;
  if (asking) return Promise.resolve(false);
  asking = true;
  return first.ask().then(
    (sure) => {
      asking = false;
      if (sure) for (const guard of holding) guard.release();
      return sure;
    },
    () => {
      asking = false;
      return false;
    },
  );
}

/**
 * Runs `go` (a move away from the page, a sign-out) at once when no editor holds unsaved changes, and
 * otherwise only after the user chose Leave. Every navigation of the router comes through here
 * (`GuardedNavigation`); what leaves the page by other means calls it itself.
 */
export function leaveThen(go: () => void): void {
  const may = mayLeave();
  if (may === true) go();
  else void may.then((sure) => sure && go());
}

/**
 * Sits inside the router and hands every `useNavigate`, `<Link>` and `<Navigate>` below it a navigator
 * that asks before an editor with unsaved changes is left: the address changes only on Leave, so Stay
 * keeps the page exactly as it was. Nothing else changes: with no unsaved changes a move happens at once.
 */
export function GuardedNavigation({ children }: { children: ReactNode }): ReactElement {
  const context = useContext(UNSAFE_NavigationContext);
  const guarded = useMemo(() => {
    const navigator = context.navigator;
    // Inherits the rest of the router's history (its address helpers and live getters) unchanged.
    const wrapped: Navigator = Object.assign(Object.create(navigator) as Navigator, {
      push: (...args: Parameters<Navigator['push']>) => leaveThen(() => navigator.push(...args)),
      replace: (...args: Parameters<Navigator['replace']>) => leaveThen(() => navigator.replace(...args)),
      go: (delta: number) => leaveThen(() => navigator.go(delta)),
    });
    return { ...context, navigator: wrapped };
  }, [context]);
  return createElement(UNSAFE_NavigationContext.Provider, { value: guarded }, children);
}

type PopGuard = (event: PopStateEvent) => void;
const popGuards = new Set<PopGuard>();

/**
 * Called when the app starts, before the router is mounted: listeners on the window run in the order
 * they were added, and the guards must see a step through the history before the router acts on it.
 */
export function installLeaveGuards(): void {
  if (typeof window === 'undefined' || installed) return;
  installed = true;
  window.addEventListener('popstate', (event) => {
    for (const guard of popGuards) guard(event);
  });
}
let installed = false;

/**
 * Asks before an editor with unsaved changes is left: by its own Cancel (through the returned
 * `confirmLeave`), by any navigation of the app (see `GuardedNavigation`) and by the browser's back or
 * forward. A step through the history is undone at once, so the editor stays on screen while the
 * question is open, and taken again when the user leaves. After the user chose Leave, or after a
 * save, nothing asks any more.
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
    const guard: Guard = {
      holds: () => !leaving.current && isDirty.current(),
      ask: () => askRef.current(),
      release: () => void (leaving.current = true),
    };
    guards.add(guard);
    return () => void guards.delete(guard);
  }, []);

  useEffect(() => {
    const here = entryIndex(window.history.state);
    if (here === null) return;
    // The one step back to this entry that undoing a move makes, not to be seen by the router.
    let undoing = false;
    const onPop = (event: PopStateEvent) => {
      const to = entryIndex(event.state);
      if (undoing && to === here) {
        undoing = false;
        event.stopImmediatePropagation();
        return;
      }
      if (to === null || to === here || leaving.current || !isDirty.current()) return;
      // Runs before the router's own listener (see `installLeaveGuards`) and keeps it from moving.
      event.stopImmediatePropagation();
      undoing = true;
      window.history.go(here - to);
      leaveThen(() => window.history.go(to - here));
    };
    installLeaveGuards();
    popGuards.add(onPop);
    return () => void popGuards.delete(onPop);
  }, []);

  return useCallback(async () => mayLeave(), []);
}
