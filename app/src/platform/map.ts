/**
 * Map view.
 *
 *   const map = await platform.map.create(element, { camera, lang, labels });
 *   map.setMarkers([{ id: 'مكاني', position, kind: 'pin' }]);   // replaces the screen's markers
 *   await map.animateCamera({ target, zoom: 15 });               // resolves when the move is done
 *   const off = map.onTap((point) => …);  map.onLongPress(…);  map.onMarkerTap((id) => …);
 *   map.setShapes([...]); map.fitPoints([...]); map.resize(); map.dispose();
 *
 * - Positions are decimal degrees; zoom levels are the usual web-map levels (15 ≈ a district).
 *   Bearing and tilt are accepted for the camera's sake; this map is always north-up and flat.
 * - The base under the screen's markers: with a tile address configured (`config.mapTilesUrl`),
 *   those tiles; with none, a vector base fetched from the backend ("/stand-ins/map/base"): the
 *   districts and streets of the address-lookup service and the chain's delivery zones as shapes,
 *   and the branches as markers. Delivery zones and branches are drawn over tiles too.
 * - The browser implementation loads Leaflet (and its CSS) on the first `create` only, so the map
 *   is fetched with the screens that show one. Marker pictures are drawn from the bundle.
 * - `FakeMap` records everything for Node tests and lets a test tap the map.
 */
import { config } from '../config';

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface CameraPosition {
  target: MapPoint;
  zoom: number;
  /** Degrees; only 0 is drawn. */
  bearing?: number;
  /** Degrees; only 0 is drawn. */
  tilt?: number;
}

/**
 * A marker's picture: "pin" the chosen point (anchored at the middle of its bottom edge),
 * "home", "work", "other" a saved address of that group, "branch" a branch, "device" the phone's position.
 */
export type MarkerKind = 'pin' | 'home' | 'work' | 'other' | 'branch' | 'device';

export interface MapMarker {
  id: string;
  position: MapPoint;
  kind?: MarkerKind;
  /** Accessible name and hover text; a marker with a title can be tapped (`onMarkerTap`). */
  title?: string;
}

export type ShapeKind = 'zone' | 'district' | 'area';

/** A closed polygon (the ring is not repeated at its end). */
export interface MapShape {
  id: string;
  kind: ShapeKind;
  points: MapPoint[];
  /** Drawn in the middle of the shape. */
  label?: string;
}

export interface MapLabels {
  /** Accessible names of the zoom buttons. */
  zoomIn: string;
  zoomOut: string;
}

export interface MapOptions {
  camera: CameraPosition;
  /** Language of the base's names. */
  lang: 'en' | 'ar';
  labels: MapLabels;
  markers?: MapMarker[];
  /** Which parts of the base to draw (all by default). */
  base?: { districts?: boolean; zones?: boolean; branches?: boolean };
}

export type Unsubscribe = () => void;

export interface MapController {
  readonly camera: CameraPosition;
  /** Replaces the markers the screen put on the map (the base's own are kept). */
  setMarkers(markers: MapMarker[]): void;
  /** Replaces the shapes the screen put on the map. */
  setShapes(shapes: MapShape[]): void;
  /** Moves the camera, animated; resolves once the move has ended (or was replaced by another). */
  animateCamera(camera: CameraPosition): Promise<void>;
  /** Moves the camera so that every point is in view. */
  fitPoints(points: MapPoint[], maxZoom?: number): Promise<void>;
  onTap(handler: (point: MapPoint) => void): Unsubscribe;
  onLongPress(handler: (point: MapPoint) => void): Unsubscribe;
  onMarkerTap(handler: (id: string) => void): Unsubscribe;
  /** Call after the element changed size. */
  resize(): void;
  dispose(): void;
}

export interface MapPlatform {
  /** Draws a map into `element` (which must have a size) and resolves when it is ready. */
  create(element: HTMLElement, options: MapOptions): Promise<MapController>;
}

// ---------------------------------------------------------------------------------------------
// The vector base served by the backend

export interface MapBaseShape {
  id: string;
  name: string;
  /** [latitude, longitude] pairs. */
  points: [number, number][];
}

export interface MapBaseStreet {
  id: string;
  name: string;
  points: [number, number][];
}

export interface MapBaseBranch {
  id: string;
  name: string;
  lat: number;
  lng: number;
}

export interface MapBase {
  districts: MapBaseShape[];
  streets: MapBaseStreet[];
  zones: MapBaseShape[];
  branches: MapBaseBranch[];
}

const isPair = (p: unknown): p is [number, number] =>
  Array.isArray(p) && p.length === 2 && p.every((v) => typeof v === 'number' && Number.isFinite(v));

