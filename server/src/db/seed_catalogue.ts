import { randomUUID } from 'node:crypto';
import type { DB } from './db.ts';

type T = [en: string, ar: string];

interface RemarkDef {
  key: string;
  name: T;
  calories?: string;
}

interface SizeDef {
  sku: string;
  /** Size name on the details screen. */
  size: T;
  /** Product name of this size. */
  name: T;
  price: number;
  calories?: number;
}

interface ItemDef {
  sku: string;
  name: T;
  /** Name shown in lists when it differs from the product name. */
  alterOut?: T;
  desc?: T;
  price: number;
  uom?: T;
  offer?: number;
  top?: number;
  hot?: 0 | 1 | 2;
  calories?: number;
  image: string;
  isNew?: boolean;
  noDiscount?: boolean;
  rate?: string;
  /** The item's own size name and the other sizes, smallest first. */
  sizes?: { own: T; others: SizeDef[] };
  with?: [key: string, price: number][];
  without?: string[];
  mandatory?: [key: string, price: number][];
  mandatoryAmount?: number;
  withAmount?: number;
}

const REMARKS: RemarkDef[] = [
  { key: 'cheese', name: ['Extra cheese', 'جبنة إضافية'], calories: '80' },
  { key: 'jalapeno', name: ['Jalapeños', 'هالبينو'], calories: '10' },
  { key: 'egg', name: ['Fried egg', 'بيضة مقلية'], calories: '90' },
  { key: 'mushroom', name: ['Sautéed mushrooms', 'فطر سوتيه'], calories: '35' },
  { key: 'avocado', name: ['Avocado', 'أفوكادو'], calories: '60' },
  { key: 'extra_sauce', name: ['Extra sauce', 'صوص إضافي'], calories: '45' },
  { key: 'extra_patty', name: ['Extra beef patty', 'شريحة لحم إضافية'], calories: '250' },
  { key: 'no_onion', name: ['No onions', 'بدون بصل'] },
  { key: 'no_pickles', name: ['No pickles', 'بدون مخلل'] },
  { key: 'no_tomato', name: ['No tomato', 'بدون طماطم'] },
  { key: 'no_mayo', name: ['No mayonnaise', 'بدون مايونيز'] },
  { key: 'no_lettuce', name: ['No lettuce', 'بدون خس'] },
  { key: 'no_ice', name: ['No ice', 'بدون ثلج'] },
  { key: 'no_sugar', name: ['No sugar', 'بدون سكر'] },
  { key: 'sauce_garlic', name: ['Garlic sauce', 'صوص الثوم'], calories: '70' },
  { key: 'sauce_bbq', name: ['Barbecue sauce', 'صوص الباربكيو'], calories: '40' },
  { key: 'sauce_spicy', name: ['Spicy sauce', 'صوص حار'], calories: '35' },
  { key: 'sauce_honey', name: ['Honey mustard', 'صوص العسل والخردل'], calories: '55' },
  { key: 'sauce_cheddar', name: ['Cheddar dip', 'صوص الشيدر'], calories: '90' },
  { key: 'spice_mild', name: ['Mild', 'عادي'] },
  { key: 'spice_medium', name: ['Medium spicy', 'حار متوسط'] },
  { key: 'spice_hot', name: ['Extra hot', 'حار جدًا'] },
  { key: 'drink_cola', name: ['Cola', 'كولا'], calories: '140' },
  { key: 'drink_lemon', name: ['Lemon-lime soda', 'مشروب الليمون الغازي'], calories: '140' },
  { key: 'drink_water', name: ['Water', 'ماء'], calories: '0' },
  { key: 'drink_orange', name: ['Fresh orange juice', 'عصير برتقال طازج'], calories: '110' },
  { key: 'side_fries', name: ['Fries', 'بطاطس مقلية'], calories: '320' },
  { key: 'side_salad', name: ['Side salad', 'سلطة جانبية'], calories: '60' },
  { key: 'side_rings', name: ['Onion rings', 'حلقات البصل'], calories: '280' },
  { key: 'dressing_caesar', name: ['Caesar dressing', 'صلصة السيزر'], calories: '80' },
  { key: 'dressing_balsamic', name: ['Balsamic vinaigrette', 'صلصة البلسميك'], calories: '45' },
  { key: 'dressing_lemon', name: ['Lemon and olive oil', 'ليمون وزيت زيتون'], calories: '60' },
  { key: 'grilled_chicken', name: ['Grilled chicken strips', 'شرائح دجاج مشوي'], calories: '150' },
  { key: 'topping_choc', name: ['Chocolate sauce', 'صوص الشوكولاتة'], calories: '70' },
  { key: 'topping_caramel', name: ['Caramel sauce', 'صوص الكراميل'], calories: '70' },
  { key: 'topping_nuts', name: ['Pistachio crumble', 'فتات الفستق'], calories: '60' },
];

