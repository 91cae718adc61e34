/*
 * Draws the cart page and passes each action on to a `CartBloc`, which owns the lines, the
 * subtotal and the confirmed flag. The page creates one bloc per mount and hands it down;
 * components read its streams with `useStream` and redraw when a value arrives, while buttons call
 * its methods and change nothing themselves. Once the confirmed stream gives true, the checkout
 * takes the place of the lines on the same bloc. Names in the current language come from a second,
 * smaller bloc that lives as long as the list. Both blocs are disposed when their owner unmounts.
 */
import { useEffect, useState } from 'preact/hooks';
import { Helper } from '../../app/helper.ts';
import { useScreenContext } from '../../app/screen_context.ts';
import { useAppModel } from '../../app/app_model.ts';
import { useStream } from '../../app/use_stream.ts';
import type { Item } from '../../models/menu_model.ts';
import { catalogueLabels } from '../../app/catalogue_labels.ts';
import { ItemImage, SpiceMark } from '../../app/components/item_row_parts.tsx';
import kcalIcon from '../../assets/pics/kcal.svg';
import { openSearchDialog } from '../../app/overlay_screens.tsx';
import { CartBloc } from './cart_bloc.ts';
import { CheckoutOrdersCart } from './checkout_orders_cart.tsx';
import { cartLabels } from './cart_labels.ts';
import { CartLineNamesBloc, type CartLineNamesEntry } from './cart_line_names.ts';
import './cart.css';
import { AppRoutes } from '../../app/app_routes.ts';

/**
 * Row totals and the subtotal share this formatter so that they read alike; the currency text
 * `t.sr` is added where the amount is shown.
 */
const price = (v: unknown) => Helper.priceText(v);

/** One cart line: picture, name and options, marks, the quantity counter, price, edit and delete. */
function CartRow({ bloc, line, index, names }: { bloc: CartBloc; line: Item; index: number; names: CartLineNamesEntry | undefined }) {
  // `index` must be the line's position in the bloc's own list, because delete passes the index
  // alone and edit passes it with the line. Showing the rows filtered or sorted would make those
  // buttons act on another line. The quantity buttons pass the line object instead.
  const ctx = useScreenContext();
  const model = useAppModel();
  const t = ctx.translations;
  const labels = catalogueLabels(t);
  const cl = cartLabels(t);
  // The names in the current language (item from the menu, options from the item's options), else the stored ones.
  const name = names?.name ?? line.alter_name_out ?? '';
  // Once an entry for the line exists its options are used even when it has none, without falling
  // back to the stored list, which may be in another language. The name differs: it falls back to
  // the stored one whenever the entry has no name.
  const options = names ? names.options : line.extraTitleList;
  // This decides the whole block of marks, the spice mark included: a line with no calorie value,
  // or one below 1, shows neither.
  const hasCalories = line.it_calories !== undefined && line.it_calories >= 1;
  return (
    <li class="cart-row">
      <ItemImage src={line.it_item_image} width={75} height={75} class="cart-row-image" />
      <div class="cart-row-text">
        <p class="cart-row-name">{name}</p>
        {options ? <p class="cart-row-options">{options}</p> : null}
        {line.notes ? <p class="cart-row-options cart-row-note">{`${t.itemNotes}: ${line.notes}`}</p> : null}
        {hasCalories ? (
          <div class="cart-row-marks">
            <span class="cart-kcal" role="img" aria-label={`${line.it_calories} ${labels.calories}`}>
              <span aria-hidden="true">{line.it_calories}</span>
              <img src={kcalIcon} width={12} height={12} alt="" />
            </span>
            <SpiceMark level={line.it_hot_teast} labels={labels} />
          </div>
        ) : null}
        <p class="cart-row-price">
          {price(line.totalPrice)} {t.sr}
        </p>
      </div>
      <div class="cart-row-counter">
        <button type="button" class="cart-step" aria-label={cl.more(name)} onClick={() => void bloc.onQuantityCounterClick(true, line)}>
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path d="M12 5v14M5 12h14" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" />
          </svg>
        </button>
        <span class="cart-qty" aria-live="polite">
          {line.totalQty ?? 0}
        </span>
        <button type="button" class="cart-step" aria-label={cl.less(name)} onClick={() => void bloc.onQuantityCounterClick(false, line)}>
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path d="M5 12h14" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" />
          </svg>
        </button>
      </div>
      <div class="cart-row-actions">
        <button type="button" class="icon-button cart-edit" aria-label={cl.edit(name)} onClick={() => void bloc.onEditItem(index, line)}>
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path d="M4 20h4L19 9l-4-4L4 16z M13.5 6.5l4 4" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" />
          </svg>
        </button>
        <button type="button" class="icon-button cart-delete" aria-label={cl.remove(name)} onClick={() => void bloc.onRemoveItem(model, index)}>
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
          </svg>
        </button>
      </div>
    </li>
  );
}

