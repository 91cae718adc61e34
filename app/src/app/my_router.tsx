import { firstScreenShown } from './first_screen.ts';
import type { ComponentChild } from 'preact';
import { AppRoute, type NavigatorObserver, type RouteSettings } from './navigator.ts';
import { PlaceholderScreen } from './placeholder_screen.tsx';
import { SplashView } from '../screens/splash/splash_view.tsx';
import type { HomePages } from '../screens/home/home/home_view.tsx';
import { lazyScreen } from './lazy_screen.tsx';
import { locator } from './my_locator.ts';
import { NavigationService } from './navigation_service.ts';
import { sideLabels } from './side_labels.ts';
import { loadLanguage } from './translations_base.ts';
import { AppRoutes } from './app_routes.ts';
import { provideOverlayScreens } from './overlay_screens.tsx';
// In the start-up chunk already (the splash loads the menu), so imported here as it is elsewhere.
import { Item } from '../models/menu_model.ts';

// Every screen but the splash is a chunk of its own; the splash preloads the home screen.
const LazyHome = lazyScreen(() => import('../screens/home/home/home_view.tsx').then((m) => m.HomeView));
const LazyAddress = lazyScreen<{ args: unknown }>(() =>
  import('../screens/address/address_view.tsx').then(({ AddressView, addressViewArguments }) => ({ args }: { args: unknown }) => (
    <AddressView {...addressViewArguments(args)} />
  )),
);
const LazyItemDetails = lazyScreen<{ args: unknown }>(() =>
  import('../screens/item_details/item_details_view.tsx').then(({ ItemDetailsView, itemDetailsArguments }) => ({ args }: { args: unknown }) => {
    const parsed = itemDetailsArguments(args);
    return parsed ? <ItemDetailsView {...parsed} /> : <PlaceholderScreen titleKey="menu_title" />;
  }),
);

// The drawer switches the language: both languages' texts come with it.
const LazyDrawer = lazyScreen<{ args: unknown }>(() =>
  Promise.all([import('../screens/home/drawer/drawer_view.tsx'), loadLanguage('ar')]).then(([{ DrawerView, drawerInterfaceOf }]) => ({ args }: { args: unknown }) => (
    <DrawerView drawerInterface={drawerInterfaceOf(args)} />
  )),
);
const LazyThanks = lazyScreen(() => import('../screens/thanks/thanks_view.tsx').then((m) => m.ThanksView));

const LazyQRScanner = lazyScreen<{ args: unknown }>(() =>
  Promise.all([import('../screens/offer/qr_scanner_view.tsx'), import('../screens/offer/qr_scanner_logic.ts')]).then(
    ([{ QRScanner }, { offerItemOf }]) =>
      ({ args }: { args: unknown }) => <QRScanner item={offerItemOf(args, (o) => new Item(o))} />,
  ),
);
const LazyClaimOffer = lazyScreen<{ args: unknown }>(() =>
  Promise.all([import('../screens/offer/claim_offer_screen.tsx'), import('../screens/offer/qr_scanner_logic.ts')]).then(
    ([{ ClaimOfferScreen }, { offerItemOf }]) =>
      ({ args }: { args: unknown }) => <ClaimOfferScreen item={offerItemOf(args, (o) => new Item(o))} />,
  ),
);

const LazyContactUs = lazyScreen(() => import('../screens/contact_us/contact_us_view.tsx').then((m) => m.ContactUsView));

const LazyLogin = lazyScreen(() => import('../screens/auth/login/login_view.tsx').then((m) => m.LoginView));
const LazyRegistration = lazyScreen(() => import('../screens/auth/registration/registration_view.tsx').then((m) => m.RegistrationView));
const LazyForgotPassword = lazyScreen(() => import('../screens/auth/forgot_password/forgot_password_view.tsx').then((m) => m.ForgotPasswordView));
const LazyProfile = lazyScreen(() => import('../screens/profile/profile_view.tsx').then((m) => m.ProfileView));

const LazyOrderHistory = lazyScreen<{ isFromHome: boolean }>(() => import('../screens/order_history/order_history_view.tsx').then((m) => m.OrderHistoryView));
const LazyOrderDetails = lazyScreen<{ args: unknown }>(() =>
  import('../screens/order_details/order_details_view.tsx').then(({ OrderDetailsView, orderDetailsArguments }) => ({ args }: { args: unknown }) => {
    const parsed = orderDetailsArguments(args);
    return parsed ? <OrderDetailsView {...parsed} /> : <PlaceholderScreen titleKey="order_details" />;
  }),
);
const LazyNotifications = lazyScreen(() => import('../screens/notification/notification_view.tsx').then((m) => m.NotificationView));

const LazyCart = lazyScreen(() => import('../screens/cart/cart_view.tsx').then((m) => m.CartView));

/** The home screen's pages besides the menu; the account screens' are the routes' own. */
const homePages: HomePages = { cart: LazyCart, orderHistory: LazyOrderHistory, profile: LazyProfile, login: LazyLogin };

// The search's code is needed only once it is opened, the document view's once a document is.
provideOverlayScreens({
  search: lazyScreen(() => import('../screens/home/search/search_dialog.tsx').then((m) => m.SearchDialog)),
  webView: lazyScreen(() => import('../screens/web_view_screen/web_view_screen.tsx').then((m) => m.WebViewScreen)),
});

/** Screens that care when they are covered or uncovered. */
export interface RouteAware {
  didPush?(): void;
  didPopNext?(): void;
  didPushNext?(): void;
  didPop?(): void;
}

