/// <reference types="vite-plugin-pwa/client" />
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { initializeApp } from './cloud/app';
import { currentPlatform, settingsForPlatform } from './cloud_settings';
import { ZelvoReetAppHolder } from './zelvo_reet_app';

// The cloud app first, with this platform's settings; a platform without settings stops here.
initializeApp(settingsForPlatform(currentPlatform()));

registerSW({ immediate: true });

// A stylesheet of its own, fetched beside the first render instead of holding it back.
void import('./resources/app_fonts.css');

const root = createRoot(document.getElementById('root')!);
// As a transition the first render yields to the browser every few milliseconds, instead of holding
// a slow phone's main thread in one long task.
startTransition(() =>
  root.render(
    <StrictMode>
      <ZelvoReetAppHolder />
    </StrictMode>,
  ),
);
