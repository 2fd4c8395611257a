// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider, useAtomValue } from 'jotai';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { ApplicationState } from '../../../application_state';
import { ReviewStatus } from '../../../models/paper_model';
import { renderInApp } from '../../../utils/testing/ui_cloud';
import { MyContributionPage, ReviewStatusListWidget, selectedReviewStatusForPaperFilterProvider } from './my_contribution_page';

/**
 * Names the roles a test can give to sessionWith; admin also stands in for the other four.
 */
type Role = 'admin' | 'canAdd' | 'canEdit' | 'canReview' | 'canChangeVisibility';

/** The role checks of a session holding these roles (an administrator passes every check, as the session's do). */
function sessionWith(...roles: Role[]): ApplicationState {
  const has = (role: Role) => roles.includes('admin') || roles.includes(role);
  // Only these five checks exist on the object, hence the cast. If the page calls another session
  // method, the test fails with a type error until that method is added here.
  return {
    isUserAdmin: () => has('admin'),
    canUserAdd: () => has('canAdd'),
    canUserEdit: () => has('canEdit'),
    canUserReview: () => has('canReview'),
    canUserChangeVisibility: () => has('canChangeVisibility'),
  } as unknown as ApplicationState;
}

/**
 * A stub paragraph stands at the list's address, so a test can see that navigation happened
 * without loading the real list and its data.
 */
async function showHub(state: ApplicationState) {
  await renderInApp(
    <MemoryRouter initialEntries={['/contribute']}>
      <Routes>
        <Route path="/contribute" element={<MyContributionPage applicationState={state} />} />
        <Route path="/contribute/papers" element={<p>paper list</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

const noRoles = 'You do not have any Roles to contribute, Kindly contact support.';

describe('the contribution hub', () => {
  // The last two rows fix a case that is easy to miss: an editor or a visibility changer sees
  // neither a papers entry nor the message about missing roles.
  it.each([
    ['no role', [], null, true],
    ['an administrator', ['admin'], 'Manage Papers', false],
    ['a contributor who may add', ['canAdd'], 'Papers', false],
    // The reviewer an administrator assigns reaches the papers to review through the same list.
    ['a reviewer only', ['canReview'], 'Papers', false],
    ['an editor only', ['canEdit'], null, false],
    ['a visibility changer only', ['canChangeVisibility'], null, false],
  ] as const)('the hub for %s', async (_name, roles, entry, saysNoRole) => {
    await showHub(sessionWith(...roles));
    expect(screen.getByText('My Contributions')).toBeInTheDocument();
    // queryByText gives null instead of throwing, so comparing booleans checks presence and
    // absence with the same line for every row.
    expect(screen.queryByText(noRoles) !== null).toBe(saysNoRole);
    expect(screen.queryByText('Manage Papers') !== null).toBe(entry === 'Manage Papers');
    // An exact match compares the whole text, so "Manage Papers" does not count as "Papers"; the
    // administrator row depends on this.
    expect(screen.queryByText('Papers', { exact: true }) !== null).toBe(entry === 'Papers');
  });

  it('leads to the paper list', async () => {
    await showHub(sessionWith('canReview'));
    await userEvent.click(screen.getByText('Papers', { exact: true }));
    expect(await screen.findByText('paper list')).toBeInTheDocument();
  });
});

describe('the review-status selector', () => {
  // A second reader of the same atom, showing that a choice made in the widget reaches other
  // components.
  function Watcher() {
    return <output data-testid="status">{useAtomValue(selectedReviewStatusForPaperFilterProvider)}</output>;
  }

  it('starts at "Any", lists the six statuses in order and sets the app-wide status', async () => {
    // Atom values live in the store, so a store of its own keeps the choice made here out of other
    // tests and lets the test read the value directly.
    const store = createStore();
    await renderInApp(
      <Provider store={store}>
        <ReviewStatusListWidget />
        <Watcher />
      </Provider>,
    );
    const select = screen.getByRole('combobox', { name: 'Review status' });
    expect(select).toHaveTextContent('Any');
    await userEvent.click(select);
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Pending', 'Rejected', 'Approved', 'Any', 'Incomplete', 'Unassigned']);
    // Index 5 is the sixth option, "Unassigned", as the order checked just above guarantees.
    await userEvent.click(options[5]!);
    // The label and the member name differ: "Unassigned" on screen is readyToAssign in the model.
    expect(store.get(selectedReviewStatusForPaperFilterProvider)).toBe(ReviewStatus.readyToAssign);
    expect(screen.getByTestId('status')).toHaveTextContent(String(ReviewStatus.readyToAssign));
    expect(select).toHaveTextContent('Unassigned');
  });
});
