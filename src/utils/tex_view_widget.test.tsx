// @vitest-environment jsdom
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import DOMPurify from 'dompurify';
import { inertSanitizer, TexViewWidget } from './tex_view_widget';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('TexViewWidget', () => {
  it("strips script and event handlers from authors' HTML before it is shown", async () => {
    (globalThis as { hacked?: boolean }).hacked = false;
    const { container } = render(
      <TexViewWidget
        content={'$html$<b>Bold</b><script>globalThis.hacked = true</script><img src="x" onerror="globalThis.hacked = true">'}
        fontSize={16}
      />,
    );
    await waitFor(() => expect(container.querySelector('b')?.textContent).toBe('Bold'));
    expect(container.querySelector('script')).toBeNull();
    expect(container.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect((globalThis as { hacked?: boolean }).hacked).toBe(false);
    expect((container.querySelector('.tex-view') as HTMLElement).style.fontSize).toBe('1rem');
  });

  it('typesets LaTeX with KaTeX, the marker removed and the text around it kept', async () => {
    const { container } = render(<TexViewWidget content={'Half is $latex$ $\\frac{1}{2}$ of one'} fontSize={14.5} />);
    await waitFor(() => expect(container.querySelector('.katex .mfrac')).not.toBeNull());
    expect(container.textContent).not.toContain('$latex$');
    expect(container.textContent).toContain('Half is');
    expect((container.querySelector('.tex-view') as HTMLElement).style.fontSize).toBe('0.875rem');
  });

  it('shows unmarked text as plain text, tags included, in rem so it follows the browser text size', () => {
    const { container } = render(<TexViewWidget content={'<b>not bold</b> $x$'} fontSize={18} />);
    expect(container.querySelector('b')).toBeNull();
    expect(container.textContent).toBe('<b>not bold</b> $x$');
    expect(getComputedStyle(container.firstElementChild!).fontSize).toBe('1.125rem');
  });
});

describe('inertSanitizer', () => {
  // Handlers that fire on loading, on toggling and on events the page sends itself.
  const dirty =
    '<b onclick="document.title = \'hacked\'">kept</b><img src="x" onerror="document.title = \'hacked\'"><svg onload="document.title = \'hacked\'"><circle r="2"></circle></svg>' +
    '<details open ontoggle="document.title = \'hacked\'"><summary>more</summary></details><a href="javascript:document.title = \'hacked\'">link</a>';
  // Everything but the handlers and the script address.
  const clean = '<b>kept</b><img src="x"><svg><circle r="2"></circle></svg><details open=""><summary>more</summary></details><a>link</a>';

  /**
   * Frames whose window outlives their removal, as Chromium's does (jsdom closes a removed frame's window):
   * each gives the window of a frame kept in the page, removed after the test.
   */
  function framesThatOutliveRemoval(): void {
    const keeper = document.createElement('iframe');
    document.body.append(keeper);
    const kept = keeper.contentWindow;
    onTestFinished(() => keeper.remove());
    vi.spyOn(HTMLIFrameElement.prototype, 'contentWindow', 'get').mockImplementation(() => kept);
  }

  it("parses the author's HTML in a removed frame's window, never in the page's", () => {
    framesThatOutliveRemoval();
    const pageParser = vi.spyOn(DOMParser.prototype, 'parseFromString');
    const pageFragments = vi.spyOn(HTMLTemplateElement.prototype, 'innerHTML', 'set');
    const sanitize = inertSanitizer(DOMPurify);
    // Only the kept frame is left.
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    expect(sanitize(dirty)).toBe(clean);
    // The same sanitiser serves every later text.
    expect(sanitize('<i onclick="document.title = \'hacked\'">again</i>')).toBe('<i>again</i>');
    expect(pageParser).not.toHaveBeenCalled();
    expect(pageFragments).not.toHaveBeenCalled();
  });

  it.each([
    ['the frame is used', framesThatOutliveRemoval],
    // jsdom's own frames stop working once removed: the sanitiser notices and parses in the page's window.
    ['the removed frame stops working', () => undefined],
    [
      'no frame can be made',
      () =>
        vi.spyOn(document, 'createElement').mockImplementation(() => {
          throw new Error('no frames here');
        }),
    ],
  ])('gives HTML on which no handler fires when %s', (_, arrange) => {
    arrange();
    const sanitized = inertSanitizer(DOMPurify)(dirty);
    vi.restoreAllMocks();
    expect(sanitized).toBe(clean);
    document.title = 'safe';
    const shown = document.createElement('div');
    document.body.append(shown);
    shown.innerHTML = sanitized;
    for (const element of Array.from(shown.querySelectorAll('*'))) {
      for (const type of ['click', 'error', 'load', 'toggle']) element.dispatchEvent(new Event(type));
    }
    expect(document.title).toBe('safe');
    // The check can fail: a handler left in place does fire here.
    shown.innerHTML = '<b onclick="document.title = \'hacked\'">unsafe</b>';
    shown.firstElementChild!.dispatchEvent(new Event('click'));
    shown.remove();
    expect(document.title).toBe('hacked');
  });
});
