/*
 * Draws one item with its sizes, remarks, note and quantity, and turns taps into calls on an
 * ItemDetailsBloc, which does the pricing and enforces the limits. The route arguments are first
 * checked and normalised, then handed to the view. The view creates one bloc, subscribes to its
 * streams, starts it after the first render and disposes of it on unmount. A tap changes the
 * bloc's records, the bloc publishes, and the next render reads the new state; the view's own
 * state is just whether the picture failed and which edges of the chip strip hide more.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import { useScreenContext } from '../../app/screen_context.ts';
import { useStream } from '../../app/use_stream.ts';
import { fill } from '../../app/translations_base.ts';
import { Helper } from '../../app/helper.ts';
import { decimalText } from '../../app/number_text.ts';
import { Item } from '../../models/menu_model.ts';
import { RemarksData, type ItemAlternative, type WithItem } from '../../models/item_extras_model.ts';
import { ItemDetailsBloc } from './item_details_bloc.ts';
import { MAX_LINE_NOTE } from '../../../../pricing/notes.ts';
import spiceIcon from '../../assets/pics/spice.svg';
import kcalIcon from '../../assets/pics/kcal.svg';
import placeholderImage from '../../assets/pics/logo_place_holder.png';
import './item_details.css';

/**
 * The route arguments of "/item_details": the item (a menu entry in add mode, the cart line in edit
 * mode), the edit flag and, in edit mode, the index of the cart line. A bare `Item` opens add mode.
 */
export interface ItemDetailsArguments {
  /**
   * Held by reference: on submit the bloc writes the quantity, total, note and encoded choices
   * onto this same object.
   */
  item: Item;
  isEdit?: boolean;
  cartIndex?: number;
}

/** Reads the route arguments; undefined when they carry no item. */
export function itemDetailsArguments(args: unknown): ItemDetailsArguments | undefined {
  // This test has to come first, because an Item is an object too and would otherwise be searched
  // for an "item" property.
  if (args instanceof Item) return { item: args };
  // The falsy test also covers null, whose typeof is "object".
  if (!args || typeof args !== 'object') return undefined;
  const a = args as Record<string, unknown>;
  // A plain object with the same fields is refused: the bloc later calls methods such as copy() on
  // the item.
  if (!(a['item'] instanceof Item)) return undefined;
  // Two spellings of the key are accepted, and the first wins unless it is null or undefined, so a
  // cartIndex of 0 is kept.
  const index = a['cartIndex'] ?? a['index'];
  // Flags and indexes are taken strictly. An isEdit of "true" as text counts as false, and an
  // isEdit of false wins over an isEditMode of true. An index of "2" or 1.5 becomes -1, which
  // stands for no known cart line.
  return {
    item: a['item'],
    isEdit: (a['isEdit'] ?? a['isEditMode']) === true,
    cartIndex: typeof index === 'number' && Number.isInteger(index) ? index : -1,
  };
}

/**
 * Typed unknown because it receives both the bloc's numeric total and price fields straight from
 * the item.
 */
const price = (v: unknown) => Helper.priceText(v);

/**
 * The box is announced as a single image: value 540 with label "kcal" reads "540 kcal". The inner
 * number and icon are hidden from assistive technology so that the value isn't read twice.
 */
function CaloriesBox({ value, label }: { value: string | number; label: string }) {
  return (
    <span class="idt-kcal-box" aria-label={`${value} ${label}`} role="img">
      <span aria-hidden="true">{value}</span>
      <img src={kcalIcon} alt="" width={16} height={16} aria-hidden="true" />
    </span>
  );
}

/**
 * Drawn in currentColor, so it follows the text colour of its button; hidden from screen readers
 * because the buttons using it carry their own label.
 */
function PlusIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d="M12 5v14M5 12h14" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" />
    </svg>
  );
}

function MinusIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d="M5 12h14" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" />
    </svg>
  );
}

/**
 * A sideways-scrolling strip of chips that fades out at an edge with more chips beyond it, so that
 * a chip out of sight is known to be there.
 */
