/// <reference types="vite-plugin-pwa/client" />
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { initializeApp } from './cloud';
import { currentPlatform, settingsForPlatform } from './cloud_settings';
import { ZelvoReetAppHolder } from './zelvo_reet_app';

// The cloud app first, with this platform's settings; a platform without settings stops here.
initializeApp(settingsForPlatform(currentPlatform()));

registerSW({ immediate: true });

// A stylesheet of its own, fetched beside the first render instead of holding it back.
void import('./resources/app_fonts.css');

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ZelvoReetAppHolder />
  </StrictMode>,
);
