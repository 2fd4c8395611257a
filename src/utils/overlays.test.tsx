// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { alertDialog, confirmDialog, resetOverlaysForTesting, showOutcomeDialog, showProgressDialog, SnackHost } from './overlays';

afterEach(() => {
  // Requests live in the overlays module, not in the rendered host, so they are cleared between
  // tests; act applies any redraw this causes.
  act(() => resetOverlaysForTesting());
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are set before the return, which is what
  // the definite assignment marks above rely on. The test then decides when the work ends.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('progress dialog', () => {
  it.each([
    ['succeeds', (d: ReturnType<typeof deferred<string>>) => d.resolve('saved')],
    ['fails', (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('offline'))],
  ])('shows its text while the work runs and closes when it %s, completing as the work does', async (outcome, settle) => {
    render(<SnackHost />);
    const work = deferred<string>();
    let shown!: Promise<string>;
    // The promise is assigned from inside the act callback, because opening the dialog redraws the
    // host and the assertions below need that redraw done.
    act(() => {
      shown = showProgressDialog('Saving...', work.promise);
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('Saving...');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => {
      settle(work);
      // Waits inside act until the work has settled, so the updates that follow are applied; the
      // catch keeps the failing case from throwing here.
      await work.promise.catch(() => undefined);
    });
    if (outcome === 'succeeds') await expect(shown).resolves.toBe('saved');
    else await expect(shown).rejects.toThrow('offline');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('can be dismissed while the work goes on; the result still arrives', async () => {
    render(<SnackHost />);
    const work = deferred<number>();
    let shown!: Promise<number>;
    act(() => {
      shown = showProgressDialog('Saving...', work.promise);
    });
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The dialog is already gone; the promise must still deliver 7, as dismissing does not cancel
    // the work.
    act(() => work.resolve(7));
    await expect(shown).resolves.toBe(7);
  });

  it('when not dismissible stays open through Escape until the work settles', async () => {
    render(<SnackHost />);
    const work = deferred<number>();
    let shown!: Promise<number>;
    act(() => {
      shown = showProgressDialog('Loading...', work.promise, { dismissible: false });
    });
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toHaveTextContent('Loading...');
    act(() => work.resolve(3));
    await expect(shown).resolves.toBe(3);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});

describe('outcome dialog', () => {
  it.each([
    ['succeeds', true, 'Paper Updated Successfully!'],
    ['fails', false, 'You do not have permission.'],
  ])('stays open while the work runs, then when it %s shows the outcome with OK', async (_how, succeeds, shown) => {
    render(<SnackHost />);
    const work = deferred<void>();
    let closed!: Promise<boolean>;
    act(() => {
      closed = showOutcomeDialog({
        title: 'Updating Paper',
        work: work.promise,
        working: 'Processing...',
        success: 'Paper Updated Successfully!',
        // The returned text ignores the error, so the failing case expects this sentence and not
        // the 'permission-denied' of the rejection.
        failure: () => 'You do not have permission.',
        ok: 'OK',
      });
    });
    const dialog = screen.getByRole('dialog', { name: 'Updating Paper' });
    expect(dialog).toHaveTextContent('Processing...');
    // The button is rendered only once the work has ended, so its absence shows the dialog is
    // still in its working state.
    expect(screen.queryByRole('button', { name: 'OK' })).not.toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    // Escape does call onClose here, but finish is skipped while the outcome is 'working'.
    expect(screen.getByRole('dialog', { name: 'Updating Paper' })).toBeInTheDocument();
    await act(async () => {
      if (succeeds) work.resolve();
      else work.reject(new Error('permission-denied'));
      await work.promise.catch(() => undefined);
    });
    // The text gets the status role only after the work has ended, so finding that role also waits
    // for the final state.
    expect(await screen.findByRole('status')).toHaveTextContent(shown);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The closing result 'OK' arrives as true; the failed case closes with undefined and arrives
    // as false.
    await expect(closed).resolves.toBe(succeeds);
  });
});

describe('alert and confirm', () => {
  it('alert shows its title, message and button, and completes when the button is pressed', async () => {
    render(<SnackHost />);
    let done!: Promise<void>;
    act(() => {
      done = alertDialog({ title: 'Failed - quota', message: 'Too many requests.', ok: 'OK' });
    });
    expect(screen.getByRole('heading', { name: 'Failed - quota' })).toBeInTheDocument();
    expect(screen.getByText('Too many requests.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(done).resolves.toBeUndefined();
  });

  // The actions are functions because the buttons exist only after the dialog is drawn; each row's
  // lookup runs at the act_ call below.
  it.each([
    ['the confirming button', async () => userEvent.click(screen.getByRole('button', { name: 'Delete' })), true],
    ['the cancelling button', async () => userEvent.click(screen.getByRole('button', { name: 'Cancel' })), false],
    ['Escape', async () => userEvent.keyboard('{Escape}'), false],
  ])('confirm answers %s with %s', async (_how, act_, expected) => {
    render(<SnackHost />);
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmDialog({ title: 'Delete?', message: 'This cannot be undone.', confirm: 'Delete', cancel: 'Cancel' });
    });
    await act_();
    await expect(answer).resolves.toBe(expected);
  });
});

describe('the components behind them', () => {
  it('are loaded with the first request: a notice and a dialog asked for before they arrive show once they do', async () => {
    // A fresh copy of the module, whose components have not been loaded yet.
    vi.resetModules();
    // This copy has its own state and host, so everything below goes through fresh; the functions
    // imported at the top belong to another instance and would not reach this host.
    const fresh = await import('./overlays');
    render(<fresh.SnackHost />);
    let done!: Promise<void>;
    try {
      act(() => {
        fresh.showSnack('#2e7d32', 'Saved.');
        done = fresh.alertDialog({ title: 'Failed', message: 'No network.', ok: 'OK' });
      });
      // The host is mounted and both requests are made, but with the components not yet loaded no
      // dialog can be drawn.
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      // The load the requests started, awaited here so the redraw it causes is inside act.
      await act(() => fresh.loadOverlayViews());
      expect(screen.getByRole('dialog', { name: 'Failed' })).toHaveTextContent('No network.');
      expect(screen.getByText('Saved.')).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'OK' }));
      await expect(done).resolves.toBeUndefined();
    } finally {
      // The afterEach hook resets only the copy imported at the top, so this one is cleared here,
      // even when an expectation fails.
      act(() => fresh.resetOverlaysForTesting());
    }
  });
});
