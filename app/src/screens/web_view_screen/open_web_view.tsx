/*
 * Pushes the document viewer as a named route on the navigator. The viewer's module comes in
 * through a dynamic import wrapped by `lazyScreen`, and callers get back the promise that `push`
 * returns.
 */
import { lazyScreen } from '../../app/lazy_screen.tsx';
import { AppRoute } from '../../app/navigator.ts';
import type { ScreenContext } from '../../app/screen_context.ts';

export const WEB_VIEW_ROUTE = '/web_view';

const LazyWebView = lazyScreen<{ url: string; title: string }>(() => import('./web_view_screen.tsx').then((m) => m.WebViewScreen));

/** Opens a document full screen over the current screen. */
export function openWebViewScreen(context: ScreenContext, url: string, title: string): Promise<unknown> {
  return context.navigator.push(new AppRoute(() => <LazyWebView url={url} title={title} />, { settings: { name: WEB_VIEW_ROUTE, arguments: { url } } }));
}
