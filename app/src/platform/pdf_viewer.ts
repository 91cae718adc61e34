/**
 * Showing a remote PDF document inside the app. Browsers that draw PDFs inside a page get the
 * document in a frame (their own viewer, with its own loading and error display); the others
 * (Android's Chrome offers a download instead, iOS shows only a still first page in a frame)
 * get pages drawn by a PDF renderer that is loaded when a document opens, never before.
 */

/** One opened document of the renderer. */
export interface PdfDocumentHandle {
  readonly numPages: number;
  /** Draws page `n` (1-based) into `canvas` at `cssWidth` CSS pixels wide; returns its text. */
  renderPage(n: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<{ text: string }>;
  destroy(): void;
}

export interface PdfRenderer {
  open(url: string): Promise<PdfDocumentHandle>;
}

export interface PdfViewer {
  /** Whether the browser's own viewer draws the document inside a page. */
  drawsInline(): boolean;
  /** The renderer for browsers that cannot; its code is fetched on the first call. */
  loadRenderer(): Promise<PdfRenderer>;
}

interface NavigatorLike {
  readonly pdfViewerEnabled?: boolean;
  readonly userAgent?: string;
  readonly maxTouchPoints?: number;
  readonly platform?: string;
}

/** Whether a frame shows the whole document with the browser's own viewer. */
export function browserDrawsPdfInline(nav: NavigatorLike | undefined): boolean {
  if (!nav || nav.pdfViewerEnabled !== true) return false;
  const ua = nav.userAgent ?? '';
  if (/Android/i.test(ua)) return false;
  // iPhones and iPads (which say "Macintosh" but have touch) draw only a still first page in a frame.
  const iOS = /iPhone|iPad|iPod/i.test(ua) || (/Macintosh/i.test(ua) && (nav.maxTouchPoints ?? 0) > 1);
  return !iOS;
}

export class BrowserPdfViewer implements PdfViewer {
  private renderer: Promise<PdfRenderer> | undefined;

  drawsInline(): boolean {
    return browserDrawsPdfInline(typeof navigator === 'undefined' ? undefined : navigator);
  }

  loadRenderer(): Promise<PdfRenderer> {
    this.renderer ??= import('./pdf_js_legacy.ts').then(
      (m) => m.renderer,
      (e: unknown) => {
        this.renderer = undefined; // a failed fetch is tried again at the next opening
        throw e;
      },
    );
    return this.renderer;
  }
}

/** A viewer for tests: inline or not as set; its renderer gives pages of fixed text. */
export class FakePdfViewer implements PdfViewer {
  inline = false;
  readonly opened: string[] = [];
  pages: Record<string, string[]> = {};

  drawsInline(): boolean {
    return this.inline;
  }

  async loadRenderer(): Promise<PdfRenderer> {
    return {
      open: async (url) => {
        this.opened.push(url);
        const pages = this.pages[url];
        if (!pages) throw new Error('Missing PDF ' + url);
        return { numPages: pages.length, renderPage: async (n) => ({ text: pages[n - 1] ?? '' }), destroy: () => undefined };
      },
    };
  }
}

let current: PdfViewer = new BrowserPdfViewer();

export function pdfViewer(): PdfViewer {
  return current;
}

/** Replaces the viewer (tests); returns the one it replaced. */
export function setPdfViewer(viewer: PdfViewer): PdfViewer {
  const old = current;
  current = viewer;
  return old;
}
