import { useId } from 'preact/hooks';
import { Utils } from './utils.tsx';
import type { Item } from '../../models/menu_model.ts';
import type { CatalogueLabels } from '../catalogue_labels.ts';
import spiceIcon from '../../assets/pics/spice.svg';
import kcalIcon from '../../assets/pics/kcal.svg';
import placeholderImage from '../../assets/pics/logo_place_holder.png';
import discountBadge from '../../assets/pics/discount.png';
import { Helper } from '../helper.ts';
import { keepRowPicture } from '../kept_pictures.ts';

export { placeholderImage };

/**
 * Swaps a picture that cannot be loaded for the placeholder (not the placeholder itself). A row
 * that reuses the element for another picture sets its address again, so nothing else is kept.
 */
export function showPlaceholder(e: Event): void {
  const img = e.currentTarget as HTMLImageElement;
  if (img.getAttribute('src') === placeholderImage) return;
  img.src = placeholderImage;
}

/** A lazily loaded picture with the placeholder when it fails. */
export function ItemImage({ src, width, height, class: cls }: { src: string | undefined; width: number; height: number; class?: string }) {
  if (src) keepRowPicture(src);
  return (
    <img
      class={cls}
      src={src || placeholderImage}
      width={width}
      height={height}
      alt=""
      loading="lazy"
      decoding="async"
      onError={showPlaceholder}
    />
  );
}

/** The discount badge over the picture of an offers-group record; nothing for any other. */
export function OfferBadge({ item, label }: { item: Item; label: string }) {
  return item.isfromOffersList ? <img class="offer-badge" src={discountBadge} width={25} height={25} alt={label} /> : null;
}

/**
 * A row's price and its unit: for an offers-group record the regular price struck through beside
 * the offer price, otherwise the regular price; both in the price form.
 */
export function RowPrice({ item, unit }: { item: Item; unit: string }) {
  return (
    <>
      {item.isfromOffersList ? (
        <>
          <s class="price-old">{Helper.priceText(item.it_price)}</s>
          <span class="price-now">{Helper.priceText(item.offer_price)}</span>
        </>
      ) : (
        <span class="price-now">{Helper.priceText(item.it_price)}</span>
      )}
      <span class="price-unit">{unit}</span>
    </>
  );
}

/** Nothing below 1, one chili from 1, two at exactly 2. */
export function SpiceMark({ level, labels, size = 16 }: { level: number | undefined; labels: CatalogueLabels; size?: number }) {
  if (level === undefined || level < 1) return null;
  const n = level === 2 ? 2 : 1;
  return (
    <span class="spice-mark" role="img" aria-label={labels.spicy}>
      {Array.from({ length: n }, (_, i) => (
        <img key={i} src={spiceIcon} width={size} height={size} alt="" />
      ))}
    </span>
  );
}

/** The calories box; nothing below 1. */
export function CaloriesMark({ calories, labels }: { calories: number | undefined; labels: CatalogueLabels }) {
  if (calories === undefined || calories < 1) return null;
  return (
    <span class="kcal-box" role="img" aria-label={`${calories} ${labels.calories}`}>
      <span aria-hidden="true">{calories}</span>
      <img src={kcalIcon} width={12} height={12} alt="" />
    </span>
  );
}

/** A cart with a mark in its basket: a plus to add, a cross to remove. */
function CartIcon({ size, mark }: { size: number; mark: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M1.8 3.5h2.6l2.3 11.2h11.2l2.2-8H9.5" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" />
      <circle cx="8.6" cy="19.2" r="1.6" fill="currentColor" />
      <circle cx="16.8" cy="19.2" r="1.6" fill="currentColor" />
      <path d={mark} stroke="currentColor" stroke-width="1.9" stroke-linecap="round" />
    </svg>
  );
}

const PLUS_MARK = 'M13.2 8.2v4.6M10.9 10.5h4.6';
const CROSS_MARK = 'M11.5 8.6l3.4 3.4M14.9 8.6l-3.4 3.4';

/** The add button with the count badge, and the remove button while the count is 1 or more. */
/** A row's name (the button that opens its details), description, price, spice and calories. */
export function RowText({ item, labels, unit, onOpen }: { item: Item; labels: CatalogueLabels; unit: string; onOpen: () => void }) {
  return (
    <div class="menu-row-text">
      <button type="button" class="menu-row-name" onClick={(e) => (e.stopPropagation(), onOpen())}>
        {item.alter_name_out}
      </button>
      {item.it_desc ? <p class="menu-row-desc">{item.it_desc}</p> : null}
      <div class="menu-row-price">
        <RowPrice item={item} unit={unit} />
        <SpiceMark level={item.it_hot_teast} labels={labels} />
        <CaloriesMark calories={item.it_calories} labels={labels} />
      </div>
    </div>
  );
}

export function CartButtons({
  item,
  labels,
  onAdd,
  onRemove,
}: {
  item: Item;
  labels: CatalogueLabels;
  onAdd: () => void;
  onRemove: () => void;
}) {
  const name = item.alter_name_out ?? '';
  const count = item.totalQty ?? 0;
  const countId = useId();
  return (
    <div class="cart-buttons">
      {/* The drawn badge is hidden from the accessible name; the count is the button's description. */}
      {count >= 1 ? (
        <span id={countId} class="visually-hidden">
          {labels.inCart(count)}
        </span>
      ) : null}
      <span class="cart-add-cell">
        <button
          type="button"
          class="cart-add"
          aria-label={labels.add(name)}
          aria-describedby={count >= 1 ? countId : undefined}
          onClick={(e) => {
            e.stopPropagation();
            onAdd();
          }}
        >
          <CartIcon size={30} mark={PLUS_MARK} />
        </button>
        {/* Drawn over the button, outside it: the button's name stays its label. */}
        {count >= 1 ? (
          <span class="cart-add-badge" aria-hidden="true">
            {Utils.buildNotificationCountWidget(String(count), 11, 19)}
          </span>
        ) : null}
      </span>
      {count >= 1 ? (
        <button
          type="button"
          class="cart-remove"
          aria-label={labels.remove(name)}
          onClick={(e) => {
            e.stopPropagation();
            onRemove();
          }}
        >
          <CartIcon size={33} mark={CROSS_MARK} />
        </button>
      ) : null}
    </div>
  );
}
