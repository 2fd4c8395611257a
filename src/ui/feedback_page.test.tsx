// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { getFirestore } from '../cloud';
import type { ApplicationState } from '../application_state';
import { renderInApp, resetOverlays, startUiCloud, type UiCloud } from '../utils/testing/ui_cloud';
import { sendFeedback } from '../repository/feedback';
import { FeedbackPage } from './feedback_page';

/**
 * One cloud serves all tests here and keeps what they store. Tests therefore compare with a count
 * taken beforehand or look at the newest row, and do not expect an empty collection.
 */
let cloud: UiCloud;
beforeAll(async () => {
  cloud = await startUiCloud(40);
});
afterAll(async () => {
  await cloud?.close();
});
// Progress dialogs and snack messages would otherwise carry over, and a later test could find the
// text of an earlier one.
afterEach(() => resetOverlays());

/** The session as the page reads it: the account record and the signed-in user. */
function sessionOf(uid: string): ApplicationState {
  // Only the fields the page reads are filled in, hence the cast. The uid is a parameter so that a
  // test can pose as a user other than the signed-in one.
  return { zelvoUser: { name: 'Asha Meena', mobile: '+917000000040' }, authUser: { uid } } as unknown as ApplicationState;
}

/**
 * Reads the server's table directly instead of through the client, so it sees what was really
 * stored. Ids are millisecond times written as text with equally many digits, so sorting them as
 * text is sorting by time and the last row is the newest.
 */
async function storedFeedback() {
  const rows = await cloud.server.sql.query<{ id: string; body: string }>(
    `SELECT id, body FROM documents WHERE collection = 'feedback' ORDER BY id`,
  );
  // The id is put in front of the parsed body, whose own key order is kept; the check of the field
  // order relies on both.
  return rows.rows.map((r) => ({ id: r.id, ...JSON.parse(r.body) }));
}

/**
 * A field given no text is left untouched rather than typed into. The form is then submitted with
 * the button; Enter has its own test.
 */
async function fill(subject: string, message: string) {
  if (subject) await userEvent.type(screen.getByRole('textbox', { name: 'enter subject' }), subject);
  if (message) await userEvent.type(screen.getByRole('textbox', { name: 'enter your message' }), message);
  await userEvent.click(screen.getByRole('button', { name: 'Submit Feedback' }));
}

