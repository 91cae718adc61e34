import { useEffect, useRef } from 'preact/hooks';
import type { AppRoute, NavigatorState } from './navigator.ts';
import { ScreenContextCtx, type Notices, type ScreenContext } from './screen_context.ts';
import type { TranslationsBase } from './translations_base.ts';
import { useStream } from './use_stream.ts';

/** Makes the screen contexts of a navigator: one stable object per route, current translations. */
export class ScreenContexts {
  private readonly byRoute = new WeakMap<AppRoute, ScreenContext>();
  private translationsNow: TranslationsBase;

  constructor(
    readonly navigator: NavigatorState,
    readonly notices: Notices,
    translations: TranslationsBase,
  ) {
    this.translationsNow = translations;
  }

  set translations(t: TranslationsBase) {
    this.translationsNow = t;
  }

  get translations(): TranslationsBase {
    return this.translationsNow;
  }

  of(route: AppRoute | undefined): ScreenContext {
    const owner = this;
    if (!route) {
      return { navigator: this.navigator, notices: this.notices, get translations() { return owner.translationsNow; } };
    }
    let ctx = this.byRoute.get(route);
    if (!ctx) {
      ctx = { navigator: this.navigator, notices: this.notices, route, get translations() { return owner.translationsNow; } };
      this.byRoute.set(route, ctx);
    }
    return ctx;
  }

  /** The context of the route on top (the "current context" of the navigator key). */
  top(): ScreenContext {
    return this.of(this.navigator.top);
  }
}

function RouteView({ route, ctx }: { route: AppRoute; ctx: ScreenContext }) {
  return <ScreenContextCtx.Provider value={ctx}>{route.builder()}</ScreenContextCtx.Provider>;
}

/**
 * Draws the navigator's stack: pages stay mounted while covered (hidden), dialogs are drawn over
 * the routes below them behind a barrier; only the top route takes input.
 */
export function NavigatorHost({ contexts, languageCode }: { contexts: ScreenContexts; languageCode: string }) {
  const navigator = contexts.navigator;
  const routes = useStream(navigator.routesStream) ?? [];
  const topRef = useRef<HTMLDivElement>(null);
  const focusBefore = useRef<Map<AppRoute, Element | null>>(new Map());
  const top = routes[routes.length - 1];

  // What had focus when a route came on top, read while rendering: once the change reaches the
  // page, the route below is inert and has lost its focus.
  const shownTop = useRef<AppRoute | undefined>(undefined);
  if (top !== shownTop.current) {
    if (top && !focusBefore.current.has(top)) focusBefore.current.set(top, document.activeElement);
    shownTop.current = top;
  }

  useEffect(() => {
    const el = topRef.current;
    if (!el || !top) return;
    // Give focus back to where it was before the routes that have gone.
    let restored = false;
    for (const [route, before] of focusBefore.current) {
      if (routes.includes(route)) continue;
      focusBefore.current.delete(route);
      if (!restored && before instanceof HTMLElement && before.isConnected && el.contains(before)) {
        before.focus({ preventScroll: true });
        restored = true;
      }
    }
    // A new route takes focus itself (a dialog is announced by its label; Tab then reaches its buttons).
    if (!restored && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [top]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && navigator.top?.modal) {
        e.preventDefault();
        void navigator.maybePop();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);

  // A page is hidden when another page lies above it; dialogs show what is below them.
  let lastPage = -1;
  routes.forEach((r, i) => {
    if (!r.modal) lastPage = i;
  });

  return (
    <div class="navigator" lang={languageCode}>
      {routes.map((route, i) => {
        const isTop = i === routes.length - 1;
        const hidden = i < lastPage;
        const ctx = contexts.of(route);
        if (!route.modal) {
          return (
            <div key={route.id} class="route-page" data-route={route.settings.name} hidden={hidden} inert={!isTop} ref={isTop ? topRef : undefined} tabIndex={-1}>
              <RouteView route={route} ctx={ctx} />
            </div>
          );
        }
        return (
          <div key={route.id} class="route-modal" hidden={hidden} inert={!isTop}>
            {/* A dialog over another dialog does not darken the screen a second time. */}
            <div class={routes[i - 1]?.modal ? 'modal-barrier stacked' : 'modal-barrier'} aria-hidden="true" onClick={() => navigator.barrierTapped(route)} />
            <div class="modal-content" role="dialog" aria-modal="true" aria-label={route.label} ref={isTop ? topRef : undefined} tabIndex={-1}>
              <RouteView route={route} ctx={ctx} />
            </div>
          </div>
        );
      })}
    </div>
  );
}
