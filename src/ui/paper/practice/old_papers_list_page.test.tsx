// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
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

let cloud: UiCloud;
beforeAll(async () => {
  cloud = await startUiCloud(41);
});
afterAll(async () => {
  await cloud?.close();
});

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
    expect(screen.getByText(loading)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText(loading)).not.toBeInTheDocument());
  });
});
