import type { ComponentChildren } from 'preact';
import type { CatalogueLabels } from '../../../app/catalogue_labels.ts';
import { TAB_ROW_HEIGHT, type HeaderGeometry } from './use_collapsing_header.ts';

/**
 * The pinned header: the title row over the expanded area (the slider) and the tab row. It sticks
 * at minus the collapse range, so the page's scroll collapses it to the title row and the tabs.
 */
export function MenuHeader({
  geometry,
  title,
  labels,
  onDrawer,
  onSearch,
  slider,
  tabs,
}: {
  geometry: HeaderGeometry;
  title: string;
  labels: CatalogueLabels;
  onDrawer: () => void;
  onSearch: () => void;
  slider: ComponentChildren;
  tabs: ComponentChildren;
}) {
  const { headerHeight, collapseRange, collapsed } = geometry;
  return (
    <header class="menu-header" style={{ blockSize: `${headerHeight}px`, insetBlockStart: `${-collapseRange}px` }}>
      <div class={'menu-toolbar' + (collapsed ? '' : ' over-slider')}>
        <button type="button" class="icon-button" aria-label={labels.openDrawer} onClick={onDrawer}>
          <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
            <path d="M4 7h16M4 12h16M4 17h16" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
          </svg>
        </button>
        <h1 class="menu-title">{title}</h1>
        <button type="button" class="icon-button" aria-label={labels.search} onClick={onSearch}>
          <svg viewBox="0 0 24 24" width="25" height="25" aria-hidden="true" class="flip-rtl">
            <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2.2" />
            <path d="M15.5 15.5l5 5" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
          </svg>
        </button>
      </div>
      <div class="menu-expanded" style={{ blockSize: `${Math.max(0, headerHeight - TAB_ROW_HEIGHT)}px` }} aria-hidden={collapsed}>
        {slider}
      </div>
      {tabs}
    </header>
  );
}
