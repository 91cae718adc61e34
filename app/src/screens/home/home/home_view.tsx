/*
 * Draws one of four pages under a bottom bar and, when opened from the splash, lays an update
 * dialog or a discount notice over them. A HomeBloc made for this mount holds the selected page,
 * the login flag and the two overlay flags; the view subscribes to its streams and sends taps back
 * to it. One frame after mounting, the settings are loaded, kept in state for the overlays' texts
 * and handed to the bloc's opening step, which publishes the flags. Unmounting disposes the bloc.
 */
import type { ComponentType } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { AppSettingProvider } from '../../../app/app_setting_inherited.ts';
import { CustomBottomNavyBar } from '../../../app/components/custom_bottom_nav_bar.tsx';
import { Icon } from '../../../app/components/icon.tsx';
import { UpdateVersionDialog } from '../../../app/components/update_version_dialog.tsx';
import { Utils } from '../../../app/components/utils.tsx';
import { useScreenContext } from '../../../app/screen_context.ts';
import { useAppModel } from '../../../app/app_model.ts';
import { fill, type TranslationKey, type TranslationsBase } from '../../../app/translations_base.ts';
import { useStream } from '../../../app/use_stream.ts';
import type { AppSetting } from '../../../models/app_setting_model.ts';
import { MenuView } from '../menu/menu_view.tsx';
import { HomeBloc, discountNoticeText } from './home_bloc.ts';
import { takeHomePageRequest } from '../../../app/home_page_request.ts';
import { useBackToHomePage } from './back_to_home_page.ts';
import homeIcon from '../../../assets/pics/home.svg';
import cartIcon from '../../../assets/pics/cart.svg';
import trackOrderIcon from '../../../assets/pics/track-order.svg';
import personIcon from '../../../assets/pics/person.svg';
import '../catalogue.css';

/**
 * The pages other than the menu: screens of their own, which the router hands over (it maps every
 * screen). While nobody is logged in, the three pages show the login.
 */
export interface HomePages {
  cart: ComponentType;
  orderHistory: ComponentType<{ isFromHome: boolean }>;
  profile: ComponentType;
  /**
   * The view listens for true here to read the login state again; until that flag turns true the
   * login stays in place of the page.
   */
  login: ComponentType<{ onLoginSuccess?: (ok: boolean) => void }>;
}

/** A page that a later screen replaces: its title on the app bar. */
function PagePlaceholder({ titleKey, t }: { titleKey: TranslationKey; t: TranslationsBase }) {
  return (
    <div class="screen placeholder-screen">
      <header class="app-bar">
        <h1 class="app-bar-title">{t.text(titleKey)}</h1>
      </header>
      <main class="placeholder-body" />
    </div>
  );
}


