/*
 * Turns the branch and call-centre constants into rows for a SeedRows collector; nothing here
 * writes to a database. storesSeed draws a random id for each branch and keeps a map from branch
 * key to id, which ties staff accounts, unavailable items and past invoices to their stores.
 * Stores are added before the rows that point at them, because the collector keeps tables in the
 * order they first appear. The past invoices are priced through lineTaxes, with sums made in
 * halalas. Units are picked by their position in the list, so reordering that list changes which
 * products are sold out or were bought.
 */
import { randomUUID } from 'node:crypto';
import { toHalalas, toRiyals } from '../../../pricing/money.ts';
import { lineTaxes } from '../../../pricing/prices.ts';
import { hashPasswordSync } from './passwords.ts';
import { DEMO_PASSWORD } from './seed_accounts.ts';
import type { SeedUnit } from './seed_catalogue.ts';
import type { SeedRows } from './seed_rows.ts';
import { localIsoDateTime, type LatLng } from './stores_repo.ts';

/**
 * Text pairs are [English, Arabic] and hour pairs are [from, to]. The second hour may be the
 * smaller one, as in 06:00 to 03:00, so the two cannot be compared as a plain range.
 */
interface BranchSeed {
  /**
   * Must be unique: it is the key of the id map and part of the staff user name, so a repeated key
   * would point the first branch's links at the second.
   */
  key: string;
  name: [string, string];
  address: [string, string];
  city: [string, string];
  lat: number;
  lng: number;
  phone: string;
  mobileDelivery: string;
  hours: [string, string];
  deliveryHours: [string, string];
  fee: number;
  /** Radius of the delivery zone in km; 0 means the branch does not deliver. */
  zoneKm: number;
  /**
   * Without it the store row gets order_status '1' and empty messages.
   */
  status?: { code: string; msg: [string, string] };
}

const RIYADH: [string, string] = ['Riyadh', 'الرياض'];
const JEDDAH: [string, string] = ['Jeddah', 'جدة'];

/**
 * The array order matters: the index is stored as the position by which the store list is sorted.
 */
