/*
 * Shows a document by address, either in an iframe or page by page on canvases, depending on what
 * the platform's PDF viewer reports. In the second case one component opens the document and owns
 * its handle, and each page draws itself from that handle. Both use an `alive` flag in their
 * effects, so results arriving after cleanup do not touch state.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Helper } from '../../app/helper.ts';
import { useScreenContext } from '../../app/screen_context.ts';
import { pdfViewer, type PdfDocumentHandle } from '../../platform/pdf_viewer.ts';
import { sideLabels } from '../../app/side_labels.ts';
import './web_view_screen.css';

type LoadState = { kind: 'loading' } | { kind: 'error' } | { kind: 'ready'; doc: PdfDocumentHandle };

/** One page of the renderer: drawn when it comes near the viewport; its text read out to screen readers. */
function PdfPage({ doc, n, eager }: { doc: PdfDocumentHandle; n: number; eager: boolean }) {
  const ctx = useScreenContext();
  const labels = sideLabels(ctx.translations);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<'waiting' | 'drawn' | 'failed'>('waiting');
  const [text, setText] = useState('');

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let started = false;
    let alive = true;
    const draw = () => {
      // The observer can report the same page many times while scrolling; the flag limits drawing
      // to one per effect run.
      if (started) return;
      started = true;
      // An element without layout has a width of 0, so the parent's width is tried next and 320 is
      // the last resort.
      doc.renderPage(n, canvas, canvas.clientWidth || canvas.parentElement?.clientWidth || 320).then(
        (r) => {
          if (!alive) return;
          setText(r.text);
          setState('drawn');
        },
        () => alive && setState('failed'),
      );
    };
    // Without `IntersectionObserver` each page is drawn at once, since nothing would report it
    // coming near.
    if (eager || typeof IntersectionObserver === 'undefined') {
      draw();
      return () => void (alive = false);
    }
    // The margin starts drawing 600px before a page scrolls into view from above or below.
    const io = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && draw(), { rootMargin: '600px 0px' });
    io.observe(canvas);
    return () => {
      alive = false;
      io.disconnect();
    };
  }, [doc, n]);

  return (
    <figure class={'pdf-page ' + state} data-page={n}>
      <canvas ref={canvasRef} role="img" aria-label={labels.pdfPage(n, doc.numPages)} />
      <figcaption class="visually-hidden">{text}</figcaption>
    </figure>
  );
}

/** The pages of a document drawn by the renderer, with its own loading and error display. */
function RenderedDocument({ url, title }: { url: string; title: string }) {
  const ctx = useScreenContext();
  const labels = sideLabels(ctx.translations);
  const [state, setState] = useState<LoadState>({ kind: 'loading' });
  // Only a trigger: raising it reruns the effect below, which opens the same address again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let alive = true;
    let opened: PdfDocumentHandle | undefined;
    setState({ kind: 'loading' });
    pdfViewer()
      .loadRenderer()
      .then((r) => r.open(url))
      .then(
        (doc) => {
          // Kept for the cleanup. If the cleanup has already run, it found nothing to destroy, so
          // a handle arriving late is destroyed right here instead.
          opened = doc;
          if (alive) setState({ kind: 'ready', doc });
          else doc.destroy();
        },
        () => alive && setState({ kind: 'error' }),
      );
    return () => {
      alive = false;
      opened?.destroy();
    };
  }, [url, attempt]);

  if (state.kind === 'loading') {
    return (
      <div class="pdf-status" role="status" aria-label={ctx.translations.loading}>
        <span class="pdf-spinner" aria-hidden="true" />
      </div>
    );
  }
  if (state.kind === 'error') {
    return (
      <div class="pdf-status" role="alert">
        <p>{labels.documentError}</p>
        <button type="button" class="brand-button" onClick={() => setAttempt((a) => a + 1)}>
          {labels.retry}
        </button>
      </div>
    );
  }
  // Page numbers start at 1: three pages give [1, 2, 3], and page 1 is the one drawn eagerly.
  const pages = Array.from({ length: state.doc.numPages }, (_, i) => i + 1);
  return (
    <div class="pdf-pages" role="document" aria-label={title} tabIndex={0}>
      {pages.map((n) => (
        <PdfPage key={n} doc={state.doc} n={n} eager={n === 1} />
      ))}
    </div>
  );
}

/** A document from the backend shown full screen inside the app, with a round close button. */
export function WebViewScreen({ url, title }: { url: string; title: string }) {
  const ctx = useScreenContext();
  // Asked once per mount, so a redraw cannot switch between iframe and renderer.
  const [inline] = useState(() => pdfViewer().drawsInline());
  const close = () => {
    // Removes this screen's own route by identity, even if another route lies on top; `maybePop`
    // serves when no route is known.
    if (ctx.route) ctx.navigator.removeRoute(ctx.route);
    else void ctx.navigator.maybePop();
  };
  return (
    <div
      class="web-view-screen"
      onPointerDown={(e) => {
        // A press inside an editable field must leave the keyboard open, or typing there would be
        // cut short.
        const target = e.target as HTMLElement | null;
        if (!target?.closest('input, textarea, [contenteditable="true"]')) Helper.dismissKeyboard(ctx);
      }}
    >
      <h1 class="visually-hidden">{title}</h1>
      <div class="web-view-frame">
        {inline ? <iframe class="web-view-iframe" src={url} title={title} /> : <RenderedDocument url={url} title={title} />}
      </div>
      <button type="button" class="web-view-close" aria-label={ctx.translations.close} onClick={close}>
        <svg viewBox="0 0 24 24" width="60%" height="60%" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" />
        </svg>
      </button>
    </div>
  );
}
