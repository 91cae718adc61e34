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
import { startPushNotifications } from './services/firebase_notification/firebase_notification.ts';

const DEV = !!import.meta.env.DEV;

function log(...parts: unknown[]): void {
  if (DEV) console.debug(...parts);
}

async function main(): Promise<void> {
  // 1. The UI binding: the page itself. The run-time config loads meanwhile; it must be in
  //    place before the first API call (the splash screen's).
  const runtimeConfig = loadRuntimeConfig();

  // 2.-5. Push messaging: the platform and the background handling (waited for), then the
  //    foreground handling and the push token (not waited for).
  await startPushNotifications((name, e) => log(`start-up: ${name} failed`, e));

  // 6. HTTP settings: the browser's fetch with its standard certificate checks.
  MyHttpOverrides.install();
  await runtimeConfig;

  // 7. Service locator, and the wiring of the shared splash logic.
  setupLocator();
  setSplashHomeRoute(() => MyRouter.homeRoute(true));
  SharedPreferenceManager.setBlocFactory(() => new SplashBloc());

  // 8. The screen tree.
  render(<ScopeModelWrapper />, document.getElementById('root')!);
  MyRouter.preloadScreens();
  // The offline copy of the app, set up after the page has loaded.
  registerServiceWorker();
}

void main();
