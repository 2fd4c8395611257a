/*
 * Renders a paper's summary lines once and lays them out in one of two ways, chosen by the caller:
 * a plain column, or a card whose lines sit side by side and wrap.
 */
import { Box, Card, Typography } from '@mui/material';
import { PaperType, type PaperModel } from '../../models/paper_model';
import { getTruncateStringOf } from '../../utils/format/text';
import { getFormattedPaperTime } from '../../utils/format/time_in_words';

/** The three-line summary of a paper: title; state and kind with year; questions and time. */
export function PaperBasicInfoWidget({ paper, inRow }: { paper: PaperModel; inRow: boolean }) {
  // The bracket opened here is closed after the year in the second line, giving for example
  // "BIHAR, Old Paper (2019)". Any type other than oldPaper reads as a model paper.
  const kind = paper.paperType === PaperType.oldPaper ? 'Old Paper (' : 'Model Paper (';
  const lines = (
    <>
      <Typography sx={{ color: 'primary.main', fontStyle: 'italic' }}>
        {getTruncateStringOf(paper.displayTitle.toUpperCase(), 50)}
      </Typography>
      <Typography>{`${paper.state.toUpperCase()}, ${kind}${paper.year})`}</Typography>
      <Typography>
        {`${paper.totalQuestions} Questions, `}
        <Box component="span" sx={{ color: 'success.main', fontStyle: 'italic' }}>
          {getFormattedPaperTime(paper.totalTimeInMinutes)}
        </Box>
      </Typography>
    </>
  );
  if (!inRow) return <Box sx={{ display: 'flex', flexDirection: 'column' }}>{lines}</Box>;
  return (
    <Card sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', flexWrap: 'wrap', gap: 1, p: 1 }}>{lines}</Card>
  );
}
