import { lazyScreen } from '../../../app/lazy_screen.tsx';
import { AppRoute } from '../../../app/navigator.ts';
import type { ScreenContext } from '../../../app/screen_context.ts';
import { catalogueLabels } from '../../../app/catalogue_labels.ts';
import type { SearchDialogProps } from './search_dialog.tsx';

export const SEARCH_DIALOG_NAME = 'search_dialog';

// The search screen's code is a chunk of its own: the menu needs it only once the search is opened.
const LazySearchDialog = lazyScreen<SearchDialogProps>(() => import('./search_dialog.tsx').then((m) => m.SearchDialog));

/** Fetches the search screen's code ahead of its first use; a failure is retried when it opens. */
export function preloadSearchDialog(): void {
  LazySearchDialog.preload().catch(() => undefined);
}

/** Opens the full-screen search over the current screen; settles when it closes. */
export function openSearchDialog(context: ScreenContext, props: SearchDialogProps = {}): Promise<unknown> {
  const route = new AppRoute(() => <LazySearchDialog {...props} />, {
    modal: true,
    settings: { name: SEARCH_DIALOG_NAME },
    label: catalogueLabels(context.translations).search,
  });
  return context.navigator.push(route);
}
