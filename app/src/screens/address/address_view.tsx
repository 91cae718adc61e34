/*
 * Shows the saved addresses on a map, with a card for the current address, a strip of address
 * groups and, in pick mode, a deliver button. An AddressBloc holds the state: its streams drive
 * the rendering, and taps on the map, markers and buttons go back to it as method calls. The bloc
 * opens dialogs through the callbacks from dialogsFor, so the navigator calls for them stay here.
 * The map is created asynchronously after mount, and the code has to cope with it arriving late or
 * after the screen has closed.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Helper } from '../../app/helper.ts';
import { useScreenContext, type ScreenContext } from '../../app/screen_context.ts';
import { useStream } from '../../app/use_stream.ts';
import { ONE_OFF_ADDRESS_TYPE, type Address } from '../../models/address_model.ts';
import type { GenericModel } from '../../models/generic_model.ts';
import { platform } from '../../platform/index.ts';
import type { MapController, MapMarker } from '../../platform/map.ts';
import { addAddressRoute } from './add_address/add_address_dialog.tsx';
import { AddressBloc, groupIconOf, groupStripTitle, INITIAL_CAMERA, type AddressDialogs, type GroupIcon } from './address_bloc.ts';
import { placeSearchRoute, updateLocationRoute } from './address_dialogs.tsx';
import { BackIcon, CloseIcon, EditIcon, GroupIconView, LocationIcon, MyLocationIcon, SearchIcon } from './address_icons.tsx';
import './address.css';

/** Arguments of the "/address" route: `{ fromDrawer: true }` opens manage mode; anything else pick mode. */
export function addressViewArguments(args: unknown): { isFromDrawer: boolean } {
  return { isFromDrawer: !!args && typeof args === 'object' && (args as { fromDrawer?: unknown }).fromDrawer === true };
}

/**
 * Adapts the navigator to the callbacks the bloc expects. Each one pushes a route and hands back
 * its result.
 */
function dialogsFor(ctx: ScreenContext): AddressDialogs {
  const lang = ctx.translations.languageCode === 'ar' ? 'ar' : 'en';
  return {
    addAddress: (args) => ctx.navigator.push(addAddressRoute(ctx.translations, args)),
    // Comparing with true turns a dialog closed without an answer into a plain false.
    confirmUpdateLocation: async () => (await ctx.navigator.push(updateLocationRoute(ctx.translations))) === true,
    searchPlaces: () => ctx.navigator.push(placeSearchRoute(ctx.translations, lang)),
  };
}

/** Markers of the saved addresses (one-off points left out), beside the one marker of the bloc. */
function savedAddressMarkers(addresses: Address[]): MapMarker[] {
  const out: MapMarker[] = [];
  for (const a of addresses) {
    const p = a.point;
    // A marker needs a position and an id, since the id is what a tap on it reports back.
    if (!p || a.typeText === ONE_OFF_ADDRESS_TYPE || !a.ad_address_id) continue;
    out.push({ id: `address:${a.ad_address_id}`, position: p, kind: groupIconOf(a.ad_type), title: a.ad_address_title || undefined });
  }
  return out;
}

/**
 * The saved addresses on a map. Manage mode (`isFromDrawer`) edits them; pick mode also has
 * DELIVER and closes with the chosen `Address` (nothing when left with back).
 */
