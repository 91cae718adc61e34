/*
 * Turns two hand-written city seeds into linked City, District and Street objects when the module
 * loads, then answers point lookups against them. Each city gets a flat kilometre plane centred on
 * its box; district outlines and local streets are cut out on that plane and converted back to
 * latitude and longitude. A lookup first finds the city by its box, then projects the point with
 * that same plane, so distances agree with the outlines. A point outside both boxes gives
 * undefined or an empty list. The built objects are shared by all callers, so treat them as
 * read-only.
 */
import type { Texts } from '../lang.ts';

/**
 * The address-lookup stand-in's gazetteer: districts and streets of Riyadh and Jeddah in English
 * and Arabic. A district is the part of its city's box nearer to its centre than to any other
 * centre (so the districts tile the box); streets are polylines. Everything is computed once.
 */

export type Pair = [lat: number, lng: number];

/**
 * Input for `buildCity`. Ids here are short; the built objects prefix them with the city's id, as
 * in "riyadh:olaya", so they need to be unique only within their own list and city.
 */
interface CitySeed {
  id: 'riyadh' | 'jeddah';
  name: Texts;
  /** South-west and north-east corners of the city's box. */
  box: [Pair, Pair];
  /**
   * `at` must lie inside `box` and differ from the other centres. Two equal centres would give the
   * half-plane 0 ≤ 0, which cuts nothing, and their districts would cover each other. `streets`
   * holds exactly two names: the north–south street first, then the east–west one.
   */
  districts: { id: string; name: Texts; at: Pair; streets: [Texts, Texts] }[];
  /**
   * Points run in order along the road, and at least two are needed for `streetsNear` to find a
   * segment. Roads are kept as given, with no cutting to the box or to districts.
   */
  roads: { id: string; name: Texts; points: Pair[] }[];
}

/**
 * Must stay above `CITIES`, which calls it while the module is loading.
 */
const t = (en: string, ar: string): Texts => ({ en, ar });

/**
 * Coordinates are latitude first, the reverse of the x, y order used on the plane. List order has
 * effects: a point equally far from two centres goes to the district listed first, and street ids
 * contain the index of the name in `streets`.
 */
