/*
 * Draws the sign-in panel from `loginState`: one switch picks a form, a loading message, the load
 * error or the choice of user type. Buttons and forms call methods of the session, and the panel
 * moves on when its parent passes the new state down. Failures come back through callbacks that
 * open the error dialog. The number and code forms come from `useSignInForms`, and a loading
 * message takes their place until they are there.
 */
import { lazy, useEffect, useState } from 'react';
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import LoginIcon from '@mui/icons-material/Login';
import { AuthStates, UserType, type ApplicationState } from '../application_state';
import { errorText } from '../repository/errors';
import { useLabels } from '../resources/base_app_state';
import type { Labels } from '../resources/labels';
import { Header, LoadingWidget } from '../utils/widgets';
import { loadSignInForms, useSignInForms } from './sign_in_forms';
import { showAuthErrorDialog } from './auth_error_dialog';
import { afterLoadWhenIdle } from '../utils/when_idle';

// Only a new user meets the registration form, after the code: its code (pictures, places) loads then.
const RegisterForm = lazy(() => import('./register_form').then((m) => ({ default: m.RegisterForm })));

/** The same in both languages. */
const pleaseWait = 'please wait a moment...';

/**
 * Serves both the welcome panel and the cards of the user type choice; students have no case of
 * their own and get the default sentence.
 */
export function userTypeText(userType: UserType, labels: Labels): string {
  switch (userType) {
    case UserType.teacher:
      return labels.loginToContribute;
    case UserType.institute:
      return labels.loginToManageStudents;
    default:
      return labels.loginToStartPreparing;
  }
}

