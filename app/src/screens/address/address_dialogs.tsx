/*
 * Builds two modal routes: a yes/no confirmation and a full-screen place search. Each builder
 * wraps a component in an AppRoute, and that component closes itself by removing its own route
 * from the navigator, passing the answer along as the route's result. The search overlay sends
 * keystrokes to a PlaceSearchBloc and draws whatever state comes back on its stream, so it holds
 * no search logic itself. The builders take the translations as an argument because the route
 * label is needed before any component renders.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { AppRoute } from '../../app/navigator.ts';
import { useScreenContext } from '../../app/screen_context.ts';
import type { TranslationsBase } from '../../app/translations_base.ts';
import { useStream } from '../../app/use_stream.ts';
import type { PlaceResult } from '../../platform/geocoding.ts';
import { BackIcon, PinIcon } from './address_icons.tsx';
import { PlaceSearchBloc } from './place_search_bloc.ts';

export const UPDATE_LOCATION_DIALOG = 'dialog/update_address_location';
export const PLACE_SEARCH = 'dialog/place_search';

function UpdateLocationDialog() {
  const ctx = useScreenContext();
  const t = ctx.translations;
  // Removes exactly this dialog's route instead of popping the top one. With no route in the
  // context, a tap does nothing.
  const close = (answer: boolean) => ctx.route && ctx.navigator.removeRoute(ctx.route, answer);
  return (
    <div class="dialog-card">
      <div class="dialog-title">{t.text('confirm_update_address_location_dialog')}</div>
      <div class="dialog-actions">
        <button type="button" class="text-button" onClick={() => close(true)}>
          {t.text('yes')}
        </button>
        <button type="button" class="text-button" onClick={() => close(false)}>
          {t.text('no')}
        </button>
      </div>
    </div>
  );
}

/** "Move the address to the marked point?" A tap outside or the back button answers no. */
export function updateLocationRoute(texts: TranslationsBase): AppRoute<boolean> {
  return new AppRoute<boolean>(() => <UpdateLocationDialog />, {
    settings: { name: UPDATE_LOCATION_DIALOG },
    modal: true,
    barrierDismissible: true,
    label: texts.text('confirm_update_address_location_dialog'),
  });
}

function PlaceSearchOverlay({ lang }: { lang: 'en' | 'ar' }) {
  const ctx = useScreenContext();
  const t = ctx.translations;
  // The lazy initializer creates one bloc per mounted overlay; building it in the render body
  // would start a new search pipeline on each render. A later change of `lang` does not reach it.
  const [bloc] = useState(() => new PlaceSearchBloc(lang));
  const state = useStream(bloc.stateStream) ?? { kind: 'idle' };
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list ties the bloc to the mount: focus once on opening, dispose once on
  // closing, which also drops a search still running.
  useEffect(() => {
    input.current?.focus();
    return () => bloc.dispose();
  }, []);
  const choose = (p: PlaceResult) => ctx.route && ctx.navigator.removeRoute(ctx.route, p);

  let body = null;
  // The empty result has to be tested before the general 'done' branch, or it would draw an empty
  // list. Idle and searching leave the body null; searching shows only through aria-busy.
  if (state.kind === 'done' && state.results.length === 0) body = <p class="place-search-note">{t.text('search_places_empty')}</p>;
  else if (state.kind === 'failed') body = <p class="place-search-note">{t.text('unhandle_api_response')}</p>;
  else if (state.kind === 'done')
    body = (
      <ul class="place-search-results">
        {state.results.map((p, i) => (
          <li key={`${p.name}-${i}`}>
            <button type="button" class="place-search-result" onClick={() => choose(p)}>
              <PinIcon size={20} />
              <span>{p.name}</span>
            </button>
          </li>
        ))}
      </ul>
    );
  return (
    <div class="place-search">
      <div class="place-search-bar">
        <button type="button" class="icon-button" aria-label={t.text('back')} onClick={() => ctx.route && ctx.navigator.removeRoute(ctx.route)}>
          <BackIcon />
        </button>
        <input
          ref={input}
          class="place-search-input"
          type="search"
          enterKeyHint="search"
          placeholder={t.text('search_places')}
          aria-label={t.text('search_places')}
          autoComplete="off"
          onInput={(e) => bloc.onTextChanged((e.currentTarget as HTMLInputElement).value)}
        />
      </div>
      <div class="place-search-body" aria-live="polite" aria-busy={state.kind === 'searching'}>
        {body}
      </div>
    </div>
  );
}

/** The place search as a full-screen overlay; resolves with the chosen place. */
export function placeSearchRoute(texts: TranslationsBase, lang: 'en' | 'ar'): AppRoute<PlaceResult> {
  return new AppRoute<PlaceResult>(() => <PlaceSearchOverlay lang={lang} />, {
    settings: { name: PLACE_SEARCH },
    modal: true,
    barrierDismissible: true,
    label: texts.text('search_places'),
  });
}
