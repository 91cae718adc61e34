/**
 * The names of the app's routes, and which navigations are the app's page. Kept apart from the
 * router (no screens here) so that the service worker can use it too.
 */
export const APP_ROUTE_NAMES = [
  '/home', '/splash', '/login', '/registration', '/forgot_password', '/address', '/item_details', '/notifications',
  '/thanks', '/profile', '/contact_us', '/drawer', '/history', '/order_details', '/qr_scanner', '/claim_offer_screen',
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
