/**
 * The names of the app's routes, and which navigations are the app's page. Kept apart from the
 * router (no screens here) so that the service worker and every screen can use it too.
 */
export const AppRoutes = {
  home: '/home',
  splash: '/splash',
  login: '/login',
  registration: '/registration',
  forgotPassword: '/forgot_password',
  address: '/address',
  itemDetails: '/item_details',
  notifications: '/notifications',
  thanks: '/thanks',
  profile: '/profile',
  contactUs: '/contact_us',
  drawer: '/drawer',
  history: '/history',
  orderDetails: '/order_details',
  qrScanner: '/qr_scanner',
  claimOfferScreen: '/claim_offer_screen',
  // Opened over the current screen, never by an address of their own.
  search: 'search_dialog',
  webView: '/web_view',
} as const;

/** The routes the browser can address: the named-route table's. */
export const APP_ROUTE_NAMES = [
  AppRoutes.home, AppRoutes.splash, AppRoutes.login, AppRoutes.registration, AppRoutes.forgotPassword, AppRoutes.address,
  AppRoutes.itemDetails, AppRoutes.notifications, AppRoutes.thanks, AppRoutes.profile, AppRoutes.contactUs, AppRoutes.drawer,
  AppRoutes.history, AppRoutes.orderDetails, AppRoutes.qrScanner, AppRoutes.claimOfferScreen,
] as const;

const APP_PAGES: ReadonlySet<string> = new Set<string>(['/', '/index.html', ...APP_ROUTE_NAMES]);

/**
 * Whether a navigation to `pathname` is answered with the app's own page: the root, the page
 * itself and the app's routes (trailing slash allowed). Every other path (the branch QR page,
 * the documents, pictures, the API, the stand-ins, the store status) is the server's own.
 */
export function isAppPage(pathname: string): boolean {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return APP_PAGES.has(path || '/');
}
