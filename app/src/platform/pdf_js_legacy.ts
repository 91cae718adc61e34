// pdf.js for older browsers (Safari before 17.4, older Chrome), with its worker.
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { pdfJsRenderer } from './pdf_js_renderer.ts';

export const renderer = pdfJsRenderer(pdfjs, workerUrl);
