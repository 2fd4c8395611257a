// Runs before every unit and component test file.
//
// Testing Library gives `findBy…` and `waitFor` one second by default. Component tests here render
// against a real in-process server, and on a loaded machine (CI runs the whole suite on every core)
// an honest answer can take longer than that; a slow pass is better than a flaky failure.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 15_000 });
}

// The English labels load when English is first chosen or read from the preferences; tests that
// switch to English and look at once get them beforehand (app_resources.test.ts follows a switch
// made before they arrive).
{
  const { loadEnglishLabels } = await import('../../resources/app_resources');
  await loadEnglishLabels();
}

// Notices and dialogs load their components with the first request; tests that expect a dialog at
// once get them loaded beforehand (overlays.test.tsx follows a request made before they arrive).
if (typeof document !== 'undefined') {
  const { loadOverlayViews } = await import('../overlays');
  await loadOverlayViews();
  // Likewise the sign-in page's number and code forms.
  const { loadSignInForms } = await import('../../auth/sign_in_forms');
  await loadSignInForms();
}

export {};
