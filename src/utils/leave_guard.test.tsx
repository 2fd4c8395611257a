// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { BrowserRouter, Link, Route, Routes, useNavigate } from 'react-router';
import { memoryKeyValueStore } from './device/device_storage';
import { draftKey, useEditorDraft } from './device/editor_drafts';
import { GuardedNavigation, installLeaveGuards, leaveThen, useLeaveGuard } from './leave_guard';
import { resetOverlaysForTesting, SnackHost } from './overlays';

// Runs once, before any test renders, so the guards are in place before a router mounts, and they
// stay for all tests here.
beforeAll(() => installLeaveGuards());

// The overlays are reset while the tree is still mounted, inside act because that may re-render
// it. The address is put back last: the tests share one window, and the next BrowserRouter starts
// from whatever path it finds there.
afterEach(() => {
  act(() => resetOverlaysForTesting());
  cleanup();
  window.history.replaceState(null, '', '/');
});

const asText = (v: unknown) => (typeof v === 'string' ? v : null);

/**
 * An editor reduced to one text field. Its draft is compared with the empty string, so an
 * untouched field counts as nothing to lose, and the same draft drives the leave question.
 */
function Editor({ store }: { store: ReturnType<typeof memoryKeyValueStore> }) {
  const navigate = useNavigate();
  const [text, setText] = useState('');
  const draft = useEditorDraft(draftKey('question', 'u1', 'p1', 'new'), text, '', asText, store);
  const confirmLeave = useLeaveGuard(draft, 'question');
  return (
    <>
      <input aria-label="text" value={text} onChange={(e) => setText(e.target.value)} />
      <button
        onClick={() => {
          // The draft is marked saved before navigating. In the other order the step back would
          // still meet unsaved changes and raise the question.
          draft.saved();
          void navigate(-1);
        }}
      >
        Save
      </button>
      <button onClick={() => void confirmLeave().then((sure) => sure && void navigate(-1))}>Cancel</button>
    </>
  );
}

/** What the app around an editor leaves it by: a link, its navigation (the drawer, a page's buttons, an in-app back) and a sign-out. */
function Shell({ onSignOut }: { onSignOut: () => void }) {
  // Shell is rendered inside GuardedNavigation, so this `navigate` and the Link below are the
  // guarded ones. It sits outside Routes and therefore stays mounted on every page, which lets a
  // test sign out after the editor is gone.
  const navigate = useNavigate();
  return (
    <nav>
      <Link to="/other">Link away</Link>
      <button onClick={() => void navigate('/other')}>Push away</button>
      <button onClick={() => void navigate('/other', { replace: true })}>Replace away</button>
      <button onClick={() => void navigate(-1)}>In-app back</button>
      <button onClick={() => leaveThen(onSignOut)}>Sign out</button>
    </nav>
  );
}

function renderApp(onSignOut: () => void = () => undefined) {
  // A new store for each render keeps a draft typed in one test from turning up in the next.
  const store = memoryKeyValueStore();
  render(
    <>
      <BrowserRouter>
        <GuardedNavigation>
          <Shell onSignOut={onSignOut} />
          <Routes>
            <Route path="/" element={<Link to="/edit">Open</Link>} />
            <Route path="/edit" element={<Editor store={store} />} />
            <Route path="/other" element={<p>Other page</p>} />
          </Routes>
        </GuardedNavigation>
      </BrowserRouter>
      <SnackHost />
    </>,
  );
}

async function openAndType(text: string) {
  const user = userEvent.setup();
  // Reaching the editor through the link leaves "/" as the history entry behind "/edit", which is
  // where every step back in these tests lands.
  await user.click(screen.getByText('Open'));
  if (text) await user.type(screen.getByLabelText('text'), text);
  return user;
}

/**
 * jsdom moves through history asynchronously, so the effect comes after this returns and callers
 * have to wait for it.
 */
const back = () => act(() => window.history.back());
const dialog = () => screen.findByRole('dialog');

