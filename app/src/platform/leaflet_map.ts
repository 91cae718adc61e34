// The browser map over Leaflet. Loaded by `BrowserMap.create` only (a chunk of its own).
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import type { CameraPosition, MapBase, MapController, MapMarker, MapOptions, MapPoint, MapShape, MarkerKind, Unsubscribe } from './map';

/**
 * `tilesUrl` decides the kind of base: blank after trimming means the vector one. `base` is a
 * promise because the map is handed to the caller without waiting for it.
 */
export interface LeafletSettings {
  tilesUrl: string;
  tilesAttribution: string;
  base: Promise<MapBase>;
}

/**
 * Also sets the backstop in `afterMove`: 0.8 × 1000 + 700 = 1500 ms.
 */
const FLY_SECONDS = 0.8;
/**
 * District names show from this zoom on; streets from the next, where a street is longer than it is
 * wide (at city zoom they would be a tangle of short white strokes); street names from the one after.
 */
const DISTRICT_LABEL_ZOOM = 13;
const STREET_ZOOM = 14;
const STREET_LABEL_ZOOM = 15;

// Marker pictures, drawn here so that nothing is fetched (no image files, no data: addresses).
const GLYPHS: Record<'home' | 'work' | 'other' | 'branch', string> = {
  home: '<path d="M12 4 3.5 11H6v8h4.5v-5h3v5H18v-8h2.5z" fill="#fff"/>',
  work: '<path d="M9 6V4.8C9 4.4 9.4 4 9.8 4h4.4c.4 0 .8.4.8.8V6h3.5c.8 0 1.5.7 1.5 1.5V17c0 .8-.7 1.5-1.5 1.5h-13C4.7 18.5 4 17.8 4 17V7.5C4 6.7 4.7 6 5.5 6zm1.5 0h3V5.3h-3z" fill="#fff"/>',
  other: '<path d="M12 4.5a5 5 0 0 0-5 5c0 3.6 5 9 5 9s5-5.4 5-9a5 5 0 0 0-5-5zm0 6.9a1.9 1.9 0 1 1 0-3.8 1.9 1.9 0 0 1 0 3.8z" fill="#fff"/>',
  branch: '<path d="M5 5h14l1.5 4.5a2.5 2.5 0 0 1-4.3 1.9A2.5 2.5 0 0 1 12 11.4a2.5 2.5 0 0 1-4.2 0 2.5 2.5 0 0 1-4.3-1.9zM6 13.5h12V19H6z" fill="#fff"/>',
};

/**
 * `iconAnchor` is the pixel of the picture that sits on the coordinate: the tip at [16, 44] for
 * the 32 × 44 pin, the centre for the others. "pin" and "device" have no entry in `GLYPHS`, so
 * both must return before the lookup at the end.
 */
function iconFor(kind: MarkerKind): L.DivIcon {
  if (kind === 'pin') {
    return L.divIcon({
      className: 'tv-marker tv-marker--pin',
      html:
        '<svg viewBox="0 0 32 44" width="32" height="44" aria-hidden="true" focusable="false">' +
        '<path d="M16 1C7.7 1 1 7.6 1 15.8 1 27 16 43 16 43s15-16 15-27.2C31 7.6 24.3 1 16 1z" fill="#af151a" stroke="#fff" stroke-width="2"/>' +
        '<circle cx="16" cy="16" r="5.5" fill="#fff"/></svg>',
      iconSize: [32, 44],
      iconAnchor: [16, 44],
    });
  }
  if (kind === 'device') {
    return L.divIcon({
      className: 'tv-marker tv-marker--device',
      html: '<svg viewBox="0 0 22 22" width="22" height="22" aria-hidden="true" focusable="false"><circle cx="11" cy="11" r="10" fill="#1a73e8" fill-opacity=".2"/><circle cx="11" cy="11" r="6" fill="#1a73e8" stroke="#fff" stroke-width="2"/></svg>',
      iconSize: [22, 22],
      iconAnchor: [11, 11],
    });
  }
  const fill = kind === 'branch' ? '#2b2b2b' : '#af151a';
  // The 24-unit glyph shrinks to 19.2 and is shifted by 2.4, which leaves equal margins and keeps
  // it centred in the circle.
  return L.divIcon({
    className: `tv-marker tv-marker--${kind}`,
    html:
      `<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false"><circle cx="12" cy="12" r="11.5" fill="${fill}" stroke="#fff" stroke-width="1.5"/>` +
      `<g transform="translate(2.4 2.4) scale(.8)">${GLYPHS[kind]}</g></svg>`,
    iconSize: [28, 28],
    iconAnchor: [14, 14],
  });
}

