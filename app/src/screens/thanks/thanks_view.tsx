import { useEffect, useState } from 'preact/hooks';
import { useScreenContext } from '../../app/screen_context.ts';
import { useStream } from '../../app/use_stream.ts';
import { SharedPreferenceManager } from '../../app/shared_preference_manager.ts';
import { ThanksBloc } from './thanks_bloc.ts';
import splashLogo from '../../assets/pics/splash_logo.svg';
import '../cart/cart.css';

/** The order confirmation: thanks, the settings and position loaded again, home after three seconds. */
export function ThanksView() {
  const ctx = useScreenContext();
  const [bloc] = useState(() => new ThanksBloc());
  const [splash] = useState(() => SharedPreferenceManager.newBloc());
  const complete = useStream(bloc.isAnimCompleteStream) ?? false;

  bloc.start(ctx);

  // The logo area starts the initial loading each time it is drawn with a new state.
  useEffect(() => {
    splash.initialLoading({ context: ctx, savedLocale: null });
  }, [complete]);

  useEffect(
    () => () => {
      bloc.dispose();
      splash.dispose?.();
    },
    [],
  );

  return (
    <div class="screen thanks-screen">
      <header class="app-bar thanks-app-bar" />
      <main class="thanks-body">
        <div class="thanks-logo-box">
          <img class="thanks-logo" src={splashLogo} alt="" />
        </div>
        <p class="thanks-text" role="status">
          {ctx.translations.successMessage}
        </p>
      </main>
    </div>
  );
}
