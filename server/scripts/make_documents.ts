// Renders the terms and privacy documents (English and Arabic) to server/public/PDF/.
// Run: node --import tsx server/scripts/make_documents.ts
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Two levels up from server/scripts, worked out from this module's own location, so the script can
 * be started from any directory.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const OUT_DIR = join(ROOT, 'server', 'public', 'PDF');
/**
 * The font files come from the installed npm package, so dependencies must be in place in the root
 * node_modules before a run.
 */
const FONT_DIR = join(ROOT, 'node_modules', '@fontsource', 'cairo', 'files');

/**
 * Selects the text direction, the brand spelling and the letter spacing in html(), besides the
 * lang attribute of the page.
 */
type Lang = 'en' | 'ar';
/**
 * Heading and paragraphs are plain text: html() escapes them, so markup written here would show up
 * literally in the PDF.
 */
interface Section {
  heading: string;
  /**
   * Each entry becomes a paragraph of its own.
   */
  paragraphs: string[];
}
/**
 * One PDF in one language. A translation is a separate entry, with nothing linking it to its
 * counterpart.
 */
interface Doc {
  /**
   * Name of the output inside OUT_DIR. It must be unique, since a later document of the same name
   * would overwrite the earlier, and must end in ".pdf", which the preview swaps for ".png".
   */
  file: string;
  lang: Lang;
  title: string;
  /**
   * The full line as printed, label included.
   */
  updated: string;
  intro: string;
  sections: Section[];
  footer: string;
}

/**
 * Typed by hand and not taken from the clock, so that rendering again leaves the date alone.
 * Change both languages together when a text changes.
 */
const UPDATED = { en: 'Last updated: 1 January 2026', ar: 'آخر تحديث: 1 يناير 2026' };
/**
 * Shared by the terms and the privacy policy of each language, as the closing footer.
 */
const CONTACT = {
  en: 'Questions? Contact our customer service through the Contact us screen of the app, or write to care@talvoro.example.',
  ar: 'لديك سؤال؟ تواصل مع خدمة العملاء من شاشة «تواصل معنا» في التطبيق، أو راسلنا على care@talvoro.example.',
};

/**
 * Terms first, then privacy, each in English and then Arabic. The numbers are part of the heading
 * texts, so inserting a section means renumbering those after it, and the same edit belongs in the
 * other language. The order here is only the order of rendering.
 */
