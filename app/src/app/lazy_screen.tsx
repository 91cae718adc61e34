import type { ComponentChild, ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useScreenContext } from './screen_context.ts';

export interface LazyScreen<P extends object> {
  (props: P): ComponentChild;
  /** Starts loading the screen's code (once); resolves with the screen. */
  preload(): Promise<ComponentType<P>>;
}

/**
 * A screen whose code is a chunk of its own, loaded on first use (or earlier through `preload`).
 * Until it has arrived the page stays blank; when it cannot be loaded (offline) the page says so
 * and offers to try again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (err: unknown) => {
        pending = undefined;
        throw err;
      },
    ));

  function Lazy(props: P) {
    const ctx = useScreenContext();
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    const start = () => {
      setFailed(false);
      preload().then(
        (s) => setScreen(() => s),
        () => setFailed(true),
      );
    };
    useEffect(() => {
      if (!Screen) start();
    }, []);
    if (Screen) return <Screen {...props} />;
    if (!failed) return <div class="lazy-screen" aria-busy="true" />;
    const t = ctx.translations;
    return (
      <div class="lazy-screen failed" role="alert">
        <p>{t.unhandleApiResponse}</p>
        <button type="button" class="brand-button" onClick={start}>
          {t.tryAgain}
        </button>
      </div>
    );
  }
  Lazy.preload = preload;
  return Lazy;
}
