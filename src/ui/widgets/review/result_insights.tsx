/*
 * Draws the two insight cards under a test's score from data the caller passes in. The time card
 * derives its figures from the review items through timeAnalysisOf; the standing card combines the
 * paper's statistics with this attempt's bucket through standingOf, and lists the top performers
 * whether or not there is a standing. Neither keeps state, so the cards follow their props as the
 * reads behind them finish.
 */
import type { ReactNode } from 'react';
import { Box, Card, CardContent, Typography } from '@mui/material';
import { MIN_TAKERS_FOR_STANDING, standingOf } from '../../../../common/attempts';
import type { PerformerModel } from '../../../models/paper_model';
import type { PaperStats } from '../../../repository/attempts';
import { useLabels } from '../../../resources/base_app_state';
import { convertUnderscoreToSpace } from '../../../utils/constants';
import { fillSentence } from '../../../utils/format/placeholders';
import { formatSecondsAsTime } from '../../../utils/format/time';
import { getDivider, LabelValueRow } from '../../../utils/widgets';
import { UIDToNameWidget } from '../uid_to_name_widget';
import { timeAnalysisOf, timesTheAverage, type ReviewItem } from './attempt_review_logic';

function InsightCard({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Card sx={{ my: 1 }} data-testid={testId}>
      <CardContent sx={{ overflowWrap: 'anywhere' }}>{children}</CardContent>
    </Card>
  );
}

/** Seconds per question against the test's average, the slowest questions, and accuracy with time per category. */
export function TimeAnalysisCard({ items }: { items: readonly ReviewItem[] }) {
  const labels = useLabels();
  // Two questions of 30 and 90 seconds average 60, and the slower one shows as 1.5 times the
  // average. That factor is worked out from the total and the count, not from the rounded average,
  // so rounding does not enter twice.
  const analysis = timeAnalysisOf(items);
  return (
    <InsightCard testId="result-time-per-question">
      <Typography sx={{ fontWeight: 500 }}>{labels.timePerQuestionHeading}</Typography>
      {getDivider()}
      <Typography data-testid="average-per-question">
        {fillSentence(labels.averagePerQuestion, { time: formatSecondsAsTime(analysis.averageSeconds) })}
      </Typography>
      {analysis.slowest.length > 0 && (
        <>
          <Typography sx={{ fontWeight: 500, mt: 1 }}>{labels.slowestQuestions}</Typography>
          {analysis.slowest.map((item) => (
            <Typography key={item.position} data-testid="slow-question">
              {fillSentence(labels.slowQuestionLine, {
                number: item.position,
                time: formatSecondsAsTime(item.seconds),
                times: timesTheAverage(item.seconds, analysis.totalSeconds, items.length),
              })}
            </Typography>
          ))}
        </>
      )}
      {analysis.categories.length > 0 && (
        <>
          <Typography sx={{ fontWeight: 500, mt: 1 }}>{labels.accuracyAndTimeByCategory}</Typography>
          {analysis.categories.map((c) => (
            <LabelValueRow
              key={c.name}
              left={convertUnderscoreToSpace(c.name)}
              right={fillSentence(labels.categoryAccuracyLine, {
                right: c.right,
                attempted: c.attempted,
                time: formatSecondsAsTime(c.seconds),
              })}
            />
          ))}
        </>
      )}
    </InsightCard>
  );
}

/**
 * Where this attempt stands among the paper's takers (once enough have taken it) and the paper's top
 * performers. `bucket` is the score the server gave the attempt; `counted` whether it is one of the
 * takers counted (the student's first attempt).
 */
export function StandingCard({
  stats,
  bucket,
  counted,
  topPerformers,
}: {
  /**
   * Null as long as the caller has no statistics to give; the card then shows its pending line.
   */
  stats: PaperStats | null;
  /**
   * Null until the attempt has been read and carries a bucket.
   */
  bucket: number | null;
  /**
   * When false, a line saying this is a later attempt is added under the rank.
   */
  counted: boolean;
  /**
   * Shown in the order given, numbered from 1 and cut after five; nothing is sorted here. The row
   * key includes the index, so the same uid may appear more than once.
   */
  topPerformers: readonly PerformerModel[];
}) {
  const labels = useLabels();
  const count = stats?.count ?? 0;
  // A standing needs the statistics, a bucket and enough takers, all three. The bucket is compared
  // with null rather than tested for truth, because 0 is a number like the others and must still
  // get a standing. `counted` is passed on so that standingOf knows whether this attempt is
  // already among the takers in the buckets. In all other cases the line naming the minimum number
  // of takers is shown.
  const standing = stats && bucket !== null && count >= MIN_TAKERS_FOR_STANDING ? standingOf(stats.buckets, bucket, counted) : null;
  return (
    <InsightCard testId="result-standing">
      <Typography sx={{ fontWeight: 500 }}>{labels.standingHeading}</Typography>
      {getDivider()}
      {standing ? (
        <>
          <Typography data-testid="better-than">
            {fillSentence(labels.betterThanStudents, { percent: standing.betterThanPercent, count: standing.count })}
          </Typography>
          <Typography data-testid="rank" sx={{ fontWeight: 500 }}>
            {fillSentence(labels.rankOfStudents, { rank: standing.rank, count: standing.count })}
          </Typography>
          {!counted && <Typography variant="body2">{labels.standingLaterAttempt}</Typography>}
        </>
      ) : (
        <Typography data-testid="standing-pending">
          {fillSentence(labels.standingNeedsMoreTakers, { count: MIN_TAKERS_FOR_STANDING })}
        </Typography>
      )}
      {topPerformers.length > 0 && (
        <>
          <Typography sx={{ fontWeight: 500, mt: 1 }}>{labels.topPerformers}</Typography>
          {topPerformers.slice(0, 5).map((p, i) => (
            <Box key={`${p.uid}-${i}`} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }} data-testid="top-performer">
              <Box sx={{ minWidth: 0 }}>
                {`${i + 1}. `}
                <UIDToNameWidget uid={p.uid} />
              </Box>
              <Typography component="span">{`${p.scoreInPercentage} %`}</Typography>
            </Box>
          ))}
        </>
      )}
    </InsightCard>
  );
}