export const BRANCHES: BranchSeed[] = [
  {
    key: 'olaya',
    name: ['Talvoro Olaya', 'تالفورو العليا'],
    address: ['Olaya Street, Al Olaya, Riyadh 12214', 'شارع العليا، حي العليا، الرياض 12214'],
    city: RIYADH,
    lat: 24.6995,
    lng: 46.6837,
    phone: '966114601230',
    mobileDelivery: '966501100101',
    hours: ['00:00', '24:00'],
    deliveryHours: ['00:00', '24:00'],
    fee: 10,
    zoneKm: 7,
  },
  {
    key: 'malqa',
    name: ['Talvoro Al Malqa', 'تالفورو الملقا'],
    address: ['Anas Ibn Malik Road, Al Malqa, Riyadh 13521', 'طريق أنس بن مالك، حي الملقا، الرياض 13521'],
    city: RIYADH,
    lat: 24.805,
    lng: 46.61,
    phone: '966114601231',
    mobileDelivery: '966501100102',
    hours: ['06:00', '03:00'],
    deliveryHours: ['11:00', '02:00'],
    fee: 12,
    zoneKm: 7,
  },
  {
    key: 'naseem',
    name: ['Talvoro Al Naseem', 'تالفورو النسيم'],
    address: ['Hassan Ibn Thabit Street, Al Naseem, Riyadh 14231', 'شارع حسان بن ثابت، حي النسيم، الرياض 14231'],
    city: RIYADH,
    lat: 24.733,
    lng: 46.815,
    phone: '966114601232',
    mobileDelivery: '966501100103',
    hours: ['00:00', '24:00'],
    deliveryHours: ['00:00', '24:00'],
    fee: 10,
    zoneKm: 6,
    status: {
      code: '2',
      msg: [
        'The branch is very busy at the moment and cannot take new orders; please choose another branch.',
        'الفرع مزدحم جدًا حاليًا ولا يستقبل طلبات جديدة، يرجى اختيار فرع آخر.',
      ],
    },
  },
  {
    key: 'sulaimaniyah',
    name: ['Talvoro Al Sulaimaniyah', 'تالفورو السليمانية'],
    address: ['Prince Mohammed Ibn Abdulaziz Road, Al Sulaimaniyah, Riyadh 12245', 'طريق الأمير محمد بن عبدالعزيز، حي السليمانية، الرياض 12245'],
    city: RIYADH,
    lat: 24.7055,
    lng: 46.701,
    phone: '966114601233',
    mobileDelivery: '',
    hours: ['', ''],
    deliveryHours: ['', ''],
    fee: 10,
    zoneKm: 0,
  },
  {
    key: 'rawdah',
    name: ['Talvoro Al Rawdah', 'تالفورو الروضة'],
    address: ['Prince Sultan Road, Al Rawdah, Jeddah 23434', 'طريق الأمير سلطان، حي الروضة، جدة 23434'],
    city: JEDDAH,
    lat: 21.556,
    lng: 39.158,
    phone: '966126601240',
    mobileDelivery: '966501100201',
    hours: ['00:00', '24:00'],
    deliveryHours: ['00:00', '24:00'],
    fee: 12,
    zoneKm: 7,
  },
  {
    key: 'hamra',
    name: ['Talvoro Al Hamra', 'تالفورو الحمراء'],
    address: ['Al Andalus Road, Al Hamra, Jeddah 23323', 'طريق الأندلس، حي الحمراء، جدة 23323'],
    city: JEDDAH,
    lat: 21.505,
    lng: 39.165,
    phone: '966126601241',
    mobileDelivery: '966501100202',
    hours: ['07:00', '01:00'],
    deliveryHours: ['12:00', '00:30'],
    fee: 10,
    zoneKm: 3,
  },
  {
    key: 'safa',
    name: ['Talvoro Al Safa', 'تالفورو الصفا'],
    address: ['King Abdullah Road, Al Safa, Jeddah 23453', 'طريق الملك عبدالله، حي الصفا، جدة 23453'],
    city: JEDDAH,
    lat: 21.592,
    lng: 39.218,
    phone: '966126601242',
    mobileDelivery: '966501100203',
    hours: ['00:00', '24:00'],
    deliveryHours: ['00:00', '24:00'],
    fee: 15,
    zoneKm: 4,
  },
];

/** The branch that has a few products out of stock. */
export const BRANCH_WITH_UNAVAILABLE_ITEMS = 'safa';

/**
 * The index of each entry becomes its position, the order in which the call centres are read back.
 */
export const CALL_CENTRES: { name: [string, string]; address: [string, string]; phone: string }[] = [
  { name: ['Talvoro Call Centre', 'مركز اتصال تالفورو'], address: ['Every day, 24 hours', 'يوميًا، على مدار الساعة'], phone: '920012345' },
  {
    name: ['Customer Care', 'خدمة العملاء'],
    address: ['King Fahd Road, Al Olaya, Riyadh 12214', 'طريق الملك فهد، حي العليا، الرياض 12214'],
    phone: '966114601200',
  },
];

/** An octagon of the given radius around a point (vertices in order). */
export function zoneAround(lat: number, lng: number, radiusKm: number): LatLng[] {
  // A degree of latitude is about 111.32 km, so a radius of 7 km gives about 0.0629 degrees.
  const dLat = radiusKm / 111.32;
  // Degrees of longitude shrink with the cosine of the latitude. At 24.6995 one is about 101.1 km,
  // so 7 km needs about 0.0692 degrees; without the cosine the zone would be too narrow from east
  // to west.
  const dLng = radiusKm / (111.32 * Math.cos((lat * Math.PI) / 180));
  const ring: LatLng[] = [];
  for (let i = 0; i < 8; i++) {
    // Corners lie at 22.5, 67.5, 112.5 degrees and so on, which puts a flat side to the north,
    // east, south and west. The corners are at the full radius and the middle of a side at about
    // 0.92 of it: 6.5 km for a radius of 7.
    const a = (i * Math.PI) / 4 + Math.PI / 8;
    // Points are [lat, lng]; six decimals are about 0.1 m.
    ring.push([Number((lat + dLat * Math.sin(a)).toFixed(6)), Number((lng + dLng * Math.cos(a)).toFixed(6))]);
  }
  // The ring stays open: eight points, the first not repeated at the end.
  return ring;
}

