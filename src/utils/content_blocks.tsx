import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { getFormattedDateTimeInString } from './format/dates';
import { TexViewWidget } from './tex_view_widget';

// Blocks that show content or dates; kept apart from widgets.tsx so that the sign-in page, which
// uses the small blocks, does not load the HTML/LaTeX renderer and the date formats.

/** Plain text, or the HTML/LaTeX renderer for marked content. */
export function getTexOrTextWidget(content: string, { fontSize = 14 }: { fontSize?: number } = {}): ReactNode {
  return <TexViewWidget content={content} fontSize={fontSize} />;
}

/** "Created: " and the time, small, italic and grey, aligned to the end of the row. */
export function getFormattedTimeWidget(millis: number): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
      <Typography sx={{ fontSize: 11, fontStyle: 'italic', color: 'grey.600' }}>
        {'Created: ' + getFormattedDateTimeInString(millis)}
      </Typography>
    </Box>
  );
}
