// @vitest-environment jsdom
import { createElement, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { CloudError } from '../../../cloud';
import type { ContributorSource } from '../../../repository/contributors';
import { createQueryClient } from '../../../repository/query_client';
import { EnglishLabels } from '../../../resources/english_labels';
import { ApiResponse } from '../../../models/api_response';
import { ContributorModel } from '../../../models/contributor_model';
import { RequestRolesModel } from '../../../models/request_roles_model';
import { LoadingStatus } from '../../../utils/constants';
import { ContributorListUiState } from './contributor_list_ui_state';
import { describeContributorFailure, useContributorViewModel } from './contributor_view_model';
import { ContributorDropdownItem, contributorDropdownChoices, reviewerChoices, signedInUserItem } from './contributor_providers';

/**
 * Pads the uid to four characters to end the phone number, so uid "1" gives +917000000001. Longer
 * uids such as "reviewer" are used whole, which does no harm where only uids are compared.
 */
function contributor(uid: string, customClaims: Record<string, unknown>): ContributorModel {
  return ContributorModel.fromJson({
    uid,
    phoneNumber: `+91700000${uid.padStart(4, '0')}`,
    customClaims,
    metadata: { creationTime: 'Mon, 01 Jan 2024 10:00:00 GMT', lastSignInTime: null, lastRefreshTime: null },
  });
}

const loaded = (contributors: ContributorModel[]) => new ContributorListUiState({ contributors, loadingStatus: LoadingStatus.loaded });

describe('the contributor list state', () => {
  // The same list object must survive copyWith, while equals must accept two separately built
  // lists with equal members and notice a single changed flag.
  it('keeps the members copyWith is not given, and compares the list element by element', () => {
    const a = loaded([contributor('1', { canAdd: true })]);
    const b = a.copyWith({ processingStatus: LoadingStatus.error, processingError: 'No' });
    expect(b).toMatchObject({ loadingStatus: LoadingStatus.loaded, processingStatus: LoadingStatus.error, processingError: 'No' });
    expect(b.contributors).toBe(a.contributors);
    expect(loaded([contributor('1', { canAdd: true })]).equals(a)).toBe(true);
    expect(loaded([contributor('1', { canAdd: false })]).equals(a)).toBe(false);
    expect(new ContributorListUiState().toString()).toBe(
      'ContributorListUiState(contributors: [], loadingErrorMessage: , loadingStatus: none, processingStatus: none, processingError: )',
    );
  });
});

describe('the contributor view model', () => {
  // Each load takes the next prepared list, and a load after the last one fails as unavailable.
  // The number of lists given therefore decides which load fails.
  function fakeRepository(list: ContributorModel[][]) {
    return {
      getContributors: vi.fn(async () => {
        const next = list.shift();
        if (!next) throw new CloudError('unavailable', 'connect ECONNREFUSED 10.0.0.7:443');
        return next;
      }),
      grantRoles: vi.fn(async (_roles: RequestRolesModel) => new ApiResponse(true, 'done')),
    };
  }

  // Every mount gets its own query client, so no cached list passes from one test to the next. The
  // delay defaults to 0 here in place of the hook's 2000 ms.
  function mount(source: ContributorSource, refreshDelayMs = 0) {
    const client = createQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => createElement(QueryClientProvider, { client }, children);
    return renderHook(() => useContributorViewModel({ source, refreshDelayMs }), { wrapper }).result;
  }

  it("loads, and shows a failed load as the error's sentence with an empty list", async () => {
    const repository = fakeRepository([[contributor('1', { canAdd: true })]]);
    const result = mount(repository);
    expect(result.current.state.loadingStatus).toBe(LoadingStatus.loading);
    await waitFor(() => expect(result.current.state.loadingStatus).toBe(LoadingStatus.loaded));
    expect(result.current.state.contributors.map((c) => c.uid)).toEqual(['1']);
    // The only prepared list was used by the first load, so this reload fails. The state then
    // shows no contributors, as the list is filled only while the query's status is success.
    await act(() => result.current.refresh());
    await waitFor(() => expect(result.current.state.loadingStatus).toBe(LoadingStatus.error));
    expect(result.current.state).toMatchObject({ loadingErrorMessage: EnglishLabels.errorUnavailable, contributors: [] });
  });

  it('keeps "loaded" of a role change while the list reloads after the wait', async () => {
    const repository = fakeRepository([[contributor('1', {})], [contributor('1', { canReview: true })]]);
    // The 50 ms wait separates the end of the role change from the reload. The hook does not await
    // the reload, so the change can already read "loaded" while the old list is still shown.
    const result = mount(repository, 50);
    await waitFor(() => expect(result.current.state.loadingStatus).toBe(LoadingStatus.loaded));
    await act(() => result.current.grantRoles(new RequestRolesModel({ canReview: true, phoneNumber: '+917000000001' })));
    await waitFor(() => expect(result.current.state.processingStatus).toBe(LoadingStatus.loaded));
    // The reset empties the list before the second answer arrives, hence the optional access to
    // the first element.
    await waitFor(() => expect(result.current.state.contributors[0]?.customClaims.canReview).toBe(true));
    // The role change has its own mutation state, which resetting the list query leaves alone.
    expect(result.current.state.processingStatus).toBe(LoadingStatus.loaded);
    expect(repository.getContributors).toHaveBeenCalledTimes(2);
  });

  // The two rows cover both ways a change can fail: an answer that arrives but says no, whose
  // message is shown as it is, and a call that rejects, whose raw text "socket hang up" is
  // replaced by a general sentence.
  it.each([
    [
      'a refusal, in its own words',
      async () => new ApiResponse(false, 'Only a super administrator can change the admin role.'),
      'Only a super administrator can change the admin role.',
    ],
    ["a failed call, as the error's sentence", async () => Promise.reject(new Error('socket hang up')), EnglishLabels.errorUnexpected],
  ])('shows %s of a role change and does not reload', async (_name, answer, shown) => {
    const repository = fakeRepository([[]]);
    repository.grantRoles.mockImplementation(answer);
    const result = mount(repository);
    await waitFor(() => expect(result.current.state.loadingStatus).toBe(LoadingStatus.loaded));
    // The promise is kept rather than awaited so that its one rejection can be checked twice: here
    // that it rejects, and below that its reason reads the same as the text in the state.
    const change = result.current.grantRoles(RequestRolesModel.revoke('+917000000001'));
    await act(() => expect(change).rejects.toThrow());
    await waitFor(() => expect(result.current.state).toMatchObject({ processingStatus: LoadingStatus.error, processingError: shown }));
    expect(describeContributorFailure(await change.catch((e: unknown) => e))).toBe(shown);
    // One call is the first load alone, which shows that the reload hangs on the change's success.
    expect(repository.getContributors).toHaveBeenCalledTimes(1);
  });
});

describe('the pickers', () => {
  // The list also holds a contributor with uid "me" but a different phone number. The expected
  // +917000000000 thus proves that the current choice is kept and the list's entry with that uid
  // is left out.
  const me = new ContributorDropdownItem('me', '+917000000000');
  const list = loaded([contributor('a', { canAdd: true }), contributor('me', { canAdd: true }), contributor('b', { canEdit: true })]);

  it('offers "All", the current choice, then the other contributors in list order', () => {
    const choices = contributorDropdownChoices(list, me).items;
    expect(choices.map((c) => [c.uid, c.phoneNumber])).toEqual([
      ['all', 'All'],
      ['me', '+917000000000'],
      ['a', list.contributors[0]!.phoneNumber],
      ['b', list.contributors[2]!.phoneNumber],
    ]);
    // Identity matters, not just equal fields: the dropdown finds its selected position by looking
    // for this very object.
    expect(choices[1]).toBe(me);
    const all = choices[0]!;
    // With "All" chosen, the head is that single item and no uid is filtered out, so "me" returns
    // to its place between "a" and "b".
    expect(contributorDropdownChoices(list, all).items.map((c) => c.uid)).toEqual(['all', 'a', 'me', 'b']);
  });

  it('starts with the signed-in user, or "none" for what is unknown', () => {
    expect(signedInUserItem({ uid: 'u', phoneNumber: '+917000000009' })).toMatchObject({ uid: 'u', phoneNumber: '+917000000009' });
    expect(signedInUserItem({ uid: 'u', phoneNumber: null })).toMatchObject({ uid: 'u', phoneNumber: 'none' });
    expect(signedInUserItem(null)).toMatchObject({ uid: 'none', phoneNumber: 'none' });
  });

  // A review flag that is present wins over the admin flag: adminNotReviewer is left out because
  // canReview is false, while adminOnly has no review flag and gets in through admin.
  it('offers as reviewers those whose review flag, or else admin flag, is true', () => {
    const people = loaded([
      contributor('reviewer', { canReview: true }),
      contributor('adminOnly', { admin: true }),
      contributor('adminNotReviewer', { admin: true, canReview: false }),
      contributor('adder', { canAdd: true }),
      contributor('noAdmin', { admin: false }),
    ]);
    expect(reviewerChoices(people).items.map((c) => c.uid)).toEqual(['reviewer', 'adminOnly']);
    // A failed load passes its status and message through with no items, so a picker can tell a
    // failure from an empty list.
    expect(reviewerChoices(new ContributorListUiState({ loadingStatus: LoadingStatus.error, loadingErrorMessage: 'x' }))).toMatchObject({
      items: [],
      loadingStatus: LoadingStatus.error,
      loadingErrorMessage: 'x',
    });
  });
});
