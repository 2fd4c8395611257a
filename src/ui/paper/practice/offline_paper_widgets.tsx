/*
 * Shows which papers are kept on the device and lets the user download, remove or start them. The
 * button component picks one of three views from two sources: the state of a running or failed
 * download, read through a hook, and the kept copy, passed in by the parent. The panel lists the
 * kept papers and places the same button in each row, so removal works alike there and on the
 * cards of the full list. Neither component holds state of its own; both redraw when the hooks
 * report a change.
 */
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, Card, IconButton, LinearProgress, Typography } from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { useLabels } from '../../../resources/base_app_state';
import type { Labels } from '../../../resources/labels';
import type { PaperModel, PaperType } from '../../../models/paper_model';
import { fillSentence } from '../../../utils/format/placeholders';
import { formatBytes } from '../../../utils/format/bytes';
import { getTruncateStringOf } from '../../../utils/format/text';
import { StyledButton } from '../../../utils/widgets';
import { KeepPaperError } from '../../../utils/device/offline_paper_store';
import { useDeviceSpace, useDownloadedPapers, useRemoveDownload, type DownloadedPaper } from '../../../repository/offline_papers';
import { useOfflineDownload } from '../../../repository/offline_downloads';

/** Why a download failed, as a sentence. */
function downloadFailureText(error: unknown, labels: Labels): string {
  // Just these two reasons have a sentence of their own; an error of another class or with another
  // reason falls through to the general text.
  if (error instanceof KeepPaperError && error.reason === 'no-space') return labels.downloadNoSpace;
  if (error instanceof KeepPaperError && error.reason === 'no-storage') return labels.downloadNotPossible;
  return labels.downloadFailed;
}

/** The card's "Download for offline": progress while it downloads, the size once kept (with removal), the failure's text. */
export function OfflinePaperButton({ paper, downloaded }: { paper: PaperModel; downloaded: DownloadedPaper | undefined }) {
  const labels = useLabels();
  const download = useOfflineDownload(paper);
  const remove = useRemoveDownload();
  const state = download.state;

  // Checked before `downloaded`, so a kept paper that is being downloaded again shows its progress
  // and not the size of the old copy.
  if (state?.status === 'downloading') {
    // A total of 0 means there is nothing to divide by yet: the percentage stays 0 and the bar
    // runs indeterminate. With 3 of 8 done it is 37.5, shown as 38.
    const percent = state.total > 0 ? Math.round((state.done * 100) / state.total) : 0;
    const text = fillSentence(labels.downloadingPaper, { percent });
    return (
      <Box data-testid="offline-download" role="status" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0 }}>
        <Typography variant="body2">{text}</Typography>
        <LinearProgress
          variant={state.total > 0 ? 'determinate' : 'indeterminate'}
          value={percent}
          aria-label={labels.downloadForOffline}
          aria-valuetext={text}
        />
      </Box>
    );
  }
  // A kept copy also comes before a failure: when downloading it again fails, the card goes on
  // showing the copy and its size, without the alert.
  if (downloaded) {
    return (
      <Box data-testid="offline-download" sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.5, minWidth: 0 }}>
        <DownloadDoneIcon fontSize="small" color="success" aria-hidden />
        <Typography variant="body2" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
          {fillSentence(labels.downloadedPaper, { size: formatBytes(downloaded.bytes) })}
        </Typography>
        <IconButton aria-label={labels.removeDownload} disabled={remove.isPending} onClick={() => remove.mutate(paper.id ?? '')}>
          <DeleteOutlineIcon />
        </IconButton>
      </Box>
    );
  }
  // Neither downloading nor kept. After a failure the reason stands above the button, which then
  // serves as the way to try again.
  return (
    <Box data-testid="offline-download" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0 }}>
      {state?.status === 'failed' && (
        <Typography role="alert" variant="body2" sx={{ color: 'error.main' }}>
          {downloadFailureText(state.error, labels)}
        </Typography>
      )}
      <Button
        variant="outlined"
        size="small"
        startIcon={<DownloadIcon />}
        onClick={() => {
          // Dismissing comes first so that it applies to the earlier attempt and not to the one
          // about to start.
          download.dismiss();
          download.start();
        }}
        sx={{ alignSelf: 'flex-start', textTransform: 'none' }}
      >
        {labels.downloadForOffline}
      </Button>
    </Box>
  );
}

/**
 * The papers kept on the device: how many, the space they and the whole app take, and each paper of
 * this list's type with its size, "Start Test" and removal. Open from the start while offline.
 */
export function DownloadedPapersPanel({
  paperType,
  offline,
  onStart,
}: {
  paperType: PaperType;
  /**
   * True when the kept papers stand in for a list that cannot be read. It sets the title on each
   * render, but the accordion takes its initial opening from it at mount only, so a parent that
   * changes it has to remount the panel, for example with a new key.
   */
  offline: boolean;
  onStart: (paper: PaperModel) => void;
}) {
  const labels = useLabels();
  const downloads = useDownloadedPapers();
  const space = useDeviceSpace();
  // Downloads still being read count as none, so the panel stays out of the page until there is
  // something to show.
  const all = downloads.data ?? [];
  if (all.length === 0) return null;
  // Only the rows are limited to this type. The count and the size cover every kept paper, since
  // they describe the space taken on the device: with one paper of 1,500 bytes of this type and
  // one of 2,500 bytes of another, the summary counts 2 papers and 4,000 bytes above a single row.
  const ofType = all.filter((d) => d.paper.paperType === paperType);
  const total = all.reduce((sum, d) => sum + d.bytes, 0);
  return (
    <Accordion data-testid="downloaded-papers" defaultExpanded={offline} disableGutters>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{offline ? labels.papersOfflineDownloaded : labels.downloadedPapers}</Typography>
          <Typography variant="body2" data-testid="downloaded-papers-size">
            {fillSentence(labels.downloadedPapersSize, { count: all.length, size: formatBytes(total) })}
          </Typography>
          {space.data && (
            <Typography variant="body2" data-testid="device-space">
              {fillSentence(labels.deviceSpaceUsed, { used: formatBytes(space.data.usage), quota: formatBytes(space.data.quota) })}
            </Typography>
          )}
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {ofType.map((d) => (
          <Card
            key={d.paper.id}
            variant="outlined"
            data-testid="downloaded-paper"
            sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}
          >
            <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
              {getTruncateStringOf(d.paper.displayTitle.toUpperCase(), 50)}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: 1 }}>
              <OfflinePaperButton paper={d.paper} downloaded={d} />
              <StyledButton onPressed={() => onStart(d.paper)}>{labels.startTest}</StyledButton>
            </Box>
          </Card>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}
