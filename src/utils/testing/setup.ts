// Runs before every unit and component test file.
//
// Testing Library gives `findBy…` and `waitFor` one second by default. Component tests here render
// against a real in-process server, and on a loaded machine (CI runs the whole suite on every core)
// an honest answer can take longer than that; a slow pass is better than a flaky failure.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 15_000 });
}