export function AddressView({ isFromDrawer }: { isFromDrawer: boolean }) {
  // The mode changes just one thing in this component: whether the deliver button is drawn. The
  // bloc is not told about it here.
  const ctx = useScreenContext();
  const t = ctx.translations;
  // Created once per mount, with dialogs bound to the context of the first render.
  const [bloc] = useState(() => new AddressBloc(dialogsFor(ctx)));
  const mapElement = useRef<HTMLDivElement>(null);
  // Null until the map has been created and again after unmount, so users of this ref must allow
  // for null. It is a ref because setting it should not cause a render.
  const mapRef = useRef<MapController | null>(null);
  const addressName = useStream(bloc.addressNameStream);
  const hasAddress = useStream(bloc.hasAddressStream) ?? false;
  const groups = useStream(bloc.groupsStream);
  const saved = useStream(bloc.savedAddressesStream) ?? [];
  const markers = useStream(bloc.markersListStream) ?? [];

  // Runs once per mount and owns the map, the listeners and the bloc's lifetime. The cleanup must
  // undo whatever part of this has happened by then.
  useEffect(() => {
    let disposed = false;
    const offs: (() => void)[] = [];
    // Start-up waits for the next frame, and an unmount before that cancels it. The bloc is
    // initialised before map creation begins, so it must manage without a map for a while.
    const frame = requestAnimationFrame(() => {
      bloc.initState(ctx);
      const el = mapElement.current;
      if (!el) return;
      void platform.map
        .create(el, {
          camera: { target: { ...INITIAL_CAMERA.target }, zoom: INITIAL_CAMERA.zoom },
          lang: t.languageCode === 'ar' ? 'ar' : 'en',
          labels: { zoomIn: t.text('map_zoom_in'), zoomOut: t.text('map_zoom_out') },
          markers: [],
        })
        .then((map) => {
          // The screen closed while the map was being created. The cleanup found mapRef still
          // null, so this map has to be disposed here or it would leak.
          if (disposed) {
            map.dispose();
            return;
          }
          mapRef.current = map;
          // Tap and long press do the same thing. The returned unsubscribe functions are collected
          // for the cleanup.
          offs.push(map.onTap((p) => void bloc.onMapTap(p)));
          offs.push(map.onLongPress((p) => void bloc.onMapTap(p)));
          offs.push(
            map.onMarkerTap((id) => {
              // Undoes the prefix set in savedAddressMarkers: 'address:17' gives '17'. Marker ids
              // without the prefix are ignored.
              if (id.startsWith('address:')) void bloc.onAddressMarkerTap(id.slice('address:'.length));
            }),
          );
          // The marker effect below skipped its work while there was no map, so the new map is
          // filled here. The values are read from the streams because `saved` and `markers` in
          // this closure date from the first render.
          map.setMarkers([...savedAddressMarkers(bloc.savedAddressesStream.getValue()), ...bloc.markersListStream.getValue()]);
          void bloc.onMapCreated(map);
        })
        .catch(() => undefined);
    });
    // Coming back to the app (from the system settings, say) reads the position again.
    const onVisible = () => {
      // Without a map there is nothing to refresh yet, so returning to the app early is ignored.
      if (document.visibilityState === 'visible' && mapRef.current) void bloc.checkGps();
    };
    document.addEventListener('visibilitychange', onVisible);
    const onResize = () => mapRef.current?.resize();
    window.addEventListener('resize', onResize);
    // The flag is set first so that a map still being created disposes itself. Map handlers are
    // removed before the map goes, and the bloc they call into is disposed last.
    return () => {
      disposed = true;
      cancelAnimationFrame(frame);
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('resize', onResize);
      offs.forEach((off) => off());
      mapRef.current?.dispose();
      mapRef.current = null;
      bloc.dispose();
    };
  }, []);

  // Replaces the whole marker set whenever either list changes, so both lists have to be passed
  // together; sending one alone would drop the other's markers.
  useEffect(() => {
    mapRef.current?.setMarkers([...savedAddressMarkers(saved), ...markers]);
  }, [saved, markers]);

  // The address is a plain property of the bloc, read afresh at each render; the stream only says
  // whether there is one to show.
  const card = hasAddress ? bloc.cardAddress : undefined;
  return (
    <div class="screen address-screen">
      <header class="app-bar address-app-bar">
        <button type="button" class="icon-button" aria-label={t.text('back')} onClick={() => void ctx.navigator.maybePop()}>
          <BackIcon />
        </button>
        <div class="address-app-bar-titles">
          <h1 class="app-bar-title address-title">{t.text('delivery_address')}</h1>
          <p class="address-name" aria-live="polite">
            {addressName ?? ''}
          </p>
        </div>
        <button type="button" class="icon-button" aria-label={t.text('search_places')} onClick={() => void bloc.onSearchClick()}>
          <SearchIcon />
        </button>
      </header>
      <main class="address-body">
        <div ref={mapElement} class="address-map" role="region" aria-label={t.text('map_label')} />
        <button type="button" class="address-my-location" aria-label={t.text('my_location')} onClick={() => void bloc.moveToCurrentLocation()}>
          <MyLocationIcon />
        </button>
        <div class="address-bottom">
          {card ? (
            <AddressCard
              address={card}
              icon={groupIconOf(bloc.selectedGroup)}
              title={Helper.getAddressTitle(card, t)}
              onEdit={() => void bloc.onUpdateAddressBtnClick(card)}
              onDelete={() => void bloc.onDeleteAddressBtnClick(card.ad_address_id ?? '')}
            />
          ) : null}
          {groups ? <GroupStrip groups={groups} saved={saved} onTap={(n) => void bloc.onAddressGroupItemClick(n)} /> : null}
          {!isFromDrawer ? (
            <button type="button" class="brand-button address-deliver" onClick={() => void bloc.onDeliverClick()}>
              {t.text('deliver_button_title')}
            </button>
          ) : null}
        </div>
      </main>
    </div>
  );
}

/**
 * Purely presentational: the heading is the address's own title, while `title` is the formatted
 * line beneath it. Edit and delete are left to the callbacks.
 */
function AddressCard({ address, icon, title, onEdit, onDelete }: { address: Address; icon: GroupIcon; title: string; onEdit: () => void; onDelete: () => void }) {
  const t = useScreenContext().translations;
  return (
    <section class="address-card-wrap" aria-label={address.ad_address_title ?? ''}>
      <div class="address-badge">
        <GroupIconView icon={icon} size={26} />
      </div>
      <div class="address-card">
        <LocationIcon />
        <div class="address-card-texts">
          <h2 class="address-card-title">{address.ad_address_title ?? ''}</h2>
          <p class="address-card-line">{title}</p>
        </div>
        <button type="button" class="icon-button address-card-button" aria-label={t.text('edit_address')} onClick={onEdit}>
          <EditIcon />
        </button>
        <button type="button" class="icon-button address-card-button" aria-label={t.text('delete_address')} onClick={onDelete}>
          <CloseIcon />
        </button>
      </div>
    </section>
  );
}

/**
 * One toggle button per group. The group's flag sets both the selected style and aria-pressed, so
 * the two cannot disagree, and a group without an icon gets the 'other' pin.
 */
function GroupStrip({ groups, saved, onTap }: { groups: GenericModel[]; saved: Address[]; onTap: (n: number) => void }) {
  return (
    <div class="address-groups" role="group">
      {groups.map((g) => (
        <button key={g.id} type="button" class={'address-group' + (g.flag ? ' selected' : '')} aria-pressed={g.flag} onClick={() => onTap(g.id)}>
          <span class="address-group-icon">
            <GroupIconView icon={(g.icon as GroupIcon) ?? 'other'} size={24} />
          </span>
          <span class="address-group-title">{groupStripTitle(g, saved)}</span>
        </button>
      ))}
    </div>
  );
}
