import { Box, CircularProgress } from '@mui/material';

/** What a list or page shows while it loads: a centred blue progress indicator. */
export function LoadingView() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 1, alignSelf: 'stretch', minHeight: 120 }}>
      <CircularProgress sx={{ color: '#2196f3' }} aria-label="Loading" />
    </Box>
  );
}
