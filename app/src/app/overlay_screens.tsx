import type { LazyScreen } from './lazy_screen.tsx';
import { AppRoute } from './navigator.ts';
import type { ScreenContext } from './screen_context.ts';
import { AppRoutes } from './app_routes.ts';
import type { SearchDialogProps } from '../screens/home/search/search_dialog.tsx';

/**
 * The two screens that open over whichever screen asks, from several screens: the search (menu,
 * cart, orders app bar) and the document view (drawer). Their code is a chunk of its own that the
 * router, the one frame module that knows the screens, hands over at start-up.
 */
export interface OverlayScreens {
  search: LazyScreen<SearchDialogProps>;
  webView: LazyScreen<{ url: string; title: string }>;
}

let screens: OverlayScreens | undefined;

export function provideOverlayScreens(given: OverlayScreens): void {
  screens = given;
}

function overlayScreens(): OverlayScreens {
  if (!screens) throw new Error('the overlay screens are not provided (the router provides them)');
  return screens;
}

/** Fetches the search screen's code ahead of its first use; a failure is retried when it opens. */
export function preloadSearchDialog(): void {
  overlayScreens().search.preload().catch(() => undefined);
}

/** Opens the full-screen search over the current screen; settles when it closes. */
export function openSearchDialog(context: ScreenContext, props: SearchDialogProps = {}): Promise<unknown> {
  const Search = overlayScreens().search;
  const route = new AppRoute(() => <Search {...props} />, {
    modal: true,
    settings: { name: AppRoutes.search },
    label: context.translations.search,
  });
  return context.navigator.push(route);
}

/** Opens a document full screen over the current screen. */
export function openWebViewScreen(context: ScreenContext, url: string, title: string): Promise<unknown> {
  const WebView = overlayScreens().webView;
  return context.navigator.push(new AppRoute(() => <WebView url={url} title={title} />, { settings: { name: AppRoutes.webView, arguments: { url } } }));
}
