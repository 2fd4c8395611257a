/*
 * Walks the user through the settings of a practice paper one screen at a time, then loads
 * matching questions and starts the test. A single builder object holds both the choices and the
 * number of the screen shown, so the screens pass nothing to each other directly. Each change goes
 * through the builder, whose notice redraws the page, and the page then picks the screen for the
 * current step. The last screen runs the question query from those choices, and a successful draw
 * becomes the test configuration that is stored in the shared atom before the app moves to the
 * test route.
 */
import { useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Box, CircularProgress, FormControlLabel, IconButton, Link, Radio, RadioGroup, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { useSetAtom } from 'jotai';
import { useNavigate } from 'react-router';
import { questionDatabase } from '../../../repository/custom_paper_questions';
import { errorText } from '../../../repository/errors';
import { HardshipOfQuestion } from '../../../models/question';
import { HowToSeeResult } from '../../../models/test_config';
import { useLabels } from '../../../resources/base_app_state';
import { fillSentence } from '../../../utils/format/placeholders';
import { CategorySelectionWidget } from '../../widgets/category_selection_widget';
import { showSnack } from '../../../utils/overlays';
import { getDivider, Header, StyledButton } from '../../../utils/widgets';
import { showErrorSnack, showSuccessSnack } from '../../../utils/notices';
import { regions } from '../../../utils/constants';
import { LanguageSelectionWidget } from '../../widgets/language_selection_widget';
import { showMultiSelect } from '../../widgets/multi_select';
import { useObservable } from '../../../utils/observable';
import { currentTestProvider, testRoutePath } from './current_test_provider';
import {
  customQuestionDrawQuery,
  CustomPaperBuilder,
  type CustomQuestionDraw,
  minusNegativeMarking,
  minusQuestions,
  minusTime,
  minutesSecondsText,
  negativeMarkingText,
  plusNegativeMarking,
  plusQuestions,
  plusTime,
  sendQuestionLoadingErrorToAdmin,
  totalPaperTimeText,
} from './custom_paper_logic';
import { log } from '../../../utils/log';

/**
 * Used for the notice that a report is on its way; the success and error notices go through their
 * own helpers and take no colour here.
 */
const infoSnackColor = '#1976d2';

/** The practice tab that composes a paper from the question bank: six settings steps, then the load. */
export function CustomPaperPage(_props: { applicationState?: unknown }) {
  const labels = useLabels();
  // The choices live as long as the tab shows the builder.
  const [builder] = useState(() => new CustomPaperBuilder());
  // The builder stays the same object while its fields change, so React sees no new state or prop
  // by itself. This subscription redraws the page after an update, and the step below redraws with
  // it.
  useObservable(builder);

  return (
    <Box sx={{ width: '100%', boxSizing: 'border-box', maxWidth: 800, mx: 'auto', p: 1 }}>
      <Header text={labels.makeAPracticePaper} fontSize={20} />
      <CurrentStep builder={builder} />
    </Box>
  );
}

/**
 * The numbers here must agree with those the Next handlers write. Each step is a component of its
 * own, so moving on unmounts the previous one and drops its local state; what must survive
 * Previous and Next has to be in the builder.
 */
function CurrentStep({ builder }: { builder: CustomPaperBuilder }) {
  switch (builder.step) {
    case 0:
      return <LanguageStep builder={builder} />;
    case 1:
      return <CategoryStep builder={builder} />;
    case 2:
      return <RegionsStep builder={builder} />;
    case 3:
      return <HardshipStep builder={builder} />;
    case 4:
      return <CountAndResultStep builder={builder} />;
    case 5:
      return <TimeAndMarkingStep builder={builder} />;
    // The Next button of step 5 calls toLoadingStep instead of writing a number, and a step
    // outside 0 to 5 ends up here.
    default:
      return <LoadingStep builder={builder} />;
  }
}

/** "<- Previous" (from step 1 on) and "Next ->" with its check. */
function StepButtons({ builder, onNext, children }: { builder: CustomPaperBuilder; onNext?: () => void; children?: ReactNode }) {
  const labels = useLabels();
  // At step 0 there is no Previous, so the Next button is pushed to the far end; from step 1 on
  // the buttons spread to both ends. Without onNext, as on the loading screen, the row holds
  // Previous and whatever children are passed.
  return (
    <Box sx={{ display: 'flex', justifyContent: builder.step > 0 ? 'space-between' : 'flex-end', mt: 2 }}>
      {builder.step > 0 && <StyledButton onPressed={() => builder.previous()}>{labels.previousArrow}</StyledButton>}
      {onNext && <StyledButton onPressed={onNext}>{labels.nextArrow}</StyledButton>}
      {children}
    </Box>
  );
}

/**
 * The panel accepts up to two languages, while the builder keeps a single one, the first in the
 * list.
 */
function LanguageStep({ builder }: { builder: CustomPaperBuilder }) {
  const labels = useLabels();
  // The panel edits this list in place; a new one each time the step is shown.
  const [selected] = useState(() => [builder.selectedLanguage]);
  return (
    <Box>
      <Header text={labels.selectLanguageOfQuestions} fontSize={16} />
      <LanguageSelectionWidget
        maxSelection={2}
        selectedList={selected}
        onChanged={(list) => {
          // An emptied list is ignored and the builder keeps its last language, which is why Next
          // needs no check here. The length test is also what makes the assertion on list[0] hold.
          if (list.length > 0) builder.update((b) => (b.selectedLanguage = list[0]!));
        }}
      />
      <StepButtons builder={builder} onNext={() => builder.update((b) => (b.step = 1))} />
    </Box>
  );
}

/**
 * At most one category can be picked, yet the choice is kept as a list, so "nothing chosen" is an
 * empty list.
 */
function CategoryStep({ builder }: { builder: CustomPaperBuilder }) {
  const labels = useLabels();
  return (
    <Box>
      <Header text={labels.selectCategoriesOfQuestions} fontSize={16} />
      <CategorySelectionWidget
        maxSelection={1}
        selectedList={builder.selectedCategories}
        onChanged={(list) => builder.update((b) => (b.selectedCategories = list))}
      />
      <StepButtons
        builder={builder}
        onNext={() => {
          // With an empty list the user gets the notice and the step stays at 1; the query step is
          // not reached without a category from here.
          if (builder.selectedCategories.length === 0) showErrorSnack(labels.selectAtLeastOneCategory);
          else builder.update((b) => (b.step = 2));
        }}
      />
    </Box>
  );
}

/**
 * The regions are edited in a dialog, and this screen shows the builder's current list in
 * capitals. The capitals are display only: the stored values and the React keys keep their
 * original form.
 */
function RegionsStep({ builder }: { builder: CustomPaperBuilder }) {
  const labels = useLabels();
  const editRegions = async () => {
    const chosen = await showMultiSelect(regions, labels.selectRegions, 5);
    // A missing result leaves the earlier regions in place. An empty array is truthy, so it does
    // replace them, and the check on Next then stops the user.
    if (chosen) builder.update((b) => (b.selectedRegions = chosen));
  };
  return (
    <Box>
      <Header text={labels.selectRegionsOfQuestions} fontSize={16} />
      {getDivider()}
      <Box data-testid="selected-regions">
        {builder.selectedRegions.map((region) => (
          <Typography key={region} sx={{ mx: 1 }}>
            {region.toUpperCase()}
          </Typography>
        ))}
      </Box>
      <Link component="button" onClick={() => void editRegions()} sx={{ m: 1 }}>
        {labels.editRegions}
      </Link>
      <StepButtons
        builder={builder}
        onNext={() => {
          // Checked when leaving the step and not in the dialog, so the list may be empty for as
          // long as this screen is open.
          if (builder.selectedRegions.length === 0) showErrorSnack(labels.selectAtLeastOneRegion);
          else builder.update((b) => (b.step = 3));
        }}
      />
    </Box>
  );
}

/**
 * Radio inputs work with strings, so the numeric choice is turned into text for the group and its
 * options, and Number() turns it back before it is stored. Both sides must use the same form, or
 * no option would show as selected.
 */
function HardshipStep({ builder }: { builder: CustomPaperBuilder }) {
  const labels = useLabels();
  // Built on each redraw because the texts come from the current labels; the order here is the
  // order on screen.
  const choices: [HardshipOfQuestion, string][] = [
    [HardshipOfQuestion.hard, labels.rarelyCorrectHard],
    [HardshipOfQuestion.easy, labels.mostlyCorrectEasy],
    [HardshipOfQuestion.any, labels.anyKindOfQuestion],
  ];
  return (
    <Box>
      <Header text={labels.selectHardshipOfQuestion} fontSize={16} />
      <RadioGroup
        value={String(builder.hardship)}
        onChange={(_e, value) => builder.update((b) => (b.hardship = Number(value) as HardshipOfQuestion))}
        sx={{ mx: 1 }}
      >
        {choices.map(([value, text]) => (
          <FormControlLabel key={value} value={String(value)} control={<Radio />} label={text} />
        ))}
      </RadioGroup>
      <StepButtons builder={builder} onNext={() => builder.update((b) => (b.step = 4))} />
    </Box>
  );
}

/** Minus, the value, plus. */
function Stepper({
  value,
  onMinus,
  onPlus,
  name,
  testId,
}: {
  /**
   * Text that is ready to show. The stepper does no arithmetic, so formats such as minutes and
   * seconds are the caller's work.
   */
  value: string;
  /**
   * Both buttons stay enabled at all times. The stepper knows no limits: what a press does to the
   * value, at the ends of the range too, is decided by the callback.
   */
  onMinus: () => void;
  onPlus: () => void;
  /** What the value is, in the interface's language. */
  name: string;
  testId: string;
}) {
  const labels = useLabels();
  // The name is filled into both button labels, so that a screen reader can tell two steppers on
  // the same screen apart.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2, my: 1 }}>
      <IconButton aria-label={fillSentence(labels.decreaseValue, { value: name })} onClick={onMinus}>
        <RemoveIcon />
      </IconButton>
      <Typography data-testid={testId} sx={{ fontSize: 18, minWidth: 60, textAlign: 'center' }}>
        {value}
      </Typography>
      <IconButton aria-label={fillSentence(labels.increaseValue, { value: name })} onClick={onPlus}>
        <AddIcon />
      </IconButton>
    </Box>
  );
}

