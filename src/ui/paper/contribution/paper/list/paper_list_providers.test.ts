/*
 * Runs the providers behind the paper list against a test cloud holding two papers, one created by
 * the signed-in user and one by somebody else. Changing the selected contributor or status changes
 * the filter, and through it the repository and the view model. Each test creates its own jotai
 * store, so selections don't leak between tests, while the cloud and its papers are shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { getAuth } from '../../../../../cloud';
import { until } from '../../../../../cloud/testing';
import { FilterModel, ReviewStatus } from '../../../../../models/paper_model';
import { LoadingStatus } from '../../../../../utils/constants';
import { startUiCloud, type UiCloud } from '../../../../../utils/testing/ui_cloud';
import { ContributorDropdownItem, selectedContributorDropdownItemProvider } from '../../../../admin/contributor/contributor_providers';
import { selectedReviewStatusForPaperFilterProvider } from '../../my_contribution_page';
import { samplePaper } from '../../../practice/practice_fixtures';
import {
  invalidatePaperRepositoryProvider,
  paperFilterProvider,
  paperListViewModelProvider,
  paperPageSizeProvider,
  paperRepositoryProvider,
} from './paper_list_providers';

let cloud: UiCloud;
beforeAll(async () => {
  cloud = await startUiCloud(48);
  await cloud.server.ctx.auth.updateClaims(cloud.user.uid, { admin: true });
  // Claims travel inside the ID token, so the one issued at sign-in doesn't carry `admin` yet;
  // `true` forces a new token.
  await getAuth().getIdToken(true);
  const put = (id: string, data: object) => cloud.server.ctx.store.set(`papers/${id}`, data as Record<string, never>);
  // The newer creation time puts "mine" ahead of "theirs" wherever both are listed.
  await put('mine', samplePaper({ createdOn: 2, createdBy: cloud.user.uid, contributors: [cloud.user.uid], reviewStatus: 4 }).toJson());
  await put('theirs', samplePaper({ createdOn: 1, createdBy: 'someone', contributors: ['someone'], reviewStatus: 5 }).toJson());
});
afterAll(async () => {
  // The cloud is undefined if its start failed, and the optional call keeps that first error from
  // being buried under a second one.
  await cloud?.close();
});

/**
 * Waits until loading ends either way and then insists on `loaded`, so a failed request isn't
 * mistaken for an empty list. The view model is looked up once per call, so call this again after
 * changing a selection.
 */
async function loadedIds(store: ReturnType<typeof createStore>): Promise<string[]> {
  const viewModel = store.get(paperListViewModelProvider);
  await until(() => viewModel.state.loadingStatus !== LoadingStatus.loading, 'the papers to load');
  expect(viewModel.state.loadingStatus).toBe(LoadingStatus.loaded);
  return viewModel.state.paperModels.map((p) => p.id!);
}

describe('the paper list holders', () => {
  it("start with the signed-in user's papers of any status, and follow the chosen contributor and status", async () => {
    const store = createStore();
    expect(store.get(paperFilterProvider).equals(new FilterModel(cloud.user.uid, ReviewStatus.any))).toBe(true);
    expect(store.get(paperRepositoryProvider).pageSize).toBe(paperPageSizeProvider);
    expect(await loadedIds(store)).toEqual(['mine']);

    const first = store.get(paperListViewModelProvider);
    store.set(selectedContributorDropdownItemProvider, new ContributorDropdownItem('all', 'All'));
    expect(await loadedIds(store)).toEqual(['mine', 'theirs']);
    // The contributor chosen before stays in force, so the filter now combines both selections.
    store.set(selectedReviewStatusForPaperFilterProvider, ReviewStatus.readyToAssign);
    expect(store.get(paperFilterProvider).equals(new FilterModel('all', ReviewStatus.readyToAssign))).toBe(true);
    expect(await loadedIds(store)).toEqual(['theirs']);
    expect(store.get(paperListViewModelProvider)).not.toBe(first);
  });

  it('keep the list for the same filter and start again from the first page when invalidated', async () => {
    const store = createStore();
    const viewModel = store.get(paperListViewModelProvider);
    const repository = store.get(paperRepositoryProvider);
    // A new item with the user's own uid gives a filter equal to the default one, and equal
    // content must not cost the loaded list.
    store.set(selectedContributorDropdownItemProvider, new ContributorDropdownItem(cloud.user.uid, cloud.user.phoneNumber ?? ''));
    expect(store.get(paperListViewModelProvider)).toBe(viewModel);
    // Lets the old list fill first, so the empty one seen below must belong to a new view model.
    await loadedIds(store);
    store.set(invalidatePaperRepositoryProvider);
    expect(store.get(paperRepositoryProvider)).not.toBe(repository);
    const fresh = store.get(paperListViewModelProvider);
    expect(fresh).not.toBe(viewModel);
    // Checked with no await since the view model was created, before its first page can arrive.
    expect(fresh.state.paperModels).toEqual([]);
    expect(await loadedIds(store)).toEqual(['mine']);
  });
});