const DOCS: Doc[] = [
  {
    file: 'talvoro_Terms_Conditions_en.pdf',
    lang: 'en',
    title: 'Talvoro Terms and Conditions',
    updated: UPDATED.en,
    intro:
      'These terms govern your use of the Talvoro ordering app and the orders you place through it with the Talvoro restaurants. By creating an account or placing an order you accept them.',
    sections: [
      {
        heading: '1. Your account',
        paragraphs: [
          'You register with your name, a Saudi mobile number that you verify with a one-time code, and a password. Keep your password to yourself; you are responsible for orders placed from your account.',
          'We may suspend an account that is used for fraud, abuse of offers or repeated orders that are not collected.',
        ],
      },
      {
        heading: '2. Orders and prices',
        paragraphs: [
          'Prices are shown in Saudi riyals and include value added tax where the app says so. The total shown before you confirm, including any delivery fee and discount, is the amount you pay.',
          'An order is accepted when the app confirms it. A branch may cancel an order when an item has run out or the branch has closed; any payment is then refunded to the original card or to your points.',
        ],
      },
      {
        heading: '3. Pickup and delivery',
        paragraphs: [
          'Pickup orders are kept for 30 minutes after they are ready. Delivery is available only to addresses inside a branch’s delivery area; delivery times are estimates.',
        ],
      },
      {
        heading: '4. Payment, points and offers',
        paragraphs: [
          'You can pay by bank card, by Apple Pay where available, or with your loyalty points. Points and funds have no cash value and cannot be transferred.',
          'Offers are valid for the period and branches stated, one claim per customer unless the offer says otherwise.',
        ],
      },
      {
        heading: '5. Changes and law',
        paragraphs: [
          'We may update these terms; the app shows the date of the current version. These terms are governed by the laws of the Kingdom of Saudi Arabia.',
        ],
      },
    ],
    footer: CONTACT.en,
  },
  {
    file: 'talvoro_Terms_Conditions_ar.pdf',
    lang: 'ar',
    title: 'الشروط والأحكام لتطبيق تالفورو',
    updated: UPDATED.ar,
    intro:
      'تنظّم هذه الشروط استخدامك لتطبيق تالفورو للطلبات والطلبات التي تقدّمها من خلاله لمطاعم تالفورو. بإنشائك حسابًا أو تقديمك طلبًا فإنك توافق عليها.',
    sections: [
      {
        heading: '1. حسابك',
        paragraphs: [
          'تسجّل باسمك ورقم جوال سعودي تؤكّده برمز تحقق يُرسل إليك لمرة واحدة، وبكلمة مرور. احتفظ بكلمة المرور لنفسك، فأنت مسؤول عن الطلبات المقدّمة من حسابك.',
          'يحق لنا إيقاف الحساب الذي يُستخدم في الاحتيال أو إساءة استخدام العروض أو تكرار الطلبات التي لا يتم استلامها.',
        ],
      },
      {
        heading: '2. الطلبات والأسعار',
        paragraphs: [
          'تُعرض الأسعار بالريال السعودي وتشمل ضريبة القيمة المضافة حيث يوضّح التطبيق ذلك. المبلغ الإجمالي المعروض قبل تأكيد الطلب، بما فيه رسوم التوصيل والخصم، هو المبلغ الذي تدفعه.',
          'يُقبل الطلب عندما يؤكّده التطبيق. ويحق للفرع إلغاء الطلب إذا نفد أحد الأصناف أو أُغلق الفرع، وعندها يُعاد المبلغ المدفوع إلى البطاقة نفسها أو إلى رصيد نقاطك.',
        ],
      },
      {
        heading: '3. الاستلام والتوصيل',
        paragraphs: [
          'تُحفظ طلبات الاستلام مدة 30 دقيقة بعد تجهيزها. ويتوفر التوصيل إلى العناوين الواقعة داخل نطاق توصيل أحد الفروع فقط، وأوقات التوصيل تقديرية.',
        ],
      },
      {
        heading: '4. الدفع والنقاط والعروض',
        paragraphs: [
          'يمكنك الدفع بالبطاقة البنكية أو بخدمة Apple Pay حيث تتوفر، أو بنقاط الولاء. ليس للنقاط والرصيد قيمة نقدية، ولا يمكن تحويلها.',
          'تسري العروض خلال المدة وفي الفروع المحددة لها، ولمرة واحدة لكل عميل ما لم يذكر العرض خلاف ذلك.',
        ],
      },
      {
        heading: '5. التعديلات والقانون',
        paragraphs: [
          'قد نحدّث هذه الشروط، ويعرض التطبيق تاريخ النسخة السارية. تخضع هذه الشروط لأنظمة المملكة العربية السعودية.',
        ],
      },
    ],
    footer: CONTACT.ar,
  },
  {
    file: 'talvoro_Privacy_Policy_en.pdf',
    lang: 'en',
    title: 'Talvoro Privacy Policy',
    updated: UPDATED.en,
    intro: 'This policy explains which personal data the Talvoro app collects, why, and the choices you have.',
    sections: [
      {
        heading: '1. What we collect',
        paragraphs: [
          'Your name, mobile number, optional e-mail address and a salted hash of your password (never the password itself); your saved delivery addresses and their map points; your orders, points and offers; and your device’s notification token.',
          'While the app is open it uses your device’s location to show nearby branches and to place addresses on the map. Location is not tracked in the background.',
        ],
      },
      {
        heading: '2. How we use it',
        paragraphs: [
          'To prepare and deliver your orders, to verify your mobile number, to keep your order history and points, to send you notifications about your orders and offers, and to prevent fraud.',
        ],
      },
      {
        heading: '3. Who receives it',
        paragraphs: [
          'The branch that prepares your order, our delivery staff, and the payment provider that processes your card. Card numbers are entered with the payment provider and never stored by Talvoro. We do not sell personal data.',
        ],
      },
      {
        heading: '4. Your choices',
        paragraphs: [
          'You can change your profile in the app, delete saved addresses, turn notifications off in your device settings, and delete your account from the Profile screen. Deleting the account removes your profile, addresses and notifications; order records required by law are kept without your name.',
        ],
      },
      {
        heading: '5. Keeping data safe',
        paragraphs: ['Data travels over encrypted connections and is kept on servers with restricted access, for as long as your account exists or the law requires.'],
      },
    ],
    footer: CONTACT.en,
  },
  {
    file: 'talvoro_Privacy_Policy_ar.pdf',
    lang: 'ar',
    title: 'سياسة الخصوصية لتطبيق تالفورو',
    updated: UPDATED.ar,
    intro: 'توضّح هذه السياسة البيانات الشخصية التي يجمعها تطبيق تالفورو، والغرض من جمعها، والخيارات المتاحة لك.',
    sections: [
      {
        heading: '1. البيانات التي نجمعها',
        paragraphs: [
          'اسمك ورقم جوالك وبريدك الإلكتروني إن أدخلته، وبصمة مشفّرة لكلمة المرور (ولا نحفظ كلمة المرور نفسها)، وعناوين التوصيل المحفوظة ومواقعها على الخريطة، وطلباتك ونقاطك وعروضك، ورمز الإشعارات الخاص بجهازك.',
          'يستخدم التطبيق موقع جهازك أثناء فتحه فقط، لعرض الفروع القريبة وتحديد العناوين على الخريطة، ولا يتتبّع موقعك في الخلفية.',
        ],
      },
      {
        heading: '2. كيف نستخدمها',
        paragraphs: ['لتجهيز طلباتك وتوصيلها، وللتحقق من رقم جوالك، ولحفظ سجل طلباتك ونقاطك، ولإرسال إشعارات عن طلباتك وعروضنا، ولمنع الاحتيال.'],
      },
      {
        heading: '3. من يطّلع عليها',
        paragraphs: [
          'الفرع الذي يجهّز طلبك، وموظفو التوصيل، ومزوّد خدمة الدفع الذي يعالج بطاقتك. تُدخل بيانات البطاقة لدى مزوّد خدمة الدفع مباشرة ولا تحفظها تالفورو. ولا نبيع البيانات الشخصية لأي جهة.',
        ],
      },
      {
        heading: '4. خياراتك',
        paragraphs: [
          'يمكنك تعديل ملفك الشخصي من التطبيق، وحذف العناوين المحفوظة، وإيقاف الإشعارات من إعدادات جهازك، وحذف حسابك من شاشة الملف الشخصي. يؤدي حذف الحساب إلى إزالة ملفك وعناوينك وإشعاراتك، وتُحفظ سجلات الطلبات التي يُلزم بها النظام دون اسمك.',
        ],
      },
      {
        heading: '5. حماية البيانات',
        paragraphs: ['تنتقل البيانات عبر اتصالات مشفّرة، وتُحفظ على خوادم محدودة الوصول طوال مدة وجود حسابك أو المدة التي يفرضها النظام.'],
      },
    ],
    footer: CONTACT.ar,
  },
];

