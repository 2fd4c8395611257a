// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useReducer } from 'react';
import { AppConfig } from '../app_config';
import { AppResources } from '../resources/app_resources';
import { useLabels } from '../resources/base_app_state';
import { MemoryPreferenceStore, type PreferenceStore } from '../utils/device/device_storage';
import { AppLanguageSelectionWidget } from './app_language_selection_widget';
import { log } from '../utils/log';

/** A small sign-in-like page: a labelled text above the language choice. */
function Page({ onChanged }: { onChanged: () => void }) {
  // Read during render, so the paragraph below shows which language is in force.
  const labels = useLabels();
  // The counter's value is ignored; raising it only makes this page render again after a choice,
  // the part that the caller's notify plays for the widget.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return (
    <>
      <p>{labels.loginRegister}</p>
      <AppLanguageSelectionWidget
        onChanged={() => {
          onChanged();
          rebuild();
        }}
      />
    </>
  );
}

/**
 * The default spy is created anew for each call, so call counts do not carry over between tests.
 * It is returned for the tests that check it.
 */
function renderPage(resources: AppResources, onChanged = vi.fn()) {
  render(
    <AppConfig appResources={resources}>
      <Page onChanged={onChanged} />
    </AppConfig>,
  );
  return onChanged;
}

describe('AppLanguageSelectionWidget', () => {
  beforeEach(() => vi.spyOn(log, 'debug').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('on first start shows Hindi selected; choosing English switches the page and stores 0', async () => {
    const store = new MemoryPreferenceStore();
    const resources = new AppResources(async () => store);
    // Finished before rendering, so the Hindi seen below comes from an empty store and not from
    // one still opening.
    await act(() => resources.init());
    const onChanged = renderPage(resources);

    expect(screen.getByRole('radio', { name: 'हिंदी' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'English' })).not.toBeChecked();
    expect(screen.getByText('लॉग इन / रजिस्टर')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('radio', { name: 'English' }));

    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
    expect(screen.getByText('Login / Register')).toBeInTheDocument();
    // The choice is stored in the background, so the store is polled until the value arrives.
    await vi.waitFor(async () => expect(await store.getInt('appLanguage')).toBe(0));
  });

  it('shows Hindi while loading, then the stored English once it arrives', async () => {
    // Assigned inside the promise executor, which runs when the resources ask for their store; the
    // test then decides when opening completes.
    let open!: (store: PreferenceStore) => void;
    const store = new MemoryPreferenceStore();
    await store.setInt('appLanguage', 0);
    const resources = new AppResources(() => new Promise((resolve) => (open = resolve)));
    // Not awaited yet: it cannot finish until `open` is called, so awaiting it here would hang the
    // test.
    const loading = resources.init();
    renderPage(resources);
    expect(screen.getByRole('radio', { name: 'हिंदी' })).toBeChecked();

    await act(async () => {
      open(store);
      await loading;
    });
    expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();
    expect(screen.getByText('Login / Register')).toBeInTheDocument();
  });

  it('switches the texts before the store is open but writes nothing', async () => {
    const store = new MemoryPreferenceStore();
    const resources = new AppResources(async () => store);
    // `init` has not been called, so the resources hold no open store when the click comes.
    renderPage(resources);
    await userEvent.click(screen.getByRole('radio', { name: 'English' }));
    expect(screen.getByText('Login / Register')).toBeInTheDocument();
    expect(await store.getInt('appLanguage')).toBeUndefined();
  });

  it('outside an AppConfig is reported as a programming error', () => {
    // Silences the error log for a render that is expected to throw.
    vi.spyOn(log, 'error').mockImplementation(() => {});
    expect(() => render(<AppLanguageSelectionWidget onChanged={() => {}} />)).toThrow(/outside <AppConfig>/);
  });
});