/**
 * Point at fraction `k` of the way from `a` to `b`: from [24, 46] to [25, 47] with 0.3 it is
 * [24.3, 46.3].
 */
const lerp = (a: [number, number], b: [number, number], k: number) => [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k];
const latLng = (p: MapPoint) => L.latLng(p.latitude, p.longitude);
const pointOf = (ll: L.LatLng): MapPoint => ({ latitude: ll.lat, longitude: ll.lng });

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The title alone decides whether a marker can be used. Without one it takes no clicks or keyboard
 * focus and is hidden from screen readers.
 */
function placeMarker(m: MapMarker, layer: L.LayerGroup, onTap: (id: string) => void): void {
  const tappable = !!m.title;
  const marker = L.marker(latLng(m.position), {
    icon: iconFor(m.kind ?? 'pin'),
    interactive: tappable,
    keyboard: tappable,
    title: m.title ?? '',
    zIndexOffset: m.kind === 'pin' ? 1000 : 0,
  });
  if (tappable) marker.on('click', () => onTap(m.id));
  marker.addTo(layer);
  // Leaflet creates the element when the marker goes onto a map, so this must follow `addTo`, and
  // the layer must already be on the map.
  const el = marker.getElement();
  if (el) {
    if (tappable) el.setAttribute('aria-label', m.title!);
    else el.setAttribute('aria-hidden', 'true');
    el.dataset.markerId = m.id;
  }
}

/**
 * Base, shapes and markers sit in separate layer groups, so replacing the screen's own markers or
 * shapes leaves the base untouched. Handlers are looked up when an event fires, so one registered
 * late also hears markers placed earlier.
 */
class LeafletMapController implements MapController {
  private readonly baseLayer = L.layerGroup();
  private readonly shapeLayer = L.layerGroup();
  private readonly markerLayer = L.layerGroup();
  /**
   * As sets, these keep a function registered twice only once, and the first unsubscribe removes
   * it.
   */
  private readonly taps = new Set<(p: MapPoint) => void>();
  private readonly longPresses = new Set<(p: MapPoint) => void>();
  private readonly markerTaps = new Set<(id: string) => void>();
  /**
   * Checked by the drawing and moving methods because the base can arrive, or a screen can call,
   * after the map was removed.
   */
  private disposed = false;

  constructor(private readonly map: L.Map, private readonly element: HTMLElement) {
    this.baseLayer.addTo(map);
    this.shapeLayer.addTo(map);
    this.markerLayer.addTo(map);
    map.on('click', (e: L.LeafletMouseEvent) => this.taps.forEach((h) => h(pointOf(e.latlng))));
    // A long press on a touch screen arrives as a context menu.
    map.on('contextmenu', (e: L.LeafletMouseEvent) => {
      // Keeps the browser's own context menu from opening over the map.
      e.originalEvent?.preventDefault?.();
      this.longPresses.forEach((h) => h(pointOf(e.latlng)));
    });
    map.on('zoomend', () => this.updateLabelClasses());
    // The first view is set before this object exists, so its `zoomend` was missed and the classes
    // must be set here once.
    this.updateLabelClasses();
  }

  get camera(): CameraPosition {
    const c = this.map.getCenter();
    return { target: pointOf(c), zoom: this.map.getZoom(), bearing: 0, tilt: 0 };
  }

  /**
   * Changes classes on the element only; the layers stay on the map. At zoom 14.5 the first two
   * are on and the third is off.
   */
  private updateLabelClasses(): void {
    const z = this.map.getZoom();
    this.element.classList.toggle('tv-map--district-labels', z >= DISTRICT_LABEL_ZOOM);
    this.element.classList.toggle('tv-map--streets', z >= STREET_ZOOM);
    this.element.classList.toggle('tv-map--street-labels', z >= STREET_LABEL_ZOOM);
  }

