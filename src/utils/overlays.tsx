import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { log } from './log';
import { Observable } from './observable';
import { afterLoadWhenIdle } from './when_idle';
import type * as OverlayViewsModule from './overlay_views';
import type { DialogRequest, OutcomeOptions, SnackRequest } from './overlay_views';

/** How long a notice stays on screen. */
export const snackDurationMs = 4000;

interface OverlayState {
  /** Notices waiting, the one on screen first. */
  readonly snacks: readonly SnackRequest[];
  readonly snackOpen: boolean;
  readonly dialogs: readonly DialogRequest[];
}

let state: OverlayState = { snacks: [], snackOpen: false, dialogs: [] };
let nextId = 1;
let hostsMounted = 0;
const overlays = new Observable();

function update(next: OverlayState): void {
  state = next;
  overlays.notify();
}

function warnWithoutHost(what: string): void {
  if (hostsMounted === 0) log.warn(`${what} was requested but no <SnackHost> is mounted.`);
}

type OverlayViews = typeof OverlayViewsModule;
let views: OverlayViews | undefined;
let viewsLoading: Promise<OverlayViews> | undefined;

/**
 * Loads the notice and dialog components (once; again after a failed load) and redraws the host
 * with them. Requests made before they arrive wait in the state and show as soon as they do.
 */
export function loadOverlayViews(): Promise<OverlayViews> {
  viewsLoading ??= import('./overlay_views').then(
    (loaded) => {
      views = loaded;
      update({ ...state });
      return loaded;
    },
    (error: unknown) => {
      viewsLoading = undefined;
      log.error('Could not load the notice and dialog components', error);
      throw error;
    },
  );
  return viewsLoading;
}

function requestViews(): void {
  if (!views) loadOverlayViews().catch(() => undefined);
}

/** The loaded components; only called while drawing, which the host does once they are loaded. */
function loadedViews(): OverlayViews {
  if (!views) throw new Error('The notice and dialog components are not loaded yet.');
  return views;
}

/**
 * Shows `message` in white on `color` at the bottom of the page. A new notice replaces the one
 * showing at once, so that what is on screen is always about the last thing done.
 */
export function showSnack(color: string, message: string): void {
  warnWithoutHost('A notice');
  requestViews();
  const request = { id: nextId++, color, message };
  update({ ...state, snacks: [request], snackOpen: true });
}

/** Takes the notice off the screen when it says `message` (a step's complaint, once the step is fixed). */
export function dismissSnack(message: string): void {
  if (state.snackOpen && state.snacks[0]?.message === message) update({ ...state, snackOpen: false });
}

/**
 * Opens a dialog drawn by `render`; completes with the result its `close` is given, or
 * undefined when it is dismissed.
 */
export function openDialog(render: DialogRequest['render']): Promise<string | undefined> {
  return pushDialog(render).result;
}

function pushDialog(render: DialogRequest['render']): { id: number; result: Promise<string | undefined> } {
  warnWithoutHost('A dialog');
  requestViews();
  const id = nextId++;
  const result = new Promise<string | undefined>((resolve) => {
    update({ ...state, dialogs: [...state.dialogs, { id, render, resolve }] });
  });
  return { id, result };
}

/**
 * Shows a spinner beside `text` while `work` runs and closes when it settles; completes as `work`
 * does. The user may dismiss the dialog; the work goes on behind it.
 */
/**
 * Shows `text` with a spinner until `work` settles. A tap outside closes it early (the work goes on)
 * unless `dismissible` is false, as for saves that must not be left half-watched.
 */
export function showProgressDialog<T>(text: string, work: Promise<T>, options: { dismissible?: boolean } = {}): Promise<T> {
  const dismissible = options.dismissible ?? true;
  const { id } = pushDialog((close) => {
    const { ProgressDialog } = loadedViews();
    return <ProgressDialog text={text} dismissible={dismissible} close={close} />;
  });
  const done = () => closeDialog(id, undefined);
  work.then(done, done);
  return work;
}

/**
 * The dialog that follows a piece of work to its end: the working text until it settles, then the
 * success text or the failure's sentence with the closing button. It cannot be closed before the
 * work has ended. Completes with true when the work succeeded, once the dialog is closed.
 */
export async function showOutcomeDialog<T>(options: OutcomeOptions<T>): Promise<boolean> {
  options.work.catch(() => undefined);
  const result = await openDialog((close) => {
    const { OutcomeDialog } = loadedViews();
    return <OutcomeDialog options={options} close={close} />;
  });
  return result === 'OK';
}

interface AlertOptions {
  readonly title: string;
  readonly message: string;
  /** The button's text. */
  readonly ok: string;
}

/** A title, a message and one button; completes when it is closed in any way. */
export async function alertDialog({ title, message, ok }: AlertOptions): Promise<void> {
  await openDialog((close) => {
    const { AlertDialog } = loadedViews();
    return <AlertDialog title={title} message={message} ok={ok} close={close} />;
  });
}

interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  readonly confirm: string;
  readonly cancel: string;
}

/** Asks a yes/no question; true only when the confirming button is pressed. */
export async function confirmDialog({ title, message, confirm, cancel }: ConfirmOptions): Promise<boolean> {
  const result = await openDialog((close) => {
    const { ConfirmDialog } = loadedViews();
    return <ConfirmDialog title={title} message={message} confirm={confirm} cancel={cancel} close={close} />;
  });
  return result === 'confirm';
}

/**
 * The open/closed state of a dialog that belongs to a page's layout (it reads the page's state
 * while open); every other dialog goes through `openDialog`.
 */
export function useDialogControl(): { readonly isOpen: boolean; readonly open: () => void; readonly close: () => void } {
  const [isOpen, setOpen] = useState(false);
  const open = useCallback(() => setOpen(true), []);
  const close = useCallback(() => setOpen(false), []);
  return { isOpen, open, close };
}

function closeDialog(id: number, result: string | undefined): void {
  const dialog = state.dialogs.find((d) => d.id === id);
  if (!dialog) return;
  update({ ...state, dialogs: state.dialogs.filter((d) => d.id !== id) });
  dialog.resolve(result);
}

function hideSnack(): void {
  update({ ...state, snackOpen: false });
}

function snackExited(): void {
  const rest = state.snacks.slice(1);
  update({ ...state, snacks: rest, snackOpen: rest.length > 0 });
}

/**
 * Shows the application's notices and the dialogs opened by the helper functions. The root
 * mounts one, inside the theme and the `AppConfig`.
 */
export function SnackHost() {
  const current = useSyncExternalStore(
    (listener) => {
      hostsMounted++;
      const unsubscribe = overlays.subscribe(listener);
      return () => {
        hostsMounted--;
        unsubscribe();
      };
    },
    () => state,
    () => state,
  );
  useEffect(() => {
    if (views) return;
    // Fetched ahead of need, so a notice still shows when the network has gone by the time it is needed.
    return afterLoadWhenIdle(requestViews);
  }, []);
  if (!views) return null;
  const { OverlayHost } = views;
  return (
    <OverlayHost
      snack={current.snacks[0]}
      snackOpen={current.snackOpen}
      snackDurationMs={snackDurationMs}
      dialogs={current.dialogs}
      hideSnack={hideSnack}
      snackExited={snackExited}
      closeDialog={closeDialog}
    />
  );
}

/** Clears every notice and dialog; for tests. */
export function resetOverlaysForTesting(): void {
  for (const dialog of state.dialogs) dialog.resolve(undefined);
  update({ snacks: [], snackOpen: false, dialogs: [] });
}
