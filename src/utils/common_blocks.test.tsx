// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { AppConfig } from '../app_config';
import { AppResources } from '../resources/app_resources';
import { MemoryPreferenceStore } from './device/device_storage';
import { ErrorBody } from '../ui/widgets/error_body_with_try_again';
import { SnackHost, resetOverlaysForTesting } from './overlays';
import { goBackFloatingActionButton } from './widgets';
import { getFormattedTimeWidget, getTexOrTextWidget } from './content_blocks';
import { showBiggerImage, showPreviewDialog } from './standard_dialogs';
import { dismissSnack, showErrorSnack, showSuccessSnack } from './notices';

// The wrapper act lets a host that is still mounted process the reset, and restoring the timers
// here covers a test that fails before its last line.
afterEach(() => {
  act(() => resetOverlaysForTesting());
  vi.useRealTimers();
});

describe('notices', () => {
  it('shows an error in red; a newer notice in green replaces it at once, and a fixed complaint goes', async () => {
    // The fake clock keeps moving with real time, so the timers behind the final waitFor still
    // fire; with a frozen clock that wait could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    render(<SnackHost />);
    act(() => showErrorSnack('Kindly select your State'));
    const error = screen.getByText('Kindly select your State');
    // The text sits inside the coloured box, so closest climbs from the message to the element
    // that carries the background.
    expect(error.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: 'rgb(211, 47, 47)', color: 'rgb(255, 255, 255)' });

    act(() => showSuccessSnack('Feedback has been submitted!'));
    const success = screen.getByText('Feedback has been submitted!');
    expect(success.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: 'rgb(46, 125, 50)' });
    // Queried without waiting: the old notice must be gone in the same update that shows the new
    // one, not after a fade-out.
    expect(screen.queryByText('Kindly select your State')).not.toBeInTheDocument();

    // Dismissing a message that is not the one showing leaves it; dismissing the one showing takes it away.
    act(() => dismissSnack('Kindly select your State'));
    expect(screen.getByText('Feedback has been submitted!')).toBeInTheDocument();
    act(() => dismissSnack('Feedback has been submitted!'));
    await waitFor(() => expect(screen.queryByText('Feedback has been submitted!')).not.toBeInTheDocument());
  });
});

describe('dialogs', () => {
  it('preview renders marked HTML and closes with "OK"', async () => {
    render(<SnackHost />);
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    // The braces keep the promise from being returned. It settles only when the dialog closes, so
    // an act callback returning it would be treated as asynchronous work that has not finished.
    act(() => {
      result = showPreviewDialog('$html$<b>bold</b> text<script>window.hacked = true</script>');
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('Preview');
    // The title is there at once, but the body is awaited because the rendered content may arrive
    // later. Finding a B element shows that the markup was parsed, not printed.
    const bold = await screen.findByText('bold');
    expect(bold.tagName).toBe('B');
    expect(document.querySelector('script')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The promise resolves with the label of the button pressed, in contrast to the undefined that
    // Escape gives for the bigger image.
    await expect(result).resolves.toBe('OK');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('preview shows unmarked text as plain text, tags and all', async () => {
    render(<SnackHost />);
    act(() => void showPreviewDialog('a <b>b</b> c'));
    // The match needs the whole string in one element; had the tags been parsed, "b" would sit in
    // its own element and nothing would match.
    expect(await screen.findByText('a <b>b</b> c')).toBeInTheDocument();
  });

  it('bigger image shows the whole picture and closes without a result', async () => {
    render(<SnackHost />);
    // Starts with a value other than the expected undefined, so the last assertion cannot pass
    // unless the call replaced it and the dialog closed.
    let result: Promise<string | undefined> = Promise.resolve('not closed');
    act(() => {
      result = showBiggerImage('/assets/camera.png');
    });
    const dialog = screen.getByRole('dialog');
    const img = dialog.querySelector('img')!;
    expect(img).toHaveAttribute('src', '/assets/camera.png');
    expect(img).toHaveStyle({ objectFit: 'contain' });
    expect(dialog.querySelectorAll('button')).toHaveLength(0);

    await userEvent.keyboard('{Escape}');
    await expect(result).resolves.toBeUndefined();
  });
});

describe('blocks', () => {
  // Each call builds its own resources over an empty memory store, so no saved language carries
  // over and the default one supplies the Hindi button label expected below.
  function withResources(children: React.ReactNode) {
    return <AppConfig appResources={new AppResources(async () => new MemoryPreferenceStore())}>{children}</AppConfig>;
  }

  it('ErrorBody shows the message and retries with the active label', async () => {
    const retry = vi.fn();
    render(withResources(<ErrorBody message="Network down" onTryAgain={retry} />));
    expect(screen.getByRole('alert')).toHaveTextContent('Network down');
    await userEvent.click(screen.getByRole('button', { name: 'पुनः प्रयास करें' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('ErrorBody takes a given button label', () => {
    render(withResources(<ErrorBody message="x" buttonLabel="Try Again" onTryAgain={() => {}} />));
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeInTheDocument();
  });

  it('the time line reads "Created: " and the formatted time', () => {
    // Months count from 0, so 2 is March, and 14:07 reads as 2:07 PM. The date is built from local
    // parts, so the expected text does not depend on the machine's time zone if the formatter also
    // uses local time.
    render(<>{getFormattedTimeWidget(new Date(2024, 2, 5, 14, 7).getTime())}</>);
    expect(screen.getByText('Created: Tue, Mar 5, 24 2:07 PM')).toHaveStyle({ fontStyle: 'italic' });
  });

  it('getTexOrTextWidget removes a $latex$ marker in the middle and keeps the blanks round it', async () => {
    const { container } = render(<>{getTexOrTextWidget('Solve $latex$ now', { fontSize: 14.5 })}</>);
    await waitFor(() => expect(container.querySelector('.tex-view')).toHaveTextContent('Solve now'));
    // toHaveTextContent collapses runs of blanks, so the raw text is compared too: removing the
    // marker leaves the blank before it and the one after it, two in a row.
    expect(container.querySelector('.tex-view')!.textContent).toBe('Solve  now');
    // 0.875rem is 14px at a 16px root, so the fraction of 14.5 is dropped; kept, it would give
    // 0.90625rem.
    expect(container.querySelector('.tex-view')).toHaveStyle({ fontSize: '0.875rem' });
  });

  it('the back button closes the current page', async () => {
    // The history starts on its second entry, so "/" lies behind "/child" and going back has a
    // page to reach.
    render(
      <MemoryRouter initialEntries={['/', '/child']} initialIndex={1}>
        <Routes>
          <Route path="/" element={<p>start page</p>} />
          <Route path="/child" element={<>{goBackFloatingActionButton()}</>} />
        </Routes>
      </MemoryRouter>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('start page')).toBeInTheDocument();
  });
});