/** The cart lines, in cart order. */
export function ItemsListView({ bloc }: { bloc: CartBloc }) {
  const ctx = useScreenContext();
  const lines = useStream(bloc.listItemsStream);
  // The initializer function runs on the first render alone, so redraws keep the same names bloc;
  // a plain `new` in the body would build one on each render.
  const [namesBloc] = useState(() => new CartLineNamesBloc());
  // The effect does nothing on mount and returns the cleanup; with the empty dependency list it
  // runs once, at unmount.
  useEffect(() => () => namesBloc.dispose(), []);
  // Names are looked up again when the stream delivers another array. The dependency is compared
  // by identity, so changing the lines inside the same array would not start a new lookup.
  useEffect(() => {
    if (lines) void namesBloc.show(lines);
  }, [lines]);
  const names = useStream(namesBloc.namesStream);
  // The return comes after all the hooks because they must run in the same order on each render,
  // also while there are no lines.
  if (!lines || lines.length === 0) return null;
  // Names are matched to lines by position and arrive later than the lines, so they are used only
  // when both lists have the same length. After deleting one of three lines, two lines face three
  // names, and the rows show their stored names until the new list comes. The index is part of the
  // key because the same item can stand in the cart twice, and `it_id` alone would then repeat.
  return (
    <ul class="cart-list" aria-label={cartLabels(ctx.translations).lines}>
      {lines.map((line, i) => (
        <CartRow key={`${line.it_id}-${i}`} bloc={bloc} line={line} index={i} names={names?.length === lines.length ? names[i] : undefined} />
      ))}
    </ul>
  );
}

function ItemsBody({ bloc }: { bloc: CartBloc }) {
  const t = useScreenContext().translations;
  // Until the bloc has reported, the cart counts as empty, so the no-data text shows rather than a
  // confirm button without lines.
  const empty = useStream(bloc.isItemsListEmptyStream) ?? true;
  const subtotal = useStream(bloc.itemsSubTotalStream) ?? 0;
  // Leaving here takes `ItemsListView` off the page, which also disposes its names bloc; when
  // lines return, a new one is built.
  if (empty) return <p class="cart-empty">{t.noDataFound}</p>;
  return (
    <div class="cart-items-body">
      <h2 class="cart-title">{t.cartYourOrder}</h2>
      <div class="cart-list-box">
        <ItemsListView bloc={bloc} />
      </div>
      <div class="cart-subtotal-row">
        <span>{t.cartSubTotalPrice}</span>
        <span>
          {price(subtotal)} {t.sr}
        </span>
      </div>
      <button type="button" class="brand-button cart-confirm" onClick={() => bloc.onConfirmClick()}>
        {t.confirm}
      </button>
    </div>
  );
}

/** The cart page of the home screen: the lines, and after CONFIRM the checkout on the same logic. */
export function CartView() {
  const ctx = useScreenContext();
  const t = ctx.translations;
  // Both bodies get this one instance, so switching to the checkout keeps the lines and everything
  // else the bloc holds.
  const [bloc] = useState(() => new CartBloc());
  // The confirm button does not switch the page itself: it calls the bloc, and the checkout
  // appears when this stream gives true. Before any value the lines are shown.
  const confirmed = useStream(bloc.isOrderConfirmedStream) ?? false;

  useEffect(() => {
    // Opening waits for the next animation frame, so the effect itself returns without starting
    // the bloc's work. The frame's id is kept for the cleanup.
    const frame = requestAnimationFrame(() => void bloc.opening(ctx));
    return () => {
      // Cancelling comes with disposal so that a page removed before its first frame does not open
      // a bloc that is already disposed.
      cancelAnimationFrame(frame);
      bloc.dispose();
    };
  }, []);

  // The saved lines are read after the dialog's promise has settled, so that a change made to them
  // meanwhile shows in the list. Reading without the first `await` would fetch the lines as they
  // were before the search.
  const search = async () => {
    await openSearchDialog(ctx);
    await bloc.getSavedItemsListFromLocaleStorage();
  };

  // The search button goes away once the order is confirmed, but the drawer button stays, so a
  // change made there during the checkout also refreshes the shared bloc.
  return (
    <div class="screen cart-screen">
      <header class="app-bar cart-app-bar">
        <button
          type="button"
          class="icon-button cart-drawer"
          aria-label={catalogueLabels(t).openDrawer}
          onClick={() =>
            void ctx.navigator.pushNamed<boolean>(AppRoutes.drawer).then(async (changed) => {
              // A language switch or a logout in the drawer: read the settings and the lines again.
              if (changed === true) {
                // The two reads run one after the other: the lines are read when the settings call
                // has finished, and not at all if it rejects. A drawer result of false or
                // undefined starts neither.
                await bloc.getAppSettingsAPI();
                await bloc.getSavedItemsListFromLocaleStorage();
              }
            })
          }
        >
          <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
            <path d="M4 7h16M4 12h16M4 17h16" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
          </svg>
        </button>
        <h1 class="app-bar-title">{t.navBarCart}</h1>
        {!confirmed ? (
          <button type="button" class="icon-button cart-search" aria-label={catalogueLabels(t).search} onClick={() => void search()}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2.2" />
              <path d="M15.5 15.5L21 21" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
            </svg>
          </button>
        ) : null}
      </header>
      <main class="cart-body">{confirmed ? <CheckoutOrdersCart bloc={bloc} /> : <ItemsBody bloc={bloc} />}</main>
    </div>
  );
}
