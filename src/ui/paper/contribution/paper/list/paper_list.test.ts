// @vitest-environment jsdom
import { createElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { CloudError } from '../../../../../cloud';
import { FilterModel, ReviewStatus, type PaperModel } from '../../../../../models/paper_model';
import { compareIds, isAfterCursor, type PaperCursor, type PaperSource } from '../../../../../repository/paper_repository';
import { createQueryClient } from '../../../../../repository/query_client';
import { EnglishLabels } from '../../../../../resources/english_labels';
import { LoadingStatus } from '../../../../../utils/constants';
import { samplePaper } from '../../../practice/practice_fixtures';
import {
  assignReviewerText,
  canAssignReviewer,
  reviewerAssignmentFields,
  reviewerExclusions,
  showsCreatedBy,
  showsManageButtons,
  showsReviewButton,
  type PaperViewer,
} from './paper_card_rules';
import { PaperListUiState } from './paper_list_ui_state';
import { usePaperListViewModel, type PaperListViewModel } from './paper_list_viewmodel';

/**
 * Builds a sample paper with a chosen creation time. The id is set afterwards on the object, and
 * `overrides` comes last, so it can replace any sample field.
 */
function paper(id: string, createdOn: number, overrides: Record<string, unknown> = {}): PaperModel {
  const p = samplePaper({ createdOn, ...overrides });
  p.id = id;
  return p;
}

/** A source over a list of papers in the list's order, recording the cursors it was asked with. */
class FakeSource implements PaperSource {
  /**
   * One entry per request in order, which lets the tests check both how many loads ran and where
   * each one started.
   */
  readonly asked: PaperCursor[] = [];
  /**
   * Looked at on each request, so a test can make a mounted list fail and then recover by setting
   * and clearing it.
   */
  failWith: Error | null = null;
  constructor(
    readonly pageSize: number,
    private readonly papers: PaperModel[],
  ) {}
  async getPapers(cursor: PaperCursor): Promise<PaperModel[]> {
    // Recorded before the failure check, so failed requests count too.
    this.asked.push(cursor);
    // Puts the answer off to a later microtask, so a load is still running when the caller makes
    // its next call. The test of two simultaneous loads depends on this.
    await Promise.resolve();
    if (this.failWith) throw this.failWith;
    // Expects the papers already in list order, since it filters and cuts but does not sort. A
    // result shorter than `pageSize` means the end was reached.
    return this.papers.filter((p) => isAfterCursor(p.createdOn, p.id!, cursor)).slice(0, this.pageSize);
  }
}

/** `count` papers, newest first, `perMillisecond` of them sharing each creation time. */
function papersNewestFirst(count: number, perMillisecond = 1): PaperModel[] {
  // With count 60 and three per millisecond, the first three are p060, p059 and p058 at 10000,
  // then p057 at 9999. Ids fall along with time, as the cursor order requires, and the zero
  // padding makes code-point order agree with numeric order.
  return Array.from({ length: count }, (_, i) => paper(`p${String(count - i).padStart(3, '0')}`, 10_000 - Math.floor(i / perMillisecond)));
}

describe('the paging cursor', () => {
  // A paper comes after the cursor when it is older, or equally old with a smaller id. The cursor
  // paper itself does not, otherwise it would appear again on the next page. With a null id,
  // papers of exactly the cursor's time are left out.
  it.each([
    ['an older paper', 999, 'zzz', { createdOn: 1000, id: 'b' }, true],
    ['a newer paper', 1001, 'a', { createdOn: 1000, id: 'b' }, false],
    ['a paper of the same millisecond with a smaller id', 1000, 'a', { createdOn: 1000, id: 'b' }, true],
    ['the cursor paper itself', 1000, 'b', { createdOn: 1000, id: 'b' }, false],
    ['a paper of the same millisecond with a larger id', 1000, 'c', { createdOn: 1000, id: 'b' }, false],
    ['a paper of the first page time, before any page', 1000, 'a', { createdOn: 1000, id: null }, false],
    ['ids compare by code point: "Z" before "a"', 1000, 'Z', { createdOn: 1000, id: 'a' }, true],
  ])('%s', (_name, createdOn, id, cursor, after) => {
    expect(isAfterCursor(createdOn, id, cursor)).toBe(after);
  });

  it('orders ids as the database does, by code point', () => {
    // Digits come before capitals and capitals before small letters, and 'a' precedes 'a9' as its
    // prefix. A locale-aware sort would put 'B' next to 'b', and pages would then skip or repeat
    // papers.
    expect(['b', 'B', 'a9', 'a', '0'].sort(compareIds)).toEqual(['0', 'B', 'a', 'a9', 'b']);
  });
});

describe('PaperListUiState', () => {
  it('starts empty and loading at the current time; copyWith keeps what it is not given', () => {
    // Freezes the clock only while the state is built, because its default start time is the
    // current time.
    vi.useFakeTimers({ now: 5_000 });
    const initial = new PaperListUiState();
    vi.useRealTimers();
    expect(initial).toMatchObject({ paperModels: [], dateToStartFrom: 5_000, idToStartFrom: null, loadingErrorMessage: '' });
    expect([initial.loadingStatus, initial.hasMoreElements]).toEqual([LoadingStatus.loading, false]);
    const loaded = initial.copyWith(LoadingStatus.loaded, { paperModels: [paper('a', 1)], dateToStartFrom: 1, idToStartFrom: 'a' });
    // Gives only the status and message, so the papers and the cursor must come over from
    // `loaded`. This is what lets a failed load resume where it stopped.
    const failed = loaded.copyWith(LoadingStatus.error, { loadingErrorMessage: 'No.' });
    expect(failed.cursor).toEqual({ createdOn: 1, id: 'a' });
    expect(failed.paperModels.map((p) => p.id)).toEqual(['a']);
    expect(failed.equals(loaded)).toBe(false);
    // Built separately from the same values, so this passes only if equality goes by content and
    // not by object identity.
    expect(failed.equals(loaded.copyWith(LoadingStatus.error, { loadingErrorMessage: 'No.' }))).toBe(true);
  });

  it('compares the papers element by element', () => {
    // The start time is fixed here, as the default would be the current time and could make two
    // otherwise equal states differ.
    const state = (papers: PaperModel[]) => new PaperListUiState({ paperModels: papers, dateToStartFrom: 1 });
    expect(state([paper('a', 1)]).equals(state([paper('a', 1)]))).toBe(true);
    // Same id, different year: an edited paper has to count as a change, so comparing ids alone
    // would not do.
    expect(state([paper('a', 1)]).equals(state([paper('a', 1, { year: 2019 })]))).toBe(false);
    expect(state([paper('a', 1)]).equals(state([paper('b', 1)]))).toBe(false);
  });
});

describe('the paper list view model', () => {
  // Restores the real clock even when a test stops halfway with fake timers on.
  afterEach(() => vi.useRealTimers());

  // Each mount gets its own query client, so no cached page leaks from one test into the next.
  // Without `refreshDelayMs` the view model's own delay applies, which the refresh test measures.
  function mount(source: FakeSource, refreshDelayMs?: number) {
    const client = createQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => createElement(QueryClientProvider, { client }, children);
    return renderHook(() => usePaperListViewModel(new FilterModel(), { source, refreshDelayMs }), { wrapper }).result;
  }
  // Waits until the status is no longer loading. That may mean loaded or failed, so the tests
  // check which one it was.
  const settled = (result: { current: PaperListViewModel }) =>
    vi.waitFor(() => expect(result.current.state.loadingStatus).not.toBe(LoadingStatus.loading));

  it('loads page after page from the last paper loaded, until a short page', async () => {
    // 60 papers, three per millisecond, so that each page ends inside one millisecond.
    const all = papersNewestFirst(60, 3);
    // Full pages of 25, 25 and then 10 papers. The last one is short, which tells the view model
    // that nothing follows.
    const source = new FakeSource(25, all);
    const result = mount(source);
    await settled(result);
    expect(result.current.state).toMatchObject({ loadingStatus: LoadingStatus.loaded, hasMoreElements: true });
    expect(source.asked[0]!.id).toBeNull();
    // Index 24 is p036 at 10000 - floor(24 / 3) = 9992, the first of three papers with that time.
    // The next page must therefore start with p035 at the same 9992; a cursor of time alone would
    // lose two papers or repeat one.
    const last = all[24]!;
    expect(result.current.state.cursor).toEqual({ createdOn: last.createdOn, id: last.id });

    act(() => {
      // Index 23 is one short of the last loaded paper and -1 is no paper at all, so neither may
      // start a load.
      result.current.handleScrollWithIndex(23);
      result.current.handleScrollWithIndex(-1);
    });
    expect(source.asked).toHaveLength(1);
    // Index 24 is the last of the 25 loaded papers, which triggers the second page.
    act(() => result.current.handleScrollWithIndex(24));
    await vi.waitFor(() => expect(result.current.state.paperModels).toHaveLength(50));
    expect(source.asked[1]).toEqual({ createdOn: last.createdOn, id: last.id });
    // Back at the end of the first page: nothing more loads from there.
    act(() => result.current.handleScrollWithIndex(24));
    // With 50 papers loaded the trigger has moved to index 49. This brings the remaining 10.
    act(() => result.current.handleScrollWithIndex(49));
    await vi.waitFor(() => expect(result.current.state.paperModels).toHaveLength(60));
    // Compares the whole list in order, so a gap or a duplicate at either page border would show.
    expect(result.current.state.paperModels).toEqual(all);
    expect(result.current.state.hasMoreElements).toBe(false);
    // The last paper again, but `hasMoreElements` is false, so the count of requests stays at
    // three.
    act(() => result.current.handleScrollWithIndex(59));
    expect(source.asked).toHaveLength(3);
  });

  it('keeps the cursor on an empty page and ignores a second load while one runs', async () => {
    const source = new FakeSource(2, [paper('a', 2), paper('b', 1)]);
    const result = mount(source);
    await settled(result);
    // Two papers fill a page of two, so the view model cannot yet know that the list has ended.
    expect(result.current.state.hasMoreElements).toBe(true);
    // The second call arrives while the first is waiting for the source. Together with the first
    // page that makes two requests, not three.
    await act(() => Promise.all([result.current.getPapers(), result.current.getPapers()]));
    // The second page is empty and has no last paper to take a cursor from, so the cursor stays at
    // paper 'b' while `hasMoreElements` turns false.
    await vi.waitFor(() => expect(result.current.state).toMatchObject({ dateToStartFrom: 1, idToStartFrom: 'b', hasMoreElements: false }));
    expect(source.asked).toHaveLength(2);
    expect(result.current.state.paperModels.map((p) => p.id)).toEqual(['a', 'b']);
  });

  it('shows a failed load as the error\'s sentence, keeps the papers loaded, and "Try Again" goes on from there', async () => {
    const source = new FakeSource(1, [paper('a', 2), paper('b', 1)]);
    const result = mount(source);
    await settled(result);
    // The error carries technical text; the state must hold the label's sentence for the code
    // 'unavailable' instead.
    source.failWith = new CloudError('unavailable', 'connect ECONNREFUSED 10.0.0.7:5432');
    await act(() => result.current.getPapers());
    await vi.waitFor(() =>
      expect(result.current.state).toMatchObject({
        loadingStatus: LoadingStatus.error,
        loadingErrorMessage: EnglishLabels.errorUnavailable,
      }),
    );
    // Only 'a' had been loaded before the failure, and it stays on screen.
    expect(result.current.state.paperModels.map((p) => p.id)).toEqual(['a']);
    source.failWith = null;
    // The same call serves as "Try Again". It goes on after 'a', so 'b' is added and 'a' is not
    // loaded twice.
    await act(() => result.current.getPapers());
    await vi.waitFor(() => expect(result.current.state.paperModels.map((p) => p.id)).toEqual(['a', 'b']));
    expect(result.current.state.loadingStatus).toBe(LoadingStatus.loaded);
  });

  it('a failed first page is tried again from the start', async () => {
    const source = new FakeSource(1, [paper('a', 2), paper('b', 1)]);
    // An error without a cloud code falls back to the general "unexpected" sentence.
    source.failWith = new Error('offline');
    const result = mount(source);
    await settled(result);
    expect(result.current.state).toMatchObject({ loadingStatus: LoadingStatus.error, loadingErrorMessage: EnglishLabels.errorUnexpected });
    source.failWith = null;
    await act(() => result.current.getPapers());
    await vi.waitFor(() => expect(result.current.state.paperModels.map((p) => p.id)).toEqual(['a']));
    // Both requests carry a null id: the failure did not move the cursor, so the second one asks
    // for the first page again.
    expect(source.asked.map((c) => c.id)).toEqual([null, null]);
  });

  it('refresh waits two seconds, then starts again from an empty list and the first page', async () => {
    const source = new FakeSource(1, [paper('a', 2), paper('b', 1)]);
    const result = mount(source);
    await settled(result);
    await act(() => result.current.getPapers());
    await vi.waitFor(() => expect(result.current.state.paperModels).toHaveLength(2));
    // Switched on only after both pages are loaded, so that the fake clock governs nothing but the
    // refresh delay.
    vi.useFakeTimers();
    let refreshing!: Promise<void>;
    // The promise is stored and `void` hides it from `act`, which would otherwise wait for a
    // refresh that cannot finish before the clock is moved.
    act(() => void (refreshing = result.current.refresh()));
    // One millisecond before the two seconds are over: no new request, and the old papers are
    // still shown.
    await act(() => vi.advanceTimersByTimeAsync(1_999));
    expect(source.asked).toHaveLength(2);
    expect(result.current.state.paperModels).toHaveLength(2);
    // Takes the clock to 2009 ms, just past the delay.
    await act(() => vi.advanceTimersByTimeAsync(10));
    vi.useRealTimers();
    await act(() => refreshing);
    await vi.waitFor(() => expect(result.current.state.paperModels.map((p) => p.id)).toEqual(['a']));
    // First page, second page after 'a', then the first page again: the refresh has dropped the
    // old cursor.
    expect(source.asked.map((c) => c.id)).toEqual([null, 'a', null]);
    // The reloaded page of one paper is full, so more may follow and paging is open again.
    expect(result.current.state.hasMoreElements).toBe(true);
  });
});

describe('the paper card', () => {
  const creator: PaperViewer = { uid: 'u1', isAdmin: false, isSuper: false };
  const other: PaperViewer = { uid: 'u2', isAdmin: false, isSuper: false };
  const admin: PaperViewer = { uid: 'a', isAdmin: true, isSuper: false };
  // Has both flags, so tests with this viewer do not show what `isSuper` gives without `isAdmin`.
  const superUser: PaperViewer = { uid: 's', isAdmin: true, isSuper: true };
  // Fixes the order of the expected columns in the next table. `ReviewStatus.any` is not among
  // them.
  const statuses = [
    ReviewStatus.pending,
    ReviewStatus.rejected,
    ReviewStatus.approved,
    ReviewStatus.incomplete,
    ReviewStatus.readyToAssign,
  ] as const;

  // The columns are pending, rejected, approved, incomplete and ready to assign. The first, third
  // and fifth are locked to all but a super user, which is why the creator and the administrator
  // have the same row: true only for rejected and incomplete.
  it.each([
    ['the creator', creator, [false, true, false, true, false]],
    ['another contributor', other, [false, false, false, false, false]],
    ['an administrator', admin, [false, true, false, true, false]],
    ['a super user', superUser, [true, true, true, true, true]],
  ])('offers the edit, stories and questions buttons to %s by status', (_name, viewer, expected) => {
    expect(statuses.map((s) => showsManageButtons(samplePaper({ reviewStatus: s, createdBy: 'u1' }), viewer, false))).toEqual(expected);
    // On a phone the buttons are hidden in every one of these statuses, even from a super user.
    expect(statuses.some((s) => showsManageButtons(samplePaper({ reviewStatus: s, createdBy: 'u1' }), viewer, true))).toBe(false);
  });

  // A reviewer needs both the pending status and their own uid on the paper. An administrator
  // needs neither, as the incomplete paper without a reviewer shows.
  it.each([
    ['the reviewer of a pending paper', ReviewStatus.pending, 'u2', other, true],
    ['the reviewer of an approved paper', ReviewStatus.approved, 'u2', other, false],
    ['someone else on a pending paper', ReviewStatus.pending, 'u3', other, false],
    ['an administrator on any paper', ReviewStatus.incomplete, null, admin, true],
  ])('"Review Paper" for %s', (_name, status, reviewedBy, viewer, shown) => {
    expect(showsReviewButton(samplePaper({ reviewStatus: status, reviewedBy }), viewer)).toBe(shown);
  });

  it('shows the creator line to the creator and administrators only', () => {
    const p = samplePaper({ createdBy: 'u1' });
    expect([creator, other, admin].map((v) => showsCreatedBy(p, v))).toEqual([true, false, true]);
  });

  // The two results are independent: the status alone decides whether a reviewer can be assigned,
  // and `reviewedBy` alone decides the wording. An empty string counts as no reviewer, just like
  // null.
  it.each([
    [ReviewStatus.readyToAssign, null, true, 'Assign Reviewer'],
    [ReviewStatus.pending, '', true, 'Assign Reviewer'],
    [ReviewStatus.pending, 'r1', true, 'Change Reviewer'],
    [ReviewStatus.incomplete, null, false, 'Assign Reviewer'],
    [ReviewStatus.approved, 'r1', false, 'Change Reviewer'],
  ])('status %s with reviewer %j: assignable %s, "%s"', (status, reviewedBy, assignable, text) => {
    const p = samplePaper({ reviewStatus: status, reviewedBy });
    expect([canAssignReviewer(p), assignReviewerText(p)]).toEqual([assignable, text]);
  });

  it('assigning a reviewer makes the paper pending with exactly the creator and the reviewer as its team', () => {
    // Starts with a former reviewer in the team, to prove that the contributors are replaced
    // rather than extended: 'old' must be gone afterwards.
    const p = samplePaper({ reviewStatus: ReviewStatus.readyToAssign, createdBy: 'u1', contributors: ['u1', 'old'], reviewedBy: 'old' });
    expect(reviewerAssignmentFields(p, 'r1')).toEqual({ reviewedBy: 'r1', contributors: ['u1', 'r1'], reviewStatus: ReviewStatus.pending });
  });

  // The maker is put in front of the contributors without removing duplicates, hence 'u1' twice.
  // In the second case 'r1' is the present reviewer and is filtered out. In the third 'u1' is
  // maker and reviewer at once, and being the maker wins, so both entries stay.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'an unassigned paper: its maker and its team',
      { createdBy: 'u1', contributors: ['u1', 'helper'], reviewedBy: null },
      ['u1', 'u1', 'helper'],
    ],
    ['an assigned paper: not the present reviewer', { createdBy: 'u1', contributors: ['u1', 'r1'], reviewedBy: 'r1' }, ['u1', 'u1']],
    ['a paper its maker reviews: still the maker', { createdBy: 'u1', contributors: ['u1'], reviewedBy: 'u1' }, ['u1', 'u1']],
  ])('the reviewer choice leaves out %s', (_name, fields, excluded) => {
    expect(reviewerExclusions(samplePaper(fields))).toEqual(excluded);
  });
});
