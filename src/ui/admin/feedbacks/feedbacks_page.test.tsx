// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { getFirestore } from '../../../cloud';
import { sendFeedback } from '../../../repository/feedback';
import { renderInApp, resetOverlays, startUiCloud, type UiCloud } from '../../../utils/testing/ui_cloud';
import { feedbackSender, FeedbacksPage } from './feedbacks_page';

/** Stands in for the browser's observer: the test says when the end of the list comes into view. */
const observed = new Set<{ callback: IntersectionObserverCallback }>();
/**
 * An instance joins `observed` when it starts watching and leaves on disconnect, so the set holds
 * exactly the observers still active. The element being watched is ignored, as the page has only
 * the end of its list to watch.
 */
class EndObserver {
  constructor(readonly callback: IntersectionObserverCallback) {}
  observe() {
    observed.add(this);
  }
  disconnect() {
    observed.delete(this);
  }
}

/**
 * Reports the end as visible to every active observer. The loop runs over a copy because a
 * callback may disconnect its observer or start a new one, and a set being walked would also visit
 * the newcomers. `act` lets React apply the resulting updates before the test goes on.
 */
function reachEnd() {
  act(() => {
    for (const o of [...observed]) o.callback([{ isIntersecting: true } as IntersectionObserverEntry], o as never);
  });
}

let cloud: UiCloud;
/**
 * One fixed moment for all the dates, so the order of the messages doesn't depend on how long
 * sending takes. Message 1 ends up 25 minutes old.
 */
const now = Date.now();
beforeAll(async () => {
  vi.stubGlobal('IntersectionObserver', EndObserver);
  // One user sends all 25 messages, more than a user may send in an hour.
  cloud = await startUiCloud(99, { storage: { reportsPerHour: 100 } });
  const sender = { uid: cloud.user.uid, name: 'Asha', mobile: '+917000000099' };
  // Oldest first; message 25 is a minute old.
  for (let i = 1; i <= 25; i++) await sendFeedback(getFirestore(), sender, `Subject ${i}`, `Message ${i}`, now - (26 - i) * 60_000);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await cloud?.close();
});
afterEach(() => resetOverlays());

/**
 * The label has an element of its own, so the parent's text gives the whole line, such as "Subject
 * : Subject 25". This throws while there is no list yet, which `waitFor` takes as a reason to try
 * again.
 */
const subjects = () =>
  within(screen.getByRole('list', { name: 'Feedbacks' }))
    .getAllByRole('listitem')
    .map((li) => within(li).getByText('Subject :').parentElement!.textContent);

describe('the sender of a message', () => {
  // A name of blanks counts as none, and the user id appears only when both name and number are
  // missing.
  it.each([
    [{ name: 'Asha Verma', mobile: '+919876543210' }, 'Asha Verma (+91 98765 43210)'],
    [{ name: ' ', mobile: '+919876543210' }, '+91 98765 43210'],
    [{ name: 'Asha Verma', mobile: '' }, 'Asha Verma'],
    [{ name: '', mobile: '' }, 'uid-1'],
  ])('%j reads %j', (sender, expected) => {
    expect(feedbackSender({ uid: 'uid-1', ...sender })).toBe(expected);
  });
});

describe('FeedbacksPage', () => {
  it('shows the newest ten, then ten more and the last five as the end is reached, and new messages at the top', async () => {
    await renderInApp(
      <MemoryRouter>
        <FeedbacksPage />
      </MemoryRouter>,
    );
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    await waitFor(() => expect(subjects()).toHaveLength(10));
    expect(subjects()[0]).toBe('Subject : Subject 25');
    // Ten messages counted down from 25 end at 16.
    expect(subjects()[9]).toBe('Subject : Subject 16');
    const newest = screen.getAllByRole('listitem')[0]!;
    expect(within(newest).getByText('Date :').parentElement).toHaveTextContent('Date : a minute ago');
    expect(within(newest).getByText('Feedback :').parentElement).toHaveTextContent('Feedback : Message 25');
    expect(within(newest).getByText('Feedback by :').parentElement).toHaveTextContent('Feedback by : Asha (+91 70000 00099)');

    reachEnd();
    await waitFor(() => expect(subjects()).toHaveLength(20));
    reachEnd();
    await waitFor(() => expect(subjects()).toHaveLength(25));
    expect(subjects()[24]).toBe('Subject : Subject 1');
    // The 25 messages came as 10, 10 and 5. After the short last page there is nothing left to
    // fetch, so no observer may remain.
    expect(observed.size).toBe(0);

    // Sent without a date and without reaching the end again, so it must show up in the open list
    // by itself.
    await sendFeedback(getFirestore(), { uid: cloud.user.uid, name: 'Asha', mobile: '+917000000099' }, 'Subject 26', 'Message 26');
    await waitFor(() => expect(subjects()[0]).toBe('Subject : Subject 26'));
  }, 20_000);

  it('pages past fifty messages', async () => {
    const sender = { uid: cloud.user.uid, name: 'Asha', mobile: '+917000000099' };
    // These are dated over an hour back, behind everything sent before. With the 25 messages from
    // the setup and the one from the previous test they make 56, which stays under the limit of
    // 100 set for the user.
    for (let i = 1; i <= 30; i++) await sendFeedback(getFirestore(), sender, `Old ${i}`, 'Old message', now - 3_600_000 - i * 1000);
    await renderInApp(
      <MemoryRouter>
        <FeedbacksPage />
      </MemoryRouter>,
    );
    for (const shown of [10, 20, 30, 40, 50, 56]) {
      await waitFor(() => expect(subjects()).toHaveLength(shown));
      reachEnd();
    }
    // The last of the 56 is the oldest, as a higher number here means an earlier date.
    expect(subjects()[55]).toBe('Subject : Old 30');
  }, 30_000);

  it('shows an unreadable message as the failure instead of the list', async () => {
    // Written directly to the server's store, since the usual sending would include a sender. The
    // date an hour ahead makes it the newest message, so it falls into the first ten. It stays in
    // the store, so tests that expect a readable list have to run before this one.
    await cloud.server.ctx.store.set(`feedback/${now + 3_600_000}`, { date: now + 3_600_000, subject: 'No sender' });
    await renderInApp(
      <MemoryRouter>
        <FeedbacksPage />
      </MemoryRouter>,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('An unexpected error occurred.');
    expect(screen.queryByRole('list', { name: 'Feedbacks' })).not.toBeInTheDocument();
  });
});
