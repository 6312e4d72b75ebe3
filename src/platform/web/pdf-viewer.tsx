// The in-app PDF viewer behind exWNPdfView, loaded only when a document is first opened.
import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy, type PDFPageProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import './pdf-viewer.css';

// Assigned before the worker is built, so the path is already in place if the constructor below
// throws.
GlobalWorkerOptions.workerSrc = workerUrl;
// One worker for every document, started as soon as the viewer's code arrives so it is ready when a file is.
try {
  GlobalWorkerOptions.workerPort = new Worker(workerUrl, { type: 'module' });
} catch {
  // pdf.js falls back to its own worker from workerSrc.
}

/** What the viewer shows. */
export interface ViewerOptions {
  /** The file's name, for the title. */
  name: string;
  /** The file's content, or null when it is not on the device. */
  data: Blob | null;
  /** Runs once the viewer has closed. */
  onClose: () => void;
}

/** An open viewer. */
export interface ViewerHandle {
  close(): void;
}

/** Zoom steps over the fitted width. */
export const ZOOM_STEPS = [1, 1.25, 1.5, 2, 3] as const;

type Loading =
  { state: 'loading' } | { state: 'ready'; pdf: PDFDocumentProxy } | { state: 'failed'; message: string };

const NOT_FOUND = 'The document could not be found on this device.';
const UNREADABLE = 'This document cannot be shown: it is not a readable PDF file.';

/** Opens the viewer over the app; closing it removes it from the page. */
export function openPdfViewer(doc: Document, options: ViewerOptions): ViewerHandle {
  const root = doc.createElement('div');
  root.className = 'ql-pdf-root';
  doc.body.append(root);
  let closed = false;
  const handle: ViewerHandle = {
    close() {
      // The close button, Escape and the caller's handle all come through here, so a second call
      // must do nothing and onClose runs once.
      if (closed) return;
      closed = true;
      // Rendering null unmounts the tree and so runs the effects' cleanups: the document is
      // destroyed, observers are disconnected and running draws are cancelled. Removing the
      // element alone would skip all of that.
      render(null, root);
      root.remove();
      options.onClose();
    },
  };
  render(<PdfViewer name={options.name} data={options.data} onClose={() => handle.close()} />, root);
  return handle;
}

/**
 * Owns the document and what the pages share. The first effect takes loading to ready or failed,
 * the second measures the width, and pages are rendered only when both a document and a width
 * above 0 are there.
 */
function PdfViewer({ name, data, onClose }: { name: string; data: Blob | null; onClose: () => void }) {
  const [loading, setLoading] = useState<Loading>({ state: 'loading' });
  // An index into ZOOM_STEPS, not a factor: 0 is the fitted width and 4 is 300%.
  const [zoom, setZoom] = useState(0);
  const [width, setWidth] = useState(0);
  const [page, setPage] = useState(1);
  // Later pages wait for the first, so the first page shows as soon as it can.
  const [firstDrawn, setFirstDrawn] = useState(false);
  const pagesRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // Key presses are heard on the dialog element, so focus has to be inside it for Escape to
    // work.
    closeRef.current?.focus();
    if (!data) {
      setLoading({ state: 'failed', message: NOT_FOUND });
      return;
    }
    // The awaits below cannot be stopped. The cleanup sets this flag so that a late result changes
    // no state.
    let gone = false;
    let pdf: PDFDocumentProxy | null = null;
    const task = (async () => {
      const bytes = new Uint8Array(await data.arrayBuffer());
      const loadingTask = getDocument({ data: bytes, isEvalSupported: false });
      pdf = await loadingTask.promise;
      // When the cleanup ran during loading, pdf was still null there and nothing was destroyed,
      // so the document is released here instead.
      if (gone) return void pdf.destroy();
      setLoading({ state: 'ready', pdf });
    })();
    // Catches a failed read of the blob as well as a failed parse; both end in the unreadable
    // message unless pdf.js asks for a password.
    task.catch((error: unknown) => {
      if (gone) return;
      const text = error instanceof Error ? error.name : '';
      setLoading({
        state: 'failed',
        message: text === 'PasswordException' ? 'This document is protected by a password.' : UNREADABLE,
      });
    });
    return () => {
      gone = true;
      void pdf?.destroy();
    };
  }, [data]);

  // The pages fit the viewer's width; a phone turned sideways fits again.
  useEffect(() => {
    // The pages element is rendered in every loading state, so the ref is set on the first run and
    // the empty dependency list is enough.
    const el = pagesRef.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // With a measured width of 376 and zoom 2, the scale is 1.5 and each page becomes (376 - 16) *
  // 1.5 = 540 pixels wide.
  const scale = ZOOM_STEPS[zoom] ?? 1;
  const pageCount = loading.state === 'ready' ? loading.pdf.numPages : 0;

  return (
    <div
      class="ql-pdf"
      role="dialog"
      aria-modal="true"
      aria-label={name}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose();
      }}
    >
      <div class="ql-pdf-bar">
        <button type="button" class="ql-pdf-btn" aria-label="Close" ref={closeRef} onClick={onClose}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
          </svg>
        </button>
        <div class="ql-pdf-title">
          <span class="ql-pdf-name">{name}</span>
          {pageCount > 0 && (
            <span class="ql-pdf-count" aria-live="polite">
              {page} / {pageCount}
            </span>
          )}
        </div>
        <button
          type="button"
          class="ql-pdf-btn"
          aria-label="Zoom out"
          disabled={zoom === 0 || loading.state !== 'ready'}
          onClick={() => setZoom(Math.max(0, zoom - 1))}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M6 12h12" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
          </svg>
        </button>
        <span class="ql-pdf-zoom" aria-label="Zoom">
          {Math.round(scale * 100)}%
        </span>
        <button
          type="button"
          class="ql-pdf-btn"
          aria-label="Zoom in"
          disabled={zoom === ZOOM_STEPS.length - 1 || loading.state !== 'ready'}
          onClick={() => setZoom(Math.min(ZOOM_STEPS.length - 1, zoom + 1))}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M6 12h12M12 6v12" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
          </svg>
        </button>
      </div>
      <div
        class="ql-pdf-pages"
        ref={pagesRef}
        onScroll={(event) => setPage(visiblePage(event.currentTarget as HTMLElement, pageCount))}
      >
        {loading.state === 'loading' && <p class="ql-pdf-note">Opening the document...</p>}
        {loading.state === 'failed' && (
          <p class="ql-pdf-note ql-pdf-error" role="alert">
            {loading.message}
          </p>
        )}
        {loading.state === 'ready' &&
          width > 0 &&
          Array.from({ length: pageCount }, (_, i) => (
            <PdfPage
              key={i + 1}
              pdf={loading.pdf}
              number={i + 1}
              width={Math.floor((width - 16) * scale)}
              root={pagesRef}
              allowed={i === 0 || firstDrawn}
              onDrawn={i === 0 ? () => setFirstDrawn(true) : undefined}
            />
          ))}
      </div>
    </div>
  );
}

