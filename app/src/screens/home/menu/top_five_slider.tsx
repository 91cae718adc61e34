/*
 * Shows the top items as a track of full-width pages that slides to the controller's index. The
 * timer and swipes move the controller directly, while the buttons go through `onButton`; each
 * change returns through the index stream, and an effect turns it into the track position.
 * Position and index part ways at the wrap: the track slides on to a copy of the first page, then
 * jumps to the real one once the transition ends.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useStream } from '../../../app/use_stream.ts';
import type { TranslationsBase } from '../../../app/translations_base.ts';
import type { TopFiveModel } from '../../../models/menu_model.ts';
import type { CatalogueLabels } from '../../../app/catalogue_labels.ts';
import type { SwiperController } from './menu_bloc.ts';

/**
 * Must stay longer than the 500 ms slide, so the jump back from the copy is done before the next
 * automatic turn.
 */
const SLIDER_TURN_MS = 3000;

/** The top-five slider: turns by itself every 3 s (looping); its buttons stop at the ends. */
export function TopFiveSlider({
  items,
  controller,
  paused,
  t,
  labels,
  onButton,
}: {
  items: TopFiveModel[];
  controller: SwiperController;
  paused: boolean;
  t: TranslationsBase;
  labels: CatalogueLabels;
  onButton: (forward: boolean) => void;
}) {
  // No index yet counts as page 0, as it does in the controller's `next`, so the first turn shows
  // page 1.
  const index = useStream(controller.indexStream) ?? 0;
  const count = items.length;
  // Position of the track; `count` is a copy of the first page, so the loop turns forward.
  const [pos, setPos] = useState(0);
  const [animate, setAnimate] = useState(true);
  const last = useRef(index);
  const [restart, setRestart] = useState(0);
  const rtl = t.languageCode === 'ar';

  // With 5 pages, going from 4 to 0 sets position 5, the copy, while 2 to 3 simply sets 3.
  // Animation is switched on again here because the jump after a wrap leaves it off.
  useEffect(() => {
    const prev = last.current;
    last.current = index;
    setAnimate(true);
    setPos(prev === count - 1 && index === 0 && count > 1 ? count : index);
  }, [index, count]);

  // A change of `restart` replaces the interval, giving the page just chosen its full time. While
  // the document is hidden the interval keeps running but turns nothing.
  useEffect(() => {
    if (paused || count < 2) return undefined;
    const id = setInterval(() => {
      if (!document.hidden) controller.next();
    }, SLIDER_TURN_MS);
    return () => clearInterval(id);
  }, [paused, count, restart]);

  const onTransitionEnd = () => {
    // The copy looks like page 0, so moving there without a transition goes unseen; with one, the
    // track would run back through all the pages.
    if (pos === count) {
      setAnimate(false);
      setPos(0);
    }
  };

  // The timer restarts even when the button is at its end and the page stays.
  const press = (forward: boolean) => {
    onButton(forward);
    setRestart((n) => n + 1);
  };

  const swipe = useRef<number | null>(null);
  // Five items give six pages; a single item gets no copy, since it never turns.
  const pages = useMemo(() => (count > 1 ? [...items, items[0]!] : items), [items]);

  return (
    <section class="top-slider" aria-roledescription="carousel" aria-label={labels.topItems}>
      <div
        class="top-slider-viewport"
        onPointerDown={(e) => (swipe.current = e.clientX)}
        onPointerUp={(e) => {
          const start = swipe.current;
          swipe.current = null;
          if (start === null) return;
          // The sign is flipped for right-to-left, so a negative distance means forward in both
          // directions: there, a drag of 60 px to the right gives -60. Drags of 40 px or less do
          // nothing.
          const dx = (e.clientX - start) * (rtl ? -1 : 1);
          if (dx < -40) {
            controller.next();
            setRestart((n) => n + 1);
          } else if (dx > 40) {
            // Wraps by hand, because `move` clamps and would keep -1 at page 0.
            controller.move(index > 0 ? index - 1 : count - 1);
            setRestart((n) => n + 1);
          }
        }}
      >
        <div
          class="top-slider-track"
          style={{
            transform: `translateX(${(rtl ? 1 : -1) * pos * 100}%)`,
            transition: animate ? 'transform 500ms ease' : 'none',
          }}
          onTransitionEnd={onTransitionEnd}
        >
          {pages.map((p, i) => (
            <div class="top-slide" key={i} aria-hidden={i % count !== index} role="group">
              <img src={p.it_item_image || ''} alt="" loading={i === 0 ? 'eager' : 'lazy'} decoding="async" onError={hideBroken} />
              <div class="top-slide-shade" />
              <div class="top-slide-text">
                <span class="top-slide-name">{p.it_name}</span>
                <span class="top-slide-price">
                  {p.im_price} {t.sr}
                </span>
              </div>
            </div>
          ))}
        </div>
      </div>
      <div class="top-slider-controls">
        <span class="top-slider-counter" aria-live="off">
          <span class="current">{index + 1}</span>/{count}
        </span>
        <span class="top-slider-buttons">
          <button
            type="button"
            class="icon-button round-button"
            aria-label={labels.previous}
            aria-disabled={index <= 0 ? true : undefined}
            onClick={() => press(false)}
          >
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" class="flip-rtl">
              <path d="M19 12H6M11 6l-6 6 6 6" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" />
            </svg>
          </button>
          <button
            type="button"
            class="icon-button round-button"
            aria-label={labels.next}
            aria-disabled={index >= count - 1 ? true : undefined}
            onClick={() => press(true)}
          >
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" class="flip-rtl">
              <path d="M5 12h13M13 6l6 6-6 6" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" />
            </svg>
          </button>
        </span>
      </div>
    </section>
  );
}

/**
 * Hides only the image; its box keeps its space, and the name and price stay visible.
 */
function hideBroken(e: Event): void {
  (e.currentTarget as HTMLImageElement).style.visibility = 'hidden';
}
