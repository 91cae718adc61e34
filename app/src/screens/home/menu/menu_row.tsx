import { useLayoutEffect, useRef } from 'preact/hooks';
import { memo } from '../../../app/memo.ts';
import type { TranslationsBase } from '../../../app/translations_base.ts';
import type { Item } from '../../../models/menu_model.ts';
import type { CatalogueLabels } from '../../../app/catalogue_labels.ts';
import { MENU_ROW_HEIGHT } from './menu_bloc.ts';
import { CartButtons, ItemImage, OfferBadge, RowText } from '../../../app/components/item_row_parts.tsx';

/** What a row's taps ask for, by row index. */
export interface RowActions {
  add(index: number): void;
  remove(index: number): void;
  open(index: number): void;
}

interface MenuRowProps {
  index: number;
  item: Item;
  /** The count as drawn, so that a changed count redraws the row. */
  count: number | undefined;
  /** Rows in the whole list, for the row's position in it. */
  size: number;
  t: TranslationsBase;
  labels: CatalogueLabels;
  actions: RowActions;
}

/** One 105 px row at its place in the list; redrawn only when its record, count or place changes. */
export const MenuRow = memo(
  function MenuRow({ index, item, size, t, labels, actions }: MenuRowProps) {
    const offer = item.isfromOffersList;
    const open = () => actions.open(index);
    const ref = useRef<HTMLDivElement>(null);
    // A reused row shows another item now: focus left inside would point at that item, so it
    // leaves, as it did from a row that was dropped.
    useLayoutEffect(() => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && ref.current?.contains(focused)) focused.blur();
    }, [index]);
    return (
      <div
        ref={ref}
        class={'menu-row' + (item.isEven ? ' even' : '')}
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={size}
        style={{ transform: `translateY(${index * MENU_ROW_HEIGHT}px)` }}
        onClick={open}
      >
        <div class={offer ? 'menu-row-image offer' : 'menu-row-image'}>
          <ItemImage src={item.it_item_image} width={90} height={90} />
          <OfferBadge item={item} label={t.offers} />
        </div>
        <RowText item={item} labels={labels} unit={t.sr} onOpen={open} />
        {offer ? null : <CartButtons item={item} labels={labels} onAdd={() => actions.add(index)} onRemove={() => actions.remove(index)} />}
      </div>
    );
  },
  (a, b) => a.item === b.item && a.count === b.count && a.index === b.index && a.size === b.size && a.t === b.t && a.actions === b.actions,
);