function ChipStrip({ children }: { children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  // Both edges start unmarked, since the widths can't be known until the strip is in the page and
  // the effect has measured it.
  const [more, setMore] = useState({ start: false, end: false });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // Right to left, the offset runs from 0 down to minus the overflow.
      const at = Math.abs(el.scrollLeft);
      // With 500 pixels of chips in a 300 pixel strip the overflow is 200: at offset 0 only the
      // end is marked, at 100 both edges, at 200 only the start. The one-pixel margin absorbs
      // rounding, as the offset can be fractional while the two widths are whole numbers.
      const overflow = el.scrollWidth - el.clientWidth;
      const next = { start: at > 1, end: at < overflow - 1 };
      // Returning the previous object when nothing changed lets the state update be skipped, so a
      // scroll doesn't re-render the strip at every event.
      setMore((m) => (m.start === next.start && m.end === next.end ? m : next));
    };
    measure();
    // Passive, because the handler doesn't cancel the scroll and the browser needn't wait for it.
    el.addEventListener('scroll', measure, { passive: true });
    // Where ResizeObserver doesn't exist, the strip is still measured once at mount and again on
    // scrolling.
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    resize?.observe(el);
    // The cells are watched as well as the strip: a cell that widens, for example when its chip is
    // selected and gains a stepper, changes the overflow without changing the strip's own size.
    for (const child of el.children) resize?.observe(child);
    return () => {
      el.removeEventListener('scroll', measure);
      resize?.disconnect();
    };
  }, []);
  return (
    <div ref={ref} class={'idt-chip-strip' + (more.start ? ' more-start' : '') + (more.end ? ' more-end' : '')}>
      {children}
    </div>
  );
}

