/*
 * Draws the full-screen search and ties it to one SearchBloc that lives as long as the component.
 * Typed text goes to the bloc, and its streams bring back the text, the lead button's state and
 * the results, each causing a redraw. One layout effect works out which rows to draw from the
 * scroll position; another returns the list to the top for a new search. Row actions hand the bloc
 * a position in the full result list, so the drawn window must always be translated back to that
 * position.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useScreenContext } from '../../../app/screen_context.ts';
import { useAppModel } from '../../../app/app_model.ts';
import { useStream } from '../../../app/use_stream.ts';
import type { Item, MenuModel } from '../../../models/menu_model.ts';
import { catalogueLabels } from '../../../app/catalogue_labels.ts';
import { CartButtons, ItemImage, OfferBadge, RowText } from '../../../app/components/item_row_parts.tsx';
import { sameRange, visibleRange, type RowRange } from '../../../app/visible_range.ts';
import { isOfferRow } from '../../../app/cart_row_actions.ts';
import { SearchBloc } from './search_bloc.ts';

/** Height of one result row, divider included. */
const SEARCH_ROW_HEIGHT = 100;
const OVERSCAN_ROWS = 4;
import '../catalogue.css';

export interface SearchDialogProps {
  /** The menu to search; by default the app-setting holder's. The menu page passes the records it shows. */
  menu?: () => Promise<MenuModel | undefined>;
}

/**
 * Used when there is no app model: the cart actions still run and only their count report is
 * dropped.
 */
const noCount = { setCartCount: () => undefined };

