// @vitest-environment jsdom
import { createElement, type ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createStore, Provider } from 'jotai';
import { deleteApp, initializeApp } from '../../../../../cloud/app';
import { doc, getDoc, getFirestore } from '../../../../../cloud';
import { memoryStorage, signInClient } from '../../../../../cloud/testing';
import { getAuth } from '../../../../../cloud/auth';
import { PaperModel, ReviewStatus } from '../../../../../models/paper_model';
import { paperModelProvider } from '../../../../../models/paper_model_provider';
import { LoadingStatus } from '../../../../../utils/constants';
import { startTestServer, testPhone, type TestServer } from '../../../../../../server/testing/harness';
import { useStory, StoryFilter } from '../../../../../repository/stories';
import { useQuestionListViewModel, type QuestionListViewModel, type QuestionListViewModelOptions } from './questions_list_viewmodel';
import { QuestionRepository, useInvalidateQuestions } from '../../../../../repository/questions';
import { QuestionsResponse } from '../../../../../models/question';
import { createQueryClient } from '../../../../../repository/query_client';
import { EnglishLabels } from '../../../../../resources/english_labels';
import { samplePaper, sampleQuestion } from '../../../practice/practice_fixtures';

/**
 * One server lasts for the whole file, so what a test writes stays for those after it: the
 * question rejected further down remains rejected.
 */
let server: TestServer;
/**
 * Filled once in the setup with papers read through the client, which the story tests set as the
 * current paper.
 */
let papers: Map<string, PaperModel>;

/**
 * Takes the id from the snapshot and not from the document's data, so the model's id matches the
 * path it was read from.
 */
async function readPaper(id: string): Promise<PaperModel> {
  const snapshot = await getDoc(doc(getFirestore(), 'papers', id));
  const paper = PaperModel.fromJson(snapshot.data());
  paper.id = snapshot.id;
  return paper;
}

/** Two approved papers, each with its questions and one reading passage. */
async function putPapers() {
  // Writes straight into the server's store, which works before any client has signed in. The cast
  // only satisfies the store's type.
  const put = (path: string, data: object) => server.ctx.store.set(path, data as Record<string, never>);
  // The serials matter to the tests below: in paperA questions 2 and 3 belong to the passage and
  // question 1 has none, while in paperB the passage belongs to question 1.
  const layout: [paperId: string, questions: number, storyId: string, serials: number[]][] = [
    ['paperA', 3, 'storyA', [2, 3]],
    ['paperB', 2, 'storyB', [1]],
  ];
  for (const [paperId, count, storyId, serials] of layout) {
    await put(`papers/${paperId}`, samplePaper({ totalQuestions: count }).toJson());
    // Counts from 1 so that the ids and serial numbers agree: paperA gets paperAq1, paperAq2 and
    // paperAq3.
    for (let n = 1; n <= count; n++) await put(`questions/${paperId}q${n}`, sampleQuestion(n, { paperId }).toJson());
    const story = { storyContent: { english: 'A passage.' }, storyImage: {}, doesStoryHaveImage: false, questionSerialsOfStory: serials };
    await put(`stories/${storyId}`, { ...story, storyId, paperId });
  }
}

beforeAll(async () => {
  // Papers of its own rather than the demo content, whose pictures this DOM environment cannot store.
  server = await startTestServer();
  await putPapers();
  const app = initializeApp({ serverUrl: server.url }, { storage: memoryStorage() });
  // Signing in comes before the papers are read back, because those reads go through the client
  // and not directly to the store.
  await signInClient({ app, auth: getAuth(app), db: getFirestore(app), storage: memoryStorage(), close: async () => {} }, testPhone(1));
  papers = new Map();
  for (const id of ['paperA', 'paperB']) papers.set(id, await readPaper(id));
});

afterAll(async () => {
  // The client goes first, while the server it talks to is still running.
  await deleteApp(initializeApp({ serverUrl: server.url }));
  await server.close();
});

/**
 * Each call makes its own query client, so no test starts with a list cached by another.
 */
function mount(paperId: string, options: QuestionListViewModelOptions = {}) {
  const client = createQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => createElement(QueryClientProvider, { client }, children);
  // Both hooks run in one component and share its query client, so `invalidate` reaches the very
  // query `list` reads. The id is a prop, which lets `rerender` switch papers without mounting
  // again.
  const hook = renderHook(({ id }) => ({ list: useQuestionListViewModel(id, options), invalidate: useInvalidateQuestions() }), {
    wrapper,
    initialProps: { id: paperId },
  });
  return { ...hook, client };
}

