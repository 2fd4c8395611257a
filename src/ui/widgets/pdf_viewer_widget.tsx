/*
 * Turns picked bytes, a picked path or a remote address into a pdf.js document and draws one page
 * of it at a time. The source is settled at mount, an effect opens it through the shared pdf.js
 * import, and a second effect hands the page count and the page setter to the initial move. The
 * page number lives in the viewer, while the page component does the drawing and keeps its own
 * spinner and error, so a page that fails leaves the arrows usable. Each effect's cleanup cancels
 * work still under way, and the viewer's also destroys the document.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Card, CircularProgress, IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import type * as PdfJs from 'pdfjs-dist';
import type { PDFDocumentProxy, RenderTask } from 'pdfjs-dist';
import { InitialPageMove } from '../../utils/pdf_initial_page';
import { downloadAddress } from '../../repository/files';
import { log } from '../../utils/log';
import { useLabels } from '../../resources/base_app_state';

/** A file the user picked: its bytes, its path (an address the browser can read), or both. */
export interface PickedPdfFile {
  bytes?: Uint8Array | ArrayBuffer | null;
  path?: string | null;
}

/**
 * The kind decides how `openPdf` reads: 'bytes' are copied, 'url' is fetched whole, 'download' is
 * read in ranges.
 */
type PdfSource = { kind: 'bytes'; bytes: Uint8Array } | { kind: 'url'; url: string } | { kind: 'download'; url: string };

/**
 * Holds the promise, not the module, so viewers mounted while the import is still running share
 * that one import.
 */
let pdfjs: Promise<typeof PdfJs> | null = null;

