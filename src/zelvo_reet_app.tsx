import { Suspense, useContext, useEffect, useRef, useState } from 'react';
import { QueryClientContext } from '@tanstack/react-query';
import { Provider as JotaiProvider, useAtomValue } from 'jotai';
import { BrowserRouter, useRoutes, type RouteObject } from 'react-router';
import { Box, CssBaseline, useMediaQuery } from '@mui/material';
// What MUI's own ThemeProvider hands a theme without CSS variables to, as ours are; MUI's would also
// bring its CSS-variables provider and colour-scheme script to the first page.
import { ThemeProvider } from '@mui/system';
import { AuthStates, getApplicationState, useApplicationState, type ApplicationState } from './application_state';
import { AppConfig } from './app_config';
import { AuthPage } from './auth/auth_page';
import { AppQueryClientContext, lazyWithAppQueries, preloadAppQueries } from './repository/app_query_client';
import { policyRoutePath } from './auth/privacy_policy';
import { AppThemeMode, getAppResources } from './resources/app_resources';
import { themeModeProvider } from './resources/app_prefs_state';
import { AppTheme } from './resources/app_theme';
import { homeRoutes, preloadHomePage } from './ui/home_routes';
import { preloadTestPage, practiceRoutes } from './ui/paper/practice/practice_routes';
import { testRoutePath } from './ui/paper/practice/current_test_provider';
import { SnackHost } from './utils/overlays';
import { GuardedNavigation, installLeaveGuards } from './utils/leave_guard';
import { useObservable } from './utils/observable';
import { log } from './utils/log';

// The home shell and every page load on demand: the first page a visitor meets is sign-in.
const loadHomePage = () => import('./ui/home_page');
const HomePage = lazyWithAppQueries(() => loadHomePage().then((m) => m.HomePage));
const ViewPolicy = lazyWithAppQueries(() => import('./auth/view_policy').then((m) => m.ViewPolicy));

/**
 * For a user signed in on this device: fetches the code of what the address shows (the home shell and
 * its page, or the test page) and of the read cache all at once, while the account loads, instead of
 * each piece once the one before it is drawn.
 */
export function preloadSignedInPages(pathname: string, uid: string): void {
  void preloadAppQueries();
  // The account's record is read into this model as soon as it arrives.
  import('./models/zelvo_user').catch(() => undefined);
  if (pathname === testRoutePath) {
    // A reloaded test page opens the test kept on the device, without the home shell.
    preloadTestPage();
    return;
  }
  loadHomePage().catch(() => undefined);
  preloadHomePage(pathname, uid);
}

export const appTitle = 'Zelvo Papers';
/** The sign-in page sits in a centred box this wide on windows at least this wide. */
export const authPageWidth = 500;

/** Home shell when signed in; otherwise the sign-in page, in a centred 500-wide box on wide windows. */
export function RootSwitch() {
  const state = useApplicationState();
  const wide = useMediaQuery(`(min-width:${authPageWidth}px)`, { noSsr: true });
  if (state.loginState === AuthStates.loggedIn) {
    return (
      <Suspense fallback={null}>
        <HomePage applicationState={state} />
      </Suspense>
    );
  }
  return (
    <Box data-testid="auth-page-box" sx={{ width: wide ? authPageWidth : '100%', mx: 'auto' }}>
      <Suspense fallback={null}>
        <AuthPage applicationState={state} />
      </Suspense>
    </Box>
  );
}

/**
 * Every page has its address. The home shell's pages sit below the root switch, so an address
 * reloaded while signed out shows sign-in first and then that page.
 */
export function appRoutes(): RouteObject[] {
  return [
    { path: '/', element: <RootSwitch />, children: homeRoutes },
    {
      path: policyRoutePath,
      element: (
        <Suspense fallback={null}>
          <ViewPolicy />
        </Suspense>
      ),
    },
    ...practiceRoutes,
  ];
}

installLeaveGuards();

// No loaders or actions: the declarative router is enough and much smaller than the data router.
function AppRoutes() {
  const [routes] = useState(appRoutes);
  return useRoutes(routes);
}

/** The root: themes by the theme mode, notices and dialogs, and the routes. */
export function ZelvoReetApp() {
  const mode = useAtomValue(themeModeProvider);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = mode === AppThemeMode.dark || (mode === AppThemeMode.system && systemDark);

  useEffect(() => {
    document.title = appTitle;
  }, []);

  return (
    <ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <CssBaseline />
      <BrowserRouter>
        <GuardedNavigation>
          <AppRoutes />
        </GuardedNavigation>
      </BrowserRouter>
      <SnackHost />
    </ThemeProvider>
  );
}

/**
 * Empties the read cache when the user signs out or another user signs in: nothing read for one user
 * may show to the next. The session found on the device at start is no change of user: what was read
 * ahead for it while it was being restored (the opening page's data) stays.
 */
export function ClearCacheOnUserChange({ applicationState }: { applicationState?: ApplicationState }) {
  const state = applicationState ?? getApplicationState();
  useObservable(state);
  const client = useContext(QueryClientContext);
  const uid = state.authUser?.uid ?? null;
  const shownFor = useRef(uid);
  /** The last user signed in, or undefined before anyone was. */
  const lastUser = useRef<string | undefined>(uid ?? undefined);
  useEffect(() => {
    if (shownFor.current === uid) return;
    shownFor.current = uid;
    const previous = lastUser.current;
    if (uid !== null) lastUser.current = uid;
    if (previous !== undefined) client?.clear();
  }, [client, uid]);
  return null;
}

/** The holders above the root: the read cache (once a page that reads has loaded), the app-wide lookups and the `AppConfig` with the app's one `AppResources`. */
export function ZelvoReetAppHolder() {
  const [appResources] = useState(() => {
    const resources = getAppResources();
    void resources.init().catch((error) => log.error('Could not load the preferences', error));
    return resources;
  });
  return (
    <AppQueryClientContext>
      <ClearCacheOnUserChange />
      <JotaiProvider>
        <AppConfig appResources={appResources}>
          <ZelvoReetApp />
        </AppConfig>
      </JotaiProvider>
    </AppQueryClientContext>
  );
}
