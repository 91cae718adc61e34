/*
 * Renders a title bar over an empty body, with the navigator and the translations both taken from
 * the screen context; going back is asked of the navigator through `maybePop`.
 */
import { useScreenContext } from './screen_context.ts';
import type { TranslationKey } from './translations_base.ts';

/** A screen that later work replaces: its title and, when there is a route below, a back button. */
export function PlaceholderScreen({ titleKey }: { titleKey: TranslationKey }) {
  const ctx = useScreenContext();
  // Read on each render: the context object stays the same for a route while its translations can
  // change, so a kept title would go stale.
  const title = ctx.translations.text(titleKey);
  return (
    <div class="screen placeholder-screen">
      <header class="app-bar">
        {ctx.navigator.canPop() ? (
          <button type="button" class="icon-button app-bar-back" aria-label={ctx.translations.back} onClick={() => void ctx.navigator.maybePop()}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" class="flip-rtl">
              <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" />
            </svg>
          </button>
        ) : null}
        <h1 class="app-bar-title">{title}</h1>
      </header>
      <main class="placeholder-body" />
    </div>
  );
}
