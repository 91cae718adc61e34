import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { memo } from '../../../app/memo.ts';
import { useScreenContext } from '../../../app/screen_context.ts';
import { useAppModel } from '../../../app/app_model.ts';
import { useStream } from '../../../app/use_stream.ts';
import type { TranslationsBase } from '../../../app/translations_base.ts';
import { OFFERS_GROUP_NAME, type Item, type MenuData, type TopFiveModel } from '../../../models/menu_model.ts';
import { catalogueLabels, type CatalogueLabels } from '../../../app/catalogue_labels.ts';
import { openSearchDialog, preloadSearchDialog } from '../../../app/overlay_screens.tsx';
import { markFirstScreenShown } from '../../../app/first_screen.ts';
import { MENU_ROW_HEIGHT, MenuBloc, type ListScrollPosition, type SwiperController } from './menu_bloc.ts';
import type { DrawerInterface } from '../drawer/drawer_bloc.ts';
import { CaloriesMark, CartButtons, ItemImage, OfferBadge, RowPrice, SpiceMark } from '../../../app/components/item_row_parts.tsx';
import { sameRange, visibleRange, type RowRange } from '../../../app/visible_range.ts';
import '../catalogue.css';

/** Height of the title row when the header is collapsed. */
const TOOLBAR_HEIGHT = 56;
const TAB_ROW_HEIGHT = 55;
/** What stays of the header once collapsed: the title row and the tabs. */
const PINNED_HEIGHT = TOOLBAR_HEIGHT + TAB_ROW_HEIGHT;
/** Rows drawn beyond each edge of the viewport. */
const OVERSCAN_ROWS = 4;
const SLIDER_TURN_MS = 3000;

const noCount = { setCartCount: () => undefined };

/** A customer-facing price: the price form of the text. */

