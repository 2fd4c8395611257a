import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useLabels } from '../../resources/base_app_state';
import { getInterfaceWidth } from '../../utils/screen';
import { PdfViewerWidget } from './pdf_viewer_widget';

/** The dialog's width: 0.8 of the screen width, the screen width capped at 500 first. */
export function pdfDialogWidth(screenWidth: number): number {
  return getInterfaceWidth(screenWidth) * 0.8;
}

/** A paper's PDF in a dialog, opened near the question being answered. */
export function PaperPDFViewerAlertDialog({
  open,
  onClose,
  remoteUrl,
  title,
  initialPercentage,
}: {
  open: boolean;
  onClose: () => void;
  remoteUrl: string;
  title: string;
  initialPercentage: number;
}) {
  const labels = useLabels();
  const width = pdfDialogWidth(globalThis.innerWidth ?? 500);
  return (
    <Dialog open={open} onClose={onClose} maxWidth={false} slotProps={{ paper: { sx: { width, maxWidth: width, m: 1 } } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ px: 1, height: '60vh' }}>
        <PdfViewerWidget remoteUrl={remoteUrl} initialPercentage={initialPercentage} />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          {labels.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