/** The demo staff account of a branch ("staff-olaya"), whose password is the demo customers'. */
export const staffUserName = (branchKey: string) => `staff-${branchKey}`;

// Hashed once per process, each account with its own salt: new test databases are seeded often.
const staffHashes = new Map<string, string>();
function staffHash(userName: string): string {
  let h = staffHashes.get(userName);
  if (!h) staffHashes.set(userName, (h = hashPasswordSync(DEMO_PASSWORD)));
  return h;
}

/** Branches, their zones, the call centre, a branch's unavailable items and Sara's past orders. */
export function storesSeed(out: SeedRows, saraId: string, units: SeedUnit[]): void {
  // Filled by the first loop and read with "!" afterwards, so that loop has to finish before the
  // staff, unavailable items and invoices are added.
  const ids = new Map<string, string>();
  BRANCHES.forEach((b, position) => {
    const id = randomUUID();
    ids.set(b.key, id);
    // delivery_limit is stored as text, so a zoneKm of 7 becomes '7'.
    out.add('stores', {
      id, position, name_en: b.name[0], name_ar: b.name[1], address_en: b.address[0], address_ar: b.address[1],
      city_en: b.city[0], city_ar: b.city[1], latitude: b.lat, longitude: b.lng, phone: b.phone,
      mobile_delivery: b.mobileDelivery, open_from: b.hours[0], open_to: b.hours[1], delivery_from: b.deliveryHours[0],
      delivery_to: b.deliveryHours[1], delivery_fee: b.fee, delivery_limit: b.zoneKm > 0 ? String(b.zoneKm) : '0',
      limit_behest: '30', order_status: b.status?.code ?? '1', status_msg_en: b.status?.msg[0] ?? '', status_msg_ar: b.status?.msg[1] ?? '',
    });
    // Each delivering branch gets eight points, with seq 0 to 7 keeping the order of the outline.
    // A branch with zoneKm 0 gets none.
    if (b.zoneKm > 0) zoneAround(b.lat, b.lng, b.zoneKm).forEach(([lat, lng], seq) => out.add('store_zone_points', { store_id: id, seq, lat, lng }));
  });
  // The sign-in lookup lower-cases the name it is given, so branch keys should stay in lower case
  // to match it.
  BRANCHES.forEach((b) => out.add('staff_accounts', { id: randomUUID(), user_name: staffUserName(b.key), store_id: ids.get(b.key)!, password_hash: staffHash(staffUserName(b.key)) }));

  CALL_CENTRES.forEach((c, i) =>
    out.add('call_centres', { position: i, name_en: c.name[0], name_ar: c.name[1], address_en: c.address[0], address_ar: c.address[1], phone: c.phone }),
  );

  // A short unit list simply yields fewer items: with three units, units[4] is undefined and is
  // dropped. The set keeps two units of one item from adding the same row twice.
  const unavailable = new Set([units[1], units[4]].filter((u) => u !== undefined).map((u) => u.itemId));
  for (const itemId of unavailable) out.add('store_unavailable_items', { store_id: ids.get(BRANCH_WITH_UNAVAILABLE_ITEMS)!, item_id: itemId });

  // Comes last because the invoices need the filled id map and refer to stores added above.
  pastInvoices(out, ids, saraId, units);
}

