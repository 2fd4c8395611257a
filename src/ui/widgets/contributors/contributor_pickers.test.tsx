// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderInApp, resetOverlays, startUiCloud, type UiCloud } from '../../../utils/testing/ui_cloud';
import { testPhone } from '../../../../server/testing/harness';
import { ContributorDropdownWidget } from './contributor_dropdown_widget';
import { showReviewerList } from './reviewer_list_widget';

let cloud: UiCloud;
/**
 * Filled during setup with the uids the server hands out, so tests can refer to a user by role
 * name.
 */
const uids: Record<string, string> = {};
beforeAll(async () => {
  cloud = await startUiCloud(99);
  // One user for each case of the review rule; the phone numbers 40 to 43 follow the order in
  // which the pickers are expected to list them.
  const roles: Array<[string, number, Record<string, boolean>]> = [
    ['reviewer', 40, { canReview: true }],
    ['adminOnly', 41, { admin: true }],
    ['adminNotReviewing', 42, { admin: true, canReview: false }],
    ['adder', 43, { canAdd: true }],
  ];
  // Users are created one after another, each awaited, which keeps their order of creation fixed.
  for (const [name, n, claims] of roles) {
    const user = await cloud.server.ctx.auth.ensureUser(testPhone(n));
    await cloud.server.ctx.auth.updateClaims(user.uid, claims);
    uids[name] = user.uid;
  }
});
afterAll(async () => {
  // The optional call covers a setup that failed before the cloud was assigned.
  await cloud?.close();
});
afterEach(() => resetOverlays());

describe('the contributor pickers', () => {
  it('opens on "All" followed by the contributors, and puts a chosen one after "All"', async () => {
    const user = userEvent.setup();
    await renderInApp(<ContributorDropdownWidget />);
    const picker = await screen.findByRole('combobox', { name: 'Contributor' });
    // "All" alone: no name is looked up for it.
    expect(picker.textContent).toBe('All');
    await user.click(picker);
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    // An option's text may have a name ahead of the number, so the pattern is anchored at the end
    // and keeps only "All" or the ten-digit number after +91.
    expect(options.map((o) => o.textContent?.match(/(All|\+91\d{10})$/)?.[1])).toEqual([
      'All',
      testPhone(40),
      testPhone(41),
      testPhone(42),
      testPhone(43),
    ]);
    // Position 2 is the second contributor, number 41. On the next opening it stands right after
    // "All", and 40, 42 and 43 follow in their old order.
    await user.click(options[2]!);
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Contributor' })).toHaveTextContent(testPhone(41)));
    await user.click(screen.getByRole('combobox', { name: 'Contributor' }));
    const again = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(again.map((o) => o.textContent?.match(/(All|\+91\d{10})$/)?.[1])).toEqual([
      'All',
      testPhone(41),
      testPhone(40),
      testPhone(42),
      testPhone(43),
    ]);
  });

  it('asks for a reviewer among those who may review, then hands over the one tapped', async () => {
    const user = userEvent.setup();
    await renderInApp(null);
    const chosen: string[] = [];
    let closed: Promise<string | undefined> | undefined;
    // The dialog's promise is stored, not awaited, because it settles only after the tap further
    // down.
    act(() => {
      closed = showReviewerList(uids['reviewer']!, (uid) => chosen.push(uid));
    });
    const dialog = await screen.findByRole('dialog', { name: 'Select Reviewer' });
    const list = await within(dialog).findByRole('list', { name: 'Reviewers' });
    const cards = within(list).getAllByRole('listitem');
    // Only 40 and 41 qualify: 42 is an administrator whose review flag is false, and 43 has
    // neither flag.
    expect(cards.map((c) => c.textContent?.match(/\+91\d{10}$/)?.[0])).toEqual([testPhone(40), testPhone(41)]);
    await user.click(within(cards[1]!).getByRole('button'));
    // The promise gives just "OK"; the chosen uid arrives through the callback.
    expect(await closed).toBe('OK');
    expect(chosen).toEqual([uids['adminOnly']]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