/**
 * The count is asked for as a maximum; the loading screen later shows how many questions were
 * really found. The result mode uses the same number-to-text round trip as the hardship choice.
 */
function CountAndResultStep({ builder }: { builder: CustomPaperBuilder }) {
  const labels = useLabels();
  return (
    <Box>
      <Header text={labels.selectMaximumNumberOfQuestions} fontSize={16} />
      <Stepper
        name={labels.stepperNumberOfQuestions}
        testId="number of questions"
        value={String(builder.numberOfQuestions)}
        onMinus={() => builder.update((b) => (b.numberOfQuestions = minusQuestions(b.numberOfQuestions)))}
        onPlus={() => builder.update((b) => (b.numberOfQuestions = plusQuestions(b.numberOfQuestions)))}
      />
      <Header text={labels.selectHowToSeeResult} fontSize={16} />
      <RadioGroup
        value={String(builder.howToSeeResult)}
        onChange={(_e, value) => builder.update((b) => (b.howToSeeResult = Number(value) as HowToSeeResult))}
        sx={{ mx: 1 }}
      >
        <FormControlLabel
          value={String(HowToSeeResult.beforeNextQuestion)}
          control={<Radio />}
          label={labels.correctMeBeforeNextQuestion}
        />
        <FormControlLabel value={String(HowToSeeResult.afterCompletePaper)} control={<Radio />} label={labels.showResultAtEnd} />
      </RadioGroup>
      <StepButtons builder={builder} onNext={() => builder.update((b) => (b.step = 5))} />
    </Box>
  );
}

