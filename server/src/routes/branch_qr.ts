/*
 * Serves a printable HTML page with a QR code for every stored branch, in English or Arabic. The
 * request's query picks the language, the handler loads the store rows, the page builder turns
 * them into one complete HTML string with the codes as inline SVG, and the policy is computed from
 * that finished string. The order matters, because the style hash in the policy has to match the
 * page that is sent. Nothing is kept between requests, so each one reads the branches again.
 */
import type { FastifyInstance } from 'fastify';
import encodeQR from 'qr';
import type { StoreRow } from '../db/repositories.ts';
import { inlineHashes } from '../serving.ts';
import type { RouteContext } from '../route_context.ts';

/** Address of the printable page of the branches' QR codes ("?lang=ar" for Arabic). */
export const BRANCH_QR_PATH = '/branch-qr';

/**
 * `other` labels the link to the other language, so it is written in the language it leads to: the
 * English entry holds the Arabic word and the Arabic entry holds "English".
 */
const TEXTS = {
  en: {
    title: 'Talvoro branch QR codes',
    intro: 'Hold a branch’s code in front of the phone’s camera when the app asks you to scan the QR in the branch to claim an offer.',
    code: 'Branch code',
    other: 'عربي',
  },
  ar: {
    title: 'رموز QR لفروع تالفورو',
    intro: 'اعرض رمز الفرع أمام كاميرا الجوال عندما يطلب منك التطبيق مسح رمز QR في الفرع للحصول على العرض.',
    code: 'رمز الفرع',
    other: 'English',
  },
} as const;

/**
 * Works in a single pass, so the ampersand of an entity just written is not escaped a second time.
 * Quotes are included because results also go into double-quoted attributes. The map has an entry
 * for each of the five characters the pattern can match, which is what the non-null assertion
 * relies on.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The QR code of `text` as an SVG element with an accessible name. */
export function qrSvg(text: string, label: string): string {
  const svg = encodeQR(text, 'svg', { ecc: 'medium', border: 2 });
  // A string pattern replaces only its first match, so just the root element gets the role and the
  // label.
  return svg.replace('<svg ', `<svg role="img" aria-label="${escapeHtml(label)}" `);
}

/** The page: one card per branch with its name, address, QR code of its "storeid" and the id itself. */
export function branchQrPage(stores: readonly StoreRow[], lang: 'en' | 'ar'): string {
  const t = TEXTS[lang];
  const ar = lang === 'ar';
  const cards = stores
    .map((s) => {
      const name = ar ? s.name_ar : s.name_en;
      const address = ar ? s.address_ar : s.address_en;
      // The name goes to qrSvg unescaped because qrSvg escapes its label itself; doing it here too
      // would put visible entities into the accessible name. The code encodes the bare id, not an
      // address.
      return `<section class="card" data-storeid="${escapeHtml(s.id)}">
<h2>${escapeHtml(name)}</h2>
<p class="address">${escapeHtml(address)}</p>
<div class="qr">${qrSvg(s.id, `${t.code}: ${name}`)}</div>
<p class="id"><span>${escapeHtml(t.code)}:</span> <code dir="ltr">${escapeHtml(s.id)}</code></p>
</section>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="${lang}" dir="${ar ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t.title)}</title>
<style>
body { margin: 0; padding: 24px; font-family: system-ui, 'Noto Sans Arabic', Arial, sans-serif; color: #1f1f1f; }
header { display: flex; justify-content: space-between; align-items: baseline; gap: 16px; border-block-end: 3px solid #AF151A; margin-block-end: 16px; }
h1 { color: #AF151A; font-size: 22px; margin: 0 0 8px; }
.cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(240px, 1fr)); gap: 16px; }
.card { border: 1px solid #ddd; border-radius: 10px; padding: 16px; text-align: center; break-inside: avoid; }
.card h2 { margin: 0 0 4px; font-size: 18px; }
.address { margin: 0 0 8px; color: #555; font-size: 13px; }
.qr svg { inline-size: 200px; block-size: 200px; }
.id { font-size: 11px; color: #555; overflow-wrap: anywhere; }
.id code { display: block; unicode-bidi: isolate; }
a { color: #AF151A; }
@media print { body { padding: 0; } header a { display: none; } .card { border-color: #999; } }
</style>
</head>
<body>
<header><h1>${escapeHtml(t.title)}</h1><a href="${BRANCH_QR_PATH}?lang=${ar ? 'en' : 'ar'}" lang="${ar ? 'en' : 'ar'}">${t.other}</a></header>
<p>${escapeHtml(t.intro)}</p>
<main class="cards">
${cards}
</main>
</body>
</html>
`;
}

/** The page runs nothing and loads nothing: its one inline style block, by hash, and nothing else. */
export function branchQrPolicy(html: string): string {
  // Without any style block the joined text is empty and the directive falls back to 'none'.
  const styles = inlineHashes(html).styles.join(' ');
  return `default-src 'none'; style-src ${styles || "'none'"}; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;
}

export function registerBranchQrRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get(BRANCH_QR_PATH, async (request, reply) => {
    // The comparison is exact: a missing, unknown, upper-case or repeated parameter gives the
    // English page.
    const lang = (request.query as { lang?: unknown }).lang === 'ar' ? 'ar' : 'en';
    const html = branchQrPage(await ctx.store.stores.list(), lang);
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', branchQrPolicy(html))
      .send(html);
  });
}
