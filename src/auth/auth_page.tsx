import { useLayoutEffect, useReducer } from 'react';
import { AppBar, Box, Card, CardContent, Divider, Toolbar, Typography } from '@mui/material';
import SchoolIcon from '@mui/icons-material/School';
import { AuthStates, UserType, useApplicationState, type ApplicationState } from '../application_state';
import { useAppResources, useLabels } from '../resources/base_app_state';
import type { Labels } from '../resources/labels';
import { AppLanguageSelectionWidget } from '../ui/app_language_selection_widget';
import { Header, IconAndDetail } from '../utils/widgets';
import { fillSentence } from '../utils/format/placeholders';
import { Authentication } from './authentication';
import { PrivacyPolicyWidget } from './privacy_policy';
import { showAuthErrorDialog } from './auth_error_dialog';
import { takeSignInShell } from './sign_in_shell';

// Shown at 120 px: the 240 px WebP that index.html preloads, not the 512 px PNG.
const appPicture = `${import.meta.env.BASE_URL}assets/dozovod-240.webp`;

/** The five lines of "What you'll be doing" for a kind of user. */
export function whatYoullBeDoingLines(userType: UserType, labels: Labels): string[] {
  // The page uses each line as its React key, so the texts within one list must differ from each
  // other in every language.
  switch (userType) {
    case UserType.teacher:
      return [
        labels.addQuestionPapersAndQuestions,
        labels.reviewQuestionsAndPapers,
        labels.viewPerformanceOfPapers,
        labels.editQuestionsAndPapersOfOthers,
        labels.helpImproveQuality,
      ];
    case UserType.institute:
      return [
        labels.addQuestionPapersForStudents,
        labels.giveTestsToStudents,
        labels.manageStudentsAccess,
        labels.viewPerformancesOfStudents,
        labels.manageCourseTiming,
      ];
    // Students get this list, as does any value without a case of its own, so the function returns
    // five lines for whatever it is given.
    default:
      return [
        labels.answerQuestionsOfVariousSubjects,
        labels.easyToHardQuestions,
        labels.allPapersAtOnePlace,
        labels.millionsOfQuestions,
        labels.regularlyUpdatedSignIn,
      ];
  }
}

/** The sign-in page: picture, language choice, welcome, the sign-in panel and what the user will be doing. */
export function AuthPage({ applicationState }: { applicationState?: ApplicationState }) {
  const watched = useApplicationState();
  const state = applicationState ?? watched;
  const labels = useLabels();
  const resources = useAppResources();
  const loginState = state.loginState;
  const [, drawTakenOver] = useReducer((n: number) => n + 1, 0);

  // The page the HTML drew before the app arrived has just been replaced by this one: its language,
  // its open number form and the number typed or sent there carry on here. Drawn again at once, in this
  // same task, so that no key pressed meanwhile meets a page without its field.
  useLayoutEffect(() => {
    const shell = takeSignInShell();
    if (!shell || state.loginState !== AuthStates.loggedOut) return;
    if (shell.language !== resources.language) void resources.changeAppLanguage(shell.language);
    // From the number form, as if "Next" had been pressed on the app's own: a refusal goes back to it.
    if (shell.view !== 'welcome') state.startLoginFlowWith(shell.number);
    if (shell.view === 'sent') state.signInWithPhoneNumber(shell.number, (error) => void showAuthErrorDialog(error, labels));
    drawTakenOver();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once: the shell is read as the first page replaces it
  }, []);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Zelvo Papers
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: (t) => (t.palette.mode === 'dark' ? 'grey.900' : 'grey.100'), p: 1 }}>
        {loginState !== AuthStates.registerAccount && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
            <Box component="img" src={appPicture} alt="Zelvo Papers" sx={{ width: 120, height: 120, borderRadius: 2 }} />
          </Box>
        )}
        <AppLanguageSelectionWidget onChanged={() => state.notify()} />
        <Divider />
        <Box sx={{ py: 1 }}>
          <IconAndDetail icon={<SchoolIcon />} detail={fillSentence(labels.welcomeTo, { app: 'Zelvo Papers' })} />
        </Box>
        <Divider />
        <Card sx={{ my: 1, bgcolor: 'background.paper' }}>
          <CardContent>
            <Authentication loginState={loginState} applicationState={state} />
            <PrivacyPolicyWidget />
          </CardContent>
        </Card>
        <Divider />
        {loginState !== AuthStates.chooseUserType && (
          <Box sx={{ py: 1 }}>
            <Header text={labels.whatYoullBeDoing} fontSize={20} />
            {whatYoullBeDoingLines(state.userType, labels).map((line) => (
              <Typography key={line} sx={{ fontSize: 16, px: 1, py: 0.5 }}>
                {'\u2022 ' + line}
              </Typography>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
