import { useEffect, useMemo, useState } from 'preact/hooks';
import { ENGLISH, type AppModel } from './app_model.ts';
import { AppSettingProvider } from './app_setting_inherited.ts';
import { locator } from './my_locator.ts';
import { MyRouter } from './my_router.tsx';
import { NavigationService } from './navigation_service.ts';
import { NavigatorState, HistoryBinding, browserHistory } from './navigator.ts';
import { NavigatorHost, ScreenContexts } from './navigator_host.tsx';
import { NoticeCenter } from './screen_context.ts';
import { NoticesHost } from './notices_host.tsx';
import { TranslationBaseDelegate } from './translations_base.ts';
import { useStream } from './use_stream.ts';

export const APP_TITLE = 'Talvoro';

const delegate = new TranslationBaseDelegate();

/** The root of the screens: language and direction, the navigator with its route table, the notices. */
export function MyApp({ savedLocale, router, model }: { savedLocale: string | undefined; router: MyRouter; model: AppModel }) {
  const locale = useStream(model.appLocalStream) ?? ENGLISH;
  const [, rebuild] = useState(0);
  const translations = useMemo(() => delegate.load(locale.languageCode), [locale.languageCode]);

  const [shell] = useState(() => {
    AppSettingProvider.install(new AppSettingProvider());
    const notices = new NoticeCenter();
    const navigator = new NavigatorState((s) => router.getRoute(s), MyRouter.splashRoute(savedLocale), [router.routeObserver]);
    return { notices, navigator, contexts: new ScreenContexts(navigator, notices, translations) };
  });
  shell.contexts.translations = translations;

  // Every change of the app-wide model rebuilds the root with a fresh settings holder; readers
  // then find the values again through their stored copies.
  useEffect(
    () =>
      model.addListener(() => {
        AppSettingProvider.install(new AppSettingProvider());
        rebuild((n) => n + 1);
      }),
    [model],
  );

  // New settings in the holder (a fetch from the cart or the thanks screen) draw the screens again.
  useEffect(() => {
    const sub = AppSettingProvider.changes.subscribe(() => rebuild((n) => n + 1));
    return () => sub.unsubscribe();
  }, []);

  useEffect(() => {
    const root = document.documentElement;
    root.lang = locale.languageCode;
    root.dir = locale.dir;
    document.title = APP_TITLE;
  }, [locale]);

  useEffect(() => {
    const key = locator.get(NavigationService).navigatorKey;
    const detach = key.attach(shell.navigator, () => shell.contexts.top());
    const history = new HistoryBinding(shell.navigator, browserHistory(window));
    return () => {
      history.dispose();
      detach();
    };
  }, []);

  return (
    <div class="app-root" lang={locale.languageCode} dir={locale.dir}>
      <NavigatorHost contexts={shell.contexts} languageCode={locale.languageCode} />
      <NoticesHost center={shell.notices} />
    </div>
  );
}
