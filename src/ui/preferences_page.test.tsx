// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import type { ApplicationState } from '../application_state';
import { AppConfig } from '../app_config';
import { themeModeProvider } from '../resources/app_prefs_state';
import { AppLanguage, AppResources, AppThemeMode } from '../resources/app_resources';
import { HindiLabels } from '../resources/hindi_labels';
import { MemoryPreferenceStore } from '../utils/device/device_storage';
import { resetOverlaysForTesting, SnackHost } from '../utils/overlays';
import { PreferencesPage } from './preferences_page';
import { log } from '../utils/log';

// The page writes a debug line on each render, so the logger is muted for the length of a test and
// restored by `restoreAllMocks`.
beforeEach(() => void vi.spyOn(log, 'debug').mockImplementation(() => {}));
afterEach(() => {
  // Runs inside `act` because clearing overlays can update a snack host that is still mounted.
  act(() => resetOverlaysForTesting());
  vi.restoreAllMocks();
});

/**
 * Shows the page over an in-memory preference store. The given entries are written before `init`,
 * so the resources start from them just as they would from an earlier run; `{}` stands for a first
 * start with nothing stored.
 */
async function renderPage(stored: { appLanguage?: number; appTheme?: number }) {
  const prefs = new MemoryPreferenceStore();
  for (const [key, value] of Object.entries(stored)) await prefs.setInt(key, value);
  const resources = new AppResources(async () => prefs);
  await act(() => resources.init());
  const atoms = createStore();
  // Keeps the theme atom mounted in this store until the returned `unsubscribe` is called.
  const unsubscribe = atoms.sub(themeModeProvider, () => {});
  // The page calls nothing but `notify` on the session, so a single mock function is enough.
  const state = { notify: vi.fn() } as unknown as ApplicationState;
  render(
    <Provider store={atoms}>
      <AppConfig appResources={resources}>
        <PreferencesPage applicationState={state} />
        <SnackHost />
      </AppConfig>
    </Provider>,
  );
  return { prefs, resources, atoms, state, unsubscribe };
}

describe('PreferencesPage', () => {
  it('with no stored theme neither is chosen; "Dark" applies at once and stores 2', async () => {
    const { prefs, atoms, unsubscribe } = await renderPage({});
    expect(screen.getByRole('radio', { name: HindiLabels.light })).not.toBeChecked();
    const dark = screen.getByRole('radio', { name: HindiLabels.dark });
    expect(dark).not.toBeChecked();
    await userEvent.click(dark);
    // The click starts an asynchronous change that awaits `changeTheme` before it sets the atom.
    // Once the atom reads dark, that call has finished, and the stored value can be checked
    // without more waiting.
    await waitFor(() => expect(atoms.get(themeModeProvider)).toBe(AppThemeMode.dark));
    expect(dark).toBeChecked();
    expect(await prefs.getInt('appTheme')).toBe(AppThemeMode.dark);
    unsubscribe();
  });

  it('a language choice changes nothing until "Save"; then it is stored, the session notified and "Changes Applied!!" shown', async () => {
    const { prefs, resources, state } = await renderPage({ appLanguage: AppLanguage.hindi });
    expect(screen.getByRole('radio', { name: 'हिंदी' })).toBeChecked();
    await userEvent.click(screen.getByRole('radio', { name: 'English' }));
    expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
    // Ticking a language sets only the page's own draft, so the resources still hold Hindi here.
    expect(resources.language).toBe(AppLanguage.hindi);
    expect(state.notify).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: HindiLabels.save }));
    // The notice is the last step of saving. When it is visible, the language change and the
    // notification are already done, so the checks below need no polling.
    expect(await screen.findByText('Changes Applied!!')).toBeInTheDocument();
    expect(resources.language).toBe(AppLanguage.english);
    expect(await prefs.getInt('appLanguage')).toBe(AppLanguage.english);
    expect(state.notify).toHaveBeenCalledTimes(1);
    // The page itself now shows the English labels.
    expect(screen.getByText('Select App Theme')).toBeInTheDocument();
  });
});
