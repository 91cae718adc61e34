import { render } from 'preact';
import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/latin-400.css';
import '@fontsource/cairo/arabic-700.css';
import '@fontsource/cairo/latin-700.css';
import './app/styles.css';
import { loadRuntimeConfig } from './config.ts';
import { MyHttpOverrides } from './platform/http.ts';
import { setupLocator } from './app/my_locator.ts';
import { SharedPreferenceManager } from './app/shared_preference_manager.ts';
import { ScopeModelWrapper } from './app/scope_model_wrapper.tsx';
import { MyRouter } from './app/my_router.tsx';
import { SplashBloc, setSplashHomeRoute } from './screens/splash/splash_bloc.ts';
import { registerServiceWorker } from './sw_registration.ts';
import { firstScreenShown } from './app/first_screen.ts';
import { loadLanguage } from './app/translations_base.ts';

const DEV = !!import.meta.env.DEV;

function log(...parts: unknown[]): void {
  if (DEV) console.debug(...parts);
}

/**
 * Runs `work` `delayMs` after the page's first text or picture has been painted (the splash), or
 * after 3 s when the browser reports no paint (a hidden tab).
 */
function afterFirstPaint(work: () => void, delayMs: number): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    setTimeout(work, delayMs);
  };
  setTimeout(run, 3000);
  try {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      run();
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    run();
  }
}

async function main(): Promise<void> {
  // 1. The UI binding: the page itself. The run-time config loads meanwhile; API calls wait for
  //    it, the first frame does not.
  void loadRuntimeConfig();

  // 2.-5. Push messaging: the platform and the background handling (waited for), then the
  //    foreground handling and the push token (not waited for). Its code comes once the menu's
  //    first rows are on screen (at most 3 s after start), so that it is not in their way.
  void firstScreenShown(3000)
    .then(() => import('./services/firebase_notification/firebase_notification.ts'))
    .then(({ startPushNotifications }) => startPushNotifications((name, e) => log(`start-up: ${name} failed`, e)))
    .catch((e: unknown) => log('start-up: push messaging failed', e));

  // 6. HTTP settings: the browser's fetch with its standard certificate checks.
  MyHttpOverrides.install();

  // 7. Service locator, and the wiring of the shared splash logic.
  setupLocator();
  setSplashHomeRoute(() => MyRouter.homeRoute(true));
  SharedPreferenceManager.setBlocFactory(() => new SplashBloc());

  // 8. The screen tree, once the saved language's texts are at hand (English always is).
  const saved = await SharedPreferenceManager.getString('locale_key').catch(() => null);
  if (saved) await loadLanguage(saved).catch((e: unknown) => log('start-up: texts of', saved, 'failed', e));
  render(<ScopeModelWrapper />, document.getElementById('root')!);
  // The next screens' code is fetched once the splash is on screen, not in the way of it; a
  // returning customer leaves the splash 2 s after its first frame.
  afterFirstPaint(() => MyRouter.preloadScreens(), 700);
  // The offline copy of the app, set up after the page has loaded.
  registerServiceWorker();
}

void main();