  /**
   * Adds to the base layer without clearing it, so it is meant to run once per map. Over tiles,
   * `withVectorBase` is false and districts and streets are left out.
   */
  drawBase(base: MapBase, options: MapOptions, withVectorBase: boolean): void {
    if (this.disposed) return;
    // A key left out of `options.base` means drawn; a key explicitly set to undefined overrides
    // the default and counts as off.
    const want = { districts: true, zones: true, branches: true, ...options.base };
    const ring = (pts: [number, number][]) => pts.map(([a, b]) => L.latLng(a, b));
    // Streets have no switch of their own and follow `districts`.
    if (withVectorBase && want.districts) {
      for (const d of base.districts) {
        const poly = L.polygon(ring(d.points), { className: 'tv-district', interactive: false, weight: 1 });
        poly.addTo(this.baseLayer);
        if (d.name) poly.bindTooltip(d.name, { permanent: true, direction: 'center', className: 'tv-label tv-label--district', interactive: false });
      }
      // All casings go down before any street, so at a crossing no casing cuts across another
      // street. The widths 7 and 4.5 leave an edge of 1.25 on each side.
      for (const s of base.streets) {
        L.polyline(ring(s.points), { className: 'tv-street-casing', interactive: false, weight: 7 }).addTo(this.baseLayer);
      }
      for (const s of base.streets) {
        const line = L.polyline(ring(s.points), { className: 'tv-street', interactive: false, weight: 4.5 });
        line.addTo(this.baseLayer);
        if (s.name) {
          // The label goes halfway along a middle segment: with 5 points the index is 2, so it
          // lies between points 1 and 2.
          const mid = s.points[Math.floor(s.points.length / 2)]!;
          const prev = s.points[Math.max(0, Math.floor(s.points.length / 2) - 1)]!;
          // A short street is labelled a third of the way along, clear of the district's name in its middle.
          const at = s.points.length === 2 ? lerp(s.points[0]!, s.points[1]!, 0.3) : [(mid[0] + prev[0]) / 2, (mid[1] + prev[1]) / 2];
          L.tooltip({ permanent: true, direction: 'center', className: 'tv-label tv-label--street', interactive: false })
            .setLatLng(L.latLng(at[0]!, at[1]!))
            .setContent(s.name)
            .addTo(this.baseLayer);
        }
      }
    }
    if (want.zones) {
      for (const z of base.zones) {
        L.polygon(ring(z.points), { className: 'tv-zone', interactive: false, weight: 2, dashArray: '6 5' }).addTo(this.baseLayer);
      }
    }
    if (want.branches) {
      for (const b of base.branches) {
        // The prefix lets tap handlers tell the base's branches from the screen's markers: branch
        // 7 reports "branch:7". A branch with an empty name cannot be tapped.
        placeMarker({ id: `branch:${b.id}`, position: { latitude: b.lat, longitude: b.lng }, kind: 'branch', title: b.name }, this.baseLayer, (id) =>
          this.markerTaps.forEach((h) => h(id)),
        );
      }
    }
  }

  setMarkers(markers: MapMarker[]): void {
    if (this.disposed) return;
    this.markerLayer.clearLayers();
    for (const m of markers) placeMarker(m, this.markerLayer, (id) => this.markerTaps.forEach((h) => h(id)));
  }

  setShapes(shapes: MapShape[]): void {
    if (this.disposed) return;
    this.shapeLayer.clearLayers();
    for (const s of shapes) {
      // Not interactive, so a tap inside a shape still reaches the map's tap handlers.
      const poly = L.polygon(s.points.map(latLng), { className: `tv-shape tv-shape--${s.kind}`, interactive: false, weight: 2 });
      poly.addTo(this.shapeLayer);
      if (s.label) poly.bindTooltip(s.label, { permanent: true, direction: 'center', className: 'tv-label', interactive: false });
    }
  }