/**
 * The total time is worked out on each redraw from the seconds per question and the count chosen
 * one step earlier. It is not stored, so going back to change the count cannot leave an old total
 * behind.
 */
function TimeAndMarkingStep({ builder }: { builder: CustomPaperBuilder }) {
  const labels = useLabels();
  return (
    <Box>
      <Header text={labels.selectAverageTimePerQuestion} fontSize={16} />
      <Stepper
        name={labels.stepperTimePerQuestion}
        testId="time per question"
        value={minutesSecondsText(builder.timePerQuestionInSeconds)}
        onMinus={() => builder.update((b) => (b.timePerQuestionInSeconds = minusTime(b.timePerQuestionInSeconds)))}
        onPlus={() => builder.update((b) => (b.timePerQuestionInSeconds = plusTime(b.timePerQuestionInSeconds)))}
      />
      <Typography sx={{ mx: 1 }} data-testid="total-paper-time">
        {`${labels.totalPaperTimeWouldBe} : ${totalPaperTimeText(builder.timePerQuestionInSeconds, builder.numberOfQuestions)}`}
      </Typography>
      <Header text={labels.selectNegativeMarkingValues} fontSize={16} />
      <Stepper
        name={labels.stepperNegativeMarking}
        testId="negative marking"
        value={negativeMarkingText(builder.negativeMarkingRatio, labels.noNegativeMarking)}
        onMinus={() => builder.update((b) => (b.negativeMarkingRatio = minusNegativeMarking(b.negativeMarkingRatio)))}
        onPlus={() => builder.update((b) => (b.negativeMarkingRatio = plusNegativeMarking(b.negativeMarkingRatio)))}
      />
      <StepButtons builder={builder} onNext={() => builder.toLoadingStep()} />
    </Box>
  );
}

