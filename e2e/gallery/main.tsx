// The component gallery of the browser tests. Query parameters: lang=en|ar, os=android|ios.
// Each common piece is shown on demand by a button; "Result: …" reports what the piece answered.
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { BehaviorSubject } from 'rxjs';
import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/latin-400.css';
import '@fontsource/cairo/arabic-700.css';
import '@fontsource/cairo/latin-700.css';
import '../../app/src/app/styles.css';
import { setPlatform, type LinkLauncher } from '../../app/src/platform/index.ts';
import { FakeDevice } from '../../app/src/platform/device.ts';
import { launchableScheme } from '../../app/src/platform/link_launcher.ts';
import { AppRoute, HistoryBinding, NavigatorState, browserHistory } from '../../app/src/app/navigator.ts';
import { NavigatorHost, ScreenContexts } from '../../app/src/app/navigator_host.tsx';
import { NoticesHost } from '../../app/src/app/notices_host.tsx';
import { NoticeCenter, useScreenContext } from '../../app/src/app/screen_context.ts';
import { loadLanguage, TranslationsBase } from '../../app/src/app/translations_base.ts';
import { useStream } from '../../app/src/app/use_stream.ts';
import { DialogHelper } from '../../app/src/app/components/dialog_helper.tsx';
import { UpdateVersionDialog } from '../../app/src/app/components/update_version_dialog.tsx';
import { FormState, InputField, TextController } from '../../app/src/app/components/input_field.tsx';

/**
 * Read once at load. Anything but "ar" gives English and anything but "ios" gives Android, so a
 * missing or misspelt parameter still yields a working page.
 */
const params = new URLSearchParams(location.search);
const lang = params.get('lang') === 'ar' ? 'ar' : 'en';
const dir = lang === 'ar' ? 'rtl' : 'ltr';
const os = params.get('os') === 'ios' ? 'ios' : 'android';

/** What the gallery's pieces answered last. */
const result = new BehaviorSubject<string>('none');

/** Opens nothing: reports the link that would have been opened. */
class ReportingLinkLauncher implements LinkLauncher {
  /**
   * Asks the app's own scheme check, so a link the app couldn't open is turned down here too.
   */
  async canLaunch(url: string): Promise<boolean> {
    return launchableScheme(url) !== undefined;
  }
  async launch(url: string): Promise<boolean> {
    // The tests read the store's address from this text; returning true tells the caller that the
    // link was opened.
    result.next('opened ' + url);
    return true;
  }
}

// Done while the module loads, before the first drawing, so the pieces find the chosen system and
// the reporting launcher from the start.
setPlatform({ device: new FakeDevice(os), linkLauncher: new ReportingLinkLauncher() });

const translations = new TranslationsBase(lang);
const notices = new NoticeCenter();
/**
 * Hides the browser's global `navigator` within this module. The gallery page is the one starting
 * route; its name is the first entry the tests see in the list of dialogs. The route factory gives
 * null, so no other route can be opened by name.
 */
const navigator = new NavigatorState(() => null, new AppRoute(() => <GalleryPage />, { settings: { name: '/gallery' } }));
/**
 * Ties navigator, notices and texts together: the screens and the hooks below get their contexts
 * from this one object.
 */
const contexts = new ScreenContexts(navigator, notices, translations);

/**
 * The controllers live outside the component, so typed text survives each redraw, such as the one
 * a new result causes. The disabled field starts with text because nobody can type into it.
 */
const fields = {
  name: new TextController(),
  phone: new TextController(),
  email: new TextController(),
  password: new TextController(),
  optional: new TextController(),
  disabled: new TextController('Talvoro'),
};
/**
 * Each field receives this one form, so a single validate call covers all of them.
 */
const form = new FormState();

// Hooks for the tests where the app's own code (not a person) acts, as a finished request does.
const hooks = {
  // Acts in the name of the gallery page, the bottom route, whichever dialogs lie above it.
  showProgress: () => DialogHelper.showProgressDialog(contexts.of(navigator.routes[0])),
  showError: () => void DialogHelper.displayErrorDialog(contexts.of(navigator.routes[0]), translations.unhandleApiResponse),
  hideDialog: () => DialogHelper.hideDialog(contexts.of(navigator.routes[0])),
  // Listed from the bottom route upwards; a route without a name shows as an empty text.
  dialogNames: () => navigator.routes.map((r) => r.settings.name ?? ''),
};
// page.evaluate can reach only what hangs on window, so the hooks are put there before anything is
// drawn.
(window as unknown as { gallery: typeof hooks }).gallery = hooks;