/** The same records in the same order. */
function sameRecords(a: readonly Item[], b: readonly Item[]): boolean {
  // Compares by identity, because a cart button changes the count on the same record while the
  // bloc publishes a fresh array. Comparing the arrays themselves would make each count change
  // look like a new search.
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** Finds menu items by name while typing; rows add, remove or open item details as on the menu. */
export function SearchDialog({ menu }: SearchDialogProps) {
  const ctx = useScreenContext();
  const model = useAppModel();
  const appModel = model ?? noCount;
  const t = ctx.translations;
  const labels = catalogueLabels(t);
  // The initializer runs once, so a menu prop that changes on a later render is not picked up.
  const [bloc] = useState(() => new SearchBloc(menu ? { menu: () => menu() } : {}));
  const hasText = useStream(bloc.hasTextStream) ?? false;
  const text = useStream(bloc.searchTextStream) ?? '';
  const results = useStream(bloc.resultsStream);
  const fieldRef = useRef<HTMLInputElement>(null);
  // The list is redrawn when the app-wide model changes.
  useStream(model?.cartCountStream);
  const listRef = useRef<HTMLDivElement>(null);
  // Covers the first draw, before the list has been measured: 16 rows are 1600 px.
  const [range, setRange] = useState<RowRange>({ start: 0, end: 16 });
  const count = results?.length ?? 0;

  // Runs once per mount. The cleanup cancels a focus or an opening that has not started yet; for
  // an opening already awaiting its data, dispose sets the flag that makes it stop before it
  // builds the items.
  useEffect(() => {
    const focus = setTimeout(() => fieldRef.current?.focus(), 0);
    const frame = requestAnimationFrame(() => void bloc.opening(ctx));
    return () => {
      clearTimeout(focus);
      cancelAnimationFrame(frame);
      bloc.dispose();
    };
  }, []);

  // Only the rows near the viewport are drawn; every row has the same height.
  useLayoutEffect(() => {
    // The list element exists only while there are results, so the effect does nothing without it
    // and runs again when the count changes.
    const el = listRef.current;
    if (!el) return undefined;
    let frame = 0;
    const update = () => {
      frame = 0;
      // With scrollTop 1000 and a height of 800, rows 10 to 17 are in view, before the extra rows
      // are added. A clientHeight of 0 falls back to the window height, so rows are still drawn.
      const next = visibleRange(el.scrollTop, el.clientHeight || window.innerHeight, 0, SEARCH_ROW_HEIGHT, count, OVERSCAN_ROWS);
      // Handing back the old object for an equal range spares a redraw on scrolls that stay within
      // the same rows.
      setRange((r) => (sameRange(r, next) ? r : next));
    };
    // Many scroll events in one frame lead to a single update; frame is 0 when none is pending.
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    update();
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [count, results === undefined]);

  // A new search starts at the top; a count changed on a row (the same records again) keeps the place.
  const shownResults = useRef<readonly Item[] | undefined>(undefined);
  // The new results are remembered before the early return, so the next run compares with what was
  // shown last. When two searches give the same count, the effect above does not run again; the
  // scroll event from resetting scrollTop then updates the range.
  useLayoutEffect(() => {
    const before = shownResults.current;
    shownResults.current = results;
    if (!results || (before && sameRecords(before, results))) return;
    if (listRef.current) listRef.current.scrollTop = 0;
  }, [results]);

  const close = () => void ctx.navigator.maybePop();

  return (
    <div class="search-dialog">
      <div class="search-bar">
        {hasText ? (
          <button
            type="button"
            class="icon-button search-lead"
            aria-label={labels.clear}
            onClick={() => {
              // The click moves the focus to this button, which gives way to the back arrow once
              // the text is empty; focusing the field lets typing go on.
              bloc.clearSearchTxtField();
              fieldRef.current?.focus();
            }}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
            </svg>
          </button>
        ) : (
          <button type="button" class="icon-button search-lead" aria-label={t.back} onClick={close}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" class="flip-rtl">
              <path d="M19 12H6M11 6l-6 6 6 6" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" />
            </svg>
          </button>
        )}
        <form
          class="search-form"
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form and load a page. The search already
            // runs from typing, so Enter only takes the focus off the field.
            e.preventDefault();
            fieldRef.current?.blur();
          }}
        >
          <input
            ref={fieldRef}
            class="search-field"
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            spellcheck={false}
            placeholder={t.searchHere}
            aria-label={t.searchHere}
            value={text}
            onInput={(e) => bloc.onSearchTextFieldChanged((e.currentTarget as HTMLInputElement).value)}
          />
        </form>
      </div>
      {results === undefined ? null : results.length === 0 ? (
        <p class="search-no-data">{t.noDataFound}</p>
      ) : (
        <div class="search-results" ref={listRef}>
          <ul class="search-list" aria-label={labels.searchResults} style={{ blockSize: `${results.length * SEARCH_ROW_HEIGHT}px` }}>
          {results.slice(range.start, Math.min(range.end, results.length)).map((item, k) => {
            // Turns the place in the drawn window into the place in the full list: with start 6,
            // the third drawn row (k = 2) is row 8 and sits at 800 px. The bloc's methods expect
            // this index, not k.
            const i = range.start + k;
            // Offer rows get no cart buttons. For an item whose haveRemarks is "1" the plus opens
            // the details instead of adding, since its choices are made there.
            return (
            <li
              key={i}
              class="search-row"
              style={{ transform: `translateY(${i * SEARCH_ROW_HEIGHT}px)` }}
              onClick={() => void bloc.navigateToItemDetails(appModel, i)}
            >
              <div class="search-row-image">
                <ItemImage src={item.it_item_image} width={90} height={80} />
                <OfferBadge item={item} label={t.offers} />
              </div>
              <RowText item={item} labels={labels} unit={t.sr} onOpen={() => void bloc.navigateToItemDetails(appModel, i)} />
              {isOfferRow(item) ? null : (
                <CartButtons
                  item={item}
                  labels={labels}
                  onAdd={() => (item.haveRemarks === '1' ? void bloc.navigateToItemDetails(appModel, i) : void bloc.onAddItemToCart(i, appModel))}
                  onRemove={() => void bloc.onRemoveItemFromCart(i, appModel)}
                />
              )}
            </li>
            );
          })}
          </ul>
        </div>
      )}
    </div>
  );
}