const BURGER_WITHOUT = ['no_onion', 'no_pickles', 'no_tomato', 'no_mayo', 'no_lettuce'];
const BURGER_WITH: [string, number][] = [
  ['cheese', 3],
  ['jalapeno', 2],
  ['egg', 3],
  ['mushroom', 3],
  ['extra_sauce', 1],
];
const MEAL_DRINKS: [string, number][] = [
  ['drink_cola', 0],
  ['drink_lemon', 0],
  ['drink_water', 0],
  ['drink_orange', 4],
];
const DIPS: [string, number][] = [
  ['sauce_garlic', 0],
  ['sauce_bbq', 0],
  ['sauce_honey', 0],
  ['sauce_spicy', 0],
  ['sauce_cheddar', 2.5],
];
const SPICE: [string, number][] = [
  ['spice_mild', 0],
  ['spice_medium', 0],
  ['spice_hot', 0],
];

const GROUPS: { name: T; items: ItemDef[] }[] = [
  {
    name: ['Burgers', 'البرجر'],
    items: [
      {
        sku: 'BRG-001',
        name: ['Talvoro Classic Burger', 'برجر تالفورو الكلاسيكي'],
        alterOut: ['Classic Burger', 'البرجر الكلاسيكي'],
        desc: ['Flame-grilled beef patty, cheddar, lettuce, tomato, pickles and house sauce in a toasted brioche bun.', 'شريحة لحم بقري مشوية على اللهب مع جبنة الشيدر والخس والطماطم والمخلل وصوص البيت في خبز بريوش محمّص.'],
        price: 24,
        top: 1,
        calories: 610,
        image: 'burger_classic.svg',
        rate: '4.8',
        sizes: {
          own: ['Single', 'فردي'],
          others: [{ sku: 'BRG-001-D', size: ['Double', 'دبل'], name: ['Talvoro Classic Burger, double', 'برجر تالفورو الكلاسيكي دبل'], price: 32, calories: 890 }],
        },
        with: BURGER_WITH,
        without: BURGER_WITHOUT,
        withAmount: 3,
      },
      {
        sku: 'BRG-002',
        name: ['Smoky Barbecue Burger', 'برجر الباربكيو المدخّن'],
        desc: ['Beef patty, smoked cheddar, crispy onions and barbecue sauce.', 'شريحة لحم بقري مع شيدر مدخّن وبصل مقرمش وصوص الباربكيو.'],
        price: 29,
        offer: 25,
        top: 2,
        calories: 720,
        image: 'burger_bbq.svg',
        rate: '4.6',
        sizes: {
          own: ['Single', 'فردي'],
          others: [{ sku: 'BRG-002-D', size: ['Double', 'دبل'], name: ['Smoky Barbecue Burger, double', 'برجر الباربكيو المدخّن دبل'], price: 37, calories: 1010 }],
        },
        with: BURGER_WITH,
        without: BURGER_WITHOUT,
        withAmount: 3,
      },
      {
        sku: 'BRG-003',
        name: ['Jalapeño Fire Burger', 'برجر الهالبينو الناري'],
        desc: ['Beef patty, pepper jack cheese, jalapeños and spicy sauce.', 'شريحة لحم بقري مع جبنة بيبر جاك وهالبينو وصوص حار.'],
        price: 27,
        hot: 2,
        calories: 680,
        image: 'burger_fire.svg',
        rate: '4.5',
        with: BURGER_WITH,
        without: BURGER_WITHOUT,
        withAmount: 3,
      },
      {
        sku: 'BRG-004',
        name: ['Mushroom Swiss Burger', 'برجر الفطر والجبنة السويسرية'],
        desc: ['Beef patty topped with sautéed mushrooms and melted Swiss cheese.', 'شريحة لحم بقري مع فطر سوتيه وجبنة سويسرية ذائبة.'],
        price: 28,
        calories: 650,
        image: 'burger_mushroom.svg',
        isNew: true,
        rate: '4.4',
        with: BURGER_WITH,
        without: BURGER_WITHOUT,
      },
      {
        sku: 'BRG-005',
        name: ['Classic Burger Meal', 'وجبة البرجر الكلاسيكي'],
        desc: ['Classic Burger with medium fries and a drink of your choice.', 'البرجر الكلاسيكي مع بطاطس وسط ومشروب من اختيارك.'],
        price: 34,
        top: 4,
        calories: 1090,
        image: 'meal_burger.svg',
        rate: '4.7',
        mandatory: MEAL_DRINKS,
        mandatoryAmount: 1,
        with: BURGER_WITH,
        without: BURGER_WITHOUT,
      },
    ],
  },
  {
    name: ['Chicken', 'الدجاج'],
    items: [
      {
        sku: 'CHK-001',
        name: ['Crispy Chicken Burger', 'برجر الدجاج المقرمش'],
        desc: ['Crispy chicken breast, coleslaw and pickles with garlic mayo.', 'صدر دجاج مقرمش مع سلطة الملفوف والمخلل ومايونيز الثوم.'],
        price: 22,
        top: 3,
        calories: 590,
        image: 'burger_chicken.svg',
        rate: '4.7',
        mandatory: SPICE,
        mandatoryAmount: 1,
        with: [
          ['cheese', 3],
          ['jalapeno', 2],
          ['avocado', 4],
        ],
        without: ['no_pickles', 'no_mayo', 'no_lettuce'],
      },
      {
        sku: 'CHK-002',
        name: ['Fried Chicken Bucket', 'سطل الدجاج المقلي'],
        alterOut: ['Chicken Bucket', 'سطل الدجاج'],
        desc: ['Golden fried chicken pieces seasoned with our signature spice blend.', 'قطع دجاج مقلية ذهبية متبّلة بخلطة البهارات الخاصة بنا.'],
        price: 39,
        uom: ['6 pieces', '٦ قطع'],
        hot: 1,
        calories: 1340,
        image: 'chicken_bucket.svg',
        rate: '4.6',
        sizes: {
          own: ['6 pieces', '٦ قطع'],
          others: [
            { sku: 'CHK-002-9', size: ['9 pieces', '٩ قطع'], name: ['Fried Chicken Bucket, 9 pieces', 'سطل الدجاج المقلي ٩ قطع'], price: 54, calories: 2010 },
            { sku: 'CHK-002-12', size: ['12 pieces', '١٢ قطعة'], name: ['Fried Chicken Bucket, 12 pieces', 'سطل الدجاج المقلي ١٢ قطعة'], price: 69.5, calories: 2680 },
          ],
        },
        mandatory: SPICE,
        mandatoryAmount: 1,
      },
      {
        sku: 'CHK-003',
        name: ['Chicken Nuggets', 'ناجتس الدجاج'],
        desc: ['Nine tender chicken nuggets. Choose two dips.', 'تسع قطع ناجتس دجاج طرية. اختر صوصين.'],
        price: 18,
        uom: ['9 pieces', '٩ قطع'],
        offer: 15,
        calories: 430,
        image: 'nuggets.svg',
        rate: '4.3',
        mandatory: DIPS,
        mandatoryAmount: 2,
      },
      {
        sku: 'CHK-004',
        name: ['Spicy Wings', 'أجنحة حارة'],
        desc: ['Eight wings tossed in buffalo sauce, served with ranch.', 'ثمانية أجنحة بصوص البافلو تقدَّم مع صوص الرانش.'],
        price: 21,
        hot: 2,
        calories: 560,
        image: 'wings.svg',
        rate: '4.5',
      },
      {
        sku: 'CHK-005',
        name: ['Grilled Chicken Wrap', 'راب الدجاج المشوي'],
        desc: ['Grilled chicken, lettuce, tomato and garlic sauce in a warm tortilla.', 'دجاج مشوي مع الخس والطماطم وصوص الثوم في خبز تورتيلا دافئ.'],
        price: 19,
        calories: 480,
        image: 'wrap.svg',
        rate: '4.4',
        with: [
          ['cheese', 3],
          ['avocado', 4],
          ['jalapeno', 2],
        ],
        without: ['no_tomato', 'no_lettuce', 'no_onion'],
      },
    ],
  },
  {
    name: ['Sides', 'الأطباق الجانبية'],
    items: [
      {
        sku: 'SID-001',
        name: ['French Fries', 'بطاطس مقلية'],
        desc: ['Crispy golden fries with sea salt.', 'بطاطس ذهبية مقرمشة مع ملح البحر.'],
        price: 8,
        uom: ['Small', 'صغير'],
        calories: 230,
        image: 'fries.svg',
        rate: '4.6',
        sizes: {
          own: ['Small', 'صغير'],
          others: [
            { sku: 'SID-001-M', size: ['Medium', 'وسط'], name: ['French Fries, medium', 'بطاطس مقلية وسط'], price: 10, calories: 320 },
            { sku: 'SID-001-L', size: ['Large', 'كبير'], name: ['French Fries, large', 'بطاطس مقلية كبير'], price: 12.5, calories: 430 },
          ],
        },
      },
      {
        sku: 'SID-002',
        name: ['Loaded Cheese Fries', 'بطاطس بالجبنة'],
        desc: ['Fries topped with cheddar sauce and jalapeños.', 'بطاطس مغطاة بصوص الشيدر والهالبينو.'],
        price: 15,
        hot: 1,
        calories: 540,
        image: 'cheese_fries.svg',
        isNew: true,
        rate: '4.5',
        without: ['no_onion'],
        with: [['extra_sauce', 1]],
      },
      {
        sku: 'SID-003',
        name: ['Onion Rings', 'حلقات البصل'],
        desc: ['Eight beer-free battered onion rings.', 'ثماني حلقات بصل مقرمشة.'],
        price: 11,
        calories: 380,
        image: 'onion_rings.svg',
        rate: '4.2',
        mandatory: DIPS,
        mandatoryAmount: 1,
      },
      {
        sku: 'SID-004',
        name: ['Mozzarella Sticks', 'أصابع الموزاريلا'],
        desc: ['Six golden mozzarella sticks with marinara sauce.', 'ستة أصابع موزاريلا ذهبية مع صوص المارينارا.'],
        price: 14,
        calories: 460,
        image: 'mozzarella.svg',
        rate: '4.4',
      },
    ],
  },
  {
    name: ['Salads', 'السلطات'],
    items: [
      {
        sku: 'SAL-001',
        name: ['Caesar Salad', 'سلطة السيزر'],
        desc: ['Romaine, parmesan and croutons. Choose a dressing.', 'خس روماني وبارميزان وخبز محمّص. اختر الصلصة.'],
        price: 18,
        calories: 320,
        image: 'salad_caesar.svg',
        rate: '4.3',
        mandatory: [
          ['dressing_caesar', 0],
          ['dressing_balsamic', 0],
          ['dressing_lemon', 0],
        ],
        mandatoryAmount: 1,
        with: [
          ['grilled_chicken', 6],
          ['avocado', 4],
          ['egg', 3],
        ],
        without: ['no_tomato', 'no_onion'],
      },
      {
        sku: 'SAL-002',
        name: ['Fattoush', 'فتوش'],
        desc: ['Fresh vegetables, crispy bread and pomegranate molasses.', 'خضار طازجة وخبز مقرمش ودبس الرمان.'],
        price: 14,
        calories: 210,
        image: 'salad_fattoush.svg',
        rate: '4.6',
        noDiscount: true,
        without: ['no_onion', 'no_tomato'],
      },
    ],
  },
  {
    name: ['Drinks', 'المشروبات'],
    items: [
      {
        sku: 'DRK-001',
        name: ['Soft Drink', 'مشروب غازي'],
        desc: ['Cola or lemon-lime soda.', 'كولا أو مشروب الليمون الغازي.'],
        price: 5,
        uom: ['Regular', 'عادي'],
        calories: 140,
        image: 'soda.svg',
        rate: '4.5',
        sizes: {
          own: ['Regular', 'عادي'],
          others: [{ sku: 'DRK-001-L', size: ['Large', 'كبير'], name: ['Soft Drink, large', 'مشروب غازي كبير'], price: 7, calories: 210 }],
        },
        mandatory: [
          ['drink_cola', 0],
          ['drink_lemon', 0],
        ],
        mandatoryAmount: 1,
        without: ['no_ice'],
      },
      {
        sku: 'DRK-002',
        name: ['Fresh Orange Juice', 'عصير برتقال طازج'],
        desc: ['Freshly squeezed oranges.', 'برتقال معصور طازجًا.'],
        price: 12,
        offer: 9.5,
        calories: 110,
        image: 'juice.svg',
        rate: '4.7',
        without: ['no_ice', 'no_sugar'],
      },
      {
        sku: 'DRK-003',
        name: ['Mineral Water', 'مياه معدنية'],
        price: 2,
        calories: 0,
        image: 'water.svg',
        rate: '4.0',
        noDiscount: true,
      },
      {
        sku: 'DRK-004',
        name: ['Mint Lemonade', 'ليمون بالنعناع'],
        desc: ['Fresh lemon blended with mint and ice.', 'ليمون طازج مخفوق مع النعناع والثلج.'],
        price: 11,
        top: 5,
        calories: 150,
        image: 'lemonade.svg',
        isNew: true,
        rate: '4.8',
        without: ['no_sugar', 'no_ice'],
      },
    ],
  },
  {
    name: ['Desserts', 'الحلويات'],
    items: [
      {
        sku: 'DES-001',
        name: ['Chocolate Lava Cake', 'كيكة الشوكولاتة الذائبة'],
        desc: ['Warm chocolate cake with a molten centre.', 'كيكة شوكولاتة دافئة بقلب ذائب.'],
        price: 16,
        calories: 470,
        image: 'lava_cake.svg',
        rate: '4.9',
        with: [['topping_nuts', 2]],
      },
      {
        sku: 'DES-002',
        name: ['Soft Serve Sundae', 'آيس كريم صنداي'],
        desc: ['Vanilla soft serve with your choice of sauce.', 'آيس كريم فانيلا مع الصوص الذي تختاره.'],
        price: 9,
        calories: 330,
        image: 'sundae.svg',
        rate: '4.5',
        mandatory: [
          ['topping_choc', 0],
          ['topping_caramel', 0],
        ],
        mandatoryAmount: 1,
        with: [['topping_nuts', 2]],
      },
      {
        sku: 'DES-003',
        name: ['Kunafa Cup', 'كوب الكنافة'],
        desc: ['Crispy kunafa with cream and pistachio.', 'كنافة مقرمشة بالقشطة والفستق.'],
        price: 13,
        offer: 0,
        calories: 410,
        image: 'kunafa.svg',
        rate: '4.8',
      },
    ],
  },
];