const CITIES: CitySeed[] = [
  {
    id: 'riyadh',
    name: t('Riyadh', 'الرياض'),
    box: [[24.54, 46.56], [24.87, 46.87]],
    districts: [
      { id: 'olaya', name: t('Al Olaya', 'العليا'), at: [24.691, 46.676], streets: [t('Al Urubah Street', 'شارع العروبة'), t('Musa Ibn Nusair Street', 'شارع موسى بن نصير')] },
      { id: 'sulaimaniyah', name: t('Al Sulaimaniyah', 'السليمانية'), at: [24.708, 46.703], streets: [t('Al Ahsa Street', 'شارع الأحساء'), t('Dabab Street', 'شارع الضباب')] },
      { id: 'wurud', name: t('Al Wurud', 'الورود'), at: [24.724, 46.672], streets: [t('Al Wurud Street', 'شارع الورود'), t('Ibn Khaldun Street', 'شارع ابن خلدون')] },
      { id: 'muruj', name: t('Al Muruj', 'المروج'), at: [24.752, 46.66], streets: [t('Al Muruj Street', 'شارع المروج'), t('Uthman Ibn Affan Road', 'طريق عثمان بن عفان')] },
      { id: 'nakheel', name: t('Al Nakheel', 'النخيل'), at: [24.748, 46.628], streets: [t('Al Imam Saud Road', 'طريق الإمام سعود'), t('Al Nakheel Street', 'شارع النخيل')] },
      { id: 'malqa', name: t('Al Malqa', 'الملقا'), at: [24.805, 46.61], streets: [t('Al Malqa Street', 'شارع الملقا'), t('Al Thumamah Road', 'طريق الثمامة')] },
      { id: 'hittin', name: t('Hittin', 'حطين'), at: [24.768, 46.59], streets: [t('Hittin Street', 'شارع حطين'), t('Al Jamiah Street', 'شارع الجامعة')] },
      { id: 'yasmin', name: t('Al Yasmin', 'الياسمين'), at: [24.83, 46.645], streets: [t('Al Yasmin Street', 'شارع الياسمين'), t('Abu Bakr Al Siddiq Road', 'طريق أبو بكر الصديق')] },
      { id: 'sahafah', name: t('Al Sahafah', 'الصحافة'), at: [24.8, 46.65], streets: [t('Al Sahafah Street', 'شارع الصحافة'), t('Al Olaya Al Shamali Street', 'شارع العليا الشمالي')] },
      { id: 'nuzhah', name: t('Al Nuzhah', 'النزهة'), at: [24.762, 46.715], streets: [t('Al Nuzhah Street', 'شارع النزهة'), t('Salah Al Din Street', 'شارع صلاح الدين')] },
      { id: 'qurtubah', name: t('Qurtubah', 'قرطبة'), at: [24.81, 46.74], streets: [t('Qurtubah Street', 'شارع قرطبة'), t('Al Imam Ali Street', 'شارع الإمام علي')] },
      { id: 'khaleej', name: t('Al Khaleej', 'الخليج'), at: [24.77, 46.8], streets: [t('Al Khaleej Street', 'شارع الخليج'), t('Al Hijaz Street', 'شارع الحجاز')] },
      { id: 'naseem', name: t('Al Naseem', 'النسيم'), at: [24.733, 46.818], streets: [t('Al Naseem Street', 'شارع النسيم'), t('Saad Ibn Abi Waqqas Street', 'شارع سعد بن أبي وقاص')] },
      { id: 'rayyan', name: t('Al Rayyan', 'الريان'), at: [24.705, 46.785], streets: [t('Al Rayyan Street', 'شارع الريان'), t('Khalid Ibn Al Walid Road', 'طريق خالد بن الوليد')] },
      { id: 'rabwah', name: t('Al Rabwah', 'الربوة'), at: [24.688, 46.752], streets: [t('Al Rabwah Street', 'شارع الربوة'), t('Al Ihsa Street', 'شارع الإحساء')] },
      { id: 'malaz', name: t('Al Malaz', 'الملز'), at: [24.665, 46.73], streets: [t('Al Sitteen Street', 'شارع الستين'), t('Al Jazirah Street', 'شارع الجزيرة')] },
      { id: 'murabba', name: t('Al Murabba', 'المربع'), at: [24.652, 46.7], streets: [t('Al Washm Street', 'شارع الوشم'), t('Al Murabba Street', 'شارع المربع')] },
      { id: 'nasiriyah', name: t('Al Nasiriyah', 'الناصرية'), at: [24.668, 46.66], streets: [t('Al Nasiriyah Street', 'شارع الناصرية'), t('Al Amir Saad Street', 'شارع الأمير سعد')] },
      { id: 'aziziyah', name: t('Al Aziziyah', 'العزيزية'), at: [24.588, 46.765], streets: [t('Al Aziziyah Street', 'شارع العزيزية'), t('Al Kharj Road', 'طريق الخرج')] },
      { id: 'shifa', name: t('Al Shifa', 'الشفا'), at: [24.565, 46.705], streets: [t('Al Shifa Street', 'شارع الشفا'), t('Dirab Road', 'طريق ديراب')] },
      { id: 'suwaidi', name: t('Al Suwaidi', 'السويدي'), at: [24.6, 46.66], streets: [t('Al Suwaidi Street', 'شارع السويدي'), t('Al Aarid Street', 'شارع العارض')] },
      { id: 'irqah', name: t('Irqah', 'عرقة'), at: [24.69, 46.6], streets: [t('Irqah Street', 'شارع عرقة'), t('Al Hada Street', 'شارع الهدا')] },
    ],
    roads: [
      { id: 'olaya_st', name: t('Olaya Street', 'شارع العليا'), points: [[24.63, 46.685], [24.79, 46.685]] },
      { id: 'king_fahd', name: t('King Fahd Road', 'طريق الملك فهد'), points: [[24.6, 46.7], [24.7, 46.677], [24.86, 46.652]] },
      { id: 'king_abdullah', name: t('King Abdullah Road', 'طريق الملك عبدالله'), points: [[24.742, 46.57], [24.745, 46.86]] },
      { id: 'north_ring', name: t('Northern Ring Road', 'الطريق الدائري الشمالي'), points: [[24.775, 46.57], [24.786, 46.7], [24.778, 46.86]] },
      { id: 'makkah', name: t('Makkah Road', 'طريق مكة المكرمة'), points: [[24.676, 46.57], [24.68, 46.8]] },
      { id: 'tahlia', name: t('Prince Mohammed Ibn Abdulaziz Road', 'طريق الأمير محمد بن عبدالعزيز'), points: [[24.69, 46.64], [24.706, 46.735]] },
      { id: 'anas', name: t('Anas Ibn Malik Road', 'طريق أنس بن مالك'), points: [[24.8065, 46.57], [24.8085, 46.72]] },
      { id: 'hassan', name: t('Hassan Ibn Thabit Street', 'شارع حسان بن ثابت'), points: [[24.69, 46.815], [24.78, 46.815]] },
      { id: 'east_ring', name: t('Eastern Ring Road', 'الطريق الدائري الشرقي'), points: [[24.58, 46.78], [24.7, 46.772], [24.84, 46.77]] },
    ],
  },
  {
    id: 'jeddah',
    name: t('Jeddah', 'جدة'),
    box: [[21.46, 39.11], [21.67, 39.27]],
    districts: [
      { id: 'rawdah', name: t('Al Rawdah', 'الروضة'), at: [21.556, 39.163], streets: [t('Al Rawdah Street', 'شارع الروضة'), t('Hira Street', 'شارع حراء')] },
      { id: 'hamra', name: t('Al Hamra', 'الحمراء'), at: [21.505, 39.16], streets: [t('Al Hamra Street', 'شارع الحمراء'), t('Al Maadi Street', 'شارع المعادي')] },
      { id: 'safa', name: t('Al Safa', 'الصفا'), at: [21.592, 39.218], streets: [t('Al Safa Street', 'شارع الصفا'), t('Al Tayseer Street', 'شارع التيسير')] },
      { id: 'andalus', name: t('Al Andalus', 'الأندلس'), at: [21.52, 39.182], streets: [t('Al Andalus Street', 'شارع الأندلس'), t('Ibn Zaydun Street', 'شارع ابن زيدون')] },
      { id: 'khalidiyah', name: t('Al Khalidiyah', 'الخالدية'), at: [21.547, 39.138], streets: [t('Al Khalidiyah Street', 'شارع الخالدية'), t('Al Amir Fawaz Street', 'شارع الأمير فواز')] },
      { id: 'zahra', name: t('Al Zahra', 'الزهراء'), at: [21.578, 39.14], streets: [t('Al Zahra Street', 'شارع الزهراء'), t('Al Murjan Street', 'شارع المرجان')] },
      { id: 'salamah', name: t('Al Salamah', 'السلامة'), at: [21.59, 39.168], streets: [t('Al Salamah Street', 'شارع السلامة'), t('Quraish Street', 'شارع قريش')] },
      { id: 'nahda', name: t('Al Nahda', 'النهضة'), at: [21.612, 39.138], streets: [t('Al Nahda Street', 'شارع النهضة'), t('Al Bahr Street', 'شارع البحر')] },
      { id: 'naeem', name: t('Al Naeem', 'النعيم'), at: [21.628, 39.168], streets: [t('Al Naeem Street', 'شارع النعيم'), t('Abdul Rahman Al Sudairy Street', 'شارع عبدالرحمن السديري')] },
      { id: 'faisaliyah', name: t('Al Faisaliyah', 'الفيصلية'), at: [21.565, 39.195], streets: [t('Al Faisaliyah Street', 'شارع الفيصلية'), t('Sari Street', 'شارع صاري')] },
      { id: 'marwah', name: t('Al Marwah', 'المروة'), at: [21.625, 39.205], streets: [t('Al Marwah Street', 'شارع المروة'), t('Al Amir Majid Street', 'شارع الأمير ماجد')] },
      { id: 'rehab', name: t('Al Rehab', 'الرحاب'), at: [21.555, 39.232], streets: [t('Al Rehab Street', 'شارع الرحاب'), t('Al Haramain Road', 'طريق الحرمين')] },
      { id: 'mushrifah', name: t('Al Mushrifah', 'مشرفة'), at: [21.535, 39.205], streets: [t('Al Mushrifah Street', 'شارع مشرفة'), t('Al Amir Abdullah Street', 'شارع الأمير عبدالله')] },
      { id: 'sharafiyah', name: t('Al Sharafiyah', 'الشرفية'), at: [21.5, 39.205], streets: [t('Al Sharafiyah Street', 'شارع الشرفية'), t('Al Matar Street', 'شارع المطار')] },
      { id: 'ruwais', name: t('Al Ruwais', 'الرويس'), at: [21.52, 39.142], streets: [t('Al Ruwais Street', 'شارع الرويس'), t('Al Corniche Road', 'طريق الكورنيش')] },
      { id: 'baghdadiyah', name: t('Al Baghdadiyah', 'البغدادية'), at: [21.48, 39.182], streets: [t('Al Baghdadiyah Street', 'شارع البغدادية'), t('Al Dahab Street', 'شارع الذهب')] },
    ],
    roads: [
      { id: 'prince_sultan', name: t('Prince Sultan Street', 'شارع الأمير سلطان'), points: [[21.49, 39.186], [21.5433, 39.1728], [21.556, 39.158], [21.655, 39.122]] },
      { id: 'king_abdullah_j', name: t('King Abdullah Road', 'طريق الملك عبدالله'), points: [[21.58, 39.12], [21.585, 39.2], [21.592, 39.26]] },
      { id: 'andalus_rd', name: t('Al Andalus Road', 'طريق الأندلس'), points: [[21.47, 39.172], [21.505, 39.168], [21.6, 39.158]] },
      { id: 'madinah', name: t('Al Madinah Road', 'طريق المدينة المنورة'), points: [[21.47, 39.19], [21.56, 39.178], [21.665, 39.17]] },
      { id: 'tahlia_j', name: t('Tahlia Street', 'شارع التحلية'), points: [[21.548, 39.12], [21.552, 39.26]] },
      { id: 'palestine', name: t('Palestine Street', 'شارع فلسطين'), points: [[21.526, 39.12], [21.53, 39.26]] },
      { id: 'king_abdulaziz', name: t('King Abdulaziz Road', 'طريق الملك عبدالعزيز'), points: [[21.47, 39.2], [21.57, 39.21], [21.665, 39.215]] },
    ],
  },
];

