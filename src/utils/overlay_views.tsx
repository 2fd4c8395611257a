// The notice and dialog components behind `overlays.tsx`, loaded with the first notice or dialog:
// MUI's Snackbar and Dialog bring the modal, focus-trap and transition code the sign-in page does
// not need to be drawn.
import { useEffect, useRef, useState, type ReactNode } from 'react';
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
import { maxInterfaceWidth } from './screen';

/** The narrowest window whose margin beside the app's column holds a notice. */
const SIDE_NOTICE_MIN_WIDTH = maxInterfaceWidth + 2 * 300;

/**
 * One notice. Its id becomes the Snackbar's React key, so a request with a new id mounts a fresh
 * Snackbar with its own timer instead of changing the text of the one on screen.
 */
export interface SnackRequest {
  readonly id: number;
  readonly color: string;
  readonly message: string;
}

/**
 * One open dialog. The render function receives a close callback already bound to this request's
 * id, so it need not know the id itself.
 */
export interface DialogRequest {
  readonly id: number;
  readonly render: (close: (result?: string) => void) => ReactNode;
  readonly resolve: (result: string | undefined) => void;
}

/** The notice on screen (if any) and the open dialogs, with what the host tells the overlay state. */
export function OverlayHost({
  snack,
  snackOpen,
  snackDurationMs,
  dialogs,
  hideSnack,
  snackExited,
  closeDialog,
}: {
  snack: SnackRequest | undefined;
  snackOpen: boolean;
  snackDurationMs: number;
  dialogs: readonly DialogRequest[];
  hideSnack: () => void;
  snackExited: () => void;
  closeDialog: (id: number, result: string | undefined) => void;
}) {
  return (
    <>
      {snack && (
        <Snackbar
          key={snack.id}
          open={snackOpen}
          autoHideDuration={snackDurationMs}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          // Above the phone's bottom tab bar (56 px), so a notice never hides the tabs while it shows. Where
          // the window leaves room beside the app's column, the notice goes there, clear of the page's buttons.
          sx={{
            bottom: { xs: 72, sm: 72 },
            [`@media (min-width: ${SIDE_NOTICE_MIN_WIDTH}px)`]: {
              left: 24,
              right: 'auto',
              bottom: 24,
              transform: 'none',
              maxWidth: `calc((100vw - ${maxInterfaceWidth}px) / 2 - 48px)`,
              '& .MuiSnackbarContent-root': { minWidth: 0 },
            },
          }}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') hideSnack();
          }}
          slotProps={{ transition: { onExited: snackExited } }}
        >
          <SnackbarContent message={snack.message} sx={{ backgroundColor: snack.color, color: '#ffffff' }} />
        </Snackbar>
      )}
      {dialogs.map((dialog) => (
        <DialogSlot key={dialog.id} dialog={dialog} closeDialog={closeDialog} />
      ))}
    </>
  );
}

function DialogSlot({ dialog, closeDialog }: { dialog: DialogRequest; closeDialog: (id: number, result: string | undefined) => void }) {
  // With several dialogs open, the bound id makes each one end its own request. Closing without an
  // argument passes undefined as the result.
  return <>{dialog.render((result) => closeDialog(dialog.id, result))}</>;
}

/**
 * Here close carries no result: dismissing takes the dialog away and does not touch the work. With
 * dismissible false no onClose is given, so Escape and backdrop clicks do nothing.
 */
export function ProgressDialog({ text, dismissible, close }: { text: string; dismissible: boolean; close: () => void }) {
  return (
    <Dialog open onClose={dismissible ? () => close() : undefined}>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <CircularProgress size={24} />
        <Typography>{text}</Typography>
      </DialogContent>
    </Dialog>
  );
}

export interface OutcomeOptions<T> {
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

type Outcome = { readonly kind: 'working' } | { readonly kind: 'succeeded' } | { readonly kind: 'failed'; readonly message: string };

export function OutcomeDialog<T>({ options, close }: { options: OutcomeOptions<T>; close: (result?: string) => void }) {
  const { title, work, working, success, failure, ok, spinner = true } = options;
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'working' });
  // The latest failure function is kept in a ref, so the effect can depend on work alone. A caller
  // that passes a new inline function on each render then does not cause another subscription to
  // the promise.
  const describe = useRef(failure);
  describe.current = failure;
  useEffect(() => {
    // Cleared by the cleanup when the dialog unmounts or work is replaced; a promise that settles
    // afterwards then no longer sets the outcome.
    let current = true;
    work.then(
      () => current && setOutcome({ kind: 'succeeded' }),
      (e: unknown) => current && setOutcome({ kind: 'failed', message: describe.current(e) }),
    );
    return () => void (current = false);
  }, [work]);
  const finished = outcome.kind !== 'working';
  // Success closes with 'OK' and failure with undefined, which is how the two can be told apart
  // after the dialog is gone.
  const finish = () => close(outcome.kind === 'succeeded' ? 'OK' : undefined);
  // Escape and backdrop clicks are ignored until the work ends, since finished guards onClose; the
  // closing button is absent until then too.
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

export function AlertDialog({ title, message, ok, close }: { title: string; message: string; ok: string; close: () => void }) {
  return (
    <Dialog open onClose={() => close()} aria-labelledby="alert-dialog-title">
      <DialogTitle id="alert-dialog-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{ok}</Button>
      </DialogActions>
    </Dialog>
  );
}

export function ConfirmDialog({
  title,
  message,
  confirm,
  cancel,
  close,
}: {
  title: string;
  message: string;
  confirm: string;
  cancel: string;
  close: (result?: string) => void;
}) {
  // Only the confirming button passes 'confirm'; the cancel button, Escape and a backdrop click
  // close with undefined, so undefined means not confirmed.
  return (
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
  );
}