/** Two or three paid pickup orders for the demo customer, so that her history is not empty. */
function pastInvoices(out: SeedRows, ids: Map<string, string>, saraId: string, units: SeedUnit[]): void {
  // With no units the modulo below would give NaN and no unit to price.
  if (units.length === 0) return;
  // Lines as [unit index, quantity, remark keys]: the meal (unit 6) takes its mandatory drink, an orange juice at 4.
  const orders: { daysAgo: number; store: string; lines: [number, number, string[]?][] }[] = [
    { daysAgo: 25, store: 'olaya', lines: [[0, 2], [2, 1]] },
    { daysAgo: 9, store: 'malqa', lines: [[3, 1]] },
    { daysAgo: 2, store: 'olaya', lines: [[0, 1], [5, 2], [6, 1, ['drink_orange']]] },
  ];
  orders.forEach((o, n) => {
    const id = randomUUID();
    // Each order is shifted by a further 3,700 seconds, so the times of day differ: the first lies
    // 25 days and 1:01:40 back, the third 2 days and 3:05:00.
    const at = localIsoDateTime(new Date(Date.now() - o.daysAgo * 86_400_000 - (n + 1) * 3_700_000));
    const lines = o.lines.map(([unitIndex, qty, keys = []]) => {
      // The modulo keeps the index inside a short list: with five units, index 5 reads unit 0 and
      // index 6 reads unit 1. That unit must then offer the remark asked for, or the lookup below
      // stops the seeding.
      const unit = units[unitIndex % units.length]!;
      const remarks = keys.map((k) => {
        const r = unit.remarks.get(k);
        if (!r) throw new Error(`${unit.name.en} takes no remark ${k}`);
        return r;
      });
      return { unit, qty, remarks };
    });
    // Priced as the backend prices an order: tax included (the seeded settings' IncludeTax "1"), to the halala.
    const taxes = lineTaxes(
      lines.map((l) => ({ gross: (l.unit.price + l.remarks.reduce((s, r) => s + r.price, 0)) * l.qty, taxPercent: l.unit.taxPercent, noDiscount: false })),
      true,
    );
    // Added up in halalas so that fractions of a riyal do not gather rounding errors from line to
    // line.
    const tax = toRiyals(taxes.reduce((s, t) => s + toHalalas(t.tax), 0));
    const subtotal = toRiyals(taxes.reduce((s, t) => s + toHalalas(t.net), 0));
    // Built from the two rounded sums, so that subtotal and tax_total add up to the stored total.
    const total = toRiyals(toHalalas(subtotal) + toHalalas(tax));
    // The numbers run from 1001 to 1003. One point is given per full 10 riyals: a total of 57.50
    // gives 5.
    out.add('invoices', {
      id, num: 1001 + n, customer_id: saraId, store_id: ids.get(o.store)!, address_id: null, inv_type_id: 4, language: 'en',
      subtotal, total, tax_total: tax, payment_type: 2, paid: 2, payment_trans_id: `TRX-SEED-${1001 + n}`,
      points_reward: Math.trunc(total / 10), rewards_settled: 1, src_id: 'android', created_at: at, updated_at: at,
    });
    // taxes was mapped from lines in the same order, so index i means the same line in both. price
    // leaves the remarks out while subtotal, from the priced gross, includes them; the percentage
    // is stored as a fraction, 15 as 0.15.
    lines.forEach((l, i) => {
      out.add('invoice_lines', {
        invoice_id: id, line_no: i, item_id: l.unit.itemId, uom_id: l.unit.uomId, name_en: l.unit.name.en, name_ar: l.unit.name.ar,
        qty: l.qty, price: l.unit.price, subtotal: taxes[i]!.net, tax_percentage: l.unit.taxPercent / 100, tax_value: taxes[i]!.tax, remark: null,
      });
      // Remark rows find their line by invoice id and line_no, so line_no must be the index used
      // for the line above.
      l.remarks.forEach((r, position) => out.add('invoice_line_remarks', { invoice_id: id, line_no: i, position, remark_id: r.id }));
    });
  });
}
