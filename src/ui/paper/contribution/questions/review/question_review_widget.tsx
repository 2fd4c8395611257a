/*
 * Renders a question read-only, in one language at a time. The chosen language is the one piece of
 * state: the question text, option texts, images, explanation and story filter are all looked up
 * by it, so one click on the language button switches them together. Which languages exist, what
 * the information lines say and which card is correct come from the rules module, and this code
 * only lays the results out. The information block is also exported as a plain function for use on
 * its own.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { Box, Button, Card, Radio, Typography } from '@mui/material';
import type { Question } from '../../../../../models/question';
import { StoryFilter } from '../../../../../repository/stories';
import { doesQuestionHaveHtmlOrLatexCode } from '../../../../../utils/format/content_markers';
import { getRemoteImageUrl } from '../../../../../repository/files';
import { getDivider } from '../../../../../utils/widgets';
import { showBiggerImage } from '../../../../../utils/standard_dialogs';
import { TexViewWidget } from '../../../../../utils/tex_view_widget';
import { ViewStoryWidget } from '../../../../widgets/view_story_widget';
import { answerCards, nextLanguage, questionInfoLines, questionLanguages } from './question_review_rules';

/**
 * The ellipsis needs all three properties together: without nowrap the line would wrap, and
 * without hidden overflow it would run on. The information lines repeat their full text as a
 * title, so a shortened one can still be read.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The question's languages, categories and regions, one line each, and a warning for marked content. */
export function getQuestionInfo(question: Question): ReactNode {
  // The line itself can serve as the key because the three lines start with different labels.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      {questionInfoLines(question).map((line) => (
        <Typography key={line} sx={oneLine} title={line}>
          {line}
        </Typography>
      ))}
      {doesQuestionHaveHtmlOrLatexCode(question) && (
        <Typography sx={{ ...oneLine, color: '#f44336' }}>Question have HTML or LaTeX Code</Typography>
      )}
    </Box>
  );
}

function Thumbnail({ url }: { url: string | undefined }) {
  // The url may be undefined, when a language has no image list or its list is shorter than the
  // options. The small and the enlarged picture share this one resolved source.
  const src = getRemoteImageUrl(url);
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

/** A question as students will see it, in one language at a time, with its correct option chosen. */
export function QuestionReviewWidget({ question }: { question: Question }) {
  const languages = useMemo(() => questionLanguages(question), [question]);
  // Set once, on mount: a different question passed to a mounted widget would keep the old
  // language. The review page avoids this by its key on the question id. A question without any
  // text starts with an empty language, and the lookups below fall back to empty content.
  const [language, setLanguage] = useState(() => languages[0] ?? '');
  // Null with fewer than two languages, which hides the button. With two languages it swaps
  // between them; with more it goes round in sorted order.
  const next = nextLanguage(languages, language);
  // Memoised so that the story widget gets the same filter object across renders. The page renders
  // again at each keystroke in the comment field, and a new object each time would look like a
  // changed filter.
  const filter = useMemo(() => new StoryFilter(language, question.serialNumber), [language, question.serialNumber]);
  // A language without options still shows its cards, with empty texts, because the number of
  // cards comes from doesOptionNeedImage and not from this list.
  const options = question.options[language] ?? [];
  const optionImages = question.optionsImages[language] ?? [];
  const explanation = question.explanationIn(language);
  // The own-property check keeps a language key that matches an inherited name, such as
  // "constructor", from returning something that is not an image. The image is shown inside the
  // explanation card, so it appears only along with an explanation text.
  const explanationImage =
    question.explanationImages && Object.hasOwn(question.explanationImages, language) ? question.explanationImages[language] : undefined;

  // Texts, images and flags of an option are all read by card.position, so these lists must stay
  // in the same order. The radio's value is a different number: the first card has position 0, the
  // label "Option 1" and the value 6, and is checked when the stored answerIndex is 5.
  return (
    <Box data-testid="question-display" sx={{ display: 'flex', flexDirection: 'column', gap: 1, overflowY: 'auto', minWidth: 0 }}>
      {getQuestionInfo(question)}
      {getDivider({ color: 'grey', paddingRight: 0, paddingBottom: 0 })}
      {next !== null && (
        <Box>
          <Button size="small" variant="outlined" onClick={() => setLanguage(next)}>
            {next.toUpperCase()}
          </Button>
        </Box>
      )}
      <Card sx={{ p: 1, overflowWrap: 'anywhere' }}>
        <ViewStoryWidget filter={filter} />
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <TexViewWidget content={question.questionText[language] ?? ''} fontSize={16} />
          </Box>
          {question.doesQuestionNeedImage && <Thumbnail url={question.questionImages[language]} />}
        </Box>
      </Card>
      {getDivider({ paddingRight: 0, paddingBottom: 0 })}
      <Box role="radiogroup" aria-label="Options" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {answerCards(question).map((card) => (
          <Card
            key={card.position}
            data-testid={card.correct ? 'correct-option' : 'option'}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, overflowWrap: 'anywhere' }}
          >
            {/* Shows the stored answer; it cannot be changed here. */}
            <Radio
              checked={card.correct}
              value={card.value}
              readOnly
              inputProps={{ 'aria-label': `Option ${card.position + 1}`, readOnly: true }}
              onChange={() => undefined}
            />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <TexViewWidget content={options[card.position] ?? ''} fontSize={14} />
            </Box>
            {question.doesOptionNeedImage[card.position] && <Thumbnail url={optionImages[card.position]} />}
          </Card>
        ))}
      </Box>
      {explanation !== '' && (
        <Card data-testid="question-explanation" sx={{ p: 1, overflowWrap: 'anywhere' }}>
          <Typography sx={{ fontWeight: 'bold' }}>Explanation</Typography>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <TexViewWidget content={explanation} fontSize={14} />
            </Box>
            {explanationImage && <Thumbnail url={explanationImage} />}
          </Box>
        </Card>
      )}
    </Box>
  );
}