/** pdf.js and its worker, loaded on first use. */
function loadPdfJs(): Promise<typeof PdfJs> {
  pdfjs ??= (async () => {
    const [lib, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
    // Set inside the shared promise, so no caller can reach `getDocument` before the worker's
    // address is known.
    lib.GlobalWorkerOptions.workerSrc = worker.default;
    return lib;
  })();
  // A failed import empties the cache, letting the next viewer try again. The caller still sees
  // the failure, because `catch` makes a separate promise and the original is returned.
  pdfjs.catch(() => {
    pdfjs = null;
  });
  return pdfjs;
}

/** Picked bytes first, then the picked path, then the remote address; null when there is none. */
export function choosePdfSource(file: PickedPdfFile | null | undefined, remoteUrl: string | null | undefined): PdfSource | null {
  if (file) {
    // An ArrayBuffer is only wrapped in a view here, not copied. An empty array still counts as
    // bytes, whereas an empty path falls through to the remote address.
    if (file.bytes) return { kind: 'bytes', bytes: file.bytes instanceof Uint8Array ? file.bytes : new Uint8Array(file.bytes) };
    if (file.path) return { kind: 'url', url: file.path };
  }
  if (remoteUrl) return { kind: 'download', url: downloadAddress(remoteUrl) };
  return null;
}

async function openPdf(source: PdfSource): Promise<PDFDocumentProxy> {
  const lib = await loadPdfJs();
  // The content policy allows no eval(): pdf.js would otherwise try compiling font glyphs with it.
  if (source.kind === 'bytes') {
    // pdf.js may transfer the buffer to its worker: give it a copy.
    return lib.getDocument({ data: source.bytes.slice(), isEvalSupported: false }).promise;
  }
  if (source.kind === 'url') {
    // A file picked on this device: read at once.
    const res = await fetch(source.url);
    // `fetch` resolves even for a 404, so without this check an error page would be parsed as a
    // PDF.
    if (!res.ok) throw new Error(`The PDF file could not be downloaded (${res.status} ${res.statusText}).`);
    return lib.getDocument({ data: new Uint8Array(await res.arrayBuffer()), isEvalSupported: false }).promise;
  }
  // From the file store, pdf.js reads the parts it needs as byte ranges where the server allows them, so the
  // first page shows without waiting for the whole file; the rest is read as pages are turned.
  try {
    // The `await` matters: returning the bare promise would let a rejection slip past the `catch`
    // below. Auto-fetch is held back only when streaming is off too, so the two flags go together.
    // Each range is 65,536 bytes, so a 1 MiB file spans 16 of them.
    return await lib.getDocument({
      url: source.url,
      isEvalSupported: false,
      disableStream: true,
      disableAutoFetch: true,
      rangeChunkSize: 64 * 1024,
    }).promise;
  } catch (e) {
    const status = (e as { status?: unknown }).status;
    // Only a positive number is reported as the server's answer; other failures are rethrown with
    // their own message.
    if (typeof status === 'number' && status > 0) throw new Error(`The PDF file could not be downloaded (${status}).`);
    throw e;
  }
}

type Loading = { status: 'loading' } | { status: 'error'; message: string } | { status: 'loaded'; document: PDFDocumentProxy };

/** A paper's PDF, one page at a time, with previous/next buttons and a page indicator. */
export function PdfViewerWidget({
  pickedFile,
  remoteUrl,
  initialPercentage,
}: {
  pickedFile?: PickedPdfFile | null;
  remoteUrl?: string | null;
  initialPercentage: number;
}) {
  const labels = useLabels();
  // The source is chosen once, when the panel is first shown.
  const [source] = useState(() => choosePdfSource(pickedFile, remoteUrl));
  const [loading, setLoading] = useState<Loading>({ status: 'loading' });
  const [page, setPage] = useState(1);
  // Kept in state so that both effects work on the same instance across renders.
  const [initialMove] = useState(() => new InitialPageMove(initialPercentage));

  useEffect(() => {
    if (!source) return;
    // Together these two cover both orders of events. If the viewer goes first, `opened` is still
    // null and the success handler destroys the late document; if opening finishes first, the
    // cleanup destroys it.
    let cancelled = false;
    let opened: PDFDocumentProxy | null = null;
    openPdf(source).then(
      (document) => {
        opened = document;
        if (cancelled) void document.destroy();
        else setLoading({ status: 'loaded', document });
      },
      (e: unknown) => {
        log.debug(`Error ${String(e)}`);
        if (!cancelled) setLoading({ status: 'error', message: e instanceof Error ? e.message : String(e) });
      },
    );
    return () => {
      cancelled = true;
      initialMove.cancel();
      if (opened) void opened.destroy();
    };
  }, [source, initialMove]);

  const document = loading.status === 'loaded' ? loading.document : null;
  // Stays 0 until the document is loaded, which makes the next arrow leave the page unchanged.
  const pageCount = document?.numPages ?? 0;

  useEffect(() => {
    if (!document) return;
    // A page count of 0 is passed on as null.
    initialMove.documentLoaded(
      () => document.numPages || null,
      (target) => setPage(target),
    );
  }, [document, initialMove]);

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render.
  if (!source) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', minHeight: 120 }}>
        <Typography>Paper PDF file will be displayed here.</Typography>
      </Box>
    );
  }

  // The arrows clamp to the document: at 12/12 next gives min(12, 13) = 12, and at page 1 previous
  // gives max(1, 0) = 1.
  return (
    <Card sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 300 }}>
      <Box sx={{ flex: 9, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
        {loading.status === 'loading' && (
          <Centered>
            <CircularProgress />
          </Centered>
        )}
        {loading.status === 'error' && (
          <Centered>
            <Typography color="error">{loading.message}</Typography>
          </Centered>
        )}
        {document && <PdfPage document={document} pageNumber={page} />}
      </Box>
      {/* The theme's own surface and text colours, so the counter and arrows read in both themes. */}
      <Box
        sx={{
          flex: 1,
          minHeight: 48,
          bgcolor: 'm3.surfaceContainerHighest',
          color: 'text.primary',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
        }}
      >
        <IconButton color="inherit" aria-label={labels.previousPage} onClick={() => setPage((p) => Math.max(1, p - 1))}>
          <ArrowBackIcon />
        </IconButton>
        <Typography sx={{ fontSize: 22 }} data-testid="pdf-page-indicator">
          {document ? `${page}/${pageCount}` : ''}
        </Typography>
        <IconButton
          color="inherit"
          aria-label={labels.nextPage}
          onClick={() => setPage((p) => (pageCount > 0 ? Math.min(pageCount, p + 1) : p))}
        >
          <ArrowForwardIcon />
        </IconButton>
      </Box>
    </Card>
  );
}