/**
 * Shows one of three screens by the state of the query: failed, loaded or still waiting. The query
 * is set up from the builder's choices as they are when this step is drawn.
 */
function LoadingStep({ builder }: { builder: CustomPaperBuilder }) {
  const labels = useLabels();
  const setCurrentTest = useSetAtom(currentTestProvider);
  const navigate = useNavigate();
  // The database is handed over as a function, so it is obtained when the query asks for it and
  // not on each redraw.
  const draw = useQuery(customQuestionDrawQuery(builder, () => ({ db: questionDatabase() })));

  // Sends the error of the failed draw to support. The notice comes before the wait, so the press
  // has a visible effect at once.
  const report = async () => {
    showSnack(infoSnackColor, labels.reportingErrorToSupport);
    try {
      await sendQuestionLoadingErrorToAdmin(draw.error, { db: questionDatabase() });
      showSuccessSnack(labels.errorMessageHasBeenSent);
    } catch (e) {
      // A report that fails is written to the log alone; the user sees no second notice.
      log.debug(`The error report was not sent: ${String(e)}`);
    }
  };

  const startTest = (found: CustomQuestionDraw) => {
    const config = builder.buildTestConfig(found);
    // Without a configuration nothing is stored and the user stays on this screen.
    if (!config) return;
    // Must come before the navigation: the test route reads this atom, and when it is null it
    // looks for a saved test or goes back to the start page.
    setCurrentTest(config);
    void navigate(testRoutePath);
  };

  // The failed screen offers the report and Previous, through which the choices can be changed;
  // they are still in the builder.
  if (draw.isError) {
    return (
      <Box>
        <Typography component="h2" sx={{ fontSize: 18, m: 1, color: 'error.main' }}>
          {labels.problemLoadingQuestions}
        </Typography>
        <Typography sx={{ mx: 1 }}>
          <Box component="span" sx={{ color: 'error.main' }}>
            {labels.error}
          </Box>
          {` : ${errorText(draw.error, labels)}`}
        </Typography>
        <Box sx={{ m: 1 }}>
          <StyledButton onPressed={() => void report()}>{labels.sendToZelvoSupport}</StyledButton>
        </Box>
        {getDivider()}
        <StepButtons builder={builder} />
      </Box>
    );
  }

  if (draw.isSuccess) {
    // A draw that succeeds may still find 0 questions. The count is then shown without the start
    // button, leaving Previous as the way on.
    const found = draw.data.totalQuestionsFound;
    return (
      <Box>
        <Typography component="h2" sx={{ fontSize: 18, m: 1, color: 'success.main' }}>
          {labels.questionsLoaded}
        </Typography>
        <Typography sx={{ mx: 1 }} data-testid="total-questions-found">{`${labels.totalQuestionsFound} : ${found}`}</Typography>
        {getDivider()}
        <StepButtons builder={builder}>
          {found > 0 && <StyledButton onPressed={() => startTest(draw.data)}>{labels.startTestArrow}</StyledButton>}
        </StepButtons>
      </Box>
    );
  }

  // Neither failed nor loaded yet: this screen has no buttons, so the user waits for the query to
  // settle.
  return (
    <Box>
      <Header text={labels.loadingQuestionsAsPerConfiguration} fontSize={18} />
      {getDivider()}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 2 }}>
        <CircularProgress />
        <Typography>{labels.pleaseWait}</Typography>
      </Box>
    </Box>
  );
}
