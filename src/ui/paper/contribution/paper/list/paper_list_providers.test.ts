// @vitest-environment jsdom
import { createElement, type ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createStore, Provider } from 'jotai';
import { getAuth } from '../../../../../cloud';
import { FilterModel, ReviewStatus } from '../../../../../models/paper_model';
import { useInvalidatePapers } from '../../../../../repository/paper_repository';
import { createQueryClient } from '../../../../../repository/query_client';
import { LoadingStatus } from '../../../../../utils/constants';
import { startUiCloud, type UiCloud } from '../../../../../utils/testing/ui_cloud';
import {
  adminSelectedContributorDropdownItemProvider,
  ContributorDropdownItem,
  selectedContributorDropdownItemProvider,
} from '../../../../widgets/contributors/contributor_providers';
import { selectedReviewStatusForPaperFilterProvider } from '../../my_contribution_page';
import { samplePaper } from '../../../practice/practice_fixtures';
import { adminPaperFilterProvider, paperFilterProvider, usePaperList } from './paper_list_providers';

/**
 * Shared by the tests here, so a paper changed by one stays changed for those after it. The last
 * test alters only the year of "mine", which no other expectation looks at.
 */
let cloud: UiCloud;
beforeAll(async () => {
  cloud = await startUiCloud(48);
  // Claims travel inside the ID token, so the forced refresh after this is needed before requests
  // carry the admin claim.
  await cloud.server.ctx.auth.updateClaims(cloud.user.uid, { admin: true });
  await getAuth().getIdToken(true);
  const put = (id: string, data: object) => cloud.server.ctx.store.set(`papers/${id}`, data as Record<string, never>);
  // Created later than "theirs" (2 against 1), which puts it first wherever both are listed. The
  // differing review statuses let the status filter tell the two apart.
  await put('mine', samplePaper({ createdOn: 2, createdBy: cloud.user.uid, contributors: [cloud.user.uid], reviewStatus: 4 }).toJson());
  await put('theirs', samplePaper({ createdOn: 1, createdBy: 'someone', contributors: ['someone'], reviewStatus: 5 }).toJson());
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await cloud?.close();
});

/**
 * Renders the list hook with its own atom store and query client, so neither a chosen filter nor a
 * cached page leaks from one test into the next.
 */
function mount(asAdmin = false) {
  const store = createStore();
  const client = createQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(QueryClientProvider, { client }, createElement(Provider, { store }, children));
  // Both hooks run under the same providers, so the invalidation reaches the very cache the list
  // reads from.
  const { result } = renderHook(() => ({ list: usePaperList(asAdmin), invalidate: useInvalidatePapers() }), { wrapper });
  // Reads result.current afresh after the wait, since each render replaces the view model.
  const loadedIds = async () => {
    await waitFor(() => expect(result.current.list.state.loadingStatus).toBe(LoadingStatus.loaded));
    return result.current.list.state.paperModels.map((p) => p.id!);
  };
  return { store, result, loadedIds };
}

describe('the contributor paper list', () => {
  it("starts with the signed-in user's papers of any status, and follows the chosen contributor and status", async () => {
    // The signed-in user holds the admin claim, yet the list starts on their own papers: the
    // hook's argument selects the filter, not the claim.
    const { store, loadedIds } = mount();
    expect(store.get(paperFilterProvider).equals(new FilterModel(cloud.user.uid, ReviewStatus.any))).toBe(true);
    expect(await loadedIds()).toEqual(['mine']);

    act(() => store.set(selectedContributorDropdownItemProvider, new ContributorDropdownItem('all', 'All')));
    // The outer wait retries the comparison, because the first loaded state seen after a filter
    // change may still be the previous list.
    await waitFor(async () => expect(await loadedIds()).toEqual(['mine', 'theirs']));
    act(() => store.set(selectedReviewStatusForPaperFilterProvider, ReviewStatus.readyToAssign));
    // The contributor chosen before is kept when the status changes, so both choices apply
    // together.
    expect(store.get(paperFilterProvider).equals(new FilterModel('all', ReviewStatus.readyToAssign))).toBe(true);
    await waitFor(async () => expect(await loadedIds()).toEqual(['theirs']));
  });

  it("opens an administrator's list on every contributor's papers, and keeps a contributor chosen there", async () => {
    const { store, loadedIds } = mount(true);
    expect(store.get(adminPaperFilterProvider).equals(new FilterModel('all', ReviewStatus.any))).toBe(true);
    expect(await loadedIds()).toEqual(['mine', 'theirs']);

    act(() => store.set(adminSelectedContributorDropdownItemProvider, new ContributorDropdownItem('someone', '+917000000002')));
    await waitFor(async () => expect(await loadedIds()).toEqual(['theirs']));
  });

  it('shows a change once the papers are invalidated, reading from the first page again', async () => {
    const { result, loadedIds } = mount();
    expect(await loadedIds()).toEqual(['mine']);
    const changed = samplePaper({ createdOn: 2, createdBy: cloud.user.uid, contributors: [cloud.user.uid], reviewStatus: 4, year: 2031 });
    await cloud.server.ctx.store.set('papers/mine', changed.toJson() as Record<string, never>);
    // The stored paper has changed but the list still shows the cached one: nothing is pushed to
    // it.
    expect(result.current.list.state.paperModels[0]!.year).not.toBe(2031);
    // Wrapped in act so that the state updates caused by the reload are applied before the wait
    // begins.
    await act(() => result.current.invalidate());
    await waitFor(() => expect(result.current.list.state.paperModels[0]!.year).toBe(2031));
  });
});
