/*
 * Builds the rows for the demo customers and for everything that hangs off the first of them. Rows
 * go into the SeedRows passed in; nothing here touches the database. Each customer gets a fresh
 * random id, so the id returned by customer() has to be carried on to the addresses and
 * notifications that point at it, and accountsSeed hands it to its caller for the later seeds.
 * Timestamps are counted back from the moment of seeding, so the data looks equally recent
 * whenever it is created.
 */
import { randomUUID } from 'node:crypto';
import { money } from '../../../pricing/money.ts';
import type { AddressFields } from './addresses_repo.ts';
import { hashPasswordSync } from './passwords.ts';
import type { SeedRows } from './seed_rows.ts';

/** Password of the demo customers. */
export const DEMO_PASSWORD = 'Talvoro#2026';

export const DEMO_MOBILES = { sara: '0501234567', omar: '0551112222', blocked: '0599999999' } as const;

// Hashed once per process (each customer with its own salt): new test databases are seeded often.
const demoHashes = new Map<string, string>();
/**
 * Returns the cached hash for this mobile or creates it. The key is the mobile, not the password,
 * so two customers never share a hash even though their password is the same.
 */
function demoHash(mobile: string): string {
  let h = demoHashes.get(mobile);
  if (!h) demoHashes.set(mobile, (h = hashPasswordSync(DEMO_PASSWORD)));
  return h;
}

/**
 * ISO time the given days and hours before now, in UTC. daysAgo(40, 9) goes back 40 * 24 + 9 = 969
 * hours.
 */
function daysAgo(days: number, hours: number): string {
  return new Date(Date.now() - (days * 24 + hours) * 3_600_000).toISOString();
}

interface DemoCustomer {
  name: string;
  email: string;
  mobile: string;
  points?: number;
  funds?: number;
  numberOfTimesDiscount?: number;
  clientDiscountCounter?: number;
  discountPercentage?: number;
  isBlackListed?: boolean;
}

/**
 * Adds one customer row and returns its new id. Omitted numbers become 0 and the blacklist flag is
 * stored as 0 or 1.
 */
function customer(out: SeedRows, c: DemoCustomer): string {
  const id = randomUUID();
  out.add('customers', {
    id,
    name: c.name,
    email: c.email,
    mobile: c.mobile,
    password_hash: demoHash(c.mobile),
    is_black_listed: c.isBlackListed ? 1 : 0,
    points: money(c.points ?? 0),
    funds: money(c.funds ?? 0),
    number_of_times_discount: c.numberOfTimesDiscount ?? 0,
    discount_percentage: c.discountPercentage ?? 0,
    client_discount_counter: c.clientDiscountCounter ?? 0,
    push_token: null,
  });
  return id;
}

/**
 * Address fields a demo entry may leave out; address() fills them in.
 */
type Optional = 'city_name' | 'building_num' | 'floor_num' | 'apartment_num';
type DemoAddress = Omit<AddressFields, Optional> & Partial<Pick<AddressFields, Optional>>;

/**
 * A missing city is stored as null, while missing building, floor and apartment become empty
 * strings. Both timestamps get the same value, as for an address that was never edited.
 */
function address(out: SeedRows, customerId: string, a: DemoAddress, createdAt: string): void {
  out.add('addresses', {
    id: randomUUID(),
    customer_id: customerId,
    title: a.title,
    city_name: a.city_name ?? null,
    details: a.details,
    building_num: a.building_num ?? '',
    floor_num: a.floor_num ?? '',
    apartment_num: a.apartment_num ?? '',
    area: a.area,
    street: a.street,
    gps_location: a.gps_location,
    latitude: a.latitude,
    longitude: a.longitude,
    type: a.type,
    created_at: createdAt,
    updated_at: createdAt,
  });
}

/** Demo customers, Sara's saved addresses and her notifications; returns Sara's id. */
export function accountsSeed(out: SeedRows): string {
  // The welcome and points notifications below quote these figures (10%, three orders, 250
  // points), so change them together.
  const sara = customer(out, {
    name: 'Sara Al-Harbi',
    email: 'sara@example.com',
    mobile: DEMO_MOBILES.sara,
    points: 250,
    funds: 50,
    numberOfTimesDiscount: 3,
    clientDiscountCounter: 1,
    discountPercentage: 10,
  });
  customer(out, { name: 'Omar Khalid', email: 'omar@example.com', mobile: DEMO_MOBILES.omar });
  customer(out, { name: 'Blocked Customer', email: '', mobile: DEMO_MOBILES.blocked, isBlackListed: true });

  address(
    out,
    sara,
    {
      title: 'Home',
      city_name: 'Riyadh',
      details: 'Next to the pharmacy, blue gate',
      building_num: '12',
      floor_num: '3',
      apartment_num: '7',
      area: 'Al Olaya',
      street: 'Olaya Street',
      gps_location: '24.695,46.685',
      latitude: 24.695,
      longitude: 46.685,
      type: 0,
    },
    daysAgo(40, 9),
  );
  // No apartment number here, which exercises the empty-string default.
  address(
    out,
    sara,
    {
      title: 'Work',
      city_name: 'Jeddah',
      details: 'Office tower, reception on the ground floor',
      building_num: '4',
      floor_num: '9',
      area: 'Al Rawdah',
      street: 'Prince Sultan Street',
      gps_location: '21.5433,39.1728',
      latitude: 21.5433,
      longitude: 39.1728,
      type: 1,
    },
    daysAgo(30, 9),
  );
  // Outside every delivery zone: delivery there is refused.
  address(
    out,
    sara,
    {
      title: 'Desert camp',
      details: 'Winter camp east of the city, white tents',
      area: 'Al Thumamah',
      street: '',
      gps_location: '24.4,47.3',
      latitude: 24.4,
      longitude: 47.3,
      type: 2,
    },
    daysAgo(20, 9),
  );
  const notes = [
    {
      days: 14,
      title: { en: 'Welcome to Talvoro', ar: 'أهلًا بك في تالفورو' },
      body: { en: 'Your account is ready. Enjoy 10% off your next three orders.', ar: 'حسابك جاهز. استمتع بخصم 10% على طلباتك الثلاثة القادمة.' },
      isRead: true,
    },
    {
      days: 6,
      title: { en: 'Your order is ready', ar: 'طلبك جاهز' },
      body: { en: 'Your order is ready for pickup at the branch you chose.', ar: 'طلبك جاهز للاستلام من الفرع الذي اخترته.' },
      isRead: true,
    },
    {
      days: 2,
      title: { en: 'Weekend offer', ar: 'عرض نهاية الأسبوع' },
      body: { en: 'Family meals at 20% off this Thursday and Friday.', ar: 'وجبات العائلة بخصم 20% يومي الخميس والجمعة.' },
      isRead: false,
    },
    {
      days: 0,
      title: { en: 'You earned points', ar: 'حصلت على نقاط' },
      body: { en: 'You now have 250 loyalty points. Use them at checkout.', ar: 'رصيدك الآن 250 نقطة ولاء. استخدمها عند إتمام الطلب.' },
      isRead: false,
    },
  ];
  // The extra hour keeps the newest entry in the past: days 0 becomes one hour ago.
  for (const n of notes) {
    out.add('notifications', {
      id: randomUUID(),
      customer_id: sara,
      title_en: n.title.en,
      title_ar: n.title.ar,
      body_en: n.body.en,
      body_ar: n.body.ar,
      image: null,
      is_read: n.isRead ? 1 : 0,
      created_at: daysAgo(n.days, 1),
    });
  }
  return sara;
}
