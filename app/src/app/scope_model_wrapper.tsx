/*
 * Holds back the app until the saved language has been read, showing a plain filled div meanwhile.
 * The read feeds a subject, and the effect that watches the subject's value builds the model and
 * the router once.
 */
import { useEffect, useState } from 'preact/hooks';
import { BehaviorSubject } from 'rxjs';
import { AppModel, AppModelContext } from './app_model.ts';
import { SharedPreferenceManager } from './shared_preference_manager.ts';
import { useStream } from './use_stream.ts';
import { MyApp } from './my_app.tsx';
import { MyRouter } from './my_router.tsx';

/**
 * Marks a finished read that found no language, because undefined already means the read is still
 * pending.
 */
const NO_LOCALE = 'non';

/** The root: reads the saved language, then creates the app-wide model and `MyApp`. */
export function ScopeModelWrapper() {
  const [saved] = useState(() => new BehaviorSubject<string | undefined>(undefined));
  const value = useStream(saved);
  const [app, setApp] = useState<{ model: AppModel; router: MyRouter; savedLocale: string | undefined } | null>(null);

  useEffect(() => {
    let alive = true;
    void SharedPreferenceManager.getString('locale_key').then((v) => {
      if (alive) saved.next(v ?? NO_LOCALE);
    });
    return () => {
      alive = false;
      saved.complete();
    };
  }, []);

  useEffect(() => {
    // Skips the first run, before the read ends, and keeps an existing model from being replaced.
    if (value === undefined || app) return;
    const locale = value === NO_LOCALE ? undefined : value;
    if (import.meta.env?.DEV) console.debug('## ScapeModel Wrapper :: ' + value + '##');
    setApp({ model: new AppModel(locale), router: new MyRouter(), savedLocale: locale });
  }, [value]);

  if (!app) return <div class="brand-fill" aria-busy="true" />;
  return (
    <AppModelContext.Provider value={app.model}>
      <MyApp savedLocale={app.savedLocale} router={app.router} model={app.model} />
    </AppModelContext.Provider>
  );
}
