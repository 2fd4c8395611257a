// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { TexViewWidget } from './tex_view_widget';

afterEach(cleanup);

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
