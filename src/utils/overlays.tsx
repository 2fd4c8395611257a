import { useSyncExternalStore, type ReactNode } from 'react';
import { Snackbar, SnackbarContent } from '@mui/material';

/** How long a notice stays on screen. */
export const snackDurationMs = 4000;

interface SnackRequest {
  readonly id: number;
  readonly color: string;
  readonly message: string;
}

interface DialogRequest {
  readonly id: number;
  readonly render: (close: (result?: string) => void) => ReactNode;
  readonly resolve: (result: string | undefined) => void;
}

interface OverlayState {
  /** Notices waiting, the one on screen first. */
  readonly snacks: readonly SnackRequest[];
  readonly snackOpen: boolean;
  readonly dialogs: readonly DialogRequest[];
}

let state: OverlayState = { snacks: [], snackOpen: false, dialogs: [] };
let nextId = 1;
let hostsMounted = 0;
const listeners = new Set<() => void>();

function update(next: OverlayState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function warnWithoutHost(what: string): void {
  if (hostsMounted === 0) console.warn(`${what} was requested but no <SnackHost> is mounted.`);
}

/** Shows `message` in white on `color` at the bottom of the page; notices queue up. */
export function showSnack(color: string, message: string): void {
  warnWithoutHost('A notice');
  const request = { id: nextId++, color, message };
  update({ ...state, snacks: [...state.snacks, request], snackOpen: state.snacks.length === 0 ? true : state.snackOpen });
}

/**
 * Opens a dialog drawn by `render`; completes with the result its `close` is given, or
 * undefined when it is dismissed.
 */
export function openDialog(render: DialogRequest['render']): Promise<string | undefined> {
  warnWithoutHost('A dialog');
  return new Promise((resolve) => {
    update({ ...state, dialogs: [...state.dialogs, { id: nextId++, render, resolve }] });
  });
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
      const unsubscribe = subscribe(listener);
      return () => {
        hostsMounted--;
        unsubscribe();
      };
    },
    () => state,
    () => state,
  );
  const snack = current.snacks[0];
  return (
    <>
      {snack && (
        <Snackbar
          key={snack.id}
          open={current.snackOpen}
          autoHideDuration={snackDurationMs}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') hideSnack();
          }}
          slotProps={{ transition: { onExited: snackExited } }}
        >
          <SnackbarContent message={snack.message} sx={{ backgroundColor: snack.color, color: '#ffffff' }} />
        </Snackbar>
      )}
      {current.dialogs.map((dialog) => (
        <DialogSlot key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}

function DialogSlot({ dialog }: { dialog: DialogRequest }) {
  return <>{dialog.render((result) => closeDialog(dialog.id, result))}</>;
}

/** Clears every notice and dialog; for tests. */
export function resetOverlaysForTesting(): void {
  for (const dialog of state.dialogs) dialog.resolve(undefined);
  update({ snacks: [], snackOpen: false, dialogs: [] });
}