/**
 * Waits only for loading to end, which an error does as well, so callers check the status
 * themselves. The returned state is a snapshot; later changes are seen through `result.current`.
 */
async function settled(result: { current: { list: QuestionListViewModel } }) {
  await waitFor(() => expect(result.current.list.state.loadingStatus).not.toBe(LoadingStatus.loading));
  return result.current.list.state;
}

describe('the question list of a paper', () => {
  it("loads the paper's questions, and another paper has a list of its own", async () => {
    const { result, rerender } = mount('paperA');
    const state = await settled(result);
    expect(state.loadingStatus).toBe(LoadingStatus.loaded);
    expect(state.questionModels.length).toBe(papers.get('paperA')!.totalQuestions);
    expect(state.questionModels.every((q) => q.paperId === 'paperA' && q.id)).toBe(true);
    expect(state.getQuestionModel(3)?.serialNumber).toBe(3);
    expect(state.getQuestionModel(9999)).toBeNull();
    rerender({ id: 'paperB' });
    // `every` also holds for an empty list, as shown while paperB loads, so the next line waits
    // for the load to end and asks for at least one question.
    await waitFor(() => expect(result.current.list.state.questionModels.every((q) => q.paperId === 'paperB')).toBe(true));
    expect((await settled(result)).questionModels.length).toBeGreaterThan(0);
  });

  it('reads again once the questions are invalidated (after a save)', async () => {
    let calls = 0;
    const repository = new QuestionRepository('paperB');
    // The comma expression counts the call and then returns the real repository's promise, so the
    // data still comes from the server.
    const counting = { getQuestions: () => (calls++, repository.getQuestions()) };
    const { result } = mount('paperB', { repository: counting });
    await settled(result);
    // Mounting made the first call, so the invalidation must account for the second.
    await act(() => result.current.invalidate());
    await waitFor(() => expect(calls).toBe(2));
    expect((await settled(result)).loadingStatus).toBe(LoadingStatus.loaded);
  });

  it('ignores a second load while one runs, and refresh empties the list at once, then reads again after the wait', async () => {
    let calls = 0;
    const repository = new QuestionRepository('paperB');
    const counting = { getQuestions: () => (calls++, repository.getQuestions()) };
    const { result } = mount('paperB', { repository: counting, refreshDelayMs: 50 });
    const count = (await settled(result)).questionModels.length;
    // Two loads started together share one read: the count goes from 1 after mounting to 2, not 3.
    await act(() => Promise.all([result.current.list.getQuestions(), result.current.list.getQuestions()]));
    expect(calls).toBe(2);
    let refreshing!: Promise<void>;
    // `void` keeps the promise from being returned to `act`, which would otherwise be
    // asynchronous. The emptied list can thus be checked at once, before the 50 ms delay has
    // passed.
    act(() => void (refreshing = result.current.list.refresh()));
    expect(result.current.list.state.questionModels).toEqual([]);
    expect(result.current.list.state.loadingStatus).toBe(LoadingStatus.loading);
    await act(() => refreshing);
    await waitFor(() => expect(result.current.list.state.questionModels.length).toBe(count));
    // One read on mounting, one for the pair and one for the refresh.
    expect(calls).toBe(3);
  });

  // The failure arrives in three ways: as a response that reports it, as a rejected promise, and
  // from the real repository asked for an unknown paper. The second carries a technical message to
  // prove that such text does not reach the state.
  it.each([
    [
      'an unsuccessful response',
      async () => QuestionsResponse.fromJson({ response: 'failure', message: 'No such paper.', data: [] }),
      EnglishLabels.errorNotFound,
    ],
    ['a failed call', () => Promise.reject(new Error('connect ECONNREFUSED 10.0.0.7')), EnglishLabels.errorUnexpected],
    ['a missing paper on the server', () => new QuestionRepository('noSuchPaper').getQuestions(), EnglishLabels.errorNotFound],
  ])("shows %s as the error's sentence, never the server's words", async (_name, getQuestions, shown) => {
    const { result } = mount('x', { repository: { getQuestions } });
    expect(await settled(result)).toMatchObject({ loadingStatus: LoadingStatus.error, loadingErrorMessage: shown });
  });

  it('reads "SUCCESS" in capitals as success', async () => {
    // The data is empty on purpose: a paper without questions counts as loaded, not as an error.
    const getQuestions = async () => QuestionsResponse.fromJson({ response: 'SUCCESS', message: null, data: [] });
    const { result } = mount('x', { repository: { getQuestions } });
    expect((await settled(result)).loadingStatus).toBe(LoadingStatus.loaded);
  });
});

