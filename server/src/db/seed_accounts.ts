import { insertCustomer } from './accounts_repo.ts';
import { insertAddress } from './addresses_repo.ts';
import type { DB } from './db.ts';
import { addNotification } from './notifications_repo.ts';
import { hashPasswordSync } from './passwords.ts';

/** Password of the demo customers. */
export const DEMO_PASSWORD = 'Talvoro#2026';

export const DEMO_MOBILES = { sara: '0501234567', omar: '0551112222', blocked: '0599999999' } as const;

// Hashed once per process (each customer with its own salt): new test databases are seeded often.
const demoHashes = new Map<string, string>();
function demoHash(mobile: string): string {
  let h = demoHashes.get(mobile);
  if (!h) demoHashes.set(mobile, (h = hashPasswordSync(DEMO_PASSWORD)));
  return h;
}

function daysAgo(days: number, hours: number): string {
  return new Date(Date.now() - (days * 24 + hours) * 3_600_000).toISOString();
}

/** Demo customers, Sara's saved addresses and her notifications. */
export function seedAccounts(db: DB): void {
  const sara = insertCustomer(db, {
    name: 'Sara Al-Harbi',
    email: 'sara@example.com',
    mobile: DEMO_MOBILES.sara,
    passwordHash: demoHash(DEMO_MOBILES.sara),
    points: 250,
    funds: 50,
    numberOfTimesDiscount: 3,
    clientDiscountCounter: 1,
    discountPercentage: 10,
  });
  insertCustomer(db, {
    name: 'Omar Khalid',
    email: 'omar@example.com',
    mobile: DEMO_MOBILES.omar,
    passwordHash: demoHash(DEMO_MOBILES.omar),
  });
  insertCustomer(db, {
    name: 'Blocked Customer',
    email: '',
    mobile: DEMO_MOBILES.blocked,
    passwordHash: demoHash(DEMO_MOBILES.blocked),
    isBlackListed: true,
  });

  const none = { city_name: null, details: '', building_num: '', floor_num: '', apartment_num: '' };
  insertAddress(
    db,
    sara,
    {
      ...none,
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
  insertAddress(
    db,
    sara,
    {
      ...none,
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
  insertAddress(
    db,
    sara,
    {
      ...none,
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
  for (const n of notes) {
    addNotification(db, sara, { title: n.title, body: n.body, isRead: n.isRead, createdAt: daysAgo(n.days, 1) });
  }
}