// --- plane geometry on a local projection (km) ---------------------------------------------

interface Plane {
  /**
   * Gives [x, y] in km, east and north of the plane's origin, so latitude and longitude swap
   * places. The result is not rounded.
   */
  toXY(p: Pair): [number, number];
  /**
   * The way back, rounded to six decimals, which also removes the floating-point noise of the
   * round trip.
   */
  toPair(xy: [number, number]): Pair;
}

/**
 * Treats the area round `origin` as flat, with one fixed scale per axis. That holds for a
 * city-sized box; results of two different planes must not be mixed, as each has its own origin
 * and east–west scale.
 */
function planeAt(origin: Pair): Plane {
  // A degree of longitude shrinks with the cosine of the latitude. For Riyadh the origin latitude
  // is 24.705, so kx is about 101.1 km per degree; for Jeddah, at 21.565, about 103.5.
  const kx = 111.32 * Math.cos((origin[0] * Math.PI) / 180);
  const ky = 110.57;
  return {
    toXY: ([lat, lng]) => [(lng - origin[1]) * kx, (lat - origin[0]) * ky],
    toPair: ([x, y]) => [round6(origin[0] + y / ky), round6(origin[1] + x / kx)],
  };
}

/**
 * Six decimals of a degree of latitude is about 0.11 m. This constant is read only when `toPair`
 * runs, so it may stand below `planeAt`, but it must stand above `GAZETTEER`.
 */
