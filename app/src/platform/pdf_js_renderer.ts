// The PDF renderer (pdf.js) with its worker: a chunk of its own, fetched when a document opens.
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import type { PDFDocumentProxy, TextItem } from 'pdfjs-dist/types/src/display/api';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { PdfDocumentHandle, PdfRenderer } from './pdf_viewer.ts';

GlobalWorkerOptions.workerSrc = workerUrl;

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

export const pdfJsRenderer: PdfRenderer = {
  async open(url: string): Promise<PdfDocumentHandle> {
    // No string evaluation: the app's content security policy forbids it.
    const task = getDocument({ url, isEvalSupported: false, enableXfa: false, disableFontFace: true });
    return new PdfJsDocument(await task.promise);
  },
};
