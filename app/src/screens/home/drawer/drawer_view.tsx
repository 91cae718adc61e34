/*
 * Draws the side drawer and ties it to one DrawerBloc that lasts as long as the mounted view.
 * Loading starts in an animation frame after mounting; until the bloc's streams publish, the
 * customer lines and the entry list stay empty. Clicks go back to the bloc, which navigates, logs
 * out or switches the language and publishes any new state through the same streams. The language
 * entry unfolds in place into radio buttons, while the footer's documents are opened by the view
 * without the bloc.
 */
import { useEffect, useState } from 'preact/hooks';
import { Helper } from '../../../app/helper.ts';
import { Icon } from '../../../app/components/icon.tsx';
import { ExpandArrow } from '../../../app/components/icon.tsx';
import { decimalText } from '../../../app/number_text.ts';
import { useScreenContext } from '../../../app/screen_context.ts';
import { useAppModel } from '../../../app/app_model.ts';
import { useStream } from '../../../app/use_stream.ts';
import { openWebViewScreen } from '../../../app/overlay_screens.tsx';
import { config } from '../../../config.ts';
import { DrawerBloc, DrawerEntry, type DrawerInterface, type LanguageName } from './drawer_bloc.ts';
import splashLogo from '../../../assets/pics/splash_logo.svg';
import { sideLabels } from '../../../app/side_labels.ts';
import './drawer.css';

/**
 * Vite resolves these patterns at build time into a map from relative path to URL. An icon added
 * to DRAWER_ICONS has to match one of them, or assetUrl will not find it.
 */
const assetUrls = import.meta.glob<string>(['../../../assets/pics/icon_*.svg', '../../../assets/pics/track-order.svg'], { eager: true, query: '?url', import: 'default' });

/** The URL of a named asset ("assets/pics/x.svg"). */
function assetUrl(path: string): string {
  // The map's keys are relative to this folder, so "assets/pics/icon_login.svg" is looked up as
  // "../../../assets/pics/icon_login.svg". Leading slashes are dropped first, and an unmatched
  // path gives an empty string.
  return assetUrls['../../../' + path.replace(/^\/+/, '')] ?? '';
}

/** The side drawer: header with the customer, the entries, the language choice and the documents. */
export function DrawerView({ drawerInterface }: { drawerInterface?: DrawerInterface }) {
  const ctx = useScreenContext();
  const t = ctx.translations;
  const model = useAppModel();
  // The initializer runs once per mount, so re-renders keep the same bloc and its state; a
  // drawerInterface prop that changes later is not picked up.
  const [bloc] = useState(() => new DrawerBloc({ drawerInterface }));
  const entries = useStream(bloc.drawerListStream);
  const points = useStream(bloc.pointAndFundsStream);
  const name = useStream(bloc.fullNameStream);
  const email = useStream(bloc.emailStream);
  const expanded = useStream(bloc.isLangExpandedStream) ?? false;
  const selected = useStream(bloc.selectedLangStream);

  // The empty dependency list makes this run once per mount. If the view goes away before the
  // frame fires, the load is cancelled; if the load is already under way, its later values reach
  // completed subjects, which ignore them.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void bloc.initDrawer(ctx));
    return () => {
      cancelAnimationFrame(frame);
      bloc.dispose();
    };
  }, []);

  // The stream carries language names, the bloc's method takes codes. The radios call this on
  // click rather than on change, so picking the language already selected still saves it and
  // closes the drawer.
  const choose = (value: LanguageName) => void bloc.setSelectedLang(model, bloc.drawerInterface, value === 'Arabic' ? 'ar' : 'en');

  // The language is looked up at each click and picks the address: 'privacy' with 'ar' opens
  // privacyAr, and any language other than 'ar' opens the English document. The title comes from
  // the current translations instead.
  const openDocument = async (kind: 'terms' | 'privacy') => {
    const lang = await Helper.getLangName();
    const d = config.documents;
    const url = kind === 'terms' ? (lang === 'ar' ? d.termsAr : d.termsEn) : lang === 'ar' ? d.privacyAr : d.privacyEn;
    void openWebViewScreen(ctx, url, kind === 'terms' ? t.termsConditions : t.privacyPolicy);
  };

  // The non-null assertions on the points hold because showsPoints returns true only when points
  // are defined. The radio group also waits for `selected`, so it cannot appear before the saved
  // language has been read.
  return (
    <nav class="drawer-view" aria-label={sideLabels(t).sideMenu}>
      <header class="drawer-header">
        <img class="drawer-logo" src={splashLogo} alt="" />
        {name ? <p class="drawer-name">{name}</p> : null}
        {email ? <p class="drawer-email">{email}</p> : null}
        {DrawerBloc.showsPoints(points) ? (
          <p class="drawer-points">
            <span>
              {t.my_points}
              <bdi>{decimalText(points!.points!)}</bdi>
            </span>
            <span>
              {t.myFunds}
              <bdi>{points!.funds === undefined ? 'null' : decimalText(points!.funds)}</bdi>
              {t.sar}
            </span>
          </p>
        ) : null}
      </header>
      <ul class="drawer-list">
        {(entries ?? []).map((entry) =>
          entry.id === DrawerEntry.language ? (
            <li key={entry.id} class="drawer-entry">
              <button type="button" class="drawer-row" aria-expanded={expanded} onClick={() => bloc.changeLangExpand()}>
                <Icon src={assetUrl(entry.imagePath)} size={25} class="drawer-icon" />
                <span class="drawer-label">{t.navBarLanguage}</span>
                <ExpandArrow />
              </button>
              {expanded && selected ? (
                <div class="drawer-languages" role="radiogroup" aria-label={t.navBarLanguage}>
                  {(['Arabic', 'English'] as const).map((value) => (
                    <label class="drawer-language" key={value}>
                      <input type="radio" name="drawer-language" value={value} checked={selected === value} onClick={() => choose(value)} />
                      <span lang={value === 'Arabic' ? 'ar' : 'en'}>{value === 'Arabic' ? 'عربي' : 'English'}</span>
                    </label>
                  ))}
                </div>
              ) : null}
            </li>
          ) : (
            <li key={entry.id} class="drawer-entry">
              <button type="button" class="drawer-row" onClick={() => bloc.onDrawerItemClick(entry.id)}>
                <Icon src={assetUrl(entry.imagePath)} size={25} class="drawer-icon" />
                <span class="drawer-label">{entry.title}</span>
              </button>
            </li>
          ),
        )}
      </ul>
      <footer class="drawer-footer">
        <button type="button" class="drawer-doc" onClick={() => void openDocument('terms')}>
          {t.termsConditions}
        </button>
        <span aria-hidden="true"> | </span>
        <button type="button" class="drawer-doc" onClick={() => void openDocument('privacy')}>
          {t.privacyPolicy}
        </button>
      </footer>
    </nav>
  );
}

/** The menu screen's link when the drawer route was opened with one. */
export function drawerInterfaceOf(args: unknown): DrawerInterface | undefined {
  // Route arguments can be anything, so the link is recognised by its onDrawerClose function
  // alone: null or an object such as { fromDrawer: true } gives undefined.
  return args && typeof (args as DrawerInterface).onDrawerClose === 'function' ? (args as DrawerInterface) : undefined;
}
