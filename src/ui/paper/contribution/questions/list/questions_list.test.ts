/*
 * Exercises the question list view model, the atoms that create it, the question repository and
 * the story lookup against a test server with demo data. The setup starts the server, signs in and
 * reads two papers into a shared map; the atom tests then put one of them into a fresh store, so
 * no atom value carries over from test to test. The server's data is shared, however, and one test
 * changes a vote count, so checks on such counts have to be relative.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { deleteApp, initializeApp } from '../../../../../cloud/app';
import { doc, getDoc, getFirestore, increment } from '../../../../../cloud';
import { memoryStorage, signInClient, until } from '../../../../../cloud/testing';
import { getAuth } from '../../../../../cloud/auth';
import { PaperModel } from '../../../../../models/paper_model';
import { paperModelProvider } from '../../../../../models/paper_model_provider';
import { LoadingStatus } from '../../../../../utils/constants';
import { startTestServer, testPhone, type TestServer } from '../../../../../../server/testing/harness';
import { storyProvider } from '../../story/list/story_viewmodel';
import { StoryFilter } from '../../../../../repository/stories';
import {
  invalidateQuestionListViewModelProvider,
  invalidateQuestionRepositoryProvider,
  questionListViewModelProvider,
} from './questions_providers';
import { QuestionListViewModel } from './questions_list_viewmodel';
import { QuestionRepository } from '../../../../../repository/questions';

let server: TestServer;
/**
 * Filled once in the setup and read with a non-null assertion, so a test that needs another paper
 * must have its id added to the loop there.
 */
let papers: Map<string, PaperModel>;

async function readPaper(id: string): Promise<PaperModel> {
  const snapshot = await getDoc(doc(getFirestore(), 'papers', id));
  const paper = PaperModel.fromJson(snapshot.data());
  // The list holder takes its repository's paper id from this field, so it is set from the
  // document's key whatever the data contains.
  paper.id = snapshot.id;
  return paper;
}

beforeAll(async () => {
  // The order matters: the app needs the server's address, and the question repository atom throws
  // unless a user is signed in.
  server = await startTestServer({ seed: 'demo' });
  const app = initializeApp({ serverUrl: server.url }, { storage: memoryStorage() });
  await signInClient({ app, auth: getAuth(app), db: getFirestore(app), storage: memoryStorage(), close: async () => {} }, testPhone(1));
  papers = new Map();
  for (const id of ['demoPaperRpscGk2018', 'demoPaperCtetSet2022']) papers.set(id, await readPaper(id));
});

afterAll(async () => {
  // The client app is deleted before the server stops, so it is not left talking to a closed
  // server.
  await deleteApp(initializeApp({ serverUrl: server.url }));
  await server.close();
});

async function loaded(viewModel: QuestionListViewModel) {
  // An error ends the wait too, so callers that need a success check the status themselves. The
  // state is read again afterwards because each change replaces the state object.
  await until(() => viewModel.state.loadingStatus !== LoadingStatus.loading, 'the questions to load');
  return viewModel.state;
}

describe('question list holder of the current paper', () => {
  it("loads the current paper's questions as soon as the paper is set, and a new paper gets a new holder", async () => {
    const store = createStore();
    store.set(paperModelProvider, papers.get('demoPaperRpscGk2018')!);
    // Reading the atom both creates the holder and starts its load, which is why no test step
    // calls getQuestions here.
    const first = store.get(questionListViewModelProvider);
    const state = await loaded(first);
    expect(state.loadingStatus).toBe(LoadingStatus.loaded);
    expect(state.questionModels.length).toBe(papers.get('demoPaperRpscGk2018')!.totalQuestions);
    expect(state.questionModels.every((q) => q.paperId === 'demoPaperRpscGk2018' && q.id)).toBe(true);
    expect(state.getQuestionModel(3)?.serialNumber).toBe(3);
    expect(state.getQuestionModel(9999)).toBeNull();

    store.set(paperModelProvider, papers.get('demoPaperCtetSet2022')!);
    const second = store.get(questionListViewModelProvider);
    expect(second).not.toBe(first);
    // The load has already been started by the read, but its awaited answer cannot arrive before
    // this synchronous check, so the new holder is still empty.
    expect(second.state.questionModels).toEqual([]);
    const other = await loaded(second);
    expect(other.questionModels.every((q) => q.paperId === 'demoPaperCtetSet2022')).toBe(true);
  });

  it('is recreated (and reloads) when invalidated, alone or through the repositories', async () => {
    const store = createStore();
    store.set(paperModelProvider, papers.get('demoPaperRpscGk2018')!);
    const first = store.get(questionListViewModelProvider);
    await loaded(first);
    store.set(invalidateQuestionListViewModelProvider);
    const second = store.get(questionListViewModelProvider);
    expect(second).not.toBe(first);
    // Only the holder's generation went up, so the repository atom kept its value and the new
    // holder received the same instance.
    expect(second.repository).toBe(first.repository);
    // The holder is not invalidated here; it follows because it reads the repository atom, which
    // depends on this generation.
    store.set(invalidateQuestionRepositoryProvider);
    const third = store.get(questionListViewModelProvider);
    expect(third.repository).not.toBe(second.repository);
    expect((await loaded(third)).loadingStatus).toBe(LoadingStatus.loaded);
  });

  it('fails clearly without a current paper', () => {
    // The atom throws during the read itself, so the read is wrapped in a function for the matcher
    // to call.
    expect(() => createStore().get(questionListViewModelProvider)).toThrow(/No paper/);
  });
});

