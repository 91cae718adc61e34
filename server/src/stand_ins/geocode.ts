import type { FastifyInstance, FastifyReply } from 'fastify';
import { langOf, type Lang, type Texts } from '../lang.ts';
import type { RouteContext } from '../route_context.ts';
import { COUNTRY, districtAt, GAZETTEER, streetMiddle, streetsNear, type District, type Pair, type Street } from './geocode_gazetteer.ts';

/**
 * The address-lookup stand-in (what a hosted geocoder does for the app) and the map's vector base:
 *
 * - GET /stand-ins/geocode/reverse?lat=&lng=&lang=en|ar → places near the point, nearest first:
 *   [{ name, street, number, area, city, country, lat, lng }]; a point away from the gazetteer's
 *   cities gives [].
 * - GET /stand-ins/geocode/search?q=&lang= → districts, then streets, whose English or Arabic name
 *   matches the text: [{ name, lat, lng, street, area, city, country, kind }], at most 10.
 * - GET /stand-ins/map/base?lang= → { districts, streets, zones, branches } for maps drawn without tiles.
 */

/** Streets farther than this from the point are not offered as its places. */
const NEAR_KM = 1.2;
const MAX_PLACES = 3;
const MAX_RESULTS = 10;
const MAX_QUERY = 100;

function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ message });
}

function coordinate(raw: unknown, limit: number): number | undefined {
  if (typeof raw !== 'string' || !/^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(raw)) return undefined;
  const v = Number(raw);
  return Number.isFinite(v) && Math.abs(v) <= limit ? v : undefined;
}

/** A building number along a street, stable for a point: about one number per 12 m. */
function buildingNumber(street: Street, alongKm: number): string {
  const seed = [...street.id].reduce((s, ch) => (s * 31 + ch.charCodeAt(0)) % 997, 7);
  return String(2000 + ((seed * 5 + Math.round((alongKm * 1000) / 12)) % 7000));
}

export interface Place {
  name: string;
  street: string;
  number: string;
  area: string;
  city: string;
  country: string;
  lat: number;
  lng: number;
}

/** Places for a point, nearest first. */
export function reverseLookup(lat: number, lng: number, lang: Lang): Place[] {
  const point: Pair = [lat, lng];
  const district = districtAt(point);
  if (!district) return [];
  const common = { area: district.name[lang], city: district.city.name[lang], country: COUNTRY[lang] };
  const hits = streetsNear(point, NEAR_KM).slice(0, MAX_PLACES);
  if (hits.length === 0) return [{ name: district.name[lang], street: '', number: '', ...common, lat, lng }];
  return hits.map((h) => {
    const number = buildingNumber(h.street, h.along);
    const street = h.street.name[lang];
    return { name: `${number} ${street}`, street, number, ...common, lat: h.foot[0], lng: h.foot[1] };
  });
}

const ARABIC_MARKS = /[\u064B-\u065F\u0670\u0640]/g;

/** Folds case, Arabic letter forms and marks, and the article ("al", "ال") so that spellings meet. */
export function foldName(text: string): string[] {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(ARABIC_MARKS, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/[-'’`.,،]/g, ' ')
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => (w.startsWith('ال') && w.length > 3 ? w.slice(2) : w))
    .filter((w) => w !== 'al' && w !== 'el');
}

function matches(name: Texts, query: string[]): boolean {
  return [name.en, name.ar].some((n) => {
    const words = foldName(n);
    return query.every((q) => words.some((w) => w.startsWith(q)));
  });
}

const SEP: Record<Lang, string> = { en: ', ', ar: '، ' };

export interface SearchResult extends Omit<Place, 'number'> {
  kind: 'district' | 'street';
}

export function searchPlaces(q: string, lang: Lang): SearchResult[] {
  const query = foldName(q.slice(0, MAX_QUERY));
  if (query.length === 0 || query.join('').length < 2) return [];
  const out: SearchResult[] = [];
  const districtResult = (d: District): SearchResult => ({
    kind: 'district',
    name: [d.name[lang], d.city.name[lang]].join(SEP[lang]),
    street: '',
    area: d.name[lang],
    city: d.city.name[lang],
    country: COUNTRY[lang],
    lat: d.at[0],
    lng: d.at[1],
  });
  for (const city of GAZETTEER) for (const d of city.districts) if (matches(d.name, query)) out.push(districtResult(d));
  for (const city of GAZETTEER) {
    for (const s of city.streets) {
      if (!matches(s.name, query)) continue;
      const at = streetMiddle(s);
      const d = s.district ?? districtAt(at);
      out.push({
        kind: 'street',
        name: [s.name[lang], d?.name[lang], city.name[lang]].filter(Boolean).join(SEP[lang]),
        street: s.name[lang],
        area: d?.name[lang] ?? '',
        city: city.name[lang],
        country: COUNTRY[lang],
        lat: at[0],
        lng: at[1],
      });
    }
  }
  return out.slice(0, MAX_RESULTS);
}

/** The map's vector base: gazetteer districts and streets, the branches' delivery zones, the branches. */
export async function mapBase(ctx: RouteContext, lang: Lang) {
  const zones = await ctx.store.stores.zones();
  const stores = await ctx.store.stores.list();
  return {
    districts: GAZETTEER.flatMap((c) => c.districts.map((d) => ({ id: d.id, name: d.name[lang], points: d.ring }))),
    streets: GAZETTEER.flatMap((c) => c.streets.map((s) => ({ id: s.id, name: s.name[lang], points: s.points }))),
    zones: stores
      .filter((s) => (zones.get(s.id)?.length ?? 0) >= 3)
      .map((s) => ({ id: s.id, name: lang === 'ar' ? s.name_ar : s.name_en, points: zones.get(s.id)!.map(([a, b]) => [a, b]) })),
    branches: stores.map((s) => ({ id: s.id, name: lang === 'ar' ? s.name_ar : s.name_en, lat: s.latitude, lng: s.longitude })),
  };
}

export function registerGeocodeStandIn(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/stand-ins/geocode/reverse', (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const lat = coordinate(q.lat, 90);
    const lng = coordinate(q.lng, 180);
    if (lat === undefined || lng === undefined) return badRequest(reply, '"lat" and "lng" must be decimal degrees.');
    return reply.header('cache-control', 'no-store').send(reverseLookup(lat, lng, langOf(q.lang)));
  });

  app.get('/stand-ins/geocode/search', (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const text = typeof q.q === 'string' ? q.q : '';
    return reply.header('cache-control', 'no-store').send(searchPlaces(text, langOf(q.lang)));
  });

  app.get('/stand-ins/map/base', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    return reply.header('cache-control', 'public, max-age=3600').send(await mapBase(ctx, langOf(q.lang)));
  });
}
