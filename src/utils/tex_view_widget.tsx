import { useEffect, useRef, useState } from 'react';
import { Typography } from '@mui/material';
import type { DOMPurify, WindowLike } from 'dompurify';
import { contentToShow, rendererFontSize } from './format/content_markers';

type RenderMath = (element: HTMLElement) => void;
type Sanitize = (html: string) => string;

let renderer: Promise<{ renderMath: RenderMath; sanitize: Sanitize }> | null = null;

/** KaTeX, its auto-render and DOMPurify, loaded once on first use so the first page stays light. */
export function loadHtmlRenderer(): Promise<{ renderMath: RenderMath; sanitize: Sanitize }> {
  renderer ??= (async () => {
    const [{ default: renderMathInElement }, { default: DOMPurify }] = await Promise.all([
      import('katex/contrib/auto-render'),
      import('dompurify'),
      import('katex/dist/katex.min.css'),
    ]);
    return {
      sanitize: inertSanitizer(DOMPurify),
      renderMath: (element: HTMLElement) =>
        renderMathInElement(element, {
          delimiters: [
            { left: '$$', right: '$$', display: true },
            { left: '\\[', right: '\\]', display: true },
            { left: '\\(', right: '\\)', display: false },
            { left: '$', right: '$', display: false },
          ],
          throwOnError: false,
        }),
    };
  })();
  renderer.catch(() => {
    renderer = null;
  });
  return renderer;
}

/**
 * A sanitiser that parses the author's HTML where no handler in it can be looked at. Chromium checks the
 * page's content policy for every inline handler attribute (`onerror=...`) as soon as its parser meets
 * one in any document of the page's window, inert ones included (DOMParser, template, setHTML), and
 * logs a blocked "script-src-attr" each time, although nothing runs. A window whose frame has been
 * taken out of the page can run no script, so nothing is checked there: DOMPurify is bound to the
 * window of an empty same-origin frame, which is removed at once. Where such a frame cannot be made,
 * the page's own window is used (the output is just as clean).
 */
export function inertSanitizer(purify: DOMPurify): (html: string) => string {
  // A policy of its own would be made in the frame's window, which cannot make one once detached.
  const config = { TRUSTED_TYPES_POLICY: null };
  const probe = '<p>a <b>b</b></p>';
  let inert: DOMPurify | null = null;
  try {
    const frame = document.createElement('iframe');
    frame.hidden = true;
    document.body.append(frame);
    const frameWindow = frame.contentWindow;
    // A frame's window has the same DOM constructors as the page's; the DOM types give them to globalThis alone.
    const bound = frameWindow ? purify(frameWindow as unknown as WindowLike) : null;
    frame.remove();
    // Not every browser keeps a removed frame's documents working: it must still give back what it was given.
    if (bound?.isSupported && bound.sanitize(probe, config) === probe) inert = bound;
  } catch {
    inert = null;
  }
  return (html) => {
    if (inert) {
      try {
        return inert.sanitize(html, config);
      } catch {
        inert = null;
      }
    }
    return purify.sanitize(html, config);
  };
}

/** A size given in pixels at the browser's default text size, as rem, so it follows the reader's text size setting. */
export function remOf(pixels: number): string {
  return `${pixels / 16}rem`;
}

/**
 * A question, option or story text: plain text unless its author marked it as HTML or LaTeX,
 * in which case the (sanitised) HTML is shown with its mathematics typeset by KaTeX.
 * `fontSize` is in pixels at the default text size and is drawn in rem.
 */
export function TexViewWidget({ content, fontSize = 14 }: { content: string; fontSize?: number }) {
  const shown = contentToShow(content);
  if (shown.kind === 'text') {
    return (
      <Typography component="div" sx={{ fontSize: remOf(fontSize), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {shown.text}
      </Typography>
    );
  }
  return <HtmlWithMath html={shown.html} fontSize={rendererFontSize(fontSize)} />;
}

function HtmlWithMath({ html, fontSize }: { html: string; fontSize: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let cancelled = false;
    const element = ref.current;
    if (!element) return;
    // Nothing of the author's HTML reaches the page before it has been sanitised.
    element.innerHTML = '';
    loadHtmlRenderer().then(
      ({ sanitize, renderMath }) => {
        if (cancelled) return;
        element.innerHTML = sanitize(html);
        renderMath(element);
        setFailure(null);
      },
      (e: unknown) => {
        if (!cancelled) setFailure(e instanceof Error ? e.message : String(e));
      },
    );
    return () => {
      cancelled = true;
    };
  }, [html]);

  return (
    <>
      <div ref={ref} className="tex-view" style={{ fontSize: remOf(fontSize), overflowX: 'auto', overflowWrap: 'anywhere' }} />
      {failure !== null && (
        <Typography color="error" sx={{ fontSize: remOf(fontSize) }}>
          {failure}
        </Typography>
      )}
    </>
  );
}
