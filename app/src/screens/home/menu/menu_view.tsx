/*
 * Draws the menu page and connects it to one MenuBloc, created on the first render and disposed on
 * unmount. The bloc's three streams drive what is shown: the slider, the tabs and the rows. Taps
 * go back to it as calls carrying a row or tab index. Header and list share a single scrolling
 * div, whose measured geometry positions both and also pauses the slider while the header is
 * collapsed.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useScreenContext } from '../../../app/screen_context.ts';
import { useAppModel } from '../../../app/app_model.ts';
import { useStream } from '../../../app/use_stream.ts';
import { catalogueLabels } from '../../../app/catalogue_labels.ts';
import { openSearchDialog, preloadSearchDialog } from '../../../app/overlay_screens.tsx';
import { markFirstScreenShown } from '../../../app/first_screen.ts';
import { AppRoutes } from '../../../app/app_routes.ts';
import { MenuBloc } from './menu_bloc.ts';
import type { DrawerInterface } from '../drawer/drawer_bloc.ts';
import { GroupTabs } from './group_tabs.tsx';
import { MenuHeader } from './menu_header.tsx';
import { MenuList } from './menu_list.tsx';
import type { RowActions } from './menu_row.tsx';
import { TopFiveSlider } from './top_five_slider.tsx';
import { useCollapsingHeader } from './use_collapsing_header.ts';
import '../catalogue.css';

/**
 * Stands in while no app model is available, so the row actions can be called without a null
 * check.
 */
const noCount = { setCartCount: () => undefined };

/** The menu page: collapsing header with the top-five slider and the group tabs over one long list. */
export function MenuView() {
  const ctx = useScreenContext();
  const model = useAppModel();
  const t = ctx.translations;
  const labels = useMemo(() => catalogueLabels(t), [t]);
  const [bloc] = useState(() => new MenuBloc());
  const tabs = useStream(bloc.tabListStream);
  const items = useStream(bloc.itemListStream);
  const topFive = useStream(bloc.topFiveListStream);

  const scrollRef = useRef<HTMLDivElement>(null);
  const geometry = useCollapsingHeader(scrollRef, bloc);

  // The rows' taps go to the bloc, with the app-wide model of the latest render.
  const appModel = useRef(model ?? noCount);
  // Refreshed on every render so that `actions` can stay the same object. MenuRow compares
  // `actions` by identity, so a new object would redraw every mounted row.
  appModel.current = model ?? noCount;
  const actions = useMemo<RowActions>(
    () => ({
      add: (i) => void bloc.onAddTapped(i, appModel.current),
      remove: (i) => void bloc.onRemoveItemFromCart(i, appModel.current),
      open: (i) => void bloc.navigateToItemDetails(appModel.current, i),
    }),
    [bloc],
  );

  // Logic starts after the first frame; the lists are released with the page.
  useEffect(() => {
    // Must run once per bloc: initBuild appends to the bloc's lists, so a second run would double
    // the groups and rows.
    const frame = requestAnimationFrame(() => void bloc.initBuild(ctx));
    return () => {
      cancelAnimationFrame(frame);
      bloc.dispose();
    };
  }, []);

  // Once the first rows are drawn, the search screen's code is fetched while the customer looks.
  const hasItems = (items?.length ?? 0) > 0;
  // Depends on the boolean, not on `items`: each count change publishes a new array, which would
  // restart the timer.
  useEffect(() => {
    if (!hasItems) return;
    markFirstScreenShown();
    const timer = setTimeout(preloadSearchDialog, 1000);
    return () => clearTimeout(timer);
  }, [hasItems]);

  // The menu is read when the dialog asks for it, so a reload in between is picked up.
  const openSearch = async () => {
    await openSearchDialog(ctx, { menu: async () => bloc.menu });
    bloc.refreshItems();
  };

  // The drawer gets this screen as its link: a language switch there reloads the menu here.
  const drawerLink: DrawerInterface = {
    // getMenuApi names the bloc as the reload's source, and its own subscription skips that
    // source, so the lists are rebuilt once.
    onDrawerClose: async (changed: boolean) => {
      if (changed) await bloc.getMenuApi();
    },
  };
  const openDrawer = () => ctx.navigator.pushNamed<boolean>(AppRoutes.drawer, drawerLink);

  // The list begins where the expanded header ends, hence `listTop` is the header height. In an
  // 800 px window that is 400, and the header collapses over 400 - 111 = 289 px.
  return (
    <div class="menu-view" ref={scrollRef}>
      <MenuHeader
        geometry={geometry}
        title={t.menuTitle}
        labels={labels}
        onDrawer={() => void openDrawer()}
        onSearch={() => void openSearch()}
        slider={
          topFive && topFive.length > 0 ? (
            <TopFiveSlider
              items={topFive}
              controller={bloc.swiperController}
              paused={geometry.collapsed}
              t={t}
              labels={labels}
              onButton={(forward) => bloc.onSwiperControllerClick(forward)}
            />
          ) : null
        }
        tabs={
          tabs && tabs.length > 0 ? (
            <GroupTabs
              groups={tabs}
              controller={bloc.tabController}
              shownCount={geometry.shownCount}
              t={t}
              labels={labels}
              onSelect={(i) => bloc.onTabSelected(i)}
            />
          ) : (
            <div class="menu-tabs" />
          )
        }
      />
      <MenuList scrollRef={scrollRef} listTop={geometry.headerHeight} items={items} t={t} labels={labels} actions={actions} />
    </div>
  );
}