function GalleryPage() {
  const ctx = useScreenContext();
  const t = ctx.translations;
  // Subscribes the page to the result, so each new answer redraws the line that the tests read.
  const answer = useStream(result);
  // The update dialog is drawn by this page from its own state, unlike the others, which
  // DialogHelper opens through a context; null means that it isn't shown.
  const [update, setUpdate] = useState<'compulsory' | 'optional' | null>(null);
  // The name is both the visible label and what the tests look the button up by, so changing one
  // means changing the tests as well.
  const show = (name: string, action: () => void) => (
    <button type="button" class="gallery-button" onClick={action}>
      {name}
    </button>
  );
  return (
    <div class="screen gallery">
      <h1 class="gallery-title">Gallery ({lang}, {os})</h1>
      <p class="gallery-result">Result: {answer}</p>
      <div class="gallery-buttons">
        {show('Show progress', () => DialogHelper.showProgressDialog(ctx))}
        {show('Show error', () => void DialogHelper.displayErrorDialog(ctx, t.unhandleApiResponse))}
        {show('Show confirmation', () =>
          void DialogHelper.displayConfirmDialog(t.text('logout_dialog_content'), ctx, (ok) => result.next('confirm ' + ok)),
        )}
        {show('Show no branch', () => void DialogHelper.displayNoAvailableBranchDialog(ctx).then(() => result.next('no branch closed')))}
        {show('Show payment', () => void DialogHelper.displayConfirmPaymentDialog(ctx, (type) => result.next('payment ' + (type ?? 'none')), 25))}
        {show('Show payment for zero', () =>
          void DialogHelper.displayConfirmPaymentDialog(ctx, (type) => result.next('payment ' + (type ?? 'none')), 0),
        )}
        {show('Show update (compulsory)', () => setUpdate('compulsory'))}
        {show('Show update (optional)', () => setUpdate('optional'))}
        {show('Show notice', () => ctx.notices.showToast(t.text('location_access_denied')))}
        {show('Show message bar', () => ctx.notices.showSnackBar(t.text('payment_error_message')))}
      </div>
      <form
        class="gallery-form"
        aria-label="Fields"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing both
          // the messages and the result.
          e.preventDefault();
          result.next(form.validate() ? 'valid' : 'invalid');
        }}
      >
        <InputField controller={fields.name} title={t.text('first_name')} form={form} />
        <InputField controller={fields.phone} title={t.text('phone_number')} form={form} isPhone type="phone" />
        <InputField controller={fields.email} title={t.text('email')} form={form} isEmail type="email" />
        <InputField controller={fields.password} title={t.text('password')} form={form} isPassword />
        <InputField controller={fields.optional} title={t.text('last_name')} form={form} isRequired={false} isPhone isEmail />
        <InputField controller={fields.disabled} title={t.text('add_address_name')} form={form} isEnabled={false} textInputAction="done" />
        <button type="submit" class="brand-button">
          Validate
        </button>
      </form>
      {update ? (
        <UpdateVersionDialog
          isCompulsory={update === 'compulsory'}
          onRemindLater={() => {
            // Only putting the update off clears the state; no handler for "ok" is passed in, so
            // the dialog stays after the store link is opened.
            setUpdate(null);
            result.next('remind later');
          }}
        />
      ) : null}
    </div>
  );
}

function Gallery() {
  useEffect(() => {
    // Set on the root element too, so that anything outside the app's own container also follows
    // the language and direction.
    document.documentElement.lang = lang;
    document.documentElement.dir = dir;
    // Joins the navigator to the browser history once the page is mounted, which is what lets a
    // system back close dialogs. The empty dependency list keeps it to one binding, released when
    // the component goes.
    const history = new HistoryBinding(navigator, browserHistory(window));
    return () => history.dispose();
  }, []);
  return (
    <div class="app-root" lang={lang} dir={dir}>
      <NavigatorHost contexts={contexts} languageCode={lang} />
      <NoticesHost center={notices} />
    </div>
  );
}

/**
 * Layout for the gallery's own frame only; the pieces on show keep the app's stylesheet imported
 * above.
 */
const style = document.createElement('style');
style.textContent = `
  .gallery { padding: 12px 16px 96px; }
  .gallery-title { font-size: 18px; margin: 0 0 4px; }
  .gallery-result { margin: 0 0 8px; font-size: 14px; }
  .gallery-buttons { display: flex; flex-wrap: wrap; gap: 6px; }
  .gallery-button { padding: 6px 10px; border: 1px solid var(--brand); border-radius: 6px; background: #fff; font: inherit; font-size: 13px; }
  .gallery-form { margin-block-start: 8px; }
`;
document.head.appendChild(style);

// The app loads a language's texts before drawing in it; so does the gallery.
void loadLanguage(lang).then(() => render(<Gallery />, document.getElementById('root')!));
