// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { AppConfig } from '../../../app_config';
import { PaperType } from '../../../models/paper_model';
import { AppResources } from '../../../resources/app_resources';
import { EnglishLabels } from '../../../resources/english_labels';
import { HindiLabels } from '../../../resources/hindi_labels';
import { MemoryPreferenceStore } from '../../../utils/device/device_storage';
import { createQueryClient } from '../../../repository/query_client';
import { startUiCloud, type UiCloud } from '../../../utils/testing/ui_cloud';
import { OldPapersListPage } from './old_papers_list_page';
import { samplePaper } from './practice_fixtures';
import { SnackHost, resetOverlaysForTesting } from '../../../utils/overlays';

/**
 * One server is shared by all tests here, started once; the tests only read from it, so their
 * order does not matter.
 */
let cloud: UiCloud;
beforeAll(async () => {
  // Written straight to the store before the first render. The tests below rely on its state and
  // year: 2021 picks out its card, while Goa with 2019 must match nothing.
  cloud = await startUiCloud(41);
  // An approved paper of Goa that has no questions yet.
  await cloud.server.ctx.store.set(
    'papers/goaEmpty',
    samplePaper({ state: 'goa', year: 2021, createdOn: 9_000_000_000_000 }).toJson() as Record<string, never>,
  );
});
// Keeps a dialog or snack left by one test from being found by the next one's queries.
afterEach(() => resetOverlaysForTesting());
afterAll(async () => {
  // The server is undefined when starting it failed; the optional call avoids a second error on
  // top of that one.
  await cloud?.close();
});

/**
 * Renders the page in the given language, 0 for English and 1 for Hindi. The preference is stored
 * before `init`, so that the resources start with it. Each call makes its own query client, so no
 * papers cached by an earlier test can skip the loading state.
 */
async function renderIn(appLanguage: number) {
  const prefs = new MemoryPreferenceStore();
  await prefs.setInt('appLanguage', appLanguage);
  const resources = new AppResources(async () => prefs);
  await act(() => resources.init());
  render(
    <QueryClientProvider client={createQueryClient()}>
      <MemoryRouter>
        <AppConfig appResources={resources}>
          <OldPapersListPage paperType={PaperType.oldPaper} />
          <SnackHost />
        </AppConfig>
      </MemoryRouter>
    </QueryClientProvider>,
  );
}

describe('OldPapersListPage', () => {
  it.each([
    ['English', 0, EnglishLabels.loading],
    ['Hindi', 1, HindiLabels.loading],
  ])('in %s shows the label set’s loading text until the first papers arrive', async (_name, language, loading) => {
    await renderIn(language);
    // Checked without waiting, since the text has to be there before the papers arrive.
    expect(screen.getByText(loading)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText(loading)).not.toBeInTheDocument());
  });

  it('a paper without questions says so with a way back instead of loading on', async () => {
    await renderIn(0);
    // The wait ends with the first cards and the search then runs once, so the paper must be on
    // the first page.
    const card = (await screen.findAllByTestId('paper-card')).find((c) => within(c).queryByText(/2021/))!;
    const user = userEvent.setup();
    await user.click(within(card).getByRole('button', { name: 'Start Test' }));
    const dialog = await screen.findByRole('dialog');
    await within(dialog).findByText(EnglishLabels.paperHasNoQuestions);
    await user.click(within(dialog).getByRole('button', { name: EnglishLabels.goBack }));
    await waitFor(() => expect(screen.queryByText(EnglishLabels.paperHasNoQuestions)).not.toBeInTheDocument());
  });

  it('filters that match no paper say so, and clearing them lists the papers again', async () => {
    await renderIn(0);
    await screen.findAllByTestId('paper-card');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: EnglishLabels.select }));
    const picker = await screen.findByRole('dialog');
    await user.click(within(picker).getByLabelText('Goa', { exact: true }));
    await user.click(within(picker).getByRole('button', { name: 'Ok' }));
    // With Goa chosen, the state row shows its value, so the one button still named "Select"
    // belongs to the year row, which appears only after a state is set. Waiting for it also covers
    // the closing of the first dialog, which hides the page from role queries.
    await user.click(await screen.findByRole('button', { name: EnglishLabels.select }));
    const years = await screen.findByRole('dialog');
    await user.click(within(years).getByLabelText('2019', { exact: true }));
    await user.click(within(years).getByRole('button', { name: 'Ok' }));
    const none = await screen.findByTestId('no-paper-matches');
    expect(none).toHaveTextContent(EnglishLabels.noPaperMatchesFilters);
    expect(screen.queryByTestId('paper-card')).not.toBeInTheDocument();
    await user.click(within(none).getByRole('button', { name: EnglishLabels.clearFilters }));
    await screen.findAllByTestId('paper-card');
    // The row's label is back to its unchosen wording, which shows that the filter itself was
    // reset and not just the list.
    expect(screen.getByText(`${EnglishLabels.selectStateOfPaper} :`)).toBeInTheDocument();
    expect(screen.queryByTestId('no-paper-matches')).not.toBeInTheDocument();
  });
});