function listOf<T>(raw: unknown, keep: (v: Record<string, unknown>) => T | undefined): T[] {
  if (!Array.isArray(raw)) return [];
  const out: T[] = [];
  for (const v of raw) {
    if (!v || typeof v !== 'object') continue;
    const kept = keep(v as Record<string, unknown>);
    if (kept) out.push(kept);
  }
  return out;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function lineOf(v: Record<string, unknown>, min: number): { id: string; name: string; points: [number, number][] } | undefined {
  const points = Array.isArray(v.points) ? v.points.filter(isPair) : [];
  return points.length >= min ? { id: text(v.id), name: text(v.name), points } : undefined;
}

/** Reads the backend's base reply; anything malformed is left out. */
export function mapBaseFromJson(raw: unknown): MapBase {
  const o = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return {
    districts: listOf(o.districts, (v) => lineOf(v, 3)),
    streets: listOf(o.streets, (v) => lineOf(v, 2)),
    zones: listOf(o.zones, (v) => lineOf(v, 3)),
    branches: listOf(o.branches, (v) =>
      typeof v.lat === 'number' && typeof v.lng === 'number' && Number.isFinite(v.lat) && Number.isFinite(v.lng)
        ? { id: text(v.id), name: text(v.name), lat: v.lat, lng: v.lng }
        : undefined,
    ),
  };
}

type FetchLike = (url: string, init?: { headers?: Record<string, string> }) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

const baseCache = new Map<string, Promise<MapBase>>();

/** The vector base in a language, fetched once per run; an empty base when the backend cannot be reached. */
export function loadMapBase(origin: string | undefined, lang: 'en' | 'ar', fetchFn?: FetchLike): Promise<MapBase> {
  const f = fetchFn ?? (typeof fetch === 'function' ? (fetch as unknown as FetchLike) : undefined);
  const empty: MapBase = { districts: [], streets: [], zones: [], branches: [] };
  if (!origin || !f) return Promise.resolve(empty);
  const url = `${origin.replace(/\/+$/, '')}/stand-ins/map/base?lang=${lang}`;
  let cached = baseCache.get(url);
  if (!cached) {
    cached = f(url, { headers: { Accept: 'application/json' } })
      .then(async (res) => (res.ok ? mapBaseFromJson(await res.json()) : empty))
      .catch(() => empty);
    // A failed load is tried again by the next map.
    void cached.then((b) => {
      if (b === empty) baseCache.delete(url);
    });
    baseCache.set(url, cached);
  }
  return cached;
}

// ---------------------------------------------------------------------------------------------
// Browser implementation (Leaflet, loaded on first use)

export interface BrowserMapSettings {
  /** Tile address template ("https://…/{z}/{x}/{y}.png"); empty for the vector base. */
  tilesUrl: string;
  tilesAttribution: string;
  /** Origin of the backend that serves the vector base. */
  origin: () => string | undefined;
}

export class BrowserMap implements MapPlatform {
  constructor(
    private readonly settings: BrowserMapSettings = {
      tilesUrl: config.mapTilesUrl,
      tilesAttribution: config.mapTilesAttribution,
      origin: () => (typeof location !== 'undefined' ? location.origin : undefined),
    },
  ) {}

  async create(element: HTMLElement, options: MapOptions): Promise<MapController> {
    const { createLeafletMap } = await import('./leaflet_map');
    const base = loadMapBase(this.settings.origin(), options.lang);
    return createLeafletMap(element, options, {
      tilesUrl: this.settings.tilesUrl,
      tilesAttribution: this.settings.tilesAttribution,
      base,
    });
  }
}

// ---------------------------------------------------------------------------------------------
// Fake for tests

export class FakeMapController implements MapController {
  camera: CameraPosition;
  markers: MapMarker[];
  shapes: MapShape[] = [];
  /** Every camera move, in order. */
  readonly moves: CameraPosition[] = [];
  disposed = false;
  /** When set, camera moves wait for `finishMoves()`. */
  holdMoves = false;
  private pending: (() => void)[] = [];
  private readonly tapHandlers = new Set<(p: MapPoint) => void>();
  private readonly longPressHandlers = new Set<(p: MapPoint) => void>();
  private readonly markerHandlers = new Set<(id: string) => void>();

  constructor(readonly options: MapOptions) {
    this.camera = { ...options.camera };
    this.markers = [...(options.markers ?? [])];
  }

  setMarkers(markers: MapMarker[]): void {
    this.markers = [...markers];
  }

  setShapes(shapes: MapShape[]): void {
    this.shapes = [...shapes];
  }

  animateCamera(camera: CameraPosition): Promise<void> {
    this.moves.push(camera);
    this.camera = { ...camera };
    if (!this.holdMoves) return Promise.resolve();
    return new Promise((resolve) => this.pending.push(resolve));
  }

  fitPoints(points: MapPoint[], maxZoom = 15): Promise<void> {
    if (points.length === 0) return Promise.resolve();
    const lat = points.reduce((s, p) => s + p.latitude, 0) / points.length;
    const lng = points.reduce((s, p) => s + p.longitude, 0) / points.length;
    return this.animateCamera({ target: { latitude: lat, longitude: lng }, zoom: maxZoom });
  }

  finishMoves(): void {
    const done = this.pending;
    this.pending = [];
    done.forEach((r) => r());
  }

  onTap(handler: (point: MapPoint) => void): Unsubscribe {
    this.tapHandlers.add(handler);
    return () => this.tapHandlers.delete(handler);
  }

  onLongPress(handler: (point: MapPoint) => void): Unsubscribe {
    this.longPressHandlers.add(handler);
    return () => this.longPressHandlers.delete(handler);
  }

  onMarkerTap(handler: (id: string) => void): Unsubscribe {
    this.markerHandlers.add(handler);
    return () => this.markerHandlers.delete(handler);
  }

  /** Simulates the customer's tap on the map. */
  tap(point: MapPoint): void {
    this.tapHandlers.forEach((h) => h(point));
  }

  longPress(point: MapPoint): void {
    this.longPressHandlers.forEach((h) => h(point));
  }

  tapMarker(id: string): void {
    this.markerHandlers.forEach((h) => h(id));
  }

  resize(): void {}

  dispose(): void {
    this.disposed = true;
    this.tapHandlers.clear();
    this.longPressHandlers.clear();
    this.markerHandlers.clear();
  }
}

export class FakeMap implements MapPlatform {
  readonly created: FakeMapController[] = [];

  async create(_element: HTMLElement, options: MapOptions): Promise<MapController> {
    const map = new FakeMapController(options);
    this.created.push(map);
    return map;
  }

  /** The map created last. */
  get last(): FakeMapController | undefined {
    return this.created[this.created.length - 1];
  }
}
