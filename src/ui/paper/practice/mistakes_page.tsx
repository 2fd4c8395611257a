/*
 * Turns the signed-in student's mistakes into a timed test and hands over to the test screen. The
 * route component reads the questions through a query; once they arrive, an effect builds the
 * test's configuration, stores it in the shared atom and then navigates. The atom has to be filled
 * first, because the navigation itself passes no data along. The page is seen just while reading,
 * after a failure, or when there is nothing to practise.
 */
import { useEffect } from 'react';
import { Box, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useSetAtom } from 'jotai';
import { useNavigate } from 'react-router';
import { useApplicationState } from '../../../application_state';
import { HowToSeeResult, TestConfig } from '../../../models/test_config';
import type { Question } from '../../../models/question';
import { attemptKeys, readMistakeQuestions } from '../../../repository/attempts';
import { errorText } from '../../../repository/errors';
import { useAppLanguage, useLabels } from '../../../resources/base_app_state';
import { AppLanguage } from '../../../resources/app_resources';
import { Header, StyledButton } from '../../../utils/widgets';
import { ErrorBody } from '../../widgets/error_body_with_try_again';
import { currentTestProvider, testRoutePath } from './current_test_provider';

/** Seconds a question of a practice of mistakes allows, as a custom paper does by default. */
const secondsPerMistake = 60;

/** A practice test of `questions` (the student's mistakes), taken like a custom paper without negative marking. */
export function mistakesTestConfig(questions: readonly Question[], language: string, section: string): TestConfig | null {
  // An empty list gives null instead of a test without questions, so callers must check the
  // result.
  if (questions.length === 0) return null;
  // All questions form one section under the given name, in a copied array, so the test does not
  // share the caller's list. At 60 seconds each, 12 mistakes allow 720 seconds.
  return new TestConfig({
    language,
    paper: null,
    questionsBySection: new Map([[section, [...questions]]]),
    howToSeeResult: HowToSeeResult.afterCompletePaper,
    timePerQuestionInSeconds: secondsPerMistake,
    negativeMarkingRatio: 0,
    practice: true,
  });
}

/** "Practise my mistakes": reads the student's recent mistakes and starts a test of them. */
export function MistakesRoute() {
  const applicationState = useApplicationState();
  const labels = useLabels();
  const navigate = useNavigate();
  const setCurrentTest = useSetAtom(currentTestProvider);
  const uid = applicationState.authUser?.uid ?? null;
  // While nobody is signed in the key holds an empty string, but `enabled` keeps the query from
  // starting, which is what makes `uid!` valid. With a gcTime of 0 the result is dropped once the
  // page is left, so a later visit does not start a test from an old list.
  const mistakes = useQuery({
    queryKey: attemptKeys.mistakes(uid ?? ''),
    queryFn: () => readMistakeQuestions(uid!),
    enabled: uid !== null,
    gcTime: 0,
  });
  // The questions in the interface's language where they have it.
  const language = useAppLanguage() === AppLanguage.hindi ? 'hindi' : 'english';

  useEffect(() => {
    // An empty list stays on this page, where the body below says so.
    if (!mistakes.data || mistakes.data.length === 0) return;
    const first = mistakes.data[0]!;
    // The first question decides the language of the whole test: with a Hindi interface and a
    // first question written only in English, the test is in English.
    const wanted = Object.hasOwn(first.questionText, language) ? language : (Object.keys(first.questionText)[0] ?? 'english');
    const config = mistakesTestConfig(mistakes.data, wanted, labels.mistakesPractice);
    if (!config) return;
    setCurrentTest(config);
    // Replacing the history entry keeps "back" in the test from returning here, which would start
    // another test at once.
    void navigate(testRoutePath, { replace: true });
  }, [mistakes.data, language, labels.mistakesPractice, navigate, setCurrentTest]);

  // The spinner is the last case, so it also covers the moment between the arrival of the mistakes
  // and the change of route.
  let body;
  if (mistakes.error) body = <ErrorBody message={errorText(mistakes.error, labels)} onTryAgain={() => void mistakes.refetch()} />;
  else if (mistakes.data && mistakes.data.length === 0)
    body = (
      <Card sx={{ my: 1 }}>
        <CardContent>
          <Typography data-testid="no-mistakes">{labels.noMistakesToPractise}</Typography>
        </CardContent>
      </Card>
    );
  else
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', my: 4 }}>
        <CircularProgress aria-label={labels.loading} />
      </Box>
    );
  return (
    <Box sx={{ width: '100%', boxSizing: 'border-box', maxWidth: 800, mx: 'auto', p: 1, pb: 4 }} data-testid="mistakes-page">
      <Header text={labels.practiseMyMistakes} />
      {body}
      <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
        <StyledButton onPressed={() => void navigate(-1)}>{labels.cancel}</StyledButton>
      </Box>
    </Box>
  );
}