describe('QuestionRepository.updateQuestionFields', () => {
  it('changes only the named fields: an administrator rejects a question with a comment', async () => {
    const user = getAuth().currentUser!;
    await server.ctx.auth.updateClaims(user.uid, { admin: true });
    // The changed claim reaches the client only with a new token, so a refresh is forced here and
    // again after the claim is withdrawn.
    await getAuth().getIdToken(true);
    try {
      const repository = new QuestionRepository('paperA');
      const { data } = await repository.getQuestions();
      const question = data[0]!;
      await repository.updateQuestionFields(question.id!, {
        reviewStatus: ReviewStatus.rejected,
        reviewComment: 'Check the second option.',
      });
      const after = (await getDoc(doc(getFirestore(), 'questions', question.id!))).data()!;
      // Comparing the whole document shows that no other field changed. `toEqual` treats an
      // undefined property as absent, so `id: undefined` removes the id that the model has and the
      // stored document lacks.
      expect(after).toEqual({
        ...question.toJson(),
        id: undefined,
        reviewStatus: ReviewStatus.rejected,
        reviewComment: 'Check the second option.',
      });
    } finally {
      // Runs even when an expectation fails, since a later test needs a user without administrator
      // rights to be denied a story.
      await server.ctx.auth.updateClaims(user.uid, { admin: false });
      await getAuth().getIdToken(true);
    }
  });
});

describe('story panel lookup', () => {
  // Each lookup gets its own jotai store and query client. With null the paper atom is left
  // untouched, which stands for having no current paper.
  function storyOf(filter: StoryFilter, current: PaperModel | null) {
    const store = createStore();
    if (current) store.set(paperModelProvider, current);
    const client = createQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(QueryClientProvider, { client }, createElement(Provider, { store }, children));
    return renderHook(() => useStory(filter), { wrapper }).result;
  }

  it.each([
    ['a question of the passage', 'paperA', 2, 'storyA'],
    ['a question without a passage', 'paperA', 1, null],
  ])("finds the current paper's story for %s", async (_name, paperId, serial, storyId) => {
    const result = storyOf(new StoryFilter('english', serial), papers.get(paperId)!);
    await waitFor(() => expect(result.current.state).toBe('hasData'));
    // If the state were not 'hasData' the expression would be false, which equals neither a story
    // id nor null, so the check also guards the state. `?? null` makes a missing story comparable
    // with the table's null.
    expect(result.current.state === 'hasData' && (result.current.data?.storyId ?? null)).toBe(storyId);
  });

  it("finds a passage by the question's own paper when no paper is current (custom tests)", async () => {
    // The third argument names the paper, so the lookup does not need a current one.
    const result = storyOf(new StoryFilter('english', 1, 'paperB'), null);
    await waitFor(() => expect(result.current.state).toBe('hasData'));
    expect(result.current.state === 'hasData' && result.current.data?.storyId).toBe('storyB');
  });

  it('shows no passage for a question of a paper whose stories the student may not read yet (custom tests)', async () => {
    // The paper belongs to another user, and its story does list question 1. The expected null
    // therefore comes from the denied access, not from a passage that could not be matched.
    await server.ctx.store.set('papers/storyUnderReview', {
      titles: { english: 'R' },
      reviewStatus: 0,
      createdBy: 'c',
      contributors: ['c'],
    });
    await server.ctx.store.set('stories/storyOfUnderReview', {
      storyContent: { english: 'Not yet' },
      storyImage: {},
      doesStoryHaveImage: false,
      questionSerialsOfStory: [1],
      paperId: 'storyUnderReview',
    });
    const result = storyOf(new StoryFilter('english', 1, 'storyUnderReview'), null);
    await waitFor(() => expect(result.current).toEqual({ state: 'hasData', data: null }));
  });

  it('fails when there is no current paper', () => {
    const result = storyOf(new StoryFilter('english', 1), null);
    // No waiting is needed, because the error is already there after the first render.
    expect(result.current.state === 'hasError' && String(result.current.error)).toMatch(/No paper/);
  });
});