/**
 * Works in a single pass over the source text, so the ampersand of an entity it has just inserted
 * is not escaped a second time. Quotes are covered too, which makes the result fit for attribute
 * values as well as for text.
 */
function escapeHtml(s: string): string {
  // The character class and the table must list the same five characters; one added to the class
  // alone would be replaced by the text "undefined".
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Builds four font-face rules, two weights by two subsets, with the font data inlined as base64.
 * Inlining is required because main() aborts every request that is not a data URL. A missing font
 * file throws here, before a browser is started.
 */
function fontFaces(): string {
  const faces: string[] = [];
  // 400 sets the running text; 700 serves the brand line and the headings, which browsers show in
  // bold by default.
  for (const weight of [400, 700]) {
    // The order matters where the ranges overlap, at U+200C to U+200E: among matching faces CSS
    // tries the one declared last first, so Arabic text gets its joiners from the Arabic file.
    for (const subset of ['latin', 'arabic']) {
      const data = readFileSync(join(FONT_DIR, `cairo-${subset}-${weight}-normal.woff2`)).toString('base64');
      // The ranges let one family name cover both scripts: the browser picks the file for each
      // character, so a Latin name or a digit inside an Arabic paragraph still finds its glyph.
      const range = subset === 'arabic' ? 'U+0600-06FF, U+0750-077F, U+08A0-08FF, U+200C-200E, U+FB50-FDFF, U+FE70-FEFF' : 'U+0000-00FF, U+2000-206F, U+20AC';
      faces.push(
        `@font-face { font-family: 'Cairo'; font-weight: ${weight}; font-style: normal; unicode-range: ${range}; src: url(data:font/woff2;base64,${data}) format('woff2'); }`,
      );
    }
  }
  return faces.join('\n');
}

/**
 * Returns a complete page that needs no outside resource. Texts of the document pass through
 * escapeHtml; the font rules go in raw, as they are CSS made by fontFaces().
 */
function html(doc: Doc, faces: string): string {
  // Set on the root element, it turns the whole page, including the side on which lines start.
  const dir = doc.lang === 'ar' ? 'rtl' : 'ltr';
  // Escaped piece by piece here, because the joined result is inserted as markup and must not be
  // escaped again.
  const sections = doc.sections
    .map((s) => `<h2>${escapeHtml(s.heading)}</h2>\n${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`)
    .join('\n');
  return `<!doctype html>
<html lang="${doc.lang}" dir="${dir}">
<head>
<meta charset="utf-8">
<title>${escapeHtml(doc.title)}</title>
<style>
${faces}
@page { size: A4; margin: 22mm 20mm; }
body { font-family: 'Cairo', sans-serif; font-size: 11.5pt; line-height: 1.7; color: #222; margin: 0; }
header { border-block-end: 3px solid #AF151A; padding-block-end: 8px; margin-block-end: 18px; }
.brand { color: #AF151A; font-weight: 700; font-size: 13pt; letter-spacing: ${doc.lang === 'ar' ? '0' : '0.08em'}; }
h1 { font-size: 20pt; margin: 4px 0 2px; }
.updated { color: #666; font-size: 10pt; }
h2 { font-size: 13pt; color: #AF151A; margin: 18px 0 4px; }
p { margin: 0 0 8px; text-align: justify; }
footer { margin-block-start: 24px; padding-block-start: 8px; border-block-start: 1px solid #ddd; font-size: 10pt; color: #555; }
</style>
</head>
<body>
<header>
<div class="brand">${doc.lang === 'ar' ? 'تالفورو' : 'TALVORO'}</div>
<h1>${escapeHtml(doc.title)}</h1>
<div class="updated">${escapeHtml(doc.updated)}</div>
</header>
<p>${escapeHtml(doc.intro)}</p>
${sections}
<footer>${escapeHtml(doc.footer)}</footer>
</body>
</html>`;
}

/**
 * Renders the documents one after another in a single browser page. Existing PDFs of the same
 * names are overwritten; a failure stops the run and leaves those already written in place.
 */
async function main(): Promise<void> {
  // With the recursive option an existing directory is no error, so the script can be repeated.
  mkdirSync(OUT_DIR, { recursive: true });
  // Read and encoded once, then reused for each document.
  const faces = fontFaces();
  // playwright-core brings no browser of its own, so a path to an installed one is needed; an
  // empty CHROME_PATH also falls back to the default. Chromium refuses to run as root with its
  // sandbox on, hence the switch for user id 0 alone. The optional call covers platforms without
  // getuid, such as Windows.
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  // From here on the browser process exists, so whatever fails below must still reach the close.
  try {
    // The route has to be registered before the first setContent, or that document would load
    // without the block.
    const page = await browser.newPage();
    // The documents are self-contained: nothing may be fetched while rendering.
    await page.route('**/*', (route) => (route.request().url().startsWith('data:') ? route.continue() : route.abort()));
    for (const doc of DOCS) {
      // Replaces the whole content of the page, so nothing of the previous document carries over.
      await page.setContent(html(doc, faces), { waitUntil: 'load' });
      // Waits until the fonts in use are ready; printing earlier could set the text in a fallback
      // font. The promise is mapped to undefined because its own value, a FontFaceSet, is of no
      // use outside the page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await page.pdf({ path: join(OUT_DIR, doc.file), format: 'A4', printBackground: true, preferCSSPageSize: true });
      // Optional: with the variable set, a PNG of each document is saved as well, for a quick look
      // without a PDF viewer.
      if (process.env.DOC_PREVIEW_DIR) {
        // A4 at 96 pixels per inch: 210 mm / 25.4 × 96 ≈ 794 and 297 mm / 25.4 × 96 ≈ 1123.
        await page.setViewportSize({ width: 794, height: 1123 });
        await page.screenshot({ path: join(process.env.DOC_PREVIEW_DIR, doc.file.replace(/\.pdf$/, '.png')) });
      }
      // Printed after the PDF is on disk, so the last line shows how far a failed run came.
      process.stdout.write(`wrote ${doc.file}\n`);
    }
  } finally {
    // Without this a failed render would leave Chromium running.
    await browser.close();
  }
}

// Awaited at the top level, so a rejection ends the process with an error exit code.
await main();