// The page whose top is nearest the middle of the view.
function visiblePage(el: HTMLElement, count: number): number {
  // With scrollTop 900 and a height of 600 the middle is 1200; page tops at 0, 800 and 1600 then
  // give page 2.
  const middle = el.scrollTop + el.clientHeight / 2;
  const pages = el.querySelectorAll<HTMLElement>('.ql-pdf-page');
  let current = 1;
  pages.forEach((p, i) => {
    // Pages come in document order, so the last one starting at or above the middle wins.
    if (p.offsetTop <= middle) current = i + 1;
  });
  // The inner maximum keeps the result at 1 while no document is ready and count is 0.
  return Math.min(Math.max(1, current), Math.max(1, count));
}

/**
 * Nothing sets a page back to waiting, so a drawn page keeps that state while a zoom redraws it.
 */
type PageState = 'waiting' | 'drawn' | 'failed';

/** One page: sized at once from its proportions, drawn when it comes near the view. */
function PdfPage({
  pdf,
  number,
  width,
  root,
  allowed,
  onDrawn,
}: {
  pdf: PDFDocumentProxy;
  number: number;
  width: number;
  root: { current: HTMLDivElement | null };
  allowed: boolean;
  onDrawn?: () => void;
}) {
  // The A4 portrait proportion holds the place until the real one is known: a width of 360
  // reserves 509 pixels of height.
  const [ratio, setRatio] = useState(Math.SQRT2);
  // Page 1 skips the observer and draws at once. The flag only goes from false to true, so a page
  // scrolled away stays drawn.
  const [near, setNear] = useState(number === 1);
  const [state, setState] = useState<PageState>('waiting');
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const el = box.current;
    if (!el || near) return;
    // The margin widens the scrolled area by one view height above and below, so drawing starts
    // about a screen before the page is reached.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setNear(true);
          observer.disconnect();
        }
      },
      { root: root.current, rootMargin: '100% 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [near, root]);

  useEffect(() => {
    // Runs again whenever one of the three conditions or the width changes, so a zoom or a resize
    // redraws the pages that are near.
    if (!near || !allowed || width <= 0) return;
    let cancelled = false;
    let task: ReturnType<PDFPageProxy['render']> | null = null;
    (async () => {
      const page = await pdf.getPage(number);
      if (cancelled) return;
      const base = page.getViewport({ scale: 1 });
      // A page of 612 by 792 gives 1.294, and the box takes that height on the next render.
      setRatio(base.height / base.width);
      // Canvas memory grows with the square of this factor, so a screen ratio of 3 is held to 2.
      const pixels = Math.min(window.devicePixelRatio || 1, 2);
      // For a box 360 wide, a page 612 wide and 2 pixels per CSS pixel, the scale is about 1.18
      // and the canvas 720 pixels wide.
      const viewport = page.getViewport({ scale: (width / base.width) * pixels });
      const el = canvas.current;
      if (!el) return;
      // Setting a canvas size also clears it, so a redraw starts from a blank page.
      el.width = Math.floor(viewport.width);
      el.height = Math.floor(viewport.height);
      // Kept outside the async function so the cleanup can cancel it: pdf.js refuses a second
      // render on a canvas that is still being drawn.
      task = page.render({ canvas: el, viewport });
      await task.promise;
      if (cancelled) return;
      setState('drawn');
      onDrawn?.();
    })().catch((error: unknown) => {
      // Cancelling rejects the render's promise, which is the expected end of a replaced draw and
      // not a failed page.
      if (cancelled || (error instanceof Error && error.name === 'RenderingCancelledException')) return;
      setState('failed');
      // A first page that fails must report too, or the later pages would wait for it forever.
      onDrawn?.();
    });
    return () => {
      cancelled = true;
      task?.cancel();
    };
    // onDrawn is left out: a new function each render must not redraw the page.
  }, [pdf, number, width, near, allowed]);

  return (
    <div
      class="ql-pdf-page"
      ref={box}
      data-page={number}
      data-state={state}
      style={{ width: width + 'px', height: Math.round(width * ratio) + 'px' }}
    >
      <canvas ref={canvas} aria-label={'Page ' + number} role="img" />
      {state === 'failed' && <p class="ql-pdf-note ql-pdf-error">Page {number} cannot be shown.</p>}
    </div>
  );
}