/** The sign-in panel: what it shows follows the sign-in state. */
export function Authentication({ loginState, applicationState }: { loginState: AuthStates; applicationState: ApplicationState }) {
  const labels = useLabels();
  const errorDialog = (error: { code: string; message: string }) => void showAuthErrorDialog(error, labels);
  // Counts the refused codes: once the failure's dialog is closed the code form selects the refused digits.
  const [codeRefusals, setCodeRefusals] = useState(0);
  // A counter and not a flag, so that a second refusal is a change too: 0, 1, 2. It is kept here
  // because the code form is unmounted while a code is verified and would lose it. The updater
  // form adds to the current count even if the callback comes from an earlier render.
  const codeErrorDialog = (error: { code: string; message: string }) =>
    void showAuthErrorDialog(error, labels).then(() => setCodeRefusals((n) => n + 1));
  const state = applicationState;
  // Not while a signed-in user's account loads (this panel shows then too): that user needs no forms.
  const accountLoading = loginState === AuthStates.loadUserAccount;
  // Depends on `accountLoading` alone, so going from one form to the next does not schedule the
  // loading again. What `afterLoadWhenIdle` returns becomes the effect's cleanup.
  useEffect(() => (accountLoading ? undefined : afterLoadWhenIdle(() => void loadSignInForms())), [accountLoading]);
  // Hooks must run at every render in the same order, so this is called ahead of the switch and is
  // told whether the present state needs a form.
  const forms = useSignInForms(
    loginState === AuthStates.signInWithPhoneNumber || loginState === AuthStates.verificationFailed || loginState === AuthStates.codeSent,
  );
  const loadingForm = <LoadingWidget title={labels.loading} message={pleaseWait} />;

  // Each state needs its case here: for one without, the function would return undefined and the
  // panel would be blank.
  switch (loginState) {
    // `startLoginFlow` is passed on without its object, as is `changePhoneNumber` below, so both
    // must work without a `this` from the call.
    case AuthStates.loggedOut:
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Header text={userTypeText(state.userType, labels)} fontSize={18} />
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
            <Button variant="outlined" startIcon={<LoginIcon />} onClick={state.startLoginFlow}>
              {labels.loginRegister}
            </Button>
          </Box>
        </Box>
      );
    case AuthStates.signInWithPhoneNumber:
    // A failed verification leads back to the number form, filled with the number the session
    // still holds, so the user can correct it.
    case AuthStates.verificationFailed:
      if (!forms) return loadingForm;
      return (
        <forms.PhoneNumberForm
          initialNumber={state.phoneNumber ?? ''}
          onSubmit={(number) => state.signInWithPhoneNumber(number, errorDialog)}
        />
      );
    case AuthStates.inPhoneNumberVerification:
      return <LoadingWidget title={labels.verifyingMobile} message={pleaseWait} />;
    case AuthStates.codeSent:
      if (!forms) return loadingForm;
      // The refused code comes from the session, since this form is mounted anew after "Verifying
      // Code" and remembers nothing itself.
      return (
        <forms.VerificationCodeForm
          onSubmit={(code) => void state.verifySignInCode(code, codeErrorDialog)}
          rejectedCode={state.rejectedCode}
          selectRejected={codeRefusals}
          phoneNumber={state.phoneNumber}
          codeRequestedAt={state.codeRequestedAt}
          onChangeNumber={state.changePhoneNumber}
          onResend={() => state.resendCode(errorDialog)}
        />
      );
    case AuthStates.verifyingCode:
      return <LoadingWidget title={labels.verifyingCode} message={pleaseWait} />;
    case AuthStates.verificationCompletedSignInWithCredential:
      return <LoadingWidget title={labels.loggingIn} message={pleaseWait} />;
    case AuthStates.loadUserAccount:
      // Must come before the loading message: the state is the same after a failure, and the user
      // would otherwise see an endless wait.
      if (state.accountLoadError) return <AccountLoadError applicationState={state} />;
      return <LoadingWidget title={labels.gettingToYourAccount} message={labels.retrievingAccountDetails} />;
    case AuthStates.registerAccount:
      // Being lazy, it suspends at its first render, so a Suspense boundary is needed somewhere
      // above this panel.
      return <RegisterForm />;
    case AuthStates.registeringAccountInProgress:
      return <LoadingWidget title={labels.savingYourProfile} message={labels.savingAccountDetails} />;
    case AuthStates.loggedIn:
      return <LoadingWidget title={labels.loginSuccess} message={pleaseWait} />;
    case AuthStates.loadingCurrentState:
      return <LoadingWidget title={labels.loading} message={pleaseWait} />;
    case AuthStates.chooseUserType:
      return <UserTypeChoice applicationState={state} />;
  }
}

/** The account could not be loaded: the reason, and a way to try again or sign out. */
function AccountLoadError({ applicationState }: { applicationState: ApplicationState }) {
  const labels = useLabels();
  return (
    <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>
      <Header text={labels.somethingWentWrong} fontSize={20} />
      <Typography sx={{ overflowWrap: 'anywhere' }}>
        {applicationState.accountLoadError ? errorText(applicationState.accountLoadError, labels) : ''}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => void applicationState.signOut()}>{labels.signOut}</Button>
        <Button variant="contained" onClick={() => applicationState.retryLoadUserAccount()}>
          {labels.tryAgain}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Offers one card for each user type; the button hands the type to the session, which takes the
 * user on to the welcome page.
 */
function UserTypeChoice({ applicationState }: { applicationState: ApplicationState }) {
  const labels = useLabels();
  // The order here is the order on screen, and the type is also the React key, so it may appear
  // only once.
  const choices: Array<[UserType, string]> = [
    [UserType.student, labels.studentLogin],
    [UserType.teacher, labels.teacherLogin],
    [UserType.institute, labels.instituteLogin],
  ];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {choices.map(([type, button]) => (
        <Card key={type} variant="outlined">
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography>{userTypeText(type, labels)}</Typography>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button variant="outlined" onClick={() => applicationState.headToWelcomeLoginPage(type)}>
                {button}
              </Button>
            </Box>
          </CardContent>
        </Card>
      ))}
    </Box>
  );
}
