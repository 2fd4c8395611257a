// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import type { QueryClient } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { MemoryRouter } from 'react-router';
import { doc, getFirestore, setDoc } from '../../cloud';
import type { ApplicationState } from '../../application_state';
import { HistoryModel } from '../../models/history_model';
import { AttemptAndAnswers, CategoryPerformance, UserPerformance } from '../../models/user_performance';
import { performanceKeys, readPerformanceAhead } from '../../repository/performance';
import { createQueryClient } from '../../repository/query_client';
import { EnglishLabels } from '../../resources/english_labels';
import { renderInApp, resetOverlays, startUiCloud, type UiCloud } from '../../utils/testing/ui_cloud';
import { DashboardPage } from './dashboard_page';

/**
 * One cloud and one signed-in user serve the whole file. The clean-up after each test concerns the
 * interface, and no test deletes the documents it wrote.
 */
let cloud: UiCloud;
beforeAll(async () => {
  cloud = await startUiCloud(44);
});
afterAll(async () => {
  // The optional call covers a start that failed, where `cloud` was never assigned and a second
  // error would hide the first.
  await cloud?.close();
});
afterEach(() => {
  cleanup();
  resetOverlays();
});

/**
 * Only the date and the title vary, as these are what the tests tell papers apart by. The fixed
 * totals agree with each other: of 20 questions, 12 and 6 are accounted for, which leaves 2.
 */
function history(date: number, paperTitle: string): HistoryModel {
  return new HistoryModel({
    categories: [new CategoryPerformance('gk', 20, 12)],
    totalTimeSpent: 59,
    totalQuestions: 20,
    totalAnswers: 12,
    date,
    paperTitle,
    negativeMarkingRadio: 3,
    totalIncorrectlyAnswered: 6,
    paperTotalTimeWasInSeconds: 3600,
  });
}

/**
 * Writes straight to the user's history collection, past the page and its cache. Reusing an id
 * replaces that document instead of adding one.
 */
const writeHistory = (uid: string, id: string, h: HistoryModel) => setDoc(doc(getFirestore(), 'users', uid, 'history', id), h.toJson());

/** The page needs of the session only whose dashboard it is. */
const sessionOf = (uid: string) => ({ zelvoUser: null, authUser: { uid }, getVersion: () => 1 }) as unknown as ApplicationState;

// In StrictMode, as the app runs in development: effects run, are cleaned up and run again.
const show = (uid: string, client?: QueryClient) =>
  renderInApp(
    <StrictMode>
      <MemoryRouter>
        <DashboardPage applicationState={sessionOf(uid)} />
      </MemoryRouter>
    </StrictMode>,
    client,
  );

describe('DashboardPage', () => {
  // Has to stay ahead of the tests that write for the same user, because it expects neither
  // performance nor history to exist.
  it('with nothing stored says where performance and history will appear', async () => {
    await show(cloud.user.uid);
    await screen.findByText(EnglishLabels.performanceWillAppearHere);
    await screen.findByText(EnglishLabels.historyWillAppearHere);
  });

  it('shows the stored performance, and a test finished while it is open joins the history at once', async () => {
    const uid = cloud.user.uid;
    await setDoc(
      doc(getFirestore(), 'users', uid, 'dashboard', 'performance'),
      new UserPerformance({ gk: new AttemptAndAnswers(10, 5) }, 100).toJson(),
    );
    await writeHistory(uid, 'h1', history(1_000, 'First paper'));
    await show(uid);

    expect(await screen.findByText('GK')).toBeInTheDocument();
    await screen.findByText('First paper');
    expect(screen.getAllByTestId('history-page')).toHaveLength(1);

    // Written after the page is mounted and with no new render, so the paper can only appear if
    // the page follows the collection.
    await writeHistory(uid, 'h2', history(2_000, 'Second paper'));
    await screen.findByText('Second paper');
    // Newest first.
    await waitFor(() =>
      expect(screen.getAllByTestId('history-page').map((p) => p.textContent)).toEqual([
        expect.stringContaining('Second paper'),
        expect.stringContaining('First paper'),
      ]),
    );
  });

  it('shows the scores read as the app opened without reading them again, and reads afresh when shown again', async () => {
    const uid = cloud.user.uid;
    const performance = doc(getFirestore(), 'users', uid, 'dashboard', 'performance');
    await setDoc(performance, new UserPerformance({ gk: new AttemptAndAnswers(10, 5) }, 100).toJson());
    const client = createQueryClient();
    // `dataUpdateCount` rises each time data is put into the cache entry, so it serves as the
    // number of completed reads. The entry is absent before the first one, hence the optional
    // access.
    const reads = () => client.getQueryState(performanceKeys.performance(uid))?.dataUpdateCount;
    // Fills the cache before the page mounts. The same client must then be passed to `show`, or
    // the page would start with an empty cache.
    await readPerformanceAhead(client, uid);
    const first = await show(uid, client);
    await screen.findByText('GK');
    // Waits until nothing is being fetched; otherwise the count could be checked while a second
    // read was still on its way.
    await waitFor(() => expect(client.isFetching()).toBe(0));
    expect(reads()).toBe(1);

    // A test finished since: the next showing reads it.
    first.unmount();
    // The total goes from 100 to 200 while no dashboard is mounted, so seeing 200 later proves a
    // fresh read and not the cached value.
    await setDoc(performance, new UserPerformance({ gk: new AttemptAndAnswers(20, 5) }, 200).toJson());
    await show(uid, client);
    await waitFor(() => expect(reads()).toBe(2));
    expect(client.getQueryData<UserPerformance>(performanceKeys.performance(uid))?.toJson()).toMatchObject({ totalTimeSpent: 200 });
  });

  it('a read ahead that comes after the dashboard is drawn does not spare its next showing a fresh read', async () => {
    const uid = cloud.user.uid;
    const performance = doc(getFirestore(), 'users', uid, 'dashboard', 'performance');
    await setDoc(performance, new UserPerformance({ gk: new AttemptAndAnswers(10, 5) }, 100).toJson());
    const client = createQueryClient();
    const reads = () => client.getQueryState(performanceKeys.performance(uid))?.dataUpdateCount;
    const first = await show(uid, client);
    await screen.findByText('GK');
    // Here the order is reversed: the page has already drawn its scores when the read ahead runs.
    await readPerformanceAhead(client, uid);
    first.unmount();
    await waitFor(() => expect(client.isFetching()).toBe(0));
    // Taken as a baseline once all fetching has ended, since the test does not fix how many reads
    // came before. Only the one extra read of the next showing matters.
    const before = reads()!;
    await show(uid, client);
    await waitFor(() => expect(reads()).toBe(before + 1));
  });

  it("another user's dashboard is refused, and both panels say so in the user's language", async () => {
    // The session names a user other than the one signed in to the cloud. The two matches are the
    // performance panel and the history panel, each reporting its own refusal.
    await show('someoneElse0123456789');
    const refused = `${EnglishLabels.somethingWentWrong} ${EnglishLabels.errorPermissionDenied}`;
    await waitFor(() => expect(screen.getAllByText(refused)).toHaveLength(2));
  });
});