/** The menu page: collapsing header with the top-five slider and the group tabs over one long list. */
export function MenuView() {
  const ctx = useScreenContext();
  const model = useAppModel();
  const appModel = model ?? noCount;
  const t = ctx.translations;
  const labels = catalogueLabels(t);
  const [bloc] = useState(() => new MenuBloc());
  const tabs = useStream(bloc.tabListStream);
  const items = useStream(bloc.itemListStream);
  const topFive = useStream(bloc.topFiveListStream);
  const tabIndex = useStream(bloc.tabController.indexStream) ?? 0;

  const scrollRef = useRef<HTMLDivElement>(null);
  const [headerHeight, setHeaderHeight] = useState(() => Math.round((typeof window === 'undefined' ? 800 : window.innerHeight) / 2));
  const [viewport, setViewport] = useState(() => (typeof window === 'undefined' ? 800 : window.innerHeight));
  const [range, setRange] = useState<RowRange>({ start: 0, end: 12 });
  const [collapsed, setCollapsed] = useState(false);
  // Counts the times the page was shown again after being covered.
  const [shownCount, setShownCount] = useState(0);
  const collapseRange = Math.max(0, headerHeight - PINNED_HEIGHT);
  const geometry = useRef({ collapseRange, headerHeight, count: 0 });
  geometry.current = { collapseRange, headerHeight, count: items?.length ?? 0 };

  // Logic starts after the first frame; the lists are released with the page.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void bloc.initBuild(ctx));
    return () => {
      cancelAnimationFrame(frame);
      bloc.dispose();
    };
  }, []);

  // Once the first rows are drawn, the search screen's code is fetched while the customer looks.
  const hasItems = (items?.length ?? 0) > 0;
  useEffect(() => {
    if (!hasItems) return;
    markFirstScreenShown();
    const timer = setTimeout(preloadSearchDialog, 1000);
    return () => clearTimeout(timer);
  }, [hasItems]);

  // The inner scroll position of the list, inside the one scroller that also collapses the header.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const metrics = () => {
      const g = geometry.current;
      const max = el.scrollHeight - el.clientHeight;
      const maxScrollExtent = Math.max(0, max - g.collapseRange);
      const atEnd = el.scrollTop >= max - 1;
      const pixels = atEnd ? maxScrollExtent : Math.min(maxScrollExtent, Math.max(0, el.scrollTop - g.collapseRange));
      return { pixels, maxScrollExtent };
    };
    const position: ListScrollPosition = {
      get pixels() {
        return metrics().pixels;
      },
      get maxScrollExtent() {
        return metrics().maxScrollExtent;
      },
      jumpTo(offset: number) {
        const g = geometry.current;
        // The first group from a still expanded header: leave the header as it is.
        if (offset === 0 && el.scrollTop <= g.collapseRange) return;
        el.scrollTop = g.collapseRange + offset;
      },
    };
    bloc.listPosition = position;

    let frame = 0;
    // A page covered by another page is not displayed and loses its scroll offset: the last
    // offset seen while shown is put back when it shows again.
    let savedTop = el.scrollTop;
    let shown = el.clientHeight > 0;
    const update = () => {
      frame = 0;
      const g = geometry.current;
      const top = el.scrollTop;
      const next = visibleRange(top, el.clientHeight, g.headerHeight, MENU_ROW_HEIGHT, g.count, OVERSCAN_ROWS, PINNED_HEIGHT);
      setRange((r) => (sameRange(r, next) ? r : next));
      setCollapsed(top >= g.collapseRange - 1);
    };
    const onScroll = () => {
      if (el.clientHeight === 0) return;
      savedTop = el.scrollTop;
      bloc.onNotification({ metrics: metrics() });
      if (!frame) frame = requestAnimationFrame(update);
    };
    const onResize = () => {
      const visible = el.clientHeight > 0;
      if (!visible) {
        shown = false;
        return;
      }
      if (!shown) {
        shown = true;
        if (Math.abs(el.scrollTop - savedTop) > 0.5) el.scrollTop = savedTop;
        setShownCount((n) => n + 1);
      }
      setHeaderHeight(Math.round(window.innerHeight / 2));
      setViewport(el.clientHeight);
      if (!frame) frame = requestAnimationFrame(update);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver(onResize);
    resize.observe(el);
    onResize();
    return () => {
      el.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, []);

  // A new list (or size) changes which rows are due.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const count = items?.length ?? 0;
    const next = visibleRange(el.scrollTop, el.clientHeight || viewport, headerHeight, MENU_ROW_HEIGHT, count, OVERSCAN_ROWS, PINNED_HEIGHT);
    setRange((r) => (sameRange(r, next) ? r : next));
  }, [items?.length, headerHeight, viewport]);

  const openSearch = async () => {
    await openSearchDialog(ctx, { menu: async () => bloc.menu });
    bloc.refreshItems();
  };

  // The drawer gets this screen as its link: a language switch there reloads the menu here.
  const drawerLink: DrawerInterface = {
    onDrawerClose: async (changed: boolean) => {
      if (changed) await bloc.getMenuApi();
    },
  };
  const openDrawer = () => ctx.navigator.pushNamed<boolean>('/drawer', drawerLink);

  const rows = [];
  if (items) {
    const end = Math.min(range.end, items.length);
    for (let i = range.start; i < end; i++) {
      const item = items[i]!;
      rows.push(
        <MenuRow
          key={i}
          index={i}
          item={item}
          count={item.totalQty}
          t={t}
          labels={labels}
          onAdd={() => (item.haveRemarks === '1' ? void bloc.navigateToItemDetails(appModel, i) : void bloc.onAddItemToCart(i, appModel))}
          onRemove={() => void bloc.onRemoveItemFromCart(i, appModel)}
          onOpen={() => void bloc.navigateToItemDetails(appModel, i)}
        />,
      );
    }
  }

  return (
    <div class="menu-view" ref={scrollRef}>
      <header class="menu-header" style={{ blockSize: `${headerHeight}px`, insetBlockStart: `${-collapseRange}px` }}>
        <div class={'menu-toolbar' + (collapsed ? '' : ' over-slider')}>
          <button type="button" class="icon-button" aria-label={labels.openDrawer} onClick={() => void openDrawer()}>
            <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
              <path d="M4 7h16M4 12h16M4 17h16" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" />
            </svg>
          </button>
          <h1 class="menu-title">{t.menuTitle}</h1>
          <button type="button" class="icon-button" aria-label={labels.search} onClick={() => void openSearch()}>
            <svg viewBox="0 0 24 24" width="25" height="25" aria-hidden="true" class="flip-rtl">
              <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" stroke-width="2.2" />
              <path d="M15.5 15.5l5 5" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" />
            </svg>
          </button>
        </div>
        <div class="menu-expanded" style={{ blockSize: `${Math.max(0, headerHeight - TAB_ROW_HEIGHT)}px` }} aria-hidden={collapsed}>
          {topFive && topFive.length > 0 ? (
            <TopFiveSlider
              items={topFive}
              controller={bloc.swiperController}
              paused={collapsed}
              t={t}
              labels={labels}
              onButton={(forward) => bloc.onSwiperControllerClick(forward)}
            />
          ) : null}
        </div>
        {tabs && tabs.length > 0 ? (
          <GroupTabs groups={tabs} selected={tabIndex} shownCount={shownCount} t={t} labels={labels} onSelect={(i) => bloc.onTabSelected(i)} />
        ) : (
          <div class="menu-tabs" />
        )}
      </header>
      {items === undefined ? (
        <div class="menu-list" />
      ) : items.length === 0 ? (
        <p class="menu-no-data">{t.noDataFound}</p>
      ) : (
        <div class="menu-list" role="list" style={{ blockSize: `${items.length * MENU_ROW_HEIGHT}px` }}>
          {rows}
        </div>
      )}
    </div>
  );
}