/** Chain-wide app settings; the customer's points, funds and discount counters come from their account. */
export const DEFAULT_SETTINGS: Record<string, string | number | boolean> = {
  Min_delivery_value: '30',
  cancel_delivery_value: '0',
  sms_confirmation: '1',
  IncludeTax: '1',
  DeliveryTax: '15',
  DicimalSpaces: '2',
  ImageBackgroundPath: 'background.svg',
  ImageDefualItemPath: 'default_item.svg',
  ImagemanMenueHeaderPath: 'menu_header.svg',
  ImageSplashScreenPath: 'splash.svg',
  MainColor1: 'AF151A',
  MainColor2: 'FFFFFF',
  MainColorTransparent: '80AF151A',
  TextBackGround: 'F5F5F5',
  TextPlaceHolderColor: '9E9E9E',
  HavePoints: '1',
  ShowImageImMainMenue: '1',
  allow_delivery_service: '1',
  DiscountTax: '15',
  PromotionImagePath: 'promotion.svg',
  delivery_distance_limit: 15,
  Version_number: 1,
  Need_to_update_version: false,
  payment_method_id: '2',
  PickupPeriodicMins: 15,
  DeliveryPeriodicMins: 45,
  dc_points_target: 100,
  dc_points_reward: 10,
  dc_points_setup: 10,
  allow_points_with_discount: false,
  UsingSpecialDiscount: false,
  SpecialDiscountPercentage: 0,
};

