// The PDF renderer over a pdf.js build (pdf_js_legacy.ts loads it, a chunk of its own with its worker).
import type { PDFDocumentProxy, TextItem } from 'pdfjs-dist/types/src/display/api';
import type { PdfDocumentHandle, PdfRenderer } from './pdf_viewer.ts';

type PdfJs = typeof import('pdfjs-dist');

/** Largest backing-store width of a page canvas, to bound memory on dense screens. */
const MAX_CANVAS_WIDTH = 2400;

class PdfJsDocument implements PdfDocumentHandle {
  constructor(private readonly doc: PDFDocumentProxy) {}

  get numPages(): number {
    return this.doc.numPages;
  }

  async renderPage(n: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<{ text: string }> {
    const page = await this.doc.getPage(n);
    const base = page.getViewport({ scale: 1 });
    const ratio = Math.min(typeof devicePixelRatio === 'number' ? devicePixelRatio : 1, MAX_CANVAS_WIDTH / Math.max(1, cssWidth));
    const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio });
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.aspectRatio = `${base.width} / ${base.height}`;
    await page.render({ canvas, viewport }).promise;
    const content = await page.getTextContent();
    const text = content.items
      .map((i) => ('str' in i ? (i as TextItem).str + ((i as TextItem).hasEOL ? '\n' : '') : ''))
      .join('')
      .trim();
    page.cleanup();
    // Text stored in visual order with Arabic presentation forms reads back scrambled: leave it out.
    return { text: /[\uFB50-\uFDFF\uFE70-\uFEFF]/.test(text) ? '' : text };
  }

  destroy(): void {
    void this.doc.destroy();
  }
}

/**
 * A renderer over a pdf.js build. Glyphs are drawn from the documents' own fonts as paths (Arabic
 * text set by a browser's print comes out wrong through font faces); no string evaluation, which
 * the app's content security policy forbids.
 */
export function pdfJsRenderer(pdfjs: Pick<PdfJs, 'GlobalWorkerOptions' | 'getDocument'>, workerUrl: string): PdfRenderer {
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  return {
    async open(url: string): Promise<PdfDocumentHandle> {
      const task = pdfjs.getDocument({ url, isEvalSupported: false, enableXfa: false, disableFontFace: true });
      return new PdfJsDocument(await task.promise);
    },
  };
}