const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** a·p ≤ b */
type HalfPlane = { a: [number, number]; b: number };

/**
 * Walks the edges once, keeping corners inside the half-plane and adding a point where an edge
 * crosses its border. Corner order is preserved, a convex polygon stays convex, and an empty
 * polygon stays empty.
 */
function clipPolygon(poly: [number, number][], h: HalfPlane): [number, number][] {
  const out: [number, number][] = [];
  // Negative inside, zero on the border, positive outside. It is not a distance, since `a` is not
  // of unit length, but only signs and ratios are used.
  const side = (p: [number, number]) => h.a[0] * p[0] + h.a[1] * p[1] - h.b;
  for (let i = 0; i < poly.length; i++) {
    const cur = poly[i]!;
    // The modulo joins the last corner to the first, so polygons are passed without repeating
    // their first point.
    const next = poly[(i + 1) % poly.length]!;
    const sc = side(cur);
    const sn = side(next);
    if (sc <= 0) out.push(cur);
    // Both tests are strict, so a corner exactly on the border is added once by the line above and
    // not again as a crossing.
    if ((sc < 0 && sn > 0) || (sc > 0 && sn < 0)) {
      // The fraction of the way to `next` at which the side value reaches zero: with sc = -1 and
      // sn = 3, k = -1 / -4 = 0.25.
      const k = sc / (sc - sn);
      out.push([cur[0] + (next[0] - cur[0]) * k, cur[1] + (next[1] - cur[1]) * k]);
    }
  }
  return out;
}