describe('leaving an editor with unsaved changes', () => {
  it('the browser back asks; Stay keeps the editor and its text, Leave goes back', async () => {
    renderApp();
    const user = await openAndType('half');
    back();
    await user.click(await within(await dialog()).findByRole('button', { name: 'Stay' }));
    // The first dialog must be gone before the next step back, or the later search could find the
    // old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // A browser back has already changed the address by the time the page hears of it, so this
    // checks that Stay puts "/edit" back.
    expect(window.location.pathname).toBe('/edit');
    expect(screen.getByLabelText('text')).toHaveValue('half');

    // Staying once gives no pass for later: the same move has to ask again.
    back();
    await user.click(await within(await dialog()).findByRole('button', { name: 'Leave' }));
    expect(await screen.findByText('Open')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/');
  });

  it('asks once for Cancel and not again for the step back it makes', async () => {
    renderApp();
    const user = await openAndType('x');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(await within(await dialog()).findByRole('button', { name: 'Leave' }));
    expect(await screen.findByText('Open')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    ['nothing was changed', ''],
    ['the changes were saved just before', 'saved'],
  ])('going back does not ask when %s', async (_name, text) => {
    renderApp();
    const user = await openAndType(text);
    // `text` is both what is typed and the switch between the cases: non-empty leaves through
    // Save, empty through the browser's back with the field untouched.
    if (text) await user.click(screen.getByRole('button', { name: 'Save' }));
    else back();
    // Waiting for the start page first makes the next check meaningful, since by then the move is
    // complete and no question came up on the way.
    expect(await screen.findByText('Open')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // Where each way of leaving lands on Leave.
  it.each([
    ['a link', 'Link away', '/other'],
    ['a navigation', 'Push away', '/other'],
    ['a navigation in place of the entry', 'Replace away', '/other'],
    ["the app's own back button", 'In-app back', '/'],
  ])('%s asks; Stay keeps the address and the text, Leave goes where it was asked', async (_name, control, target) => {
    renderApp();
    const user = await openAndType('half');
    const leaveBy = () => user.click(screen.getByRole(control === 'Link away' ? 'link' : 'button', { name: control }));

    await leaveBy();
    await user.click(await within(await dialog()).findByRole('button', { name: 'Stay' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(window.location.pathname).toBe('/edit');
    expect(screen.getByLabelText('text')).toHaveValue('half');

    await leaveBy();
    await user.click(await within(await dialog()).findByRole('button', { name: 'Leave' }));
    // The target differs by control: the in-app back returns to "/", the entry before the editor,
    // while the other three go to "/other".
    await waitFor(() => expect(window.location.pathname).toBe(target));
    expect(screen.queryByLabelText('text')).not.toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('a sign-out asks first and happens only on Leave', async () => {
    const signOut = vi.fn();
    renderApp(signOut);
    const user = await openAndType('half');
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    await user.click(await within(await dialog()).findByRole('button', { name: 'Stay' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The refused sign-out must be dropped, not kept for later. The count of exactly one after
    // Leave confirms this, as a kept callback would make it two.
    expect(signOut).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    await user.click(await within(await dialog()).findByRole('button', { name: 'Leave' }));
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
  });

  it('asks once when a second move comes while the question is open, and takes only the first on Leave', async () => {
    renderApp();
    const user = await openAndType('half');
    await user.click(screen.getByRole('button', { name: 'In-app back' }));
    await dialog();
    // A move made by code meanwhile (the dialog covers the page's buttons) and the browser's back.
    act(() => screen.getByRole('button', { name: 'Push away', hidden: true }).click());
    back();
    // A dialog that should not appear cannot be waited for, so a short pause gives the
    // asynchronous back time to arrive and show a second one if it would.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(window.location.pathname).toBe('/edit');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Leave' }));
    expect(await screen.findByText('Open')).toBeInTheDocument();
    // The in-app back came first and leads to "/". Ending on "/other" would mean that the later
    // push had replaced it.
    expect(window.location.pathname).toBe('/');
  });

  it('without unsaved changes every way of leaving moves at once, with no question', async () => {
    const signOut = vi.fn();
    renderApp(signOut);
    await openAndType('');
    // A direct click inside act, not one through userEvent, keeps this synchronous, so the address
    // can be checked on the very next statement.
    act(() => screen.getByRole('button', { name: 'Push away' }).click());
    // At once: nothing waits for a dialog when there is nothing to lose.
    expect(window.location.pathname).toBe('/other');
    // The editor has been unmounted by now, so this also shows that its guard does not outlive it.
    act(() => screen.getByRole('button', { name: 'Sign out' }).click());
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