/** The navigator's one observer: tells subscribed screens about their route. */
export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<AppRoute, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: AppRoute): () => void {
    let set = this.subscribers.get(route);
    if (!set) this.subscribers.set(route, (set = new Set()));
    set.add(aware);
    aware.didPush?.();
    return () => set!.delete(aware);
  }

  private each(route: AppRoute | undefined, fn: (a: RouteAware) => void): void {
    if (!route) return;
    for (const a of this.subscribers.get(route) ?? []) fn(a);
  }

  didPush(route: AppRoute, previous: AppRoute | undefined): void {
    this.each(previous, (a) => a.didPushNext?.());
  }

  didPop(route: AppRoute, previous: AppRoute | undefined): void {
    this.each(route, (a) => a.didPop?.());
    this.subscribers.delete(route);
    this.each(previous, (a) => a.didPopNext?.());
  }

  didRemove(route: AppRoute): void {
    this.each(route, (a) => a.didPop?.());
    this.subscribers.delete(route);
  }

  didReplace(_newRoute: AppRoute, oldRoute: AppRoute): void {
    this.didRemove(oldRoute);
  }
}

/** A page route that keeps its state while covered and carries its settings. */
export function pageRoute(builder: () => ComponentChild, settings: RouteSettings): AppRoute {
  return new AppRoute(builder, { settings });
}

type ScreenFactory = (settings: RouteSettings) => ComponentChild;

/** The side drawer: a panel over the screen that opened it; the barrier and back close it. */
function drawerRoute(settings: RouteSettings): AppRoute {
  let label: string | undefined;
  try {
    const t = locator.get(NavigationService).navigatorKey.currentContext?.translations;
    label = t ? sideLabels(t).sideMenu : undefined;
  } catch {
    label = undefined; // no navigator yet (tests)
  }
  return new AppRoute(() => <LazyDrawer args={settings.arguments} />, { settings, modal: true, barrierDismissible: true, label });
}

/** Routes of the table that are not plain pages. */
const routeBuilders: Record<string, (settings: RouteSettings) => AppRoute> = { [AppRoutes.drawer]: drawerRoute };

// Screens not built yet show a placeholder with their title.
const placeholder = (titleKey: Parameters<typeof PlaceholderScreen>[0]['titleKey']): ScreenFactory => () => <PlaceholderScreen titleKey={titleKey} />;

/** The home screen; `fromSplash` lets it show the update dialog and the discount notice. */
export function HomeScreen({ fromSplash }: { fromSplash?: boolean }) {
  return <LazyHome fromSplash={fromSplash} pages={homePages} />;
}

const table: Record<string, ScreenFactory> = {
  [AppRoutes.home]: () => <HomeScreen />,
  [AppRoutes.splash]: () => <SplashView savedLocale={undefined} />,
  [AppRoutes.login]: () => <LazyLogin />,
  [AppRoutes.registration]: () => <LazyRegistration />,
  [AppRoutes.forgotPassword]: () => <LazyForgotPassword />,
  [AppRoutes.address]: (s) => <LazyAddress args={s.arguments} />,
  [AppRoutes.itemDetails]: (s) => <LazyItemDetails args={s.arguments} />,
  [AppRoutes.notifications]: () => <LazyNotifications />,
  [AppRoutes.thanks]: () => <LazyThanks />,
  [AppRoutes.profile]: () => <LazyProfile />,
  [AppRoutes.contactUs]: () => <LazyContactUs />,
  [AppRoutes.drawer]: (s) => <LazyDrawer args={s.arguments} />,
  [AppRoutes.history]: () => <LazyOrderHistory isFromHome={false} />,
  [AppRoutes.orderDetails]: (s) => <LazyOrderDetails args={s.arguments} />,
  [AppRoutes.qrScanner]: (s) => <LazyQRScanner args={s.arguments} />,
  [AppRoutes.claimOfferScreen]: (s) => <LazyClaimOffer args={s.arguments} />,
};

/** The named routes of the app. */
export class MyRouter {
  readonly routeObserver = new RouteObserver();

  /** The names the table knows. */
  static get routeNames(): string[] {
    return Object.keys(table);
  }

  /** The route for `settings`' name, or null for a name not in the table. */
  static getRoute(settings: RouteSettings): AppRoute | null {
    const name = settings.name;
    if (!name || !Object.prototype.hasOwnProperty.call(table, name)) return null;
    const special = routeBuilders[name];
    if (special) return special(settings);
    const factory = table[name]!;
    return pageRoute(() => factory(settings), settings);
  }

  getRoute(settings: RouteSettings): AppRoute | null {
    return MyRouter.getRoute(settings);
  }

  /** The home screen as the splash sequence opens it. */
  static homeRoute(fromSplash: boolean): AppRoute {
    return pageRoute(() => <HomeScreen fromSplash={fromSplash} />, { name: AppRoutes.home, arguments: { fromSplash } });
  }

  /** Loads the home screen's code while the splash shows, then item details' when the browser is idle. */
  static preloadScreens(): void {
    // Item details as soon as the menu's rows are on screen: needed on a tap, not before the rows.
    LazyHome.preload()
      .then(() => firstScreenShown(3000))
      .then(() => LazyItemDetails.preload())
      .catch(() => undefined); // a failed preload is retried when the screen opens
  }

  /** The first route of the app: the splash screen with the saved language. */
  static splashRoute(savedLocale: string | undefined): AppRoute {
    return pageRoute(() => <SplashView savedLocale={savedLocale} />, { name: AppRoutes.splash });
  }
}
