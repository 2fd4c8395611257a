/// <reference types="vite-plugin-pwa/client" />
import { StrictMode, startTransition, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthStates, getApplicationState, useApplicationState } from './application_state';
import { initializeApp } from './cloud/app';
import { getAuth } from './cloud/auth';
import { currentPlatform, settingsForPlatform } from './cloud_settings';
import { AppLanguage, getAppResources } from './resources/app_resources';
import { findSignInShell } from './auth/sign_in_shell';
import { loadSignInForms } from './auth/sign_in_forms';
import { afterLoadWhenIdle } from './utils/when_idle';
import { preloadSignedInPages, ZelvoReetAppHolder } from './zelvo_reet_app';

// The cloud app first, with this platform's settings; a platform without settings stops here.
initializeApp(settingsForPlatform(currentPlatform()));

/** How long after the first real page the fonts' stylesheet is fetched. */
const fontsDelayMs = 2000;

/** Whether the device held a session at start: its account is then read before the first real page. */
const signedInAtStart = getAuth().currentUser !== null;

/**
 * What the first page does not wait for, started once it has been drawn: the fonts' stylesheet a
 * little later (the text shows in the system's sans-serif until they are on the device), and the
 * service worker with the copy of the whole app it caches. While a signed-in account loads, the
 * page it opens and what that page reads go first: these follow once it is shown (or after a while).
 */
function AfterFirstPaint() {
  const { loginState } = useApplicationState();
  const accountLoading = loginState === AuthStates.loadUserAccount || (signedInAtStart && loginState === AuthStates.loggedOut);
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    const timer = window.setTimeout(() => setWaited(true), 8000);
    return () => window.clearTimeout(timer);
  }, []);
  // Signed in on this device: the pages' code is fetched while the account loads, once the first
  // frame (the splash) is on screen, so that neither holds up the other.
  useEffect(() => {
    const storedUser = getAuth().currentUser;
    if (!storedUser) return;
    let frame = requestAnimationFrame(
      () => (frame = requestAnimationFrame(() => preloadSignedInPages(window.location.pathname, storedUser.uid))),
    );
    return () => cancelAnimationFrame(frame);
  }, []);
  const pageShown = waited || !accountLoading;
  useEffect(() => {
    if (!pageShown) return;
    // The Latin faces are used only where they are ready as text first shows (font-display: optional),
    // so the page's own code and data go first; the service worker keeps them for the next visit.
    let cancelFonts = () => {};
    // The Devanagari faces swap in as they arrive (a phone may have no Devanagari font of its own):
    // for Hindi they are asked for at once.
    const hindi = getAppResources().language === AppLanguage.hindi;
    const loadFonts = () => void import('./resources/app_fonts.css');
    let frame = hindi ? requestAnimationFrame(() => (frame = requestAnimationFrame(loadFonts))) : 0;
    const fontsTimer = hindi ? 0 : window.setTimeout(() => (cancelFonts = afterLoadWhenIdle(loadFonts)), fontsDelayMs);
    const cancelWorker = afterLoadWhenIdle(
      () => void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true })),
    );
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(fontsTimer);
      cancelFonts();
      cancelWorker();
    };
  }, [pageShown]);
  return null;
}

const root = createRoot(document.getElementById('root')!);
// The first render waits for the stored interface language (and, for English, its labels), so that
// it is in that language, and for the session read from the device, so that it is drawn in its state
// instead of being drawn again at once. As a transition it yields to the browser every few
// milliseconds, instead of holding a slow phone's main thread in one long task. Where the HTML drew
// the sign-in page (which takes a number meanwhile), it also waits for the app's number form, so that
// the app's page replaces that one with the form ready to keep what is being typed.
const signInShell = findSignInShell();
void Promise.all([
  getAppResources()
    .init()
    .catch(() => undefined),
  getApplicationState().ready.catch(() => undefined),
  signInShell ? loadSignInForms() : undefined,
]).then(() => {
  startTransition(() =>
    root.render(
      <StrictMode>
        <ZelvoReetAppHolder />
        <AfterFirstPaint />
      </StrictMode>,
    ),
  );
});
