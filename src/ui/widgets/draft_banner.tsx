/*
 * Renders an info alert purely from its props, holding no state and touching no storage: both
 * buttons only call back to the parent, and the banner stays up until the parent passes a null
 * draft.
 */
import { Alert, Box, Button } from '@mui/material';
import type { EditorDraft } from '../../utils/device/editor_drafts';
import { getFormattedDateTimeInString } from '../../utils/format/dates';

/** The offer of a draft kept on this device: restore it into the editor, or throw it away. */
export function DraftBanner({
  draft,
  onRestore,
  onDiscard,
}: {
  /**
   * Typed with `unknown` because only `savedAt` is read here, so a draft of whatever content type
   * fits.
   */
  draft: EditorDraft<unknown> | null;
  onRestore: () => void;
  onDiscard: () => void;
}) {
  if (draft === null) return null;
  return (
    <Alert
      severity="info"
      data-testid="draft-banner"
      sx={{ m: 1, overflowWrap: 'anywhere' }}
      action={
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button color="inherit" size="small" onClick={onRestore}>
            Restore draft
          </Button>
          <Button color="inherit" size="small" onClick={onDiscard}>
            Discard
          </Button>
        </Box>
      }
    >
      {`A draft not yet saved was kept on this device (${getFormattedDateTimeInString(draft.savedAt)}). Pictures picked in it have to be picked again.`}
    </Alert>
  );
}
