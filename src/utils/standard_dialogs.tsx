import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { openDialog } from './overlays';
import { TexViewWidget } from './tex_view_widget';

/** Opens the "Preview" dialog of a content text; completes with "OK" when closed by its button. */
export function showPreviewDialog(content: string): Promise<string | undefined> {
  return openDialog((close) => <PreviewDialog content={content} onClose={close} />);
}

export function PreviewDialog({ content, onClose }: { content: string; onClose: (result?: string) => void }) {
  // The box is sized from the screen width only: 0.75 of it wide, 0.5 of it high.
  const screenWidth = globalThis.innerWidth ?? 500;
  return (
    <Dialog open onClose={() => onClose()} maxWidth={false}>
      <DialogTitle>Preview</DialogTitle>
      <DialogContent>
        <Box sx={{ width: screenWidth * 0.75, height: screenWidth * 0.5, overflow: 'auto' }}>
          <TexViewWidget content={content} fontSize={14} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose('OK')}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens a dialog showing the whole image in a 300 × 300 box; a tap outside closes it. */
export function showBiggerImage(src: string): Promise<string | undefined> {
  return openDialog((close) => <BiggerImageDialog src={src} onClose={() => close()} />);
}

export function BiggerImageDialog({ src, onClose }: { src: string; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose}>
      <Box sx={{ width: 300, height: 300, overflow: 'auto', backgroundColor: 'grey.500' }}>
        <Box component="img" src={src} alt="" sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
      </Box>
    </Dialog>
  );
}
