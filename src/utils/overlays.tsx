import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Snackbar,
  SnackbarContent,
  Typography,
} from '@mui/material';
import { log } from './log';
import { Observable } from './observable';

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
const overlays = new Observable();

function update(next: OverlayState): void {
  state = next;
  overlays.notify();
}

function warnWithoutHost(what: string): void {
  if (hostsMounted === 0) log.warn(`${what} was requested but no <SnackHost> is mounted.`);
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
  return pushDialog(render).result;
}

function pushDialog(render: DialogRequest['render']): { id: number; result: Promise<string | undefined> } {
  warnWithoutHost('A dialog');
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
  const { id } = pushDialog((close) => (
    <Dialog open onClose={dismissible ? () => close() : undefined}>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <CircularProgress size={24} />
        <Typography>{text}</Typography>
      </DialogContent>
    </Dialog>
  ));
  const done = () => closeDialog(id, undefined);
  work.then(done, done);
  return work;
}

interface OutcomeOptions<T> {
  readonly title: string;
  readonly work: Promise<T>;
  /** Shown while the work runs, e.g. "Processing...". */
  readonly working: string;
  /** Shown once it has succeeded. */
  readonly success: string;
  /** The sentence shown when it fails. */
  readonly failure: (error: unknown) => string;
  /** The closing button's text, shown once the work has ended. */
  readonly ok: string;
  /** Whether a spinner stands beside the working text. */
  readonly spinner?: boolean;
}

/**
 * The dialog that follows a piece of work to its end: the working text until it settles, then the
 * success text or the failure's sentence with the closing button. It cannot be closed before the
 * work has ended. Completes with true when the work succeeded, once the dialog is closed.
 */
export async function showOutcomeDialog<T>(options: OutcomeOptions<T>): Promise<boolean> {
  options.work.catch(() => undefined);
  const result = await openDialog((close) => <OutcomeDialog options={options} close={close} />);
  return result === 'OK';
}

type Outcome = { readonly kind: 'working' } | { readonly kind: 'succeeded' } | { readonly kind: 'failed'; readonly message: string };

function OutcomeDialog<T>({ options, close }: { options: OutcomeOptions<T>; close: (result?: string) => void }) {
  const { title, work, working, success, failure, ok, spinner = true } = options;
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'working' });
  const describe = useRef(failure);
  describe.current = failure;
  useEffect(() => {
    let current = true;
    work.then(
      () => current && setOutcome({ kind: 'succeeded' }),
      (e: unknown) => current && setOutcome({ kind: 'failed', message: describe.current(e) }),
    );
    return () => void (current = false);
  }, [work]);
  const finished = outcome.kind !== 'working';
  const finish = () => close(outcome.kind === 'succeeded' ? 'OK' : undefined);
  return (
    <Dialog open onClose={() => finished && finish()} aria-labelledby="outcome-dialog-title">
      <DialogTitle id="outcome-dialog-title">{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        {spinner && !finished && <CircularProgress size={24} />}
        <Typography role={finished ? 'status' : undefined}>
          {outcome.kind === 'working' ? working : outcome.kind === 'succeeded' ? success : outcome.message}
        </Typography>
      </DialogContent>
      {finished && (
        <DialogActions>
          <Button onClick={finish}>{ok}</Button>
        </DialogActions>
      )}
    </Dialog>
  );
}

interface AlertOptions {
  readonly title: string;
  readonly message: string;
  /** The button's text. */
  readonly ok: string;
}

/** A title, a message and one button; completes when it is closed in any way. */
export async function alertDialog({ title, message, ok }: AlertOptions): Promise<void> {
  await openDialog((close) => (
    <Dialog open onClose={() => close()} aria-labelledby="alert-dialog-title">
      <DialogTitle id="alert-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{ok}</Button>
      </DialogActions>
    </Dialog>
  ));
}

interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  readonly confirm: string;
  readonly cancel: string;
}

/** Asks a yes/no question; true only when the confirming button is pressed. */
export async function confirmDialog({ title, message, confirm, cancel }: ConfirmOptions): Promise<boolean> {
  const result = await openDialog((close) => (
    <Dialog open onClose={() => close()} aria-labelledby="confirm-dialog-title">
      <DialogTitle id="confirm-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{cancel}</Button>
        <Button variant="contained" onClick={() => close('confirm')}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  ));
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
  const snack = current.snacks[0];
  return (
    <>
      {snack && (
        <Snackbar
          key={snack.id}
          open={current.snackOpen}
          autoHideDuration={snackDurationMs}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          // Above the phone's bottom tab bar (56 px), so a notice never hides the tabs while it shows.
          sx={{ bottom: { xs: 72, sm: 72 } }}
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
