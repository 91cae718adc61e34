import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { memo } from '../../../app/memo.ts';
import type { TranslationsBase } from '../../../app/translations_base.ts';
import type { Item } from '../../../models/menu_model.ts';
import type { CatalogueLabels } from '../../../app/catalogue_labels.ts';
import { MENU_ROW_HEIGHT } from './menu_bloc.ts';
import { MenuRow, type RowActions } from './menu_row.tsx';
import { PINNED_HEIGHT } from './use_collapsing_header.ts';
import { rowSlots, sameRange, visibleRange, type RowRange } from '../../../app/visible_range.ts';

/** Rows drawn beyond each edge of the viewport. */
const OVERSCAN_ROWS = 4;

interface MenuListProps {
  /** The page's scroller, in which the list begins at `listTop`. */
  scrollRef: RefObject<HTMLDivElement | null>;
  listTop: number;
  items: Item[] | undefined;
  t: TranslationsBase;
  labels: CatalogueLabels;
  actions: RowActions;
}

/**
 * The item list: one long box of 105 px rows of which only those near the viewport are drawn. A
 * row element stays in its slot while the list scrolls and shows the next row due there, so a
 * scroll frame changes texts and positions instead of building and dropping elements.
 */
export const MenuList = memo(function MenuList({ scrollRef, listTop, items, t, labels, actions }: MenuListProps) {
  const [viewport, setViewport] = useState(() => (typeof window === 'undefined' ? 800 : window.innerHeight));
  const [range, setRange] = useState<RowRange>({ start: 0, end: 12 });
  const count = items?.length ?? 0;

  const measure = (el: HTMLDivElement, height = el.clientHeight) => {
    const next = visibleRange(el.scrollTop, height, listTop, MENU_ROW_HEIGHT, count, OVERSCAN_ROWS, PINNED_HEIGHT);
    setRange((r) => (sameRange(r, next) ? r : next));
  };

  // The rows due follow the scroll, once per frame.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      if (el.clientHeight > 0) measure(el);
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    const resize = new ResizeObserver(() => {
      if (el.clientHeight > 0) setViewport(el.clientHeight);
      schedule();
    });
    el.addEventListener('scroll', schedule, { passive: true });
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', schedule);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [count, listTop]);

  // A new list (or size) changes which rows are due.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (el) measure(el, el.clientHeight || viewport);
  }, [count, listTop, viewport]);

  if (items === undefined) return <div class="menu-list" />;
  if (count === 0) return <p class="menu-no-data">{t.noDataFound}</p>;
  const slots = rowSlots(range, Math.ceil(viewport / MENU_ROW_HEIGHT) + 2 * OVERSCAN_ROWS + 2, count);
  return (
    <div class="menu-list" role="list" style={{ blockSize: `${count * MENU_ROW_HEIGHT}px` }}>
      {slots.map((i, slot) =>
        i === undefined ? null : (
          <MenuRow key={slot} index={i} item={items[i]!} count={items[i]!.totalQty} size={count} t={t} labels={labels} actions={actions} />
        ),
      )}
    </div>
  );
});
