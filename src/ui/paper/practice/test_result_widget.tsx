/*
 * Draws the page shown after a test ends, reading everything from one finished attempt. Two values
 * are derived from it and kept: the score, which fills the summary cards, and the review items,
 * which go to the attempt panel at the bottom. The list of wrong or unanswered questions takes its
 * questions from the score but asks the attempt again for the chosen answer. The one thing the
 * user can change here is the paper's like or dislike: a tap alters the counters on the shared
 * paper object, then the local vote, and then sends the resulting vote to be saved.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Box, Card, CardContent, IconButton, Typography, useTheme } from '@mui/material';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import ThumbUpOutlinedIcon from '@mui/icons-material/ThumbUpOutlined';
import ThumbDownIcon from '@mui/icons-material/ThumbDown';
import ThumbDownOutlinedIcon from '@mui/icons-material/ThumbDownOutlined';
import { CurrentPage, type ApplicationState } from '../../../application_state';
import { PaperType } from '../../../models/paper_model';
import { answerIndexForPosition, AnswerIndex } from '../../../models/question';
import { votePaper } from '../../../repository/votes';
import { useLabels } from '../../../resources/base_app_state';
import { getDivider, Header, LabelValueRow, Sentence, StyledButton } from '../../../utils/widgets';
import { convertUnderscoreToSpace } from '../../../utils/constants';
import { TexViewWidget } from '../../../utils/tex_view_widget';
import { UIDToNameWidget } from '../../widgets/uid_to_name_widget';
import { fillSentence } from '../../../utils/format/placeholders';
import { useCloseTestPage } from './current_test_provider';
import { getPercentageAfterNegativeMarking, getPercentageBeforeNegativeMarking, negativeMarkingText, scoreTest } from './result_scoring';
import { formatPerQuestionTime, formatTotalTime } from '../../../utils/format/time';
import { voteChange, type TestAttempt, type VoteKind } from './test_session';
import { log } from '../../../utils/log';
import { AttemptPanel } from '../../widgets/review/attempt_panel';
import type { ReviewItem } from '../../widgets/review/attempt_review_logic';

/** The questions of a finished test as the review shows them. */
export function reviewItemsOf(test: TestAttempt): ReviewItem[] {
  // Keeps the order of the test's settings and numbers from 1, so the question at index 0 gets
  // position 1. Questions the user never touched are included too: a `TestSession` answers for
  // them with its untouched state, which is unselected, not marked and 0 seconds.
  return test.config.questions.map((question, i) => ({
    position: i + 1,
    question,
    answer: test.answerOf(question),
    marked: test.isMarked(question),
    seconds: test.secondsOn(question),
  }));
}

/**
 * Gives the sections of the page the same card and spacing. Without a `testId` the attribute is
 * undefined and React leaves it out of the markup.
 */
function ResultCard({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Card sx={{ my: 1 }} data-testid={testId}>
      <CardContent>{children}</CardContent>
    </Card>
  );
}

