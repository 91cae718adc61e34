import { randomUUID } from 'node:crypto';
import { findUnit, listItemRefs } from './catalogue_repo.ts';
import type { DB } from './db.ts';
import { localIsoDateTime, type LatLng } from './stores_repo.ts';

interface BranchSeed {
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
  status?: { code: string; msg: [string, string] };
}

const RIYADH: [string, string] = ['Riyadh', 'الرياض'];
const JEDDAH: [string, string] = ['Jeddah', 'جدة'];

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
  const dLat = radiusKm / 111.32;
  const dLng = radiusKm / (111.32 * Math.cos((lat * Math.PI) / 180));
  const ring: LatLng[] = [];
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4 + Math.PI / 8;
    ring.push([Number((lat + dLat * Math.sin(a)).toFixed(6)), Number((lng + dLng * Math.cos(a)).toFixed(6))]);
  }
  return ring;
}

export function seedStores(db: DB): void {
  const insStore = db.prepare(
    `INSERT INTO stores (id, position, name_en, name_ar, address_en, address_ar, city_en, city_ar, latitude, longitude, phone,
                         mobile_delivery, open_from, open_to, delivery_from, delivery_to, delivery_fee, delivery_limit, limit_behest,
                         order_status, status_msg_en, status_msg_ar)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insPoint = db.prepare('INSERT INTO store_zone_points (store_id, seq, lat, lng) VALUES (?, ?, ?, ?)');
  const ids = new Map<string, string>();
  BRANCHES.forEach((b, position) => {
    const id = randomUUID();
    ids.set(b.key, id);
    insStore.run(
      id, position, b.name[0], b.name[1], b.address[0], b.address[1], b.city[0], b.city[1], b.lat, b.lng, b.phone,
      b.mobileDelivery, b.hours[0], b.hours[1], b.deliveryHours[0], b.deliveryHours[1], b.fee,
      b.zoneKm > 0 ? String(b.zoneKm) : '0', '30', b.status?.code ?? '1', b.status?.msg[0] ?? '', b.status?.msg[1] ?? '',
    );
    if (b.zoneKm > 0) zoneAround(b.lat, b.lng, b.zoneKm).forEach(([lat, lng], seq) => insPoint.run(id, seq, lat, lng));
  });

  const insCentre = db.prepare('INSERT INTO call_centres (position, name_en, name_ar, address_en, address_ar, phone) VALUES (?, ?, ?, ?, ?, ?)');
  CALL_CENTRES.forEach((c, i) => insCentre.run(i, c.name[0], c.name[1], c.address[0], c.address[1], c.phone));

  const refs = listItemRefs(db);
  const insUnavailable = db.prepare('INSERT OR IGNORE INTO store_unavailable_items (store_id, item_id) VALUES (?, ?)');
  for (const ref of [refs[1], refs[4]]) if (ref) insUnavailable.run(ids.get(BRANCH_WITH_UNAVAILABLE_ITEMS)!, ref.itemId);

  seedPastInvoices(db, ids, refs);
}

/** Two or three paid pickup orders for the demo customer, so that her history is not empty. */
function seedPastInvoices(db: DB, ids: Map<string, string>, refs: { itemId: string; uomId: string }[]): void {
  const sara = db.prepare("SELECT id FROM customers WHERE mobile = '0501234567'").get() as { id: string } | undefined;
  if (!sara || refs.length === 0) return;
  const orders: { daysAgo: number; store: string; lines: [number, number][] }[] = [
    { daysAgo: 25, store: 'olaya', lines: [[0, 2], [2, 1]] },
    { daysAgo: 9, store: 'malqa', lines: [[3, 1]] },
    { daysAgo: 2, store: 'olaya', lines: [[0, 1], [5, 2], [6, 1]] },
  ];
  const insInvoice = db.prepare(
    `INSERT INTO invoices (id, num, customer_id, store_id, address_id, inv_type_id, language, subtotal, total, tax_total, payment_type,
                           paid, payment_trans_id, points_reward, rewards_settled, src_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, NULL, 4, 'en', ?, ?, ?, 2, 2, ?, ?, 1, 'android', ?, ?)`,
  );
  const insLine = db.prepare(
    `INSERT INTO invoice_lines (invoice_id, line_no, item_id, uom_id, name_en, name_ar, qty, price, subtotal, tax_percentage, tax_value, remark)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
  );
  orders.forEach((o, n) => {
    const id = randomUUID();
    const at = localIsoDateTime(new Date(Date.now() - o.daysAgo * 86_400_000 - (n + 1) * 3_700_000));
    const lines = o.lines
      .map(([refIndex, qty]) => ({ ref: refs[refIndex % refs.length]!, qty }))
      .map(({ ref, qty }) => ({ unit: findUnit(db, ref.itemId, ref.uomId)!, qty }))
      .filter((l) => l.unit);
    // Prices include tax (the seeded settings' IncludeTax "1").
    const priced = lines.map((l) => {
      const gross = l.unit.price * l.qty;
      const rate = l.unit.taxPercent / 100;
      const tax = gross - gross / (1 + rate);
      return { ...l, gross, rate, tax, net: gross - tax };
    });
    const total = priced.reduce((s, l) => s + l.gross, 0);
    const tax = priced.reduce((s, l) => s + l.tax, 0);
    insInvoice.run(id, 1001 + n, sara.id, ids.get(o.store)!, total - tax, total, tax, `TRX-SEED-${1001 + n}`, Math.trunc(total / 10), at, at);
    priced.forEach((l, i) =>
      insLine.run(id, i, l.unit.itemId, l.unit.uomId, l.unit.name.en, l.unit.name.ar, l.qty, l.unit.price, l.net, l.rate, l.tax),
    );
  });
}
