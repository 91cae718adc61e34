/*
 * Checks the decision between the browser's own PDF viewer and the app's page renderer, from
 * navigator-like objects alone. Each row gives a title, the navigator fields and the expected
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { browserDrawsPdfInline } from './pdf_viewer.ts';

/**
 * The mac string serves both desktop Safari and the iPad row. Only maxTouchPoints separates them:
 * 0 is not above 1, so the frame is used, while 5 is, so it counts as iOS.
 */
const UA = {
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36',
};

describe('where the browser draws a PDF inside the page', () => {
  // A missing pdfViewerEnabled counts as no viewer, since only an exact true passes.
  it.each([
    ['desktop Chrome with its viewer', { pdfViewerEnabled: true, userAgent: UA.linux }, true],
    ['desktop Safari', { pdfViewerEnabled: true, userAgent: UA.mac, maxTouchPoints: 0 }, true],
    ['a browser without a viewer', { pdfViewerEnabled: false, userAgent: UA.linux }, false],
    ['an old browser that does not say', { userAgent: UA.linux }, false],
    ["Android's Chrome, even if it claims a viewer", { pdfViewerEnabled: true, userAgent: UA.android }, false],
    ['an iPhone', { pdfViewerEnabled: true, userAgent: UA.iphone, maxTouchPoints: 5 }, false],
    ['an iPad asking for desktop pages', { pdfViewerEnabled: true, userAgent: UA.mac, maxTouchPoints: 5 }, false],
  ])('%s → %s', (_name, nav, inline) => {
    expect(browserDrawsPdfInline(nav)).toBe(inline);
  });
});
