// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
/** A fresh copy of the loader, whose forms have not been loaded yet, and a panel drawing the number form. */
async function freshPanel() {
  // The loader keeps its forms in module variables. Without a reset the second test would find the
  // forms the first one loaded.
  vi.resetModules();
  const loader = await import('./sign_in_forms');
  // The copies the fresh forms read their labels through.
  const { AppConfig } = await import('../app_config');
  const { AppLanguage, AppResources } = await import('../resources/app_resources');
  const { MemoryPreferenceStore } = await import('../utils/device/device_storage');
  const { log } = await import('../utils/log');
  // Spies on the fresh copy's log, which is the one the fresh loader writes to, and keeps the
  // expected error out of the test output.
  const logged = vi.spyOn(log, 'error').mockImplementation(() => {});
  const store = new MemoryPreferenceStore();
  await store.setInt('appLanguage', AppLanguage.english);
  const resources = new AppResources(async () => store);
  await resources.init();
  function Panel() {
    // Passing `true` makes the panel start the load itself once it is mounted.
    const forms = loader.useSignInForms(true);
    return forms ? <forms.PhoneNumberForm onSubmit={() => {}} /> : <p>loading the form</p>;
  }
  render(
    <AppConfig appResources={resources}>
      <Panel />
    </AppConfig>,
  );
  return { loader, logged };
}

afterEach(() => {
  // `vi.resetModules` clears loaded modules but not registered mocks, so this one has to be
  // removed by name.
  vi.doUnmock('./phone_number_form');
  vi.restoreAllMocks();
});

describe('the sign-in forms', () => {
  it('load when a panel needs them, which shows them once they are there', async () => {
    const { loader } = await freshPanel();
    expect(screen.getByText('loading the form')).toBeInTheDocument();
    // Joins the load the panel has already started, as `loading` is kept; `act` then lets the
    // panel redraw.
    await act(() => loader.loadSignInForms());
    expect(screen.getByRole('textbox', { name: 'Enter your Mobile number' })).toBeInTheDocument();
  });

  it('that could not be loaded say so, and Try Again loads them', async () => {
    let offline = true;
    vi.doMock('./phone_number_form', async (importOriginal) => {
      // `offline` is read when the factory runs, so setting it to false later lets the next import
      // through.
      if (offline) throw new Error('offline');
      return importOriginal();
    });
    const { loader, logged } = await freshPanel();
    // If the panel's own attempt has already failed, `loading` is cleared and this call starts
    // another, which fails the same way.
    await act(() => loader.loadSignInForms());
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong');
    expect(logged).toHaveBeenCalledWith('Could not load the sign-in forms', expect.any(Error));

    offline = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    // The click has started the new load through `retry`; this call waits for it.
    await act(() => loader.loadSignInForms());
    expect(screen.getByRole('textbox', { name: 'Enter your Mobile number' })).toBeInTheDocument();
  });
});
