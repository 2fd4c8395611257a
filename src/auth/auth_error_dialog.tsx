import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { AuthError } from '../application_state';
import { errorText } from '../repository/errors';
import { useLabels } from '../resources/base_app_state';
import { openDialog } from '../utils/overlays';

function AuthErrorDialog({ error, onClose }: { error: AuthError; onClose: () => void }) {
  const labels = useLabels();
  return (
    <Dialog open onClose={onClose} aria-labelledby="auth-error-title">
      <DialogTitle id="auth-error-title">{`${labels.failed} - ${error.code}`}</DialogTitle>
      <DialogContent>
        <DialogContentText>{errorText(error, labels)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The sign-in error dialog: "Failed - <code>", the failure's sentence and "OK". */
export function showAuthErrorDialog(error: AuthError): Promise<string | undefined> {
  return openDialog((close) => <AuthErrorDialog error={error} onClose={() => close()} />);
}
