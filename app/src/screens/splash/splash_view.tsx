import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useScreenContext } from '../../app/screen_context.ts';
import { useStream } from '../../app/use_stream.ts';
import { useAppModel } from '../../app/app_model.ts';
import { SplashBloc, createLogoController } from './splash_bloc.ts';
import type { AnimationController } from '../../app/animation_controller.ts';
import splashLogo from '../../assets/pics/splash_logo.svg';

export const WAIT_AFTER_LOGO_MS = 1000;
/** How long the leaving splash stays over the home screen, fading, while its logo shrinks. */
export const LEAVE_FADE_MS = 300;

/**
 * The splash's leave: its brand area and logo stay drawn over the home screen for
 * `LEAVE_FADE_MS`, fading out while the logo keeps shrinking; then they go with the logo's controller.
 */
function leaveSplash(logo: AnimationController, logoSrc: string): void {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.className = 'splash-screen';
  Object.assign(host.style, { position: 'fixed', inset: '0', zIndex: '1000', pointerEvents: 'none', transition: `opacity ${LEAVE_FADE_MS}ms linear` });
  document.body.appendChild(host);
  function Logo() {
    const scale = useStream(logo.valueStream) ?? 0;
    return (
      <div class="splash-logo-box">
        <img class="splash-logo" src={logoSrc} alt="" style={{ transform: `scale(${scale})` }} />
      </div>
    );
  }
  render(<Logo />, host);
  requestAnimationFrame(() => requestAnimationFrame(() => (host.style.opacity = '0')));
  setTimeout(() => {
    render(null, host);
    host.remove();
    logo.dispose();
  }, LEAVE_FADE_MS);
}

/** The first screen: brand colour, the growing logo, the language row on first start, the version line. */
export function SplashView({ savedLocale }: { savedLocale: string | undefined }) {
  const ctx = useScreenContext();
  const model = useAppModel();
  const [bloc] = useState(() => new SplashBloc());
  const [logo] = useState(() => createLogoController());
  const scale = useStream(logo.valueStream) ?? 0;
  const localeSaved = useStream(bloc.isLocaleSavedBefore);
  const build = useStream(bloc.currentBuildNumberStream);

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    bloc.initialLoading({ context: ctx, savedLocale });
    void logo.forward().then(() => {
      if (!alive || bloc.isLocaleSavedBefore.getValue() !== true) return;
      timer = setTimeout(() => void bloc.navigateToNextPage(logo), WAIT_AFTER_LOGO_MS);
    });
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
      // Leaving for the home screen with the logo shrinking: the shrink goes on over it.
      if (logo.value > 0 && typeof document !== 'undefined') leaveSplash(logo, splashLogo);
      else logo.dispose();
      bloc.dispose();
    };
  }, []);

  const choose = (code: 'en' | 'ar') => {
    if (model) void bloc.setLocale(model, logo, code);
  };

  return (
    <div class="splash-screen">
      <div class="splash-logo-box">
        <img class="splash-logo" src={splashLogo} alt={ctx.translations.appName} style={{ transform: `scale(${scale})` }} />
      </div>
      {localeSaved === false ? (
        <div class="splash-language-row">
          <button type="button" class="splash-language-button" lang="en" dir="ltr" onClick={() => choose('en')}>
            {ctx.translations.languageEnglish}
          </button>
          <button type="button" class="splash-language-button" lang="ar" dir="rtl" onClick={() => choose('ar')}>
            {ctx.translations.languageArabic}
          </button>
        </div>
      ) : null}
      <p class="splash-version" dir="ltr">
        {ctx.translations.poweredBy}
        {build ?? '0'}
      </p>
    </div>
  );
}
