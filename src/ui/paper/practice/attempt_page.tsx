/*
 * Shows one past attempt, named by the route's `testId`, through a chain of reads: the attempt
 * first, then its questions, and its paper if it has one. The loaded attempt and questions are
 * zipped into review items, and the state of the reads picks a single body: error, not kept,
 * spinner or panel. The heading and the button back surround whichever body is chosen.
 */
import { useMemo } from 'react';
import { Box, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useNavigate, useParams } from 'react-router';
import { useApplicationState } from '../../../application_state';
import { AnswerIndex } from '../../../models/question';
import { useAttempt, useAttemptQuestions } from '../../../repository/attempts';
import { errorText } from '../../../repository/errors';
import { paperByIdQuery } from '../../../repository/paper_editor';
import { useLabels } from '../../../resources/base_app_state';
import { Header, StyledButton } from '../../../utils/widgets';
import { AttemptPanel } from '../../widgets/review/attempt_panel';
import type { ReviewItem } from '../../widgets/review/attempt_review_logic';
import { ErrorBody } from '../../widgets/error_body_with_try_again';

/** A past test opened from the dashboard: its time per question, its standing and the review of its answers. */
export function AttemptRoute() {
  const { testId = '' } = useParams();
  const applicationState = useApplicationState();
  const labels = useLabels();
  const navigate = useNavigate();
  const uid = applicationState.authUser?.uid ?? null;
  const attempt = useAttempt(uid, testId);
  const questions = useAttemptQuestions(uid, attempt.data);
  const paperId = attempt.data?.paperId ?? null;
  // An attempt may have no paper. This query is then disabled and stays pending, so the spinner's
  // condition below tests `paperId` before `isPending`. A failed paper read is not part of
  // `error`; the panel is then given null as its paper.
  const paper = useQuery({ ...paperByIdQuery(paperId ?? ''), enabled: paperId !== null });
  const items = useMemo<ReviewItem[]>(() => {
    const a = attempt.data;
    if (!a || !questions.data) return [];
    // The attempt's lists run parallel to `questionIds`: index 2 gives position 3 with the third
    // answer, mark and time. A gap in a list falls back to unselected, unmarked or 0 seconds, and
    // a missing question to null, so positions never shift.
    return a.questionIds.map((_, i) => ({
      position: i + 1,
      question: questions.data[i] ?? null,
      answer: a.answers[i] ?? AnswerIndex.unselected,
      marked: a.marked[i] ?? false,
      seconds: a.seconds[i] ?? 0,
    }));
  }, [attempt.data, questions.data]);

  const back = (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
      <StyledButton onPressed={() => void navigate(-1)}>{labels.closeReview}</StyledButton>
    </Box>
  );
  // The attempt's error comes first because the questions are read from the attempt; trying again
  // refetches the read whose error is shown.
  const error = attempt.error ?? questions.error;
  let body;
  // The order of the branches matters. Null data means the attempt was read but is not there,
  // undefined means it is still loading; the null test must precede `!attempt.data`, which would
  // catch both and leave the spinner turning.
  if (error)
    body = (
      <ErrorBody message={errorText(error, labels)} onTryAgain={() => void (attempt.error ? attempt.refetch() : questions.refetch())} />
    );
  else if (attempt.data === null)
    body = (
      <Card sx={{ my: 1 }}>
        <CardContent>
          <Typography data-testid="attempt-not-kept">{labels.reviewNotKept}</Typography>
        </CardContent>
      </Card>
    );
  else if (!attempt.data || !questions.data || (paperId !== null && paper.isPending))
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', my: 4 }}>
        <CircularProgress aria-label={labels.loading} />
      </Box>
    );
  else
    body = (
      <AttemptPanel
        items={items}
        language={attempt.data.language}
        uid={uid}
        testId={testId}
        paper={paper.data ?? null}
        initiallyReviewing
      />
    );
  return (
    <Box sx={{ width: '100%', boxSizing: 'border-box', maxWidth: 800, mx: 'auto', p: 1, pb: 4 }} data-testid="attempt-page">
      <Header text={labels.reviewAnswers} />
      {body}
      {back}
    </Box>
  );
}
