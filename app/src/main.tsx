import { render } from 'preact';
import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/latin-400.css';
import '@fontsource/cairo/arabic-700.css';
import '@fontsource/cairo/latin-700.css';
import './app/styles.css';
import { loadRuntimeConfig } from './config.ts';
import { platform } from './platform/index.ts';
import { MyHttpOverrides } from './platform/http.ts';
import { setupLocator } from './app/my_locator.ts';
import { SharedPreferenceManager } from './app/shared_preference_manager.ts';
import { ScopeModelWrapper } from './app/scope_model_wrapper.tsx';
import { MyRouter } from './app/my_router.tsx';
import { SplashBloc, setSplashHomeRoute } from './screens/splash/splash_bloc.ts';
import { registerServiceWorker } from './sw_registration.ts';

const DEV = !!import.meta.env.DEV;

function log(...parts: unknown[]): void {
  if (DEV) console.debug(...parts);
}

/** Runs a start-up step; a failing platform step is logged and skipped, never fatal. */
async function step(name: string, work: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await work();
  } catch (e) {
    log(`start-up: ${name} failed`, e);
  }
}

async function main(): Promise<void> {
  // 1. The UI binding: the page itself. The run-time config loads meanwhile; it must be in
  //    place before the first API call (the splash screen's).
  const runtimeConfig = loadRuntimeConfig();

  // 2. Push messaging platform.
  await step('push initialisation', () => platform.push.initialize());
  // 3. Background notification handling, waited for.
  await step('background notifications', () =>
    platform.push.onBackgroundMessage((message) => {
      log('##==>> firebaseMessagingBackgroundHandler notification : ', message.notification);
      log('##==>> firebaseMessagingBackgroundHandler data : ', message.data);
    }),
  );
  // 4. Foreground notification handling, not waited for.
  void step('foreground notifications', () =>
    platform.push.onMessage((message) => {
      log('##==>> notification message notification : ', message.notification);
      log('##==>> notification message data : ', message.data);
    }),
  );
  // 5. The push token, not waited for.
  void step('push token', async () => {
    const token = await platform.push.getToken();
    if (token) await SharedPreferenceManager.setString('firbase_token_key', token);
  });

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