describe('FeedbackPage', () => {
  it.each([
    ['', 'The timer is fast', 'Enter Feedback Subject', ''],
    ['Timer', '', '', 'Enter your feedback message'],
    ['', '', 'Enter Feedback Subject', 'Enter your feedback message'],
  ])(
    'subject %j and message %j: each empty field says so under it, nothing written',
    async (subject, message, subjectNote, messageNote) => {
      await renderInApp(<FeedbackPage applicationState={sessionOf(cloud.user.uid)} />);
      // Counted before submitting, as earlier tests may already have stored messages.
      const before = (await storedFeedback()).length;
      await fill(subject, message);
      // Only the first note needs waiting for: validation returns the notes for both fields
      // together, so the second can be checked at once.
      await waitFor(() => expect(screen.getByRole('textbox', { name: 'enter subject' })).toHaveAccessibleDescription(subjectNote));
      expect(screen.getByRole('textbox', { name: 'enter your message' })).toHaveAccessibleDescription(messageNote);
      expect(await storedFeedback()).toHaveLength(before);
    },
  );

  it('a sent message is stored in full and the fields are emptied', async () => {
    await renderInApp(<FeedbackPage applicationState={sessionOf(cloud.user.uid)} />);
    await fill('Timer', 'The timer is fast');
    expect(await screen.findByText('Feedback has been submitted!')).toBeInTheDocument();
    // The progress text has to go as well as the success text appear, since the dialog closes
    // separately from the message.
    await waitFor(() => expect(screen.queryByText('Saving feedback...')).not.toBeInTheDocument());
    expect(screen.getByRole('textbox', { name: 'enter subject' })).toHaveValue('');
    expect(screen.getByRole('textbox', { name: 'enter your message' })).toHaveValue('');
    // The send time is not known beforehand, so the stored date is read back and the id is checked
    // against it.
    const last = (await storedFeedback()).at(-1)!;
    expect(last).toEqual({
      id: String(last.date),
      mobile: '+917000000040',
      date: last.date,
      name: 'Asha Meena',
      uid: cloud.user.uid,
      feedback: 'The timer is fast',
      subject: 'Timer',
    });
    // toEqual ignores the order of keys, so the order is checked on its own. slice(1) drops the id
    // that storedFeedback put in front.
    expect(Object.keys(last).slice(1)).toEqual(['mobile', 'date', 'name', 'uid', 'feedback', 'subject']);
  });

  it('Enter in the subject submits: an empty message says so, a typed one is sent', async () => {
    await renderInApp(<FeedbackPage applicationState={sessionOf(cloud.user.uid)} />);
    const subject = screen.getByRole('textbox', { name: 'enter subject' });
    // Enter in a single-line field submits the surrounding form, so this covers the form's own
    // handler without a click on the button.
    await userEvent.type(subject, 'Timer{Enter}');
    await waitFor(() =>
      expect(screen.getByRole('textbox', { name: 'enter your message' })).toHaveAccessibleDescription('Enter your feedback message'),
    );
    await userEvent.type(screen.getByRole('textbox', { name: 'enter your message' }), 'Slow');
    // The refused first attempt left "Timer" in the field, so pressing Enter is enough to send it
    // now.
    await userEvent.type(subject, '{Enter}');
    expect(await screen.findByText('Feedback has been submitted!')).toBeInTheDocument();
    expect((await storedFeedback()).at(-1)).toMatchObject({ subject: 'Timer', feedback: 'Slow' });
  });

  it('a refused send shows why, closes the progress and keeps what was typed', async () => {
    // A message in another user's name is refused by the server.
    await renderInApp(<FeedbackPage applicationState={sessionOf('someoneElse')} />);
    const before = (await storedFeedback()).length;
    await fill('Timer', 'The timer is fast');
    // Matches any of several wordings, so the test depends on the reason being shown and not on
    // its exact text.
    expect(await screen.findByText(/permission|not allowed|denied/i)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Saving feedback...')).not.toBeInTheDocument());
    // Both fields must survive a failure, so that the user can try again without retyping.
    expect(screen.getByRole('textbox', { name: 'enter subject' })).toHaveValue('Timer');
    expect(screen.getByRole('textbox', { name: 'enter your message' })).toHaveValue('The timer is fast');
    expect(await storedFeedback()).toHaveLength(before);
  });

  // Calls the repository function directly, because two sends at one chosen millisecond cannot be
  // arranged through the page.
  it('two messages sent in the same millisecond are both kept, each dated by its id', async () => {
    const sender = { uid: cloud.user.uid, name: 'Asha Meena', mobile: '+917000000040' };
    const at = 1_800_000_000_000;
    const [a, b] = await Promise.all([
      sendFeedback(getFirestore(), sender, 'First', 'one', at),
      sendFeedback(getFirestore(), sender, 'Second', 'two', at),
    ]);
    // One message keeps the time and the other moves on by 1 ms. Which one moves is not fixed, so
    // the dates are sorted before comparing.
    expect([a.date, b.date].sort()).toEqual([at, at + 1]);
    // Rows are picked by their dates rather than by position, because the chosen time need not
    // sort last among the other tests' rows.
    const stored = (await storedFeedback()).filter((f) => f.date === at || f.date === at + 1);
    // Both sides are sorted the same way, so each row is compared with the message that has its
    // id; a subject stored under the other's date would fail.
    expect(stored.map((f) => [f.id, f.date, f.subject]).sort()).toEqual([a, b].map((m) => [String(m.date), m.date, m.subject]).sort());
  });
});
