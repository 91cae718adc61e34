import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useStream } from '../../../app/use_stream.ts';
import type { TranslationsBase } from '../../../app/translations_base.ts';
import { OFFERS_GROUP_NAME, type MenuData } from '../../../models/menu_model.ts';
import type { CatalogueLabels } from '../../../app/catalogue_labels.ts';
import type { TabController } from './menu_bloc.ts';

/** The tab row: one tab per group, the selected one underlined; follows the list. */
export function GroupTabs({
  groups,
  controller,
  shownCount,
  t,
  labels,
  onSelect,
}: {
  groups: MenuData[];
  /** The selected tab; only this row redraws when it moves. */
  controller: TabController;
  /** Changes when the page shows again: the row has lost its own scroll offset meanwhile. */
  shownCount: number;
  t: TranslationsBase;
  labels: CatalogueLabels;
  onSelect: (index: number) => void;
}) {
  const selected = useStream(controller.indexStream) ?? 0;
  const rowRef = useRef<HTMLDivElement>(null);
  const [indicator, setIndicator] = useState<{ left: number; width: number } | null>(null);
  const lastShown = useRef(shownCount);
  const place = (tab: HTMLElement) => {
    const next = { left: tab.offsetLeft, width: tab.offsetWidth };
    setIndicator((was) => (was && was.left === next.left && was.width === next.width ? was : next));
  };

  // Tabs change width after they are first drawn (the web font arrives): the indicator is measured
  // again when the selected tab's size changes. The font changes every tab at once, so the selected
  // one's own size tells; a menu of hundreds of groups keeps one observation.
  useEffect(() => {
    const tab = rowRef.current?.children[selected] as HTMLElement | undefined;
    if (tab?.getAttribute('role') !== 'tab') return;
    const resize = new ResizeObserver(() => place(tab));
    resize.observe(tab);
    return () => resize.disconnect();
  }, [groups, selected]);

  useLayoutEffect(() => {
    const reshown = lastShown.current !== shownCount;
    lastShown.current = shownCount;
    const row = rowRef.current;
    const tab = row?.children[selected] as HTMLElement | undefined;
    if (!row || !tab) return;
    place(tab);
    // Bring the selected tab to the middle of the row.
    const r = row.getBoundingClientRect();
    const b = tab.getBoundingClientRect();
    const delta = b.left + b.width / 2 - (r.left + r.width / 2);
    if (Math.abs(delta) > 1) row.scrollBy({ left: delta, behavior: reshown ? 'instant' : 'smooth' });
  }, [selected, groups, shownCount]);

  return (
    <div class="menu-tabs">
      <div class="menu-tab-row" role="tablist" aria-label={labels.groups} ref={rowRef}>
        {groups.map((g, i) => (
          <button
            key={g.vg_item_group_id ?? i}
            type="button"
            role="tab"
            class={'menu-tab' + (i === selected ? ' selected' : '')}
            aria-selected={i === selected}
            onClick={() => onSelect(i)}
          >
            {g.it_groupname === OFFERS_GROUP_NAME ? t.offers : g.it_groupname}
          </button>
        ))}
        {/* A 1 px bar moved and stretched by its transform: the move runs on the compositor. */}
        {indicator ? <span class="menu-tab-indicator" style={{ transform: `translateX(${indicator.left}px) scaleX(${indicator.width})` }} /> : null}
      </div>
    </div>
  );
}