/** The part [t0, t1] of the segment p→q inside every half-plane, or null. */
function clipSegment(p: [number, number], q: [number, number], hs: HalfPlane[]): [number, number] | null {
  // Starts with the whole segment; each half-plane can only raise `t0` or lower `t1`.
  let t0 = 0;
  let t1 = 1;
  const d: [number, number] = [q[0] - p[0], q[1] - p[1]];
  for (const h of hs) {
    // `num` is the room left at p, negative when p is outside; `den` is how fast that room is used
    // up on the way to q. For p = (-1.6, 0), q = (1.6, 0) and x ≤ 0.8, num is 2.4 and den 3.2, so
    // the segment leaves at t = 0.75.
    const num = h.b - (h.a[0] * p[0] + h.a[1] * p[1]);
    const den = h.a[0] * d[0] + h.a[1] * d[1];
    // Parallel to the border: the segment is wholly in or wholly out, and dividing by zero would
    // spoil the range.
    if (den === 0) {
      if (num < 0) return null;
      continue;
    }
    const t = num / den;
    // A positive `den` means moving outwards, so t is an exit; a negative one means moving
    // inwards, so t is an entry.
    if (den > 0) t1 = Math.min(t1, t);
    else t0 = Math.max(t0, t);
    if (t0 > t1) return null;
  }
  return [t0, t1];
}

/** Distance in km from point p to segment a→b, and where along the segment (km from a) its foot lies. */
function toSegment(p: [number, number], a: [number, number], b: [number, number]): { km: number; along: number } {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  // The projection is held to 0..1, so a point beyond an end is measured to that end. For a = (0,
  // 0), b = (4, 0), p = (1, 3): k = 4 / 16 = 0.25, the foot is (1, 0), km is 3 and along is 1. A
  // segment of zero length counts as the point a.
  const k = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2));
  const fx = a[0] + dx * k;
  const fy = a[1] + dy * k;
  return { km: Math.hypot(p[0] - fx, p[1] - fy), along: Math.sqrt(len2) * k };
}

// --- the gazetteer ------------------------------------------------------------------------

export interface District {
  id: string;
  /**
   * Points back to the city that lists this district, so the objects form a cycle and cannot go
   * through JSON.stringify as they are.
   */
  city: City;
  name: Texts;
  at: Pair;
  /**
   * Corners run counter-clockwise from the south-west side of the box, and the first is not
   * repeated at the end.
   */
  ring: Pair[];
}

export interface Street {
  id: string;
  city: City;
  name: Texts;
  points: Pair[];
  /** The district a local street belongs to; main roads cross several. */
  district?: District;
}

