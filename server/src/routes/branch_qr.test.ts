/*
 * Fetches the printable page of branch QR codes from a seeded backend and checks its content, its
 * two languages and its content security policy. The branch list from the API is the reference, so
 * the page must agree with it. The last test leaves the page aside and checks that the QR encoder
 * and decoder agree on an id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import encodeQR from 'qr';
import decodeQR from 'qr/decode.js';
import { startTestBackend, type TestBackend } from '../test_support.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
});
// The optional call keeps this hook from failing as well when the backend never started.
afterAll(async () => backend?.close());

const page = async (query = '') => {
  const res = await backend.app.inject({ method: 'GET', url: '/branch-qr' + query });
  // A missing header becomes the text 'undefined', so the comparison fails with a readable value.
  return { status: res.statusCode, type: String(res.headers['content-type']), csp: String(res.headers['content-security-policy']), body: res.body };
};

/** Draws a QR matrix as an RGBA image, 4 pixels a module. */
function raster(matrix: boolean[][]) {
  // Pixels per module; the other factor of 4 below is the bytes of a pixel. A matrix of 29 modules
  // gives an image 116 pixels wide.
  const s = 4;
  const n = matrix.length;
  // Starts as opaque white. Dark modules then zero only the three colour bytes, leaving the alpha
  // at 255.
  const data = new Uint8ClampedArray(n * s * n * s * 4).fill(255);
  for (let y = 0; y < n * s; y++)
    for (let x = 0; x < n * s; x++)
      if (matrix[Math.floor(y / s)]![Math.floor(x / s)]) data.fill(0, (y * n * s + x) * 4, (y * n * s + x) * 4 + 3);
  return { width: n * s, height: n * s, data };
}

describe('printable page of the branch QR codes', () => {
  it('lists every branch with a QR code of its id, in English by default', async () => {
    const { status, type, body } = await page();
    expect(status).toBe(200);
    expect(type).toContain('text/html');
    expect(body).toContain('<html lang="en" dir="ltr">');
    const { json } = await backend.get('OnlineOrder_Get_SC', { LangID: '1' });
    const stores = json.data.STORES as Array<{ STORE_NAME: string; storeid: string }>;
    // The equal count rules out codes beyond the listed branches; the loop shows that none is
    // missing.
    expect(body.match(/<svg /g)).toHaveLength(stores.length);
    for (const s of stores) {
      expect(body).toContain(`data-storeid="${s.storeid}"`);
      expect(body).toContain(`<h2>${s.STORE_NAME}</h2>`);
    }
  });

  it('in Arabic, right to left, with the Arabic names', async () => {
    const { body } = await page('?lang=ar');
    expect(body).toContain('<html lang="ar" dir="rtl">');
    expect(body).toContain('<h2>تالفورو العليا</h2>');
    expect(body).toContain('رموز QR لفروع تالفورو');
  });

  it('carries a policy that allows its own style block and no script, frame or other source', async () => {
    for (const q of ['', '?lang=ar']) {
      const { csp, body } = await page(q);
      // The hash covers the exact text between the tags, so even a changed blank gives another
      // value.
      const style = /<style>([\s\S]*?)<\/style>/.exec(body)![1]!;
      const hash = createHash('sha256').update(style, 'utf8').digest('base64');
      expect(csp).toBe(`default-src 'none'; style-src 'sha256-${hash}'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`);
      expect(body).not.toMatch(/<script|\sstyle=|\son[a-z]+=/i);
    }
  });

  it('an unknown language falls back to English', async () => {
    expect((await page('?lang=<script>')).body).toContain('<html lang="en" dir="ltr">');
  });

  it('the generator reads back as the id the scanner compares', () => {
    const id = '3f2a9c1e-8b7d-4e6f-a1b2-c3d4e5f60718';
    expect(decodeQR(raster(encodeQR(id, 'raw', { ecc: 'medium', border: 2 })))).toBe(id);
  });
});
