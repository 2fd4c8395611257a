/// <reference types="vite-plugin-pwa/client" />
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { initializeApp } from './cloud/app';
import { currentPlatform, settingsForPlatform } from './cloud_settings';
import { getAppResources } from './resources/app_resources';
import { afterLoadWhenIdle } from './utils/when_idle';
import { ZelvoReetAppHolder } from './zelvo_reet_app';

// The cloud app first, with this platform's settings; a platform without settings stops here.
initializeApp(settingsForPlatform(currentPlatform()));

// The service worker, and the copy of the whole app it caches, once the first page has loaded.
afterLoadWhenIdle(() => void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true })));

// A stylesheet of its own, fetched beside the first render instead of holding it back.
void import('./resources/app_fonts.css');

const root = createRoot(document.getElementById('root')!);
// The first render waits for the stored interface language (and, for English, its labels), so that
// it is in that language. As a transition it yields to the browser every few milliseconds, instead
// of holding a slow phone's main thread in one long task.
void getAppResources()
  .init()
  .catch(() => undefined)
  .then(() =>
    startTransition(() =>
      root.render(
        <StrictMode>
          <ZelvoReetAppHolder />
        </StrictMode>,
      ),
    ),
  );