/**
 * `districts` and `streets` start empty and are filled by `buildCity`, because their entries need
 * a reference to the city itself.
 */
export interface City {
  id: string;
  name: Texts;
  box: [Pair, Pair];
  plane: Plane;
  districts: District[];
  streets: Street[];
}

const COUNTRY: Texts = t('Saudi Arabia', 'السعودية');
export { COUNTRY };

/** Half a local street's length, in km, before it is cut to its district. */
const LOCAL_STREET_HALF_KM = 1.6;

function buildCity(seed: CitySeed): City {
  const [sw, ne] = seed.box;
  // The middle of the box as origin keeps the error of the flat projection small on all sides.
  const plane = planeAt([(sw[0] + ne[0]) / 2, (sw[1] + ne[1]) / 2]);
  // South-west, south-east, north-east, north-west. The half-planes below rely on corner 0 being
  // the south-west and corner 2 the north-east.
  const box: [number, number][] = [plane.toXY(sw), plane.toXY([sw[0], ne[1]]), plane.toXY(ne), plane.toXY([ne[0], sw[1]])];
  const boxPlanes: HalfPlane[] = [
    { a: [-1, 0], b: -box[0]![0] },
    { a: [1, 0], b: box[2]![0] },
    { a: [0, -1], b: -box[0]![1] },
    { a: [0, 1], b: box[2]![1] },
  ];
  const sites = seed.districts.map((d) => plane.toXY(d.at));
  const city: City = { id: seed.id, name: seed.name, box: seed.box, plane, districts: [], streets: [] };
  seed.districts.forEach((d, i) => {
    const s = sites[i]!;
    // The four box sides come first; `slice(4)` below depends on that position.
    const halves: HalfPlane[] = [...boxPlanes];
    sites.forEach((o, j) => {
      if (j === i) return;
      // Nearer to s than to o: 2p·(o−s) ≤ |o|² − |s|²
      halves.push({ a: [2 * (o[0] - s[0]), 2 * (o[1] - s[1])], b: o[0] ** 2 + o[1] ** 2 - s[0] ** 2 - s[1] ** 2 });
    });
    // The cell starts as the box, so the box sides need no clipping. What remains after cutting
    // against each other centre is the area nearest to this one.
    let cell = box;
    for (const h of halves.slice(4)) cell = clipPolygon(cell, h);
    const district: District = { id: `${seed.id}:${d.id}`, city, name: d.name, at: d.at, ring: cell.map((p) => plane.toPair(p)) };
    city.districts.push(district);
    // Two local streets through the centre, north–south and east–west, cut to the district.
    const dirs: [number, number][] = [[0, 1], [1, 0]];
    d.streets.forEach((name, k) => {
      const dir = dirs[k]!;
      // The segment is centred on the district's centre, which lies in its own cell when it lies
      // in the box, so `clipSegment` then finds a span around t = 0.5.
      const p: [number, number] = [s[0] - dir[0] * LOCAL_STREET_HALF_KM, s[1] - dir[1] * LOCAL_STREET_HALF_KM];
      const q: [number, number] = [s[0] + dir[0] * LOCAL_STREET_HALF_KM, s[1] + dir[1] * LOCAL_STREET_HALF_KM];
      const span = clipSegment(p, q, halves);
      if (!span) return;
      const at = (tt: number): [number, number] => [p[0] + (q[0] - p[0]) * tt, p[1] + (q[1] - p[1]) * tt];
      // Stop short of the district's edge, so that the next district's streets do not touch.
      const shrink = (span[1] - span[0]) * 0.08;
      // Take a 3.2 km street cut to the span 0.375..0.75, which is 1.2 km. `shrink` is 0.375 ×
      // 0.08 = 0.03, so it runs from 0.405 to 0.72 and is about 1.0 km long.
      city.streets.push({
        id: `${district.id}:${k}`,
        city,
        name,
        points: [plane.toPair(at(span[0] + shrink)), plane.toPair(at(span[1] - shrink))],
        district,
      });
    });
  });
  // Added after the local streets, without a `district`. The stored `points` array is the seed's
  // own, not a copy.
  for (const r of seed.roads) city.streets.push({ id: `${seed.id}:${r.id}`, city, name: r.name, points: r.points });
  return city;
}

