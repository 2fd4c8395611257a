import { Box, Button, Typography } from '@mui/material';
import { useLabels } from '../../resources/base_app_state';
import { getDivider } from '../../utils/widgets';

/**
 * What a list or page shows when loading failed: the message, a divider and a "Try Again"
 * button that runs `onTryAgain`. `buttonLabel` defaults to the active label set's "Try Again".
 */
export function ErrorBody({ message, buttonLabel, onTryAgain }: { message: string; buttonLabel?: string; onTryAgain: () => void }) {
  const labels = useLabels();
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 1,
        alignSelf: 'stretch',
        minHeight: 200,
        textAlign: 'center',
        p: 2,
      }}
    >
      <Typography>{message}</Typography>
      <Box sx={{ alignSelf: 'stretch' }}>{getDivider()}</Box>
      <Button variant="contained" onClick={onTryAgain}>
        {buttonLabel ?? labels.tryAgain}
      </Button>
    </Box>
  );
}
