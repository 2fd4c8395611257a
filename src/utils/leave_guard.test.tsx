// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { BrowserRouter, Link, Route, Routes, useNavigate } from 'react-router';
import { memoryKeyValueStore } from './device/device_storage';
import { draftKey, useEditorDraft } from './device/editor_drafts';
import { useLeaveGuard } from './leave_guard';
import { resetOverlaysForTesting, SnackHost } from './overlays';

afterEach(() => {
  act(() => resetOverlaysForTesting());
  cleanup();
  window.history.replaceState(null, '', '/');
});

const asText = (v: unknown) => (typeof v === 'string' ? v : null);

function Editor({ store }: { store: ReturnType<typeof memoryKeyValueStore> }) {
  const navigate = useNavigate();
  const [text, setText] = useState('');
  const draft = useEditorDraft(draftKey('question', 'p1', 'new'), text, '', asText, store);
  const confirmLeave = useLeaveGuard(draft, 'question');
  return (
    <>
      <input aria-label="text" value={text} onChange={(e) => setText(e.target.value)} />
      <button
        onClick={() => {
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

function renderApp() {
  const store = memoryKeyValueStore();
  render(
    <>
      <BrowserRouter>
        <Routes>
          <Route path="/" element={<Link to="/edit">Open</Link>} />
          <Route path="/edit" element={<Editor store={store} />} />
        </Routes>
      </BrowserRouter>
      <SnackHost />
    </>,
  );
}

async function openAndType(text: string) {
  const user = userEvent.setup();
  await user.click(screen.getByText('Open'));
  if (text) await user.type(screen.getByLabelText('text'), text);
  return user;
}

const back = () => act(() => window.history.back());
const dialog = () => screen.findByRole('dialog');

describe('leaving an editor with unsaved changes', () => {
  it('the browser back asks; Stay keeps the editor and its text, Leave goes back', async () => {
    renderApp();
    const user = await openAndType('half');
    back();
    await user.click(await within(await dialog()).findByRole('button', { name: 'Stay' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(window.location.pathname).toBe('/edit');
    expect(screen.getByLabelText('text')).toHaveValue('half');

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
    if (text) await user.click(screen.getByRole('button', { name: 'Save' }));
    else back();
    expect(await screen.findByText('Open')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