describe('QuestionListViewModel', () => {
  it('appends to the list, ignores a second load while one runs, and refresh empties first', async () => {
    // A delay of 50 ms takes the place of the default 2000 ms, which keeps the refresh below
    // short.
    const viewModel = new QuestionListViewModel(new QuestionRepository('demoPaperCtetSet2022'), 50);
    // The first call sets the busy flag before its first await, so the second returns at once. If
    // both ran, each question would be listed twice, because a load appends to the list.
    await Promise.all([viewModel.getQuestions(), viewModel.getQuestions()]);
    const count = viewModel.state.questionModels.length;
    expect(count).toBeGreaterThan(0);
    // Not awaited yet: refresh publishes the empty loading state before its delay begins, and the
    // next two checks look at exactly that moment.
    const refreshing = viewModel.refresh();
    expect(viewModel.state.questionModels).toEqual([]);
    expect(viewModel.state.loadingStatus).toBe(LoadingStatus.loading);
    await refreshing;
    // With n questions, loading onto a list that had not been emptied would give 2n.
    expect(viewModel.state.questionModels.length).toBe(count);
  });

  it.each([
    ['a response that is not success', { response: 'failure', message: 'No such paper.', data: [] }, 'No such paper.'],
    ['SUCCESS in capitals', { response: 'SUCCESS', message: null, data: [] }, null],
  ])('reads %s', async (_name, answer, message) => {
    const repository = new QuestionRepository('x');
    // Replaced on this instance, so no request goes out, while the answer still passes through the
    // real parsing that decides what counts as success.
    repository.getQuestions = async () => (await import('../../../../../models/question')).QuestionsResponse.fromJson(answer);
    const viewModel = new QuestionListViewModel(repository);
    await viewModel.getQuestions();
    // A null message in the table marks the case that should succeed; the other case compares
    // status and text together.
    if (message === null) expect(viewModel.state.loadingStatus).toBe(LoadingStatus.loaded);
    else expect([viewModel.state.loadingStatus, viewModel.state.loadingErrorMessage]).toEqual([LoadingStatus.error, message]);
  });

  it('shows the text of a failed call', async () => {
    const repository = new QuestionRepository('x');
    // A rejection reaches the view model's catch branch, which takes the message of an Error and
    // turns anything else into a string.
    repository.getQuestions = () => Promise.reject(new Error('Could not reach the server.'));
    const viewModel = new QuestionListViewModel(repository);
    await viewModel.getQuestions();
    expect(viewModel.state.loadingStatus).toBe(LoadingStatus.error);
    expect(viewModel.state.loadingErrorMessage).toBe('Could not reach the server.');
  });
});

describe('QuestionRepository.updateQuestionFields', () => {
  it('changes only the named fields, with atomic increments', async () => {
    const repository = new QuestionRepository('demoPaperRpscGk2018');
    const { data } = await repository.getQuestions();
    const question = data[0]!;
    // An increment adds to the stored value, so n up votes become n + 1, and adding 0 leaves the
    // down votes unchanged.
    await repository.updateQuestionFields(question.id!, { upVoteCount: increment(1), downVoteCount: increment(0) });
    const after = (await getDoc(doc(getFirestore(), 'questions', question.id!))).data()!;
    expect(after.upVoteCount).toBe(question.upVoteCount + 1);
    expect(after.downVoteCount).toBe(question.downVoteCount);
    expect(after.questionText).toEqual(question.questionText);
  });
});

describe('story panel lookup', () => {
  it.each([
    ['a question of the passage', 'demoPaperRpscGk2018', 27, 'demoStoryRpscGk2018'],
    ['a question without a passage', 'demoPaperRpscGk2018', 1, null],
  ])("finds the current paper's story for %s", async (_name, paperId, serial, storyId) => {
    const store = createStore();
    store.set(paperModelProvider, papers.get(paperId)!);
    const story = await store.get(storyProvider(new StoryFilter('english', serial)));
    // A missing story may come as null or undefined; both become null, which the table uses for
    // "no passage".
    expect(story?.storyId ?? null).toBe(storyId);
  });

  it("finds a passage by the question's own paper when no paper is current (custom tests)", async () => {
    // The third argument names the paper, so the lookup works although this store has none set.
    const story = await createStore().get(storyProvider(new StoryFilter('english', 23, 'demoPaperCtetSet2022')));
    expect(story?.storyId).toBe('demoStoryCtetJohad');
  });

  it('fails when there is no current paper', async () => {
    // The story atom is asynchronous, so the failure arrives as a rejected promise, unlike the
    // list holder's immediate throw.
    await expect(createStore().get(storyProvider(new StoryFilter('english', 1)))).rejects.toThrow(/No paper/);
  });
});