/**
 * Runs at load time, so each constant that `buildCity` uses has to be defined above this line.
 */
export const GAZETTEER: City[] = CITIES.map(buildCity);

/**
 * Edges count as inside. The two boxes lie far apart in latitude, so no point is in both.
 */
function inBox(city: City, [lat, lng]: Pair): boolean {
  const [sw, ne] = city.box;
  return lat >= sw[0] && lat <= ne[0] && lng >= sw[1] && lng <= ne[1];
}

/** The city whose box holds the point, or undefined. */
export function cityAt(point: Pair): City | undefined {
  return GAZETTEER.find((c) => inBox(c, point));
}

/** The district holding the point (the nearest centre within its city's box), or undefined. */
export function districtAt(point: Pair): District | undefined {
  const city = cityAt(point);
  if (!city) return undefined;
  const p = city.plane.toXY(point);
  let best: District | undefined;
  // Infinity lets the first district win its comparison, so a city with districts gives a result
  // for each point in its box.
  let bestKm = Infinity;
  for (const d of city.districts) {
    const s = city.plane.toXY(d.at);
    const km = Math.hypot(p[0] - s[0], p[1] - s[1]);
    // Strictly less, so on a border between two districts the one listed first is chosen.
    if (km < bestKm) {
      bestKm = km;
      best = d;
    }
  }
  return best;
}

export interface StreetHit {
  street: Street;
  km: number;
  /** Km from the street's first point to the foot of the perpendicular. */
  along: number;
  /**
   * On the street itself, at one of its ends when the point lies beyond it. Rounded to six
   * decimals, unlike `km` and `along`.
   */
  foot: Pair;
}

/** Streets of the point's city within `maxKm`, nearest first. */
export function streetsNear(point: Pair, maxKm: number): StreetHit[] {
  const city = cityAt(point);
  if (!city) return [];
  const p = city.plane.toXY(point);
  const hits: StreetHit[] = [];
  for (const street of city.streets) {
    let best: StreetHit | undefined;
    // Length of the segments already passed; added to `seg.along`, it makes `along` count from the
    // street's start and not from the segment's.
    let walked = 0;
    for (let i = 0; i + 1 < street.points.length; i++) {
      const a = city.plane.toXY(street.points[i]!);
      const b = city.plane.toXY(street.points[i + 1]!);
      const seg = toSegment(p, a, b);
      if (!best || seg.km < best.km) {
        // Turns km along the segment back into a fraction of it. Without the zero check, a segment
        // between two equal points would give 0 / 0 and a foot of NaN.
        const k = Math.hypot(b[0] - a[0], b[1] - a[1]) === 0 ? 0 : seg.along / Math.hypot(b[0] - a[0], b[1] - a[1]);
        best = { street, km: seg.km, along: walked + seg.along, foot: city.plane.toPair([a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k]) };
      }
      walked += Math.hypot(b[0] - a[0], b[1] - a[1]);
    }
    // One hit per street, its closest place, however many of its segments are in range. A distance
    // of exactly `maxKm` counts.
    if (best && best.km <= maxKm) hits.push(best);
  }
  // The sort is stable and works on a fresh array, so equal distances keep the city's order, with
  // local streets before main roads.
  return hits.sort((x, y) => x.km - y.km);
}

/** The middle point of a street's polyline. */
export function streetMiddle(street: Street): Pair {
  const pts = street.points;
  // The middle is by number of points, not by length. With three points, as on King Fahd Road, it
  // is the second, [24.7, 46.677]; the returned pair is the stored one, so changing it would move
  // the street.
  if (pts.length % 2 === 1) return pts[(pts.length - 1) / 2]!;
  const a = pts[pts.length / 2 - 1]!;
  const b = pts[pts.length / 2]!;
  // With two points this is halfway between them: Olaya Street gives [24.71, 46.685]. With four,
  // it is halfway between the second and third.
  return [round6((a[0] + b[0]) / 2), round6((a[1] + b[1]) / 2)];
}
