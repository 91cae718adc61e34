/*
 * Shows one offer as a page to be read at the till: the item's name, its value and, if it has a
 * sku, that code as a barcode. The bars arrive asynchronously as a string in which "1" is a dark
 * module, and are then drawn as SVG rectangles. Both buttons close the page in the same way.
 */
import { useEffect, useState } from 'preact/hooks';
import { useScreenContext } from '../../app/screen_context.ts';
import type { Item } from '../../models/menu_model.ts';
import { barcodeGenerator } from '../../platform/barcode.ts';
import { sideLabels } from '../../app/side_labels.ts';
import { offerValueText } from './qr_scanner_logic.ts';
import { CloseIcon } from './qr_scanner_view.tsx';
import appIcon from '../../assets/pics/Icon.png';
import './offer.css';

/** The item's code as Code 128 bars, drawn to fill its box. */
function Barcode({ code }: { code: string }) {
  const ctx = useScreenContext();
  const [bars, setBars] = useState<string | undefined>(undefined);
  useEffect(() => {
    // The cleanup clears this flag when the code changes or the page unmounts, so a late result
    // for an old code is dropped. A failed encoding is swallowed and leaves the empty box.
    let alive = true;
    void barcodeGenerator()
      .code128(code)
      .then((b) => alive && setBars(b), () => undefined);
    return () => void (alive = false);
  }, [code]);
  if (!bars) return <div class="claim-barcode" />;
  const rects = [];
  // Turns each run of "1" into one rectangle, so neighbouring dark modules have no seam between
  // them. For "1101" it draws x=0 with width 2, then x=3 with width 1. The inner loop also stops
  // at the end of the string, where bars[j] is undefined.
  for (let i = 0; i < bars.length; ) {
    if (bars[i] !== '1') {
      i++;
      continue;
    }
    let j = i;
    while (bars[j] === '1') j++;
    rects.push(<rect x={i} y={0} width={j - i} height={1} />);
    i = j;
  }
  // The view box adds 10 blank modules on each side, the quiet zone scanners need: 100 modules
  // give "-10 0 120 1". Without a kept aspect ratio the one-unit height stretches to the box,
  // while all widths scale alike.
  return (
    <svg
      class="claim-barcode"
      viewBox={`-10 0 ${bars.length + 20} 1`}
      preserveAspectRatio="none"
      role="img"
      aria-label={sideLabels(ctx.translations).barcode(code)}
      data-modules={bars}
      dir="ltr"
    >
      <rect x={-10} y={0} width={bars.length + 20} height={1} fill="#fff" />
      <g fill="#000">{rects}</g>
    </svg>
  );
}

/** The page the cashier reads: the offer, its value and the barcode of the item's code. */
export function ClaimOfferScreen({ item }: { item: Item }) {
  const ctx = useScreenContext();
  const t = ctx.translations;
  const close = () => {
    // Removes this page's own route by reference; without a route it does nothing.
    if (ctx.route) ctx.navigator.removeRoute(ctx.route);
  };
  return (
    <div class="screen claim-offer-screen">
      <header class="claim-top-bar">
        <button type="button" class="icon-button claim-close" aria-label={t.close} onClick={close}>
          <CloseIcon />
        </button>
        <img class="claim-app-icon" src={appIcon} width={35} height={35} alt="Talvoro" />
      </header>
      <main class="claim-body">
        <h1 class="claim-title">{t.offerScreenTitle}</h1>
        <p class="claim-warning" role="note">
          {t.offerScreenWarning}
        </p>
        <div class="claim-row">
          <span>{t.offerDiscription}</span>
          <span class="claim-count">1</span>
        </div>
        <div class="claim-field">
          <h2>{t.offer}</h2>
          <p>{item.name_item ?? ''}</p>
        </div>
        <div class="claim-field">
          <h2>{t.value}</h2>
          <p>
            <bdi>{offerValueText(item)}</bdi>
          </p>
        </div>
        {item.sku ? <Barcode code={item.sku} /> : null}
        <button type="button" class="brand-button claim-back" onClick={close}>
          {t.backToMainPage}
        </button>
      </main>
    </div>
  );
}