interface MenuRowProps {
  index: number;
  item: Item;
  /** The count as drawn, so that a changed count redraws the row. */
  count: number | undefined;
  t: TranslationsBase;
  labels: CatalogueLabels;
  onAdd: () => void;
  onRemove: () => void;
  onOpen: () => void;
}

/** One 105 px row; redrawn only when its record or count changes. */
const MenuRow = memo(
  function MenuRow({ index, item, t, labels, onAdd, onRemove, onOpen }: MenuRowProps) {
    const offer = item.isfromOffersList;
    return (
      <div
        class={'menu-row' + (item.isEven ? ' even' : '')}
        role="listitem"
        style={{ transform: `translateY(${index * MENU_ROW_HEIGHT}px)` }}
        onClick={onOpen}
      >
        <div class="menu-row-image">
          <ItemImage src={item.it_item_image} width={90} height={90} />
          <OfferBadge item={item} label={t.offers} />
        </div>
        <div class="menu-row-text">
          <button type="button" class="menu-row-name" onClick={(e) => (e.stopPropagation(), onOpen())}>
            {item.alter_name_out}
          </button>
          {item.it_desc ? <p class="menu-row-desc">{item.it_desc}</p> : null}
          <div class="menu-row-price">
            <RowPrice item={item} unit={t.sr} />
            <SpiceMark level={item.it_hot_teast} labels={labels} />
            <CaloriesMark calories={item.it_calories} labels={labels} />
          </div>
        </div>
        {offer ? null : <CartButtons item={item} labels={labels} onAdd={onAdd} onRemove={onRemove} />}
      </div>
    );
  },
  (a, b) => a.item === b.item && a.count === b.count && a.index === b.index && a.t === b.t,
);

/** The tab row: one tab per group, the selected one underlined; follows the list. */
function GroupTabs({
  groups,
  selected,
  shownCount,
  t,
  labels,
  onSelect,
}: {
  groups: MenuData[];
  selected: number;
  /** Changes when the page shows again: the row has lost its own scroll offset meanwhile. */
  shownCount: number;
  t: TranslationsBase;
  labels: CatalogueLabels;
  onSelect: (index: number) => void;
}) {
  const rowRef = useRef<HTMLDivElement>(null);
  const [indicator, setIndicator] = useState<{ left: number; width: number } | null>(null);
  const lastShown = useRef(shownCount);

  useLayoutEffect(() => {
    const reshown = lastShown.current !== shownCount;
    lastShown.current = shownCount;
    const row = rowRef.current;
    const tab = row?.children[selected] as HTMLElement | undefined;
    if (!row || !tab) return;
    setIndicator({ left: tab.offsetLeft, width: tab.offsetWidth });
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
        {indicator ? <span class="menu-tab-indicator" style={{ left: `${indicator.left}px`, width: `${indicator.width}px` }} /> : null}
      </div>
    </div>
  );
}

/** The top-five slider: turns by itself every 3 s (looping); its buttons stop at the ends. */
function TopFiveSlider({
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
  const index = useStream(controller.indexStream) ?? 0;
  const count = items.length;
  // Position of the track; `count` is a copy of the first page, so the loop turns forward.
  const [pos, setPos] = useState(0);
  const [animate, setAnimate] = useState(true);
  const last = useRef(index);
  const [restart, setRestart] = useState(0);
  const rtl = t.languageCode === 'ar';

  useEffect(() => {
    const prev = last.current;
    last.current = index;
    setAnimate(true);
    setPos(prev === count - 1 && index === 0 && count > 1 ? count : index);
  }, [index, count]);

  useEffect(() => {
    if (paused || count < 2) return undefined;
    const id = setInterval(() => {
      if (!document.hidden) controller.next();
    }, SLIDER_TURN_MS);
    return () => clearInterval(id);
  }, [paused, count, restart]);

  const onTransitionEnd = () => {
    if (pos === count) {
      setAnimate(false);
      setPos(0);
    }
  };

  const press = (forward: boolean) => {
    onButton(forward);
    setRestart((n) => n + 1);
  };

  const swipe = useRef<number | null>(null);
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
          const dx = (e.clientX - start) * (rtl ? -1 : 1);
          if (dx < -40) {
            controller.next();
            setRestart((n) => n + 1);
          } else if (dx > 40) {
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

function hideBroken(e: Event): void {
  (e.currentTarget as HTMLImageElement).style.visibility = 'hidden';
}