/**
 * Fills its nearest positioned ancestor, so it needs a parent with `position` set, as both the
 * viewer's page area and the page's own box have.
 */
function Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2, textAlign: 'center' }}
    >
      {children}
    </Box>
  );
}

/** One page drawn on a canvas, fitted to the panel's width; slides in when the page changes. */
function PdfPage({ document, pageNumber }: { document: PDFDocumentProxy; pageNumber: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const previous = useRef(pageNumber);
  const [rendering, setRendering] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const direction = pageNumber >= previous.current ? 1 : -1;

  useEffect(() => {
    let cancelled = false;
    let task: RenderTask | null = null;
    setRendering(true);
    // Clears the failure of the page shown before, which would otherwise keep the new canvas
    // hidden.
    setError(null);
    (async () => {
      const pdfPage = await document.getPage(pageNumber);
      // The page may have been turned or the viewer closed during the await, so nothing is drawn
      // for a stale request.
      if (cancelled || !canvasRef.current || !boxRef.current) return;
      // Falls back to 360 when the box has no measured width, since a width of 0 would give a
      // scale of 0.
      const width = boxRef.current.clientWidth || 360;
      const base = pdfPage.getViewport({ scale: 1 });
      const ratio = globalThis.devicePixelRatio || 1;
      // Drawn in device pixels to stay sharp: for a box 360 wide, a page 600 wide and a ratio of
      // 2, the scale is 0.6 * 2 = 1.2 and the canvas becomes 720 pixels wide.
      const viewport = pdfPage.getViewport({ scale: (width / base.width) * ratio });
      const canvas = canvasRef.current;
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      // Brings the canvas back to layout size, 720 / 2 = 360px in that example; the height follows
      // from the canvas's own proportions.
      canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
      // Stored outside the async function so that the cleanup can cancel a drawing in progress.
      task = pdfPage.render({ canvas, viewport });
      await task.promise;
    })().then(
      () => {
        if (!cancelled) setRendering(false);
      },
      (e: unknown) => {
        // Cancelling a render rejects its promise, which is the normal result of turning the page
        // early and must not show as an error.
        if (cancelled || (e as { name?: string })?.name === 'RenderingCancelledException') return;
        log.debug(`Error ${String(e)}`);
        setError(e instanceof Error ? e.message : String(e));
        setRendering(false);
      },
    );
    previous.current = pageNumber;
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [document, pageNumber]);

  // Keying the canvas by page number gives each page a new element, which starts the CSS animation
  // afresh. On an error the canvas is hidden rather than removed, so the ref stays set.
  return (
    <Box ref={boxRef} sx={{ position: 'absolute', inset: 0, overflow: 'auto' }}>
      <canvas
        key={pageNumber}
        ref={canvasRef}
        data-page={pageNumber}
        style={{
          display: 'block',
          animation: `${direction > 0 ? 'zelvo-pdf-from-right' : 'zelvo-pdf-from-left'} 250ms ease-out`,
          visibility: error ? 'hidden' : 'visible',
        }}
      />
      <style>{`@keyframes zelvo-pdf-from-right{from{transform:translateX(40%);opacity:.3}to{transform:none;opacity:1}}@keyframes zelvo-pdf-from-left{from{transform:translateX(-40%);opacity:.3}to{transform:none;opacity:1}}`}</style>
      {rendering && !error && (
        <Centered>
          <CircularProgress />
        </Centered>
      )}
      {error && (
        <Centered>
          <Typography color="error">{error}</Typography>
        </Centered>
      )}
    </Box>
  );
}