/** One item with its options, the quantity and the add (or edit) button; the claim button for an offer. */
export function ItemDetailsView({ item, isEdit = false, cartIndex = -1 }: ItemDetailsArguments) {
  const ctx = useScreenContext();
  const t = ctx.translations;
  // The initialiser runs on the first render only, so later renders keep the same bloc and with it
  // the customer's choices.
  const [bloc] = useState(() => new ItemDetailsBloc());
  // The bloc changes this record in place and publishes the same object again, so nothing here may
  // be memoised on its identity.
  const options = useStream(bloc.remarksDataStream) ?? new RemarksData();
  const quantity = useStream(bloc.orderCountStream) ?? 1;
  const total = useStream(bloc.totalPriceStream) ?? 0;
  const openingPrice = useStream(bloc.itemPriceStream) ?? 0;
  const selectedSize = useStream(bloc.selectedSizeStream);
  const notes = useStream(bloc.notesStream) ?? '';
  // Stays true once set. If the placeholder itself fails to load, setting it again changes
  // nothing, so no error loop arises.
  const [imageFailed, setImageFailed] = useState(false);

  // The empty dependency list ties one opening to one mount: later changes of the props don't
  // reload the item. Disposal on unmount makes the bloc ignore an options reply that arrives after
  // the screen has closed.
  useEffect(() => {
    void bloc.initBloc(ctx, isEdit, item, cartIndex);
    return () => bloc.dispose();
  }, []);

  const isOffer = item.isfromOffersList === true;
  const hasDescription = !!item.it_desc;
  const sr = t.sr;
  // In edit mode the price shown comes from the item itself, empty when absent; in add mode it
  // comes from the bloc, which holds 0 until initBloc publishes. Neither follows the ticked
  // extras, which show in the total on the add button.
  const basePrice = isEdit ? (isOffer ? price(item.it_price) : (item.it_price ?? '')) : decimalText(openingPrice);
  const hot = item.it_hot_teast ?? 0;
  const calories = item.it_calories ?? 0;

  const mandatoryList = options.Mandatory ?? [];
  // A list without a required amount stays hidden; when a new line is opened, the bloc clears the
  // selections of such a list so that nothing unseen is charged.
  const showMandatory = options.mandatoryAmount > 0 && mandatoryList.length > 0;
  const withList = options.With ?? [];
  const withoutList = options.Without ?? [];
  // The sizes also need a selected size to be drawn. The bloc publishes one only when it finds a
  // match, so a list in which no entry matches the item stays hidden.
  const sizes = options.ItemAlternativeList ?? [];
  // Read after each publication of the options: what is chosen of what is allowed.
  const withChoice = bloc.withChoice;
  // With a limit of 3 this turns true at the third tick; with a limit of 0 it stays false. Full
  // rows are marked aria-disabled rather than disabled, so a further tick still reaches the bloc,
  // which explains the refusal in a toast.
  const withFull = bloc.withLimitReached;
  const mandatoryChoice = bloc.mandatoryChoice;
  // With an amount of 2, two chips of one unit or one chip of two units both count as full. Chips
  // already selected remain tappable, so a unit can be given back.
  const mandatoryFull = bloc.mandatoryLimitReached;

  const close = () => {
    // Removing this screen's own route, rather than popping, can't close another screen that lies
    // on top. Without a known route the navigator is asked to go back instead.
    if (ctx.route) ctx.navigator.removeRoute(ctx.route);
    else void ctx.navigator.maybePop();
  };

  // Escape closes the screen as the close button does (a dialog over it takes Escape first).
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // A key another handler has already dealt with is left alone, as is one pressed while this
      // route isn't the current one. Without a route the second test is skipped.
      if (e.key !== 'Escape' || e.defaultPrevented || (ctx.route && !ctx.route.isCurrent)) return;
      // Marks the key as handled for later listeners that make the same defaultPrevented test.
      e.preventDefault();
      close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  /** A box change, then the box shows what the logic decided (a tick beyond the limit is undone). */
  const onBox = (list: readonly WithItem[], index: number, isWith: boolean) => (e: Event) => {
    const box = e.currentTarget as HTMLInputElement;
    bloc.onExtraCheckBoxSelected(index, box.checked, isWith);
    // The browser has flipped the box before this handler runs, and a refused tick publishes
    // nothing, so no render would put it back. With a limit of 3, a fourth tick arrives as
    // checked, the entry stays unselected, and this line clears the box.
    box.checked = list[index]?.isSelected ?? false;
  };

  return (
    <div class={'item-details-screen' + (hasDescription ? ' has-description' : '') + (isOffer ? ' is-offer' : '')}>
      <div class="idt-scroll">
        <header class="idt-header">
          <img
            class="idt-image"
            src={imageFailed || !item.it_item_image ? placeholderImage : item.it_item_image}
            alt={item.alter_name_out ?? ''}
            onError={() => setImageFailed(true)}
          />
          <div class="idt-gradient" aria-hidden="true" />
          <button type="button" class="idt-close" aria-label={t.close} onClick={close}>
            <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
              <path d="M6 6l12 12M18 6L6 18" stroke="#fff" stroke-width="2.6" stroke-linecap="round" />
            </svg>
          </button>
          <div class="idt-price-row">
            <span class="idt-white-box idt-price">
              {isOffer ? (
                <>
                  <s class="idt-old-price">{basePrice}</s>
                  <span class="idt-brand-text">{price(item.offer_price)}</span>
                </>
              ) : (
                <span class="idt-brand-text">{basePrice}</span>
              )}
              <span>{sr}</span>
            </span>
            {hot >= 1 ? (
              <span class="idt-spice" role="img" aria-label={t.spicy}>
                <img src={spiceIcon} alt="" width={20} height={20} />
                {hot === 2 ? <img src={spiceIcon} alt="" width={20} height={20} /> : null}
              </span>
            ) : null}
            {calories >= 1 ? <CaloriesBox value={calories} label={t.calories} /> : null}
          </div>
        </header>

        <div class="idt-name-bar">
          <h1 class="idt-name">{item.alter_name_out}</h1>
        </div>

        {hasDescription ? (
          <section class="idt-description">
            <p class="idt-description-clamp">
              <strong>{t.itemDescription}</strong> <span class="idt-description-text">{item.it_desc}</span>
            </p>
          </section>
        ) : null}

        <div class="idt-options">
          {!isOffer && selectedSize && sizes.length > 0 ? (
            <fieldset class="idt-section idt-sizes">
              <legend class="idt-title">{t.chooseItemSize}</legend>
              {sizes.map((s: ItemAlternative) => {
                // Compared by item_id, not by object, so the row stays marked even if the selected
                // size is a different record with the same id.
                const on = s.item_id === selectedSize.item_id;
                return (
                  <label class={'idt-size-row' + (on ? ' selected' : '')} key={s.item_id ?? s.name}>
                    <input type="radio" name={`size-${item.it_id ?? ''}`} value={s.item_id ?? ''} checked={on} onChange={() => bloc.onSizeChanged(s)} />
                    <span class="idt-size-name">
                      {s.name} ( {s.price} {sr} )
                    </span>
                    <CaloriesBox value={s.it_calories} label={t.calories} />
                  </label>
                );
              })}
            </fieldset>
          ) : null}

          {showMandatory ? (
            <section class="idt-section idt-mandatory" aria-label={t.mandatoryChoice}>
              <div class="idt-title-row">
                <h2 class="idt-title">{t.mandatoryChoice}</h2>
                <span class="idt-pill">{fill(t.chooseNOnly, options.MandatoryAmount ?? '')}</span>
              </div>
              <p class={'idt-chosen' + (mandatoryChoice.chosen === mandatoryChoice.limit ? ' complete' : '')} aria-live="polite">
                {fill(t.chosenOf, mandatoryChoice.chosen, mandatoryChoice.limit)}
              </p>
              <ChipStrip>
                {mandatoryList.map((m, i) => (
                  <div class="idt-chip-cell" key={m.remark_id ?? i}>
                    <button
                      type="button"
                      class={'idt-chip' + (m.isSelected ? ' selected' : '') + (!m.isSelected && mandatoryFull ? ' at-limit' : '')}
                      aria-pressed={m.isSelected}
                      aria-disabled={!m.isSelected && mandatoryFull ? true : undefined}
                      onClick={() => bloc.onMandatorySelected(i)}
                    >
                      {m.remark}
                      {m.it_price > 0 ? (
                        <span class="idt-chip-price">
                          {'  +'}
                          {m.it_price} {sr}
                        </span>
                      ) : null}
                    </button>
                    {m.isSelected ? (
                      <div class="idt-mini-stepper">
                        <button
                          type="button"
                          class={'idt-mini plus' + (mandatoryFull ? ' at-limit' : '')}
                          aria-label={fill(t.oneMoreOf, m.remark ?? '')}
                          aria-disabled={mandatoryFull ? true : undefined}
                          onClick={() => bloc.onIncrementMandatory(i)}
                        >
                          <PlusIcon />
                        </button>
                        <b class="idt-mini-count">{m.selectedCount}</b>
                        <button type="button" class="idt-mini minus" aria-label={fill(t.oneLessOf, m.remark ?? '')} onClick={() => bloc.onDecrementMandatory(i)}>
                          <MinusIcon />
                        </button>
                      </div>
                    ) : null}
                  </div>
                ))}
              </ChipStrip>
            </section>
          ) : null}

          {!isOffer && withList.length > 0 ? (
            <fieldset class="idt-section idt-with">
              <legend class="idt-title-row">
                <span class="idt-title">{t.withTitle}</span>
                {options.withAmount > 0 ? (
                  <span class="idt-pill">
                    {t.maximumChoice}
                    {options.WithAmount}
                  </span>
                ) : null}
              </legend>
              {withChoice.limit > 0 ? (
                <p class={'idt-chosen' + (withFull ? ' complete' : '')} aria-live="polite">
                  {fill(t.chosenOf, withChoice.chosen, withChoice.limit)}
                </p>
              ) : null}
              {withList.map((w, i) => (
                <label class={'idt-remark-row' + (!w.isSelected && withFull ? ' at-limit' : '')} key={w.remark_id ?? i}>
                  <input
                    type="checkbox"
                    checked={w.isSelected}
                    aria-disabled={!w.isSelected && withFull ? true : undefined}
                    onChange={onBox(withList, i, true)}
                  />
                  <span class="idt-remark-name">{w.remark}</span>
                  <span class="idt-remark-price">
                    {String(w.it_price)} {sr}
                  </span>
                </label>
              ))}
            </fieldset>
          ) : null}

          {!isOffer && withoutList.length > 0 ? (
            <fieldset class="idt-section idt-without">
              <legend class="idt-title idt-dark-red">{t.withoutTitle}</legend>
              {withoutList.map((w, i) => (
                <label class="idt-remark-row" key={w.remark_id ?? i}>
                  <input type="checkbox" checked={w.isSelected} onChange={onBox(withoutList, i, false)} />
                  <span class="idt-remark-name">{w.remark}</span>
                </label>
              ))}
            </fieldset>
          ) : null}
          {isOffer ? null : (
            <div class="idt-notes">
              <label class="idt-title" for="idt-notes-field">
                {t.itemNotes}
              </label>
              <textarea
                id="idt-notes-field"
                class="idt-notes-field"
                rows={2}
                maxLength={MAX_LINE_NOTE}
                value={notes}
                onInput={(e) => bloc.onNotesChanged((e.currentTarget as HTMLTextAreaElement).value)}
              />
            </div>
          )}
        </div>
      </div>

      {isOffer ? (
        <button type="button" class="idt-claim" title={t.claimOffer} onClick={() => void bloc.onClaimOfferClick()}>
          {t.claimOffer}
        </button>
      ) : (
        <footer class="idt-footer">
          <div class="idt-stepper">
            <button type="button" class="idt-step plus" aria-label={t.increaseQuantity} onClick={() => bloc.onQuantityCounterClick(true)}>
              <PlusIcon />
            </button>
            <output class="idt-quantity" aria-label={t.quantity} aria-live="polite">
              {quantity}
            </output>
            <button type="button" class="idt-step minus" aria-label={t.decreaseQuantity} onClick={() => bloc.onQuantityCounterClick(false)}>
              <MinusIcon />
            </button>
          </div>
          <button type="button" class="idt-add" onClick={() => void bloc.submitBtnClick()}>
            <span class="idt-add-label">{isEdit ? t.itemEdit : t.itemAddToCard}</span>{' '}
            <span class="idt-add-divider" aria-hidden="true" />{' '}
            <span class="idt-add-total">
              {price(total)} {sr}
            </span>
          </button>
        </footer>
      )}
    </div>
  );
}
