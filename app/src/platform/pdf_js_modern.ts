// pdf.js for current browsers, with its worker.
import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { pdfJsRenderer } from './pdf_js_renderer.ts';

export const renderer = pdfJsRenderer(pdfjs, workerUrl);