export function seedCatalogue(db: DB): void {
  const setting = db.prepare('INSERT INTO app_settings (key, value) VALUES (?, ?)');
  for (const [k, v] of Object.entries(DEFAULT_SETTINGS)) setting.run(k, JSON.stringify(v));

  const remarkIds = new Map<string, string>();
  const insRemark = db.prepare('INSERT INTO remarks (id, name_en, name_ar, calories) VALUES (?, ?, ?, ?)');
  for (const r of REMARKS) {
    const id = randomUUID();
    remarkIds.set(r.key, id);
    insRemark.run(id, r.name[0], r.name[1], r.calories ?? null);
  }

  const insGroup = db.prepare('INSERT INTO menu_groups (id, position, name_en, name_ar) VALUES (?, ?, ?, ?)');
  const insProduct = db.prepare(
    `INSERT INTO products (id, sku, name_en, name_ar, alter_out_en, alter_out_ar, alter_in_en, alter_in_ar, desc_en, desc_ar,
                           tax_percent, no_discount, hot_level, calories, rate, image, is_new, mandatory_amount, with_amount)
     VALUES (@id, @sku, @name_en, @name_ar, @alter_out_en, @alter_out_ar, @alter_in_en, @alter_in_ar, @desc_en, @desc_ar,
             15, @no_discount, @hot_level, @calories, @rate, @image, @is_new, @mandatory_amount, @with_amount)`,
  );
  const insUnit = db.prepare('INSERT INTO product_units (product_id, uom_id, uom_name_en, uom_name_ar, price) VALUES (?, ?, ?, ?, ?)');
  const insEntry = db.prepare(
    'INSERT INTO menu_entries (group_id, product_id, uom_id, position, offer_price, top_rank, top_image) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insSize = db.prepare(
    `INSERT INTO item_sizes (owner_id, product_id, uom_id, position, name_en, name_ar, name_outer_en, name_outer_ar, original_name_en, original_name_ar)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insItemRemark = db.prepare('INSERT INTO item_remarks (product_id, remark_id, kind, price, position) VALUES (?, ?, ?, ?, ?)');

  const product = (p: {
    sku: string;
    name: T;
    alterOut?: T;
    desc?: T;
    noDiscount?: boolean;
    hot?: number;
    calories?: number;
    rate?: string;
    image: string;
    isNew?: boolean;
    mandatoryAmount?: number;
    withAmount?: number;
  }): string => {
    const id = randomUUID();
    insProduct.run({
      id,
      sku: p.sku,
      name_en: p.name[0],
      name_ar: p.name[1],
      alter_out_en: p.alterOut?.[0] ?? '',
      alter_out_ar: p.alterOut?.[1] ?? '',
      alter_in_en: p.name[0],
      alter_in_ar: p.name[1],
      desc_en: p.desc?.[0] ?? '',
      desc_ar: p.desc?.[1] ?? '',
      no_discount: p.noDiscount ? 1 : 0,
      hot_level: p.hot ?? 0,
      calories: p.calories ?? null,
      rate: p.rate ?? '',
      image: p.image,
      is_new: p.isNew ? 1 : 0,
      mandatory_amount: p.mandatoryAmount ?? 0,
      with_amount: p.withAmount ?? 0,
    });
    return id;
  };

  GROUPS.forEach((g, gi) => {
    const groupId = randomUUID();
    insGroup.run(groupId, gi + 1, g.name[0], g.name[1]);
    g.items.forEach((it, ii) => {
      const id = product(it);
      const uomId = randomUUID();
      const uom = it.sizes?.own ?? it.uom ?? (['Piece', 'حبة'] as T);
      insUnit.run(id, uomId, uom[0], uom[1], it.price);
      insEntry.run(groupId, id, uomId, ii + 1, it.offer ?? null, it.top ?? null, it.top ? 'banner_' + it.image : '');
      if (it.sizes) {
        insSize.run(id, id, uomId, 0, it.sizes.own[0], it.sizes.own[1], it.name[0], it.name[1], it.name[0], it.name[1]);
        it.sizes.others.forEach((s, si) => {
          const sid = product({ ...it, sku: s.sku, name: s.name, alterOut: undefined, calories: s.calories ?? it.calories });
          const suom = randomUUID();
          insUnit.run(sid, suom, s.size[0], s.size[1], s.price);
          insSize.run(id, sid, suom, si + 1, s.size[0], s.size[1], s.name[0], s.name[1], s.name[0], s.name[1]);
        });
      }
      let pos = 0;
      const remark = (key: string, kind: string, price: number): void => {
        const rid = remarkIds.get(key);
        if (!rid) throw new Error(`unknown remark ${key}`);
        insItemRemark.run(id, rid, kind, price, ++pos);
      };
      for (const [k, price] of it.with ?? []) remark(k, 'With', price);
      for (const k of it.without ?? []) remark(k, 'Without', 0);
      for (const [k, price] of it.mandatory ?? []) remark(k, 'Mandatory', price);
    });
  });
}
