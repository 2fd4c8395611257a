/*
 * Lets a student page through a finished test's questions under a chosen filter. The state kept
 * here is that filter and a place in the filtered list; a render filters the items afresh, clamps
 * the place and draws the one item it lands on. ReviewQuestion shows the number, mark and time
 * even for a question that can no longer be read, and hands over to ReviewQuestionBody only when
 * the question is there, which the body relies on. Matching is left to attempt_review_logic, so
 * the counts on the filter buttons agree with the list being paged.
 */
import { useState } from 'react';
import { Box, Button, Card, CardContent, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CancelIcon from '@mui/icons-material/Cancel';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import { answerIndexForPosition, AnswerIndex } from '../../../models/question';
import { getRemoteImageUrl } from '../../../repository/files';
import { StoryFilter } from '../../../repository/stories';
import { useLabels } from '../../../resources/base_app_state';
import type { Labels } from '../../../resources/labels';
import { fillSentence } from '../../../utils/format/placeholders';
import { formatSecondsAsTime } from '../../../utils/format/time';
import { showBiggerImage } from '../../../utils/standard_dialogs';
import { TexViewWidget } from '../../../utils/tex_view_widget';
import { ViewStoryWidget } from '../view_story_widget';
import { matchesFilter, reviewFilters, type ReviewFilter, type ReviewItem } from './attempt_review_logic';

/**
 * Has no default branch on purpose of the types: under strict null checks, a new ReviewFilter
 * value without a label here fails to compile instead of showing an empty button.
 */
function filterLabel(filter: ReviewFilter, labels: Labels): string {
  switch (filter) {
    case 'all':
      return labels.reviewFilterAll;
    case 'wrong':
      return labels.reviewFilterWrong;
    case 'unanswered':
      return labels.reviewFilterUnanswered;
    case 'marked':
      return labels.reviewFilterMarked;
  }
}

/**
 * A fixed 120 px square, in which `contain` keeps the whole picture visible whatever its
 * proportions. The empty alt text makes screen readers pass over it.
 */
function Picture({ src }: { src: string }) {
  return (
    <Box
      component="img"
      src={src}
      alt=""
      onClick={() => void showBiggerImage(src)}
      sx={{ width: 120, height: 120, objectFit: 'contain', cursor: 'pointer', flex: 'none' }}
    />
  );
}

/**
 * A finished test's questions one at a time: the student's choice, the right option, the passage and
 * pictures, the explanation when the question has one, and the time it took; filtered by wrong,
 * unanswered or marked questions.
 */
export function AttemptReview({ items, language, onClose }: { items: readonly ReviewItem[]; language: string; onClose?: () => void }) {
  const labels = useLabels();
  const [filter, setFilter] = useState<ReviewFilter>('all');
  // Counts from 0 within the filtered list, so it is not the question's place in the test: with
  // `wrong` matching only questions 2 and 7, question 7 is at 1.
  const [at, setAt] = useState(0);
  const shown = items.filter((item) => matchesFilter(item, filter));
  // Keeps the place inside the list when fewer items match than before: with `at` 4 and two items
  // shown, the index is 1. The inner maximum turns the -1 of an empty list into 0. The arrows step
  // from this clamped index, not from `at`, so one press always moves one question.
  const index = Math.min(at, Math.max(0, shown.length - 1));
  // Undefined when nothing matches, which is what selects the "no question matches" text below.
  const item = shown[index];

  return (
    <Box data-testid="attempt-review" sx={{ display: 'flex', flexDirection: 'column', gap: 1, minWidth: 0 }}>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={filter}
        onChange={(_, value: ReviewFilter | null) => {
          // An exclusive toggle group reports null when the selected button is pressed again.
          // Ignoring it keeps one filter chosen at all times.
          if (value) {
            setFilter(value);
            // The old place means nothing in the new list; without this the student would land in
            // the middle of it or, through the clamp, on its last question.
            setAt(0);
          }
        }}
        aria-label={labels.reviewAnswers}
        sx={{ flexWrap: 'wrap' }}
      >
        {reviewFilters.map((f) => (
          <ToggleButton
            key={f}
            value={f}
            data-testid={`review-filter-${f}`}
            // The theme's secondary text reads at 4.5:1 on the card, where the default grey does not.
            sx={{ color: 'text.secondary', '&.Mui-selected': { color: 'text.primary', fontWeight: 700 } }}
          >
            {`${filterLabel(f, labels)} (${items.filter((i) => matchesFilter(i, f)).length})`}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {item ? (
        <ReviewQuestion key={`${filter}-${item.position}`} item={item} language={language} total={items.length} />
      ) : (
        <Typography data-testid="review-empty">{labels.reviewNoQuestionMatches}</Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="outlined" disabled={index <= 0} onClick={() => setAt(index - 1)}>
          {labels.previousQuestionArrow}
        </Button>
        <Button variant="outlined" disabled={index >= shown.length - 1} onClick={() => setAt(index + 1)}>
          {labels.nextQuestionArrow}
        </Button>
      </Box>
      {onClose && (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button variant="text" onClick={onClose}>
            {labels.closeReview}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * `total` is the size of the whole test, not of the filtered list, to go with `item.position`: the
 * second of two wrong answers can read as question 7 of 10. The caller's key joins filter and
 * position, so moving to another question or filter mounts this anew and no state inside it
 * carries over.
 */
function ReviewQuestion({ item, language, total }: { item: ReviewItem; language: string; total: number }) {
  const labels = useLabels();
  const question = item.question;
  return (
    <Card data-testid="review-question" data-position={item.position}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, overflowWrap: 'anywhere' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 500 }}>{fillSentence(labels.reviewQuestionOf, { number: item.position, total })}</Typography>
          {item.marked && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }} data-testid="review-marked">
              <BookmarkIcon fontSize="small" />
              <Typography component="span">{labels.reviewMarkedForReview}</Typography>
            </Box>
          )}
        </Box>
        <Typography variant="body2" data-testid="review-time">
          {fillSentence(labels.reviewTimeOnQuestion, { time: formatSecondsAsTime(item.seconds) })}
        </Typography>
        {question === null ? (
          <Typography>{labels.reviewQuestionUnavailable}</Typography>
        ) : (
          <ReviewQuestionBody item={item} language={language} />
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Render this only for an item whose question is not null. The language settled on below serves
 * the text, options, pictures and explanation alike, so a question written only in Hindi and asked
 * for in English appears wholly in Hindi rather than mixed.
 */
function ReviewQuestionBody({ item, language: wanted }: { item: ReviewItem; language: string }) {
  const labels = useLabels();
  const question = item.question!;
  // A question without text in the test's language is shown in one it has.
  const language = Object.hasOwn(question.questionText, wanted) ? wanted : (Object.keys(question.questionText)[0] ?? wanted);
  const correct = question.correctAnswer;
  // Falls back to an empty list when the language has no options; the boxes below are still drawn,
  // with blank text.
  const options = question.options[language] ?? [];
  const optionImages = question.optionsImages[language] ?? [];
  const explanation = question.explanationIn(language);
  // Looks only at the object's own keys, so a language that has no picture gives undefined, and
  // the picture is then left out of the explanation card.
  const explanationImage =
    question.explanationImages && Object.hasOwn(question.explanationImages, language) ? question.explanationImages[language] : undefined;
  return (
    <>
      <ViewStoryWidget filter={new StoryFilter(language, question.serialNumber, question.paperId)} />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap' }} data-testid="review-question-text">
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TexViewWidget content={question.questionText[language] ?? ''} fontSize={16} />
        </Box>
        {question.doesQuestionNeedImage && <Picture src={getRemoteImageUrl(question.questionImages[language])} />}
      </Box>
      {item.answer === AnswerIndex.unselected && (
        <Typography sx={{ color: 'text.secondary' }} data-testid="review-not-answered">
          {labels.reviewNotAnswered}
        </Typography>
      )}
      {question.doesOptionNeedImage.map((needsImage, position) => {
        // The boxes follow `doesOptionNeedImage`, one for each entry, so an option whose text is
        // missing still gets its box. Answers are stored as AnswerIndex values, hence the
        // conversion from the 0-based position before comparing.
        const value = answerIndexForPosition(position);
        const isCorrect = value === correct;
        // Without the first test, an unanswered question would depend on no option ever having the
        // `unselected` value.
        const isChosen = item.answer !== AnswerIndex.unselected && value === item.answer;
        // Being right wins over being chosen. If the second option is right and the student took
        // the third, the second is `correct`, the third `chosen` and the rest `other`. If the
        // student took the second, it is `correct` and carries `data-chosen` as well, and its
        // caption joins both labels.
        const kind = isCorrect ? 'correct' : isChosen ? 'chosen' : 'other';
        return (
          <Box
            key={position}
            data-option={kind}
            data-chosen={isChosen || undefined}
            sx={{
              border: '2px solid',
              borderColor: isCorrect ? 'success.main' : isChosen ? 'error.main' : 'divider',
              borderRadius: 1,
              p: 1,
            }}
          >
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
              <Typography component="span">{`${position + 1}.`}</Typography>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <TexViewWidget content={options[position] ?? ''} fontSize={14} />
              </Box>
              {needsImage && <Picture src={getRemoteImageUrl(optionImages[position])} />}
            </Box>
            {(isCorrect || isChosen) && (
              <Box
                sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: isCorrect ? 'success.main' : 'error.main', flexWrap: 'wrap' }}
              >
                {isCorrect ? <CheckCircleIcon fontSize="small" /> : <CancelIcon fontSize="small" />}
                <Typography component="span" sx={{ fontWeight: 500 }}>
                  {[isChosen ? labels.reviewYourAnswer : null, isCorrect ? labels.markCorrectAnswer : labels.markWrongAnswer]
                    .filter(Boolean)
                    .join(' · ')}
                </Typography>
              </Box>
            )}
          </Box>
        );
      })}
      {explanation !== '' && (
        <Card variant="outlined" data-testid="review-explanation" sx={{ p: 1 }}>
          <Typography sx={{ fontWeight: 500 }}>{labels.reviewExplanation}</Typography>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <TexViewWidget content={explanation} fontSize={14} />
            </Box>
            {explanationImage && <Picture src={getRemoteImageUrl(explanationImage)} />}
          </Box>
        </Card>
      )}
    </>
  );
}