/** The home screen: four pages switched by the bottom bar; from the splash also the discount notice and the update dialog. */
export function HomeView({ fromSplash = false, pages }: { fromSplash?: boolean; pages: HomePages }) {
  const ctx = useScreenContext();
  const t = ctx.translations;
  const model = useAppModel();
  const cartCount = useStream(model?.cartCountStream) ?? 0;
  // The initializer function runs on the first render alone, so later renders keep the same bloc
  // and its streams; a bloc built in the render body would lose the selected page each time.
  const [bloc] = useState(() => new HomeBloc());
  const [appSetting, setAppSetting] = useState<AppSetting | undefined>(undefined);
  const page = useStream(bloc.selectedPageStream) ?? 0;
  const loggedIn = useStream(bloc.isLoggedInStream) ?? false;
  const discount = useStream(bloc.discountDialogStream);
  const update = useStream(bloc.updateDialogStream);
  useBackToHomePage(ctx.route, page, () => bloc.onItemSelected(0));
  useEffect(() => {
    const asked = takeHomePageRequest(); // opened to show a page: the cart after a reorder
    // The bloc ignores an index outside 0 to 3, so such a request leaves the menu page showing.
    if (asked !== undefined) bloc.onItemSelected(asked);
  }, []);

  useEffect(() => {
    let alive = true;
    const frame = requestAnimationFrame(() => {
      void AppSettingProvider.of(ctx)
        .getAppSetting()
        .then((s) => {
          // The settings can arrive after the screen has gone; the flag then keeps them from
          // touching its state or starting the bloc's opening step.
          if (!alive) return;
          setAppSetting(s);
          return bloc.opening(s);
        });
    });
    // Cancelling the frame covers an unmount before loading began, the flag one during loading,
    // and the disposed bloc drops whatever an opening step still in progress would publish.
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      bloc.dispose();
    };
  }, []);

  // The flag is undefined until the opening step has run, so both undefined and false keep the
  // notice hidden.
  const showDiscount = fromSplash && discount === true && appSetting !== undefined;
  const showUpdate = fromSplash && update === true && appSetting !== undefined;
  // The update dialog ranks first. With both flags true the notice stays drawn but inert beneath
  // it, and closing the dialog changes this value from update to discount, which moves the focus
  // to the notice.
  const overlay = showUpdate ? 'update' : showDiscount ? 'discount' : undefined;
  // While an overlay is up, the pages and the bar behind it are out of reach and focus sits in
  // the topmost overlay; once both are gone it goes back to the screen.
  const viewRef = useRef<HTMLDivElement>(null);
  // Tells a closed overlay from one that was never shown; without it the first render would
  // already pull the focus to the route page.
  const hadOverlay = useRef(false);
  useLayoutEffect(() => {
    const view = viewRef.current;
    if (!view) return;
    if (overlay) {
      hadOverlay.current = true;
      const box = view.querySelector<HTMLElement>(overlay === 'update' ? '.update-version-layer [role="alertdialog"]' : '.discount-notice-box');
      if (box) {
        // A div without a tabindex attribute reports -1 yet cannot take focus; writing -1 adds the
        // attribute, so script can focus it while the Tab key still passes it by.
        if (box.tabIndex < 0 && !box.hasAttribute('tabindex')) box.tabIndex = -1;
        // Its first button takes the focus (and the focus ring); the box only when it has none.
        (box.querySelector<HTMLElement>('button:not([disabled])') ?? box).focus({ preventScroll: true });
      }
    } else if (hadOverlay.current) {
      hadOverlay.current = false;
      view.closest<HTMLElement>('.route-page')?.focus({ preventScroll: true });
    }
  }, [overlay]);

  // Opening without settings reads the customer id again and publishes false for both overlays, so
  // a login does not bring a notice back.
  const onLoginSuccess = (ok: boolean) => {
    if (ok) void bloc.opening();
  };

  let body;
  // The menu is tested before the login flag, so it stays open to visitors who are not logged in.
  if (page === 0) body = <MenuView />;
  else if (!loggedIn) body = <pages.login onLoginSuccess={onLoginSuccess} />;
  else if (page === 1) body = <pages.cart />;
  else if (page === 2) body = <pages.orderHistory isFromHome />;
  else body = <pages.profile />;

  const tint = (i: number) => (page === i ? 'var(--brand)' : 'var(--grey)');
  const items = [
    { icon: <Icon src={homeIcon} />, title: t.navBarHome },
    {
      icon: (
        <>
          <Icon src={cartIcon} />
          {cartCount >= 1 ? Utils.buildNotificationCountWidget(String(cartCount), 10, 18) : null}
        </>
      ),
      title: t.navBarCart,
      badgeLabel: cartCount >= 1 ? fill(t.inCartCount, cartCount) : undefined,
    },
    { icon: <Icon src={trackOrderIcon} style={{ color: tint(2) }} />, title: t.orderHistory },
    { icon: <Icon src={personIcon} />, title: t.navBarProfile },
  ].map((item) => ({ ...item, activeColor: 'var(--brand)', inactiveColor: 'var(--grey)' }));

  // The page index is the key of the page wrapper, so switching pages mounts a new body. This
  // matters while logged out, when pages 1 to 3 share the login component and would otherwise
  // carry its state from one to the next.
  return (
    <div class="home-view" ref={viewRef}>
      <div class="home-frame" inert={overlay !== undefined}>
        <div class="home-page" key={page}>
          {body}
        </div>
        <CustomBottomNavyBar
          selectedIndex={page}
          items={items}
          onItemSelected={(i) => bloc.onItemSelected(i)}
          backgroundColor="var(--light-grey)"
          animationDuration={270}
          label={t.navBarHome}
        />
      </div>
      {showDiscount ? (
        <div class="discount-notice" inert={showUpdate}>
          {appSetting.PromotionImagePath ? <img class="discount-notice-image" src={appSetting.PromotionImagePath} alt="" /> : null}
          <div class="discount-notice-box" role="dialog" aria-modal="true" aria-label={t.offer} tabIndex={-1}>
            <p class="discount-notice-text">{discountNoticeText(appSetting, t)}</p>
            <button type="button" class="text-button discount-notice-skip" onClick={() => bloc.closeDiscountDialog()}>
              {t.skip}
            </button>
          </div>
        </div>
      ) : null}
      {showUpdate ? (
        <UpdateVersionDialog isCompulsory={appSetting.Need_to_update_version} onRemindLater={() => bloc.closeUpdateDialog()} />
      ) : null}
    </div>
  );
}
