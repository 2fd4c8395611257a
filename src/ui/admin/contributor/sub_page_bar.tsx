import { Box, IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';

/** The title bar of a page below the administration hub: back, the title, and the page's own actions. */
export function SubPageBar({ title, children }: { title: string; children?: ReactNode }) {
  const navigate = useNavigate();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, minWidth: 0 }}>
      <IconButton aria-label="Back" onClick={() => void navigate(-1)}>
        <ArrowBackIcon />
      </IconButton>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 'bold', flex: 1, minWidth: 0 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}
