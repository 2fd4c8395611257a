import { useEffect, useState, type ReactNode } from 'react';
import { Box, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { doc, getDoc, getFirestore } from '../cloud';
import { useLabels } from '../resources/base_app_state';

/** Where the read of a reference document stands. */
export type ReferenceRead<T> =
  | { status: 'loading' }
  | { status: 'error'; message: string }
  | { status: 'missing' }
  | { status: 'loaded'; model: T };

/** Reads `constants/<id>` into a model; null when the document does not exist. */
export async function readReferenceDocument<T>(id: string, fromJson: (data: unknown) => T): Promise<T | null> {
  const snapshot = await getDoc(doc(getFirestore(), 'constants', id));
  if (!snapshot.exists()) return null;
  return fromJson(snapshot.data());
}

/** Reads `constants/<id>` each time the calling panel is shown. */
export function useReferenceDocument<T>(id: string, fromJson: (data: unknown) => T): ReferenceRead<T> {
  const [read, setRead] = useState<ReferenceRead<T>>({ status: 'loading' });
  useEffect(() => {
    let live = true;
    setRead({ status: 'loading' });
    readReferenceDocument(id, fromJson).then(
      (model) => live && setRead(model === null ? { status: 'missing' } : { status: 'loaded', model }),
      (e: unknown) => live && setRead({ status: 'error', message: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      live = false;
    };
    // The model reader is a static function of the panel.
  }, [id]);
  return read;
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