  /**
   * Runs `start` and resolves on the next `moveend` or when the timer runs out, whichever is
   * first. It never reports which one it was. On a disposed map it resolves at once without
   * moving.
   */
  private afterMove(start: () => void): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.map.off('moveend', finish);
        resolve();
      };
      // A move that is cut short by another ends with the other's moveend; the timer is a backstop.
      const timer = setTimeout(finish, FLY_SECONDS * 1000 + 700);
      // Must come before `start()`, since an unanimated move can fire `moveend` before that call
      // returns. The timer is already set by then, so `finish` can clear it.
      this.map.on('moveend', finish);
      start();
    });
  }

  animateCamera(camera: CameraPosition): Promise<void> {
    const target = latLng(camera.target);
    const animate = !reducedMotion();
    return this.afterMove(() => {
      if (animate) this.map.flyTo(target, camera.zoom, { duration: FLY_SECONDS });
      else this.map.setView(target, camera.zoom, { animate: false });
    });
  }

  fitPoints(points: MapPoint[], maxZoom = 15): Promise<void> {
    // No points give no bounds to fit, so the camera stays where it is.
    if (points.length === 0) return Promise.resolve();
    // A single point gives bounds of no size, which would fit at any zoom; `maxZoom` then decides
    // how close the camera goes.
    const bounds = L.latLngBounds(points.map(latLng));
    const animate = !reducedMotion();
    return this.afterMove(() => {
      if (animate) this.map.flyToBounds(bounds, { maxZoom, padding: [40, 40], duration: FLY_SECONDS });
      else this.map.fitBounds(bounds, { maxZoom, padding: [40, 40], animate: false });
    });
  }

  onTap(handler: (point: MapPoint) => void): Unsubscribe {
    this.taps.add(handler);
    return () => this.taps.delete(handler);
  }

  onLongPress(handler: (point: MapPoint) => void): Unsubscribe {
    this.longPresses.add(handler);
    return () => this.longPresses.delete(handler);
  }

  onMarkerTap(handler: (id: string) => void): Unsubscribe {
    this.markerTaps.add(handler);
    return () => this.markerTaps.delete(handler);
  }

  resize(): void {
    // Leaflet remembers the container's size and has to be told to measure it again.
    if (!this.disposed) this.map.invalidateSize();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the teardown, so a second call, or a base arriving later, does nothing.
    this.disposed = true;
    this.taps.clear();
    this.longPresses.clear();
    this.markerTaps.clear();
    this.map.remove();
  }
}

/**
 * The element must not already hold a Leaflet map, or `L.map` throws, which reaches the caller as
 * a rejected promise.
 */
export async function createLeafletMap(element: HTMLElement, options: MapOptions, settings: LeafletSettings): Promise<MapController> {
  const rtl = options.lang === 'ar';
  const tiles = settings.tilesUrl.trim();
  element.classList.add('tv-map');
  // Toggled both ways, so an element used before with the other kind of base gets the right class.
  element.classList.toggle('tv-map--vector', !tiles);
  const map = L.map(element, {
    zoomControl: false,
    attributionControl: !!tiles,
    // Taps and long presses are the map's own gestures; the page does not zoom with them.
    doubleClickZoom: true,
    zoomSnap: 0.5,
    minZoom: 4,
    maxZoom: 19,
  });
  // Must come before the controller is built, because its constructor reads the zoom.
  map.setView(latLng(options.camera.target), options.camera.zoom, { animate: false });
  L.control
    .zoom({ position: rtl ? 'topright' : 'topleft', zoomInTitle: options.labels.zoomIn, zoomOutTitle: options.labels.zoomOut, zoomInText: '+', zoomOutText: '−' })
    .addTo(map);
  if (tiles) {
    // Drops Leaflet's own prefix and leaves the tiles' attribution. The control exists only when
    // tiles are used, hence its place inside this branch.
    map.attributionControl.setPrefix(false);
    L.tileLayer(tiles, { attribution: settings.tilesAttribution, maxZoom: 19 }).addTo(map);
  }
  const controller = new LeafletMapController(map, element);
  controller.setMarkers(options.markers ?? []);
  // The base arrives when it arrives; the map is usable before.
  void settings.base.then((base) => controller.drawBase(base, options, !tiles));
  return controller;
}
