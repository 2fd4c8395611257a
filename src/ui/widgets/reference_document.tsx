import type { ReactNode } from 'react';
import { Box, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { errorText } from '../../repository/errors';
import { useReferenceDocumentQuery } from '../../repository/constants';
import { useLabels } from '../../resources/base_app_state';

/** Where the read of a reference document stands. */
export type ReferenceRead<T> =
  { status: 'loading' } | { status: 'error'; message: string } | { status: 'missing' } | { status: 'loaded'; model: T };

/** Reads `constants/<id>` each time the calling panel is shown. */
export function useReferenceDocument<T>(id: string, fromJson: (data: unknown) => T): ReferenceRead<T> {
  const labels = useLabels();
  const read = useReferenceDocumentQuery(id, fromJson);
  if (read.isPending) return { status: 'loading' };
  if (read.isError) return { status: 'error', message: errorText(read.error, labels) };
  return read.data === null ? { status: 'missing' } : { status: 'loaded', model: read.data };
}

/** What a panel shows while its document is not there to list: progress, the error, or the empty-list card. */
export function ReferenceReadState({ read, emptyText }: { read: ReferenceRead<unknown>; emptyText: string }): ReactNode {
  const labels = useLabels();
  switch (read.status) {
    case 'loading':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress aria-label={labels.loading} />
        </Box>
      );
    case 'error':
      return <Typography sx={{ p: 1, overflowWrap: 'anywhere' }}>{`${labels.somethingWentWrong} ${read.message}`}</Typography>;
    case 'missing':
      return (
        <Card variant="outlined">
          <CardContent>
            <Typography>{emptyText}</Typography>
          </CardContent>
        </Card>
      );
    default:
      return null;
  }
}
