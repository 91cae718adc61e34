// pdf.js with its worker, in its build for a wide range of browsers: the current build needs
// features that phones' browsers have only lately (Map.prototype.getOrInsertComputed, URL.parse).
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { pdfJsRenderer } from './pdf_js_renderer.ts';

export const renderer = pdfJsRenderer(pdfjs, workerUrl);
