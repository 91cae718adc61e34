import type { RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ListScrollPosition, MenuBloc } from './menu_bloc.ts';

/** Height of the title row when the header is collapsed. */
export const TOOLBAR_HEIGHT = 56;
export const TAB_ROW_HEIGHT = 55;
/** What stays of the header once collapsed: the title row and the tabs. */
export const PINNED_HEIGHT = TOOLBAR_HEIGHT + TAB_ROW_HEIGHT;

export interface HeaderGeometry {
  /** Expanded height: half the window. */
  headerHeight: number;
  /** How far the page scrolls before the header is collapsed. */
  collapseRange: number;
  collapsed: boolean;
  /** Counts the times the page was shown again after being covered. */
  shownCount: number;
}

const halfWindow = () => Math.round((typeof window === 'undefined' ? 800 : window.innerHeight) / 2);

/**
 * The one scroller of the menu page collapses the header over its first `collapseRange` pixels
 * and scrolls the item list after that. This hook keeps that geometry, hands the bloc the list's
 * own scroll position (offset and jumps counted from the list's top) and reports every scroll to
 * `bloc.onNotification`.
 */
export function useCollapsingHeader(scrollRef: RefObject<HTMLDivElement | null>, bloc: MenuBloc): HeaderGeometry {
  const [headerHeight, setHeaderHeight] = useState(halfWindow);
  const [collapsed, setCollapsed] = useState(false);
  const [shownCount, setShownCount] = useState(0);
  const collapseRange = Math.max(0, headerHeight - PINNED_HEIGHT);
  const geometry = useRef(collapseRange);
  geometry.current = collapseRange;

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const metrics = () => {
      const range = geometry.current;
      const max = el.scrollHeight - el.clientHeight;
      const maxScrollExtent = Math.max(0, max - range);
      const atEnd = el.scrollTop >= max - 1;
      const pixels = atEnd ? maxScrollExtent : Math.min(maxScrollExtent, Math.max(0, el.scrollTop - range));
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
        // The first group from a still expanded header: leave the header as it is.
        if (offset === 0 && el.scrollTop <= geometry.current) return;
        el.scrollTop = geometry.current + offset;
      },
    };
    bloc.listPosition = position;

    let frame = 0;
    // A page covered by another page is not displayed and loses its scroll offset: the last
    // offset seen while shown is put back when it shows again.
    let savedTop = el.scrollTop;
    let shown = el.clientHeight > 0;
    let wasCollapsed = false;
    const update = () => {
      frame = 0;
      const now = el.scrollTop >= geometry.current - 1;
      if (now === wasCollapsed) return;
      wasCollapsed = now;
      setCollapsed(now);
    };
    const onScroll = () => {
      if (el.clientHeight === 0) return;
      savedTop = el.scrollTop;
      bloc.onNotification({ metrics: metrics() });
      if (!frame) frame = requestAnimationFrame(update);
    };
    const onResize = () => {
      if (el.clientHeight === 0) {
        shown = false;
        return;
      }
      if (!shown) {
        shown = true;
        if (Math.abs(el.scrollTop - savedTop) > 0.5) el.scrollTop = savedTop;
        setShownCount((n) => n + 1);
      }
      setHeaderHeight(halfWindow());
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

  return { headerHeight, collapseRange, collapsed, shownCount };
}
