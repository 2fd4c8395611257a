import { useState } from 'react';
import { Box, Button, Card, CardContent } from '@mui/material';
import type { PaperModel } from '../../../models/paper_model';
import { useAttempt, usePaperStats } from '../../../repository/attempts';
import { useLabels } from '../../../resources/base_app_state';
import { AttemptReview } from './attempt_review';
import type { ReviewItem } from './attempt_review_logic';
import { StandingCard, TimeAnalysisCard } from './result_insights';

/** Tries to read an attempt the finish is still writing, a few seconds apart. */
const attemptPolls = 10;

/**
 * What the result of a test and a past attempt both show below the score: time per question, the
 * standing among the paper's takers, and "Review answers".
 */
export function AttemptPanel({
  items,
  language,
  uid,
  testId,
  paper,
  initiallyReviewing = false,
}: {
  items: readonly ReviewItem[];
  language: string;
  uid: string | null;
  testId: string;
  paper: PaperModel | null;
  initiallyReviewing?: boolean;
}) {
  const labels = useLabels();
  const [reviewing, setReviewing] = useState(initiallyReviewing);
  const attempt = useAttempt(uid, testId, attemptPolls);
  const stats = usePaperStats(paper?.id ?? null, !!attempt.data);
  return (
    <Box sx={{ minWidth: 0 }}>
      <TimeAnalysisCard items={items} />
      {paper?.id && (
        <StandingCard
          stats={stats.data ?? null}
          bucket={attempt.data?.bucket ?? null}
          counted={attempt.data?.counted ?? false}
          topPerformers={paper.topPerformers}
        />
      )}
      <Card sx={{ my: 1 }}>
        <CardContent>
          {reviewing ? (
            <AttemptReview items={items} language={language} onClose={() => setReviewing(false)} />
          ) : (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button variant="contained" data-testid="review-answers" onClick={() => setReviewing(true)}>
                {labels.reviewAnswers}
              </Button>
            </Box>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}