/** The result of a finished test: summaries, the questions not answered correctly, paper likes. */
export function TestResultWidget({ test, applicationState }: { test: TestAttempt; applicationState: ApplicationState }) {
  const labels = useLabels();
  const theme = useTheme();
  const closeTestPage = useCloseTestPage();
  // Scoring is pure; the result is recorded by the test page when the test finishes.
  const score = useMemo(() => scoreTest(test), [test]);
  // Recomputed only when a different `test` object arrives; a change made inside the same object
  // would not show in the items. The score above follows the same rule.
  const reviewItems = useMemo(() => reviewItemsOf(test), [test]);
  // The vote given on this page, not one read from the paper: it starts as null on every mount, so
  // neither thumb is filled at first.
  const [paperVote, setPaperVote] = useState<VoteKind | null>(null);
  // The like and dislike counts sit on `paper`, outside React state, so a change to them shows
  // only with a new render. Bumping this otherwise unread number asks for one.
  const [, redraw] = useState(0);
  // The empty dependency list makes this run on mount only, so a later vote does not throw the
  // reader back to the top. The optional call skips environments that have no `scrollTo`.
  useEffect(() => {
    globalThis.scrollTo?.({ top: 0 });
  }, []);

  // Absent for a custom test, so the heading, the vote block and the vote handler each check for
  // it before use.
  const paper = test.config.paper;
  // A ratio of 0 means no negative marking: the rows for incorrect answers and for the reduced
  // percentage are then left out of the score card.
  const n = test.config.negativeMarkingRatio;
  const before = getPercentageBeforeNegativeMarking(score);
  const after = getPercentageAfterNegativeMarking(score, n);
  // Question and option texts follow the language the test was taken in, while headings and row
  // names come from `useLabels`. A question with no text in this language shows as empty, and one
  // with no options lists none.
  const language = test.language;

  const updatePaperLikeDislike = (kind: VoteKind) => {
    if (!paper) return;
    // Works from the vote before this tap, since `paperVote` keeps its value until the next
    // render. With 10 likes, 3 dislikes and a like already given, tapping dislike yields -1 and
    // +1, so 9 and 4; tapping like again instead yields -1 and 0 and a null vote, so 9 and 3.
    const change = voteChange(paperVote, kind);
    // Changes the paper object itself, so other holders of the same object see the new counts as
    // well.
    paper.upVoteCount += change.up;
    paper.downVoteCount += change.down;
    setPaperVote(change.next);
    redraw((v) => v + 1);
    // A paper without an id has nothing to save the vote under: the tap still counts on screen but
    // is not sent.
    if (!paper.id) return;
    log.debug(`paper id ${paper.id}`);
    // Sends the resulting vote rather than the tap, so null stands for a vote taken back. The page
    // does not wait for the reply, and a failure is only logged: the counts and the filled thumb
    // stay as tapped.
    votePaper(paper.id, change.next).then(
      () => log.debug('updated like / dislike'),
      (e: unknown) => log.debug(`paper like / dislike not saved: ${String(e)}`),
    );
  };

  const startNewTest = () => {
    // The papers page is chosen before the test page closes, so the destination is already set
    // when the result goes away.
    applicationState.setCurrentPage(CurrentPage.papers);
    closeTestPage();
  };

  // Only an old paper shows its year, as in "ALGEBRA - 2019"; any other type shows the model paper
  // label in that place.
  const paperHeading = paper
    ? `${paper.displayTitle.toUpperCase()} - ${paper.paperType !== PaperType.oldPaper ? labels.modelPaper : paper.year}`
    : labels.customPaper;

  return (
    <Box sx={{ width: '100%', boxSizing: 'border-box', maxWidth: 800, mx: 'auto', p: 1, pb: 4 }} data-testid="test-result">
      <ResultCard>
        <Header text={labels.testPerformance} />
      </ResultCard>
      {getDivider()}
      <ResultCard testId="result-paper">
        <Typography sx={{ fontWeight: 500 }}>{paperHeading}</Typography>
        {paper && (
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 1, gap: 1 }}>
            <Box>
              <Typography component="div">
                <Sentence
                  template={labels.paperBy}
                  values={{ name: <UIDToNameWidget uid={paper.createdBy} style={{ color: theme.palette.info.main }} /> }}
                />
              </Typography>
              <Typography data-testid="people-attempted">{`${paper.numberOfTimesAttempted + 1} ${labels.peopleAttempted}`}</Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <IconButton
                aria-label={labels.likePaper}
                aria-pressed={paperVote === 'upVoteCount'}
                onClick={() => updatePaperLikeDislike('upVoteCount')}
              >
                {paperVote === 'upVoteCount' ? <ThumbUpIcon /> : <ThumbUpOutlinedIcon />}
              </IconButton>
              <Typography data-testid="paper-likes">{paper.upVoteCount}</Typography>
              <IconButton
                aria-label={labels.dislikePaper}
                aria-pressed={paperVote === 'downVoteCount'}
                onClick={() => updatePaperLikeDislike('downVoteCount')}
              >
                {paperVote === 'downVoteCount' ? <ThumbDownIcon /> : <ThumbDownOutlinedIcon />}
              </IconButton>
              <Typography data-testid="paper-dislikes">{paper.downVoteCount}</Typography>
            </Box>
          </Box>
        )}
      </ResultCard>
      <ResultCard testId="result-categories">
        <Typography sx={{ fontWeight: 500 }}>{`${labels.totalQuestions}:${score.totalQuestions}`}</Typography>
        {getDivider()}
        {score.categoryResults.map((c) => (
          <LabelValueRow key={c.name} left={convertUnderscoreToSpace(c.name)} right={`${c.attempted} ${labels.questions}`} />
        ))}
      </ResultCard>
      <ResultCard testId="result-time">
        <Typography sx={{ fontWeight: 500 }}>{labels.timePerformance}</Typography>
        {getDivider()}
        <LabelValueRow left={labels.totalTimeSpent} right={formatTotalTime(score.durationMs)} />
        <LabelValueRow left={labels.perQuestionTimeSpent} right={formatPerQuestionTime(score.durationMs, score.totalQuestions)} />
      </ResultCard>
      <ResultCard testId="result-category-performance">
        <Typography sx={{ fontWeight: 500 }}>
          {fillSentence(labels.correctOutOfTotal, { correct: score.correctCount, total: score.totalQuestions })}
        </Typography>
        {getDivider()}
        {score.categoryResults.map((c) => (
          <LabelValueRow key={c.name} left={convertUnderscoreToSpace(c.name)} right={`${c.answered} / ${c.attempted}`} />
        ))}
      </ResultCard>
      <ResultCard testId="result-score">
        <Typography sx={{ fontWeight: 500 }}>{labels.scoreAndNegativeMarking}</Typography>
        {getDivider()}
        <LabelValueRow left={labels.totalQuestions} right={score.totalQuestions} />
        <LabelValueRow left={labels.correctlyAnswered} right={score.correctCount} />
        <LabelValueRow left={labels.percentage} right={`${before} %`} />
        {getDivider()}
        <LabelValueRow left={`${labels.negativeMarkingRatio} :`} right={negativeMarkingText(n, labels.noNegativeMarking)} />
        {n !== 0 && (
          <>
            <LabelValueRow left={labels.incorrectlyAnswered} right={score.incorrectCount} />
            <LabelValueRow left={`${labels.percentageAfterNegativeMarking}: `} right={`${after} %`} />
          </>
        )}
      </ResultCard>
      {score.notCorrectQuestions.length > 0 && (
        <ResultCard testId="result-incorrect-questions">
          <Typography sx={{ fontWeight: 500 }}>{labels.incorrectlyOrUnansweredQuestions}</Typography>
          {score.notCorrectQuestions.map((question) => {
            // Is `AnswerIndex.unselected` for a question left blank, as this list holds unanswered
            // questions along with wrong ones.
            const chosen = test.answerOf(question);
            const correct = question.correctAnswer;
            return (
              <Box key={question.id ?? question.positionInTest} sx={{ my: 1 }} data-testid="incorrect-question">
                <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'baseline' }}>
                  <Typography component="span">{`${question.positionInTest}. `}</Typography>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <TexViewWidget content={question.questionText[language] ?? ''} fontSize={16} />
                  </Box>
                </Box>
                {(question.options[language] ?? []).map((option, position) => {
                  // Answers are stored as `AnswerIndex` values, so the place in the list is
                  // converted before comparing; the raw position serves only for the key and the
                  // printed number.
                  const value = answerIndexForPosition(position);
                  const isCorrect = value === correct;
                  // The first check keeps a blank question from marking any option as chosen.
                  const isChosen = chosen !== AnswerIndex.unselected && value === chosen;
                  // Correct is tested first and wins. If the second option is right and the fourth
                  // was picked, the second is green, the fourth red and struck through, and the
                  // others plain; for a blank question only the right option stands out.
                  const kind = isCorrect ? 'correct' : isChosen ? 'chosen' : 'other';
                  return (
                    <Box
                      key={position}
                      data-option={kind}
                      sx={{
                        display: 'flex',
                        gap: 0.5,
                        pl: 2,
                        color: isCorrect ? 'success.main' : isChosen ? 'error.main' : 'text.primary',
                        textDecoration: isChosen && !isCorrect ? 'line-through' : 'none',
                      }}
                    >
                      <Typography component="span">{`${position + 1}. `}</Typography>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <TexViewWidget content={option} fontSize={14} />
                      </Box>
                    </Box>
                  );
                })}
              </Box>
            );
          })}
        </ResultCard>
      )}
      <AttemptPanel
        items={reviewItems}
        language={language}
        uid={applicationState.authUser?.uid ?? null}
        testId={test.testId}
        paper={paper}
      />
      {getDivider()}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <StyledButton onPressed={startNewTest}>{labels.startNewTest}</StyledButton>
      </Box>
      {getDivider()}
    </Box>
  );
}
