import { useEffect, useState } from 'preact/hooks';
import { useScreenContext } from '../../app/screen_context.ts';
import { useStream } from '../../app/use_stream.ts';
import { useAppModel } from '../../app/scope_model_wrapper.tsx';
import { SplashBloc, createLogoController } from './splash_bloc.ts';
import splashLogo from '../../assets/pics/splash_logo.svg';

export const WAIT_AFTER_LOGO_MS = 1000;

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
      logo.dispose();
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
