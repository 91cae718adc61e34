/*
 * Turns menu definitions into table rows, in two ways. catalogueSeed walks the hand-written
 * REMARKS and GROUPS and adds rows to a SeedRows owned by the caller, returning the sellable units
 * so that later seeds can build order lines from them. seedLongMenu generates a menu of any size
 * by arithmetic on the item number and writes it to an open database itself, replacing the menu
 * that is there. In both, remarks get their ids first, because items refer to them by key and the
 * rows need the id. All ids are random, so nothing may rely on them being equal between two runs.
 */
import { randomUUID } from 'node:crypto';
import type { DB } from './db.ts';
import { SeedRows, writeSeedSqlite } from './seed_rows.ts';
import { bumpCatalogueVersion } from './catalogue_repo.ts';

/**
 * The position decides the language: index 0 goes to the _en columns and index 1 to the _ar
 * columns, so swapping them compiles but mixes up the languages.
 */
type T = [en: string, ar: string];

/**
 * A choice that items can offer. It carries no price, because the price belongs to the item that
 * offers it: avocado costs 4 on one item and could differ on another.
 */
interface RemarkDef {
  /**
   * Used only while seeding, to link items to remarks; the remarks table gets a random id instead.
   * It must be unique in REMARKS, since a repeated key would replace the earlier id in the map.
   */
  key: string;
  name: T;
  /**
   * Text rather than a number. Leaving it out stores null, which differs from '0': water has '0',
   * while "No onions" has none.
   */
  calories?: string;
}

/**
 * A further size of an item. It becomes a product of its own with its own sku and unit, linked to
 * the base item through item_sizes.
 */
interface SizeDef {
  sku: string;
  /** Size name on the details screen. */
  size: T;
  /** Product name of this size. */
  name: T;
  /**
   * The full price of this size, not a surcharge: the double Classic Burger is 32 against 24 for
   * the single.
   */
  price: number;
  /**
   * Falls back to the base item's calories when left out.
   */
  calories?: number;
}

/**
 * One menu item as written by hand. Most optional fields have a neutral stored value when missing
 * (0, null or an empty string), so an entry lists only what is special about it.
 */
interface ItemDef {
  sku: string;
  name: T;
  /** Name shown in lists when it differs from the product name. */
  alterOut?: T;
  desc?: T;
  /**
   * Regular price of the item's own size. The offer price is kept apart, so this stays the same
   * while an offer runs.
   */
  price: number;
  /**
   * Unit name for an item without sizes. When sizes is present its own name wins and this one is
   * ignored; with neither, the unit is called "Piece".
   */
  uom?: T;
  /**
   * Reduced price, stored on the menu entry as offer_price. It applies to the item's own size
   * only, since the other sizes get no menu entry: the Smoky Barbecue Burger is 25 instead of 29,
   * but its double has no offer.
   */
  offer?: number;
  /**
   * Rank in the top list, starting at 1. The demo menu uses each of 1 to 5 once; keep the ranks
   * distinct when moving an item in or out.
   */
  top?: number;
  /**
   * Missing means 0. The demo menu test expects all three values to occur somewhere.
   */
  hot?: 0 | 1 | 2;
  calories?: number;
  /**
   * File name. An item with a top rank also refers to a second file, the same name with banner_ in
   * front, so both must exist when top is set.
   */
  image: string;
  isNew?: boolean;
  /**
   * Stored as 1 on the product and passed on to its other sizes as well.
   */
  noDiscount?: boolean;
  rate?: string;
  /** The item's own size name and the other sizes, smallest first. */
  sizes?: { own: T; others: SizeDef[] };
  /**
   * Paid extras as pairs of remark key and price. The order of the list is the order in which they
   * are stored.
   */
  with?: [key: string, price: number][];
  /**
   * Ingredients to leave out. These have no price here because they are stored with price 0.
   */
  without?: string[];
  /**
   * Options of which the customer must choose. A price of 0 means the option is included; others
   * cost more, such as the orange juice in a meal.
   */
  mandatory?: [key: string, price: number][];
  /**
   * How many mandatory options to choose. Set it whenever mandatory is set, because a missing
   * value is stored as 0.
   */
  mandatoryAmount?: number;
  /**
   * Limit on the extras. A missing value is stored as 0, which the demo menu test treats as having
   * no limit.
   */
  withAmount?: number;
}

/**
 * Every remark the demo items refer to. One entry can play different parts: the sauces are
 * mandatory dips, and Onion rings here is a remark, separate from the item of the same name.
 * seedLongMenu inserts this list too and looks up some of its keys, so removing or renaming a key
 * affects both menus.
 */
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
  { key: 'no_garlic', name: ['No garlic sauce', 'بدون صوص الثوم'] },
  { key: 'no_tahini', name: ['No tahini', 'بدون طحينة'] },
  { key: 'no_foam', name: ['No foam', 'بدون رغوة'] },
  { key: 'extra_chicken', name: ['Extra chicken', 'دجاج إضافي'], calories: '160' },
  { key: 'halloumi', name: ['Extra halloumi', 'حلوم إضافي'], calories: '110' },
  { key: 'drink_apple', name: ['Apple juice', 'عصير تفاح'], calories: '90' },
  { key: 'drink_milk', name: ['Milk', 'حليب'], calories: '100' },
  { key: 'extra_shot', name: ['Extra espresso shot', 'جرعة إسبريسو إضافية'], calories: '5' },
  { key: 'syrup_caramel', name: ['Caramel syrup', 'شراب الكراميل'], calories: '60' },
  { key: 'syrup_vanilla', name: ['Vanilla syrup', 'شراب الفانيلا'], calories: '60' },
  { key: 'oat_milk', name: ['Oat milk', 'حليب الشوفان'], calories: '40' },
  { key: 'flavour_vanilla', name: ['Vanilla', 'فانيلا'] },
  { key: 'flavour_chocolate', name: ['Chocolate', 'شوكولاتة'] },
  { key: 'flavour_strawberry', name: ['Strawberry', 'فراولة'] },
  { key: 'flavour_lotus', name: ['Lotus biscuit', 'بسكويت اللوتس'] },
  { key: 'ice_cream', name: ['Vanilla ice cream scoop', 'كرة آيس كريم فانيلا'], calories: '140' },
  { key: 'dates', name: ['Dates', 'تمر'], calories: '70' },
];

/**
 * The key lists from here to COFFEE_WITH are shared by reference between items. They are only read
 * while seeding, so editing one changes every item that uses it.
 */
const BURGER_WITHOUT = ['no_onion', 'no_pickles', 'no_tomato', 'no_mayo', 'no_lettuce'];
/**
 * Five extras at their burger prices. Burgers that set withAmount 3 offer all five but cap the
 * choice; the Mushroom Swiss Burger and the Classic Burger Meal use the same list without a cap.
 */
const BURGER_WITH: [string, number][] = [
  ['cheese', 3],
  ['jalapeno', 2],
  ['egg', 3],
  ['mushroom', 3],
  ['extra_sauce', 1],
];
/**
 * Shows that a mandatory choice can still cost something: the first three drinks are free and
 * orange juice has a price of 4.
 */
const MEAL_DRINKS: [string, number][] = [
  ['drink_cola', 0],
  ['drink_lemon', 0],
  ['drink_water', 0],
  ['drink_orange', 4],
];
/**
 * Used with different amounts: nuggets and strips ask for two dips, onion rings for one. Cheddar
 * is the only one with a price, and a fractional one at that.
 */
const DIPS: [string, number][] = [
  ['sauce_garlic', 0],
  ['sauce_bbq', 0],
  ['sauce_honey', 0],
  ['sauce_spicy', 0],
  ['sauce_cheddar', 2.5],
];
/**
 * Free choices without calories, so the remark rows behind them hold null there.
 */
const SPICE: [string, number][] = [
  ['spice_mild', 0],
  ['spice_medium', 0],
  ['spice_hot', 0],
];
const KIDS_DRINKS: [string, number][] = [
  ['drink_apple', 0],
  ['drink_milk', 0],
  ['drink_water', 0],
];
/**
 * Each drink using this list sets withAmount to 2, so two of the four extras can be combined.
 */
const COFFEE_WITH: [string, number][] = [
  ['extra_shot', 3],
  ['syrup_caramel', 2],
  ['syrup_vanilla', 2],
  ['oat_milk', 3],
];

/**
 * The demo menu in display order. Positions come from the array order, so moving a group or an
 * item here moves it in the menu. The demo menu test relies on the variety: at least eight groups
 * and sixty items, all heat levels, five top ranks, mandatory amounts of both 1 and 2, an item
 * without discount and one without any options. Check those when removing entries.
 */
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
      { sku: 'BRG-006', name: ['Double Cheeseburger', 'دبل تشيز برجر'], desc: ['Two beef patties, two slices of cheddar, onion and pickles.', 'شريحتا لحم بقري مع شريحتي شيدر والبصل والمخلل.'], price: 29, calories: 820, image: 'burger_double.svg', rate: '4.7', with: BURGER_WITH, without: BURGER_WITHOUT, withAmount: 3 },
      { sku: 'BRG-007', name: ['Grilled Halloumi Burger', 'برجر الحلوم المشوي'], desc: ['Grilled halloumi, roasted peppers, rocket and pesto mayo. Vegetarian.', 'جبنة حلوم مشوية مع الفلفل المشوي والجرجير ومايونيز البيستو. نباتي.'], price: 25, calories: 640, image: 'burger_halloumi.svg', rate: '4.4', isNew: true, with: [['halloumi', 4], ['avocado', 4], ['mushroom', 3]], without: ['no_onion', 'no_tomato', 'no_mayo'], withAmount: 2 },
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
        uom: ['6 pieces', '6 قطع'],
        hot: 1,
        calories: 1340,
        image: 'chicken_bucket.svg',
        rate: '4.6',
        sizes: {
          own: ['6 pieces', '6 قطع'],
          others: [
            { sku: 'CHK-002-9', size: ['9 pieces', '9 قطع'], name: ['Fried Chicken Bucket, 9 pieces', 'سطل الدجاج المقلي 9 قطع'], price: 54, calories: 2010 },
            { sku: 'CHK-002-12', size: ['12 pieces', '12 قطعة'], name: ['Fried Chicken Bucket, 12 pieces', 'سطل الدجاج المقلي 12 قطعة'], price: 69.5, calories: 2680 },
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
        uom: ['9 pieces', '9 قطع'],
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
      { sku: 'CHK-006', name: ['Chicken Strips', 'ستربس الدجاج'], desc: ['Tender breast strips in a crunchy coating. Choose two dips.', 'شرائح صدر دجاج طرية بتغطية مقرمشة. اختر صوصين.'], price: 24, calories: 640, image: 'chicken_strips.svg', rate: '4.6', sizes: { own: ['5 pieces', '5 قطع'], others: [{ sku: 'CHK-006-9', size: ['9 pieces', '9 قطع'], name: ['Chicken Strips, 9 pieces', 'ستربس الدجاج 9 قطع'], price: 39, calories: 1150 }] }, mandatory: DIPS, mandatoryAmount: 2 },
      { sku: 'CHK-007', name: ['Popcorn Chicken', 'بوب كورن الدجاج'], desc: ['Bite-sized crispy chicken with a light spice.', 'قطع دجاج صغيرة مقرمشة بتتبيلة حارة خفيفة.'], price: 17, hot: 1, calories: 420, image: 'popcorn_chicken.svg', rate: '4.3' },
    ],
  },
  {
    name: ['Meals', 'الوجبات'],
    items: [
      { sku: 'MEL-001', name: ['Crispy Chicken Meal', 'وجبة برجر الدجاج المقرمش'], desc: ['Crispy chicken burger with fries and a drink.', 'برجر دجاج مقرمش مع بطاطس مقلية ومشروب.'], price: 31, calories: 1050, image: 'meal_chicken.svg', rate: '4.6', sizes: { own: ['Regular meal', 'وجبة عادية'], others: [{ sku: 'MEL-001-L', size: ['Large meal', 'وجبة كبيرة'], name: ['Crispy Chicken Meal, large', 'وجبة برجر الدجاج المقرمش كبيرة'], price: 36, calories: 1310 }] }, mandatory: MEAL_DRINKS, mandatoryAmount: 1, without: ['no_pickles', 'no_mayo', 'no_lettuce'] },
      { sku: 'MEL-002', name: ['Double Cheeseburger Meal', 'وجبة دبل تشيز برجر'], desc: ['Double cheeseburger with fries and a drink.', 'دبل تشيز برجر مع بطاطس مقلية ومشروب.'], price: 38, offer: 33, calories: 1280, image: 'meal_burger.svg', rate: '4.8', mandatory: MEAL_DRINKS, mandatoryAmount: 1, with: BURGER_WITH, without: BURGER_WITHOUT, withAmount: 3 },
      { sku: 'MEL-003', name: ['Strips Meal', 'وجبة الستربس'], desc: ['Five chicken strips, fries and a drink, with two dips.', 'خمس قطع ستربس مع بطاطس مقلية ومشروب وصوصين.'], price: 33, calories: 1100, image: 'meal_strips.svg', rate: '4.5', mandatory: [['sauce_cheddar', 2.5], ['sauce_garlic', 0], ['sauce_bbq', 0], ['sauce_honey', 0]], mandatoryAmount: 2 },
      { sku: 'MEL-004', name: ['Nuggets Meal', 'وجبة الناجتس'], desc: ['Nine nuggets, fries and a drink.', 'تسع قطع ناجتس مع بطاطس مقلية ومشروب.'], price: 27, calories: 980, image: 'meal_nuggets.svg', rate: '4.4', mandatory: MEAL_DRINKS, mandatoryAmount: 1 },
      { sku: 'MEL-005', name: ['Shawarma Meal', 'وجبة الشاورما'], desc: ['Chicken shawarma wrap with fries, garlic dip and a drink.', 'راب شاورما دجاج مع بطاطس مقلية وصوص الثوم ومشروب.'], price: 28, calories: 990, image: 'meal_shawarma.svg', rate: '4.7', mandatory: MEAL_DRINKS, mandatoryAmount: 1, without: ['no_garlic', 'no_pickles'] },
      { sku: 'MEL-006', name: ['Family Feast', 'وليمة العائلة'], desc: ['12 pieces of fried chicken, 6 strips, 2 large fries, coleslaw and a 1.5 l drink. Discounts do not apply.', '12 قطعة دجاج مقلي و6 قطع ستربس وعلبتا بطاطس كبيرة وسلطة ملفوف ومشروب 1٫5 لتر. لا تشملها الخصومات.'], price: 119, noDiscount: true, calories: 5200, image: 'family_feast.svg', rate: '4.9', mandatory: SPICE, mandatoryAmount: 1 },
    ],
  },
  {
    name: ['Wraps & Sandwiches', 'الراب والساندويتشات'],
    items: [
      { sku: 'WRP-001', name: ['Chicken Shawarma Wrap', 'راب شاورما الدجاج'], desc: ['Marinated chicken shawarma, garlic sauce, pickles and fries in saj bread.', 'شاورما دجاج متبّلة مع صوص الثوم والمخلل والبطاطس في خبز الصاج.'], price: 16, calories: 540, image: 'shawarma.svg', rate: '4.8', with: [['cheese', 3], ['extra_chicken', 5]], without: ['no_garlic', 'no_pickles'] },
      { sku: 'WRP-002', name: ['Beef Shawarma Wrap', 'راب شاورما اللحم'], desc: ['Slow-roasted beef with tahini, onion and parsley.', 'لحم مشوي على نار هادئة مع الطحينة والبصل والبقدونس.'], price: 18, calories: 590, image: 'shawarma.svg', rate: '4.6', without: ['no_tahini', 'no_onion', 'no_pickles'] },
      { sku: 'WRP-003', name: ['Spicy Chicken Wrap', 'راب الدجاج الحار'], desc: ['Crispy chicken, hot sauce, lettuce and cheddar.', 'دجاج مقرمش مع الصوص الحار والخس وجبنة الشيدر.'], price: 17, hot: 2, calories: 620, image: 'wrap.svg', rate: '4.5', with: [['cheese', 3], ['jalapeno', 2]], without: ['no_lettuce'] },
      { sku: 'WRP-004', name: ['Falafel Sandwich', 'ساندويتش الفلافل'], desc: ['Crunchy falafel, tahini, tomato and pickled turnip.', 'فلافل مقرمشة مع الطحينة والطماطم واللفت المخلل.'], price: 9, calories: 380, image: 'falafel.svg', rate: '4.4', without: ['no_tahini', 'no_tomato'] },
      { sku: 'WRP-005', name: ['Halloumi Ciabatta', 'شياباتا الحلوم'], desc: ['Grilled halloumi, tomato, cucumber and fresh mint in ciabatta.', 'حلوم مشوي مع الطماطم والخيار والنعناع الطازج في خبز الشياباتا.'], price: 15, calories: 450, image: 'sandwich.svg', rate: '4.3' },
      { sku: 'WRP-006', name: ['Philly Steak Sandwich', 'ساندويتش فيلي ستيك'], desc: ['Thin-sliced beef, peppers, onion and melted cheese in a sub roll.', 'شرائح لحم رقيقة مع الفلفل والبصل والجبنة الذائبة في خبز الصب.'], price: 26, offer: 21, calories: 760, image: 'sandwich.svg', rate: '4.7', with: [['mushroom', 3], ['cheese', 3]], without: ['no_onion'], withAmount: 1 },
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
      { sku: 'SID-005', name: ['Hummus', 'حمص بالطحينة'], desc: ['Smooth chickpea dip with olive oil and warm bread.', 'حمص ناعم بالطحينة وزيت الزيتون مع خبز دافئ.'], price: 8, calories: 260, image: 'hummus.svg', rate: '4.6' },
      { sku: 'SID-006', name: ['Coleslaw', 'سلطة الملفوف'], desc: ['Crunchy cabbage and carrot in a creamy dressing.', 'ملفوف وجزر مقرمشان بصلصة كريمية.'], price: 6, calories: 170, image: 'coleslaw.svg', rate: '4.1' },
      { sku: 'SID-007', name: ['Grilled Corn', 'ذرة مشوية'], desc: ['Corn on the cob with herb butter.', 'كوز ذرة مشوي بزبدة الأعشاب.'], price: 7, calories: 190, image: 'corn.svg', rate: '4.2' },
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
      { sku: 'SAL-003', name: ['Greek Salad', 'السلطة اليونانية'], desc: ['Tomato, cucumber, olives, red onion and feta with oregano.', 'طماطم وخيار وزيتون وبصل أحمر وجبنة فيتا مع الأوريجانو.'], price: 17, calories: 280, image: 'salad_greek.svg', rate: '4.4', without: ['no_onion'] },
      { sku: 'SAL-004', name: ['Tabbouleh', 'تبولة'], desc: ['Parsley, bulgur, tomato and lemon.', 'بقدونس وبرغل وطماطم وليمون.'], price: 13, calories: 160, image: 'tabbouleh.svg', rate: '4.5' },
      { sku: 'SAL-005', name: ['Quinoa & Avocado Salad', 'سلطة الكينوا والأفوكادو'], desc: ['Quinoa, avocado, cherry tomatoes and lemon dressing.', 'كينوا وأفوكادو وطماطم كرزية مع صلصة الليمون.'], price: 21, calories: 350, image: 'salad_quinoa.svg', rate: '4.3', isNew: true, with: [['grilled_chicken', 6]] },
    ],
  },
  {
    name: ['Kids', 'وجبات الأطفال'],
    items: [
      { sku: 'KID-001', name: ['Kids Burger Meal', 'وجبة برجر الأطفال'], desc: ['A small beef burger, small fries, a drink and a surprise toy.', 'برجر لحم صغير مع بطاطس صغيرة ومشروب ولعبة مفاجأة.'], price: 19, calories: 620, image: 'kids_meal.svg', rate: '4.6', mandatory: KIDS_DRINKS, mandatoryAmount: 1, without: ['no_onion', 'no_pickles'] },
      { sku: 'KID-002', name: ['Kids Nuggets Meal', 'وجبة ناجتس الأطفال'], desc: ['Six nuggets, small fries, a drink and a surprise toy.', 'ست قطع ناجتس مع بطاطس صغيرة ومشروب ولعبة مفاجأة.'], price: 18, calories: 560, image: 'kids_meal.svg', rate: '4.7', mandatory: KIDS_DRINKS, mandatoryAmount: 1 },
      { sku: 'KID-003', name: ['Kids Strips Meal', 'وجبة ستربس الأطفال'], desc: ['Three strips, small fries, a drink and a surprise toy.', 'ثلاث قطع ستربس مع بطاطس صغيرة ومشروب ولعبة مفاجأة.'], price: 19, calories: 590, image: 'kids_meal.svg', rate: '4.5', mandatory: KIDS_DRINKS, mandatoryAmount: 1 },
      { sku: 'KID-004', name: ['Kids Cheese Toastie', 'توست الجبنة للأطفال'], desc: ['Toasted bread with melted cheese.', 'خبز توست محمّص بالجبنة الذائبة.'], price: 11, calories: 340, image: 'toastie.svg', rate: '4.2' },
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
      { sku: 'DRK-005', name: ['Milkshake', 'ميلك شيك'], desc: ['Thick and creamy. Choose your flavour.', 'كثيف وكريمي، اختر النكهة التي تحبها.'], price: 15, calories: 520, image: 'milkshake.svg', rate: '4.6', sizes: { own: ['Regular', 'عادي'], others: [{ sku: 'DRK-005-L', size: ['Large', 'كبير'], name: ['Milkshake, large', 'ميلك شيك كبير'], price: 19, calories: 690 }] }, mandatory: [['flavour_vanilla', 0], ['flavour_chocolate', 0], ['flavour_strawberry', 0], ['flavour_lotus', 2]], mandatoryAmount: 1 },
      { sku: 'DRK-006', name: ['Iced Spanish Latte', 'سبانش لاتيه بارد'], desc: ['Espresso, condensed milk and cold milk over ice.', 'إسبريسو مع الحليب المكثف والحليب البارد على الثلج.'], price: 17, calories: 240, image: 'iced_latte.svg', rate: '4.7', isNew: true, with: COFFEE_WITH, withAmount: 2, without: ['no_ice'] },
      { sku: 'DRK-007', name: ['Laban', 'لبن'], desc: ['Chilled fresh laban.', 'لبن طازج مبرّد.'], price: 4, noDiscount: true, calories: 120, image: 'laban.svg', rate: '4.2' },
    ],
  },
  {
    name: ['Hot Drinks', 'المشروبات الساخنة'],
    items: [
      { sku: 'HOT-001', name: ['Cappuccino', 'كابتشينو'], desc: ['Double espresso with velvety milk foam.', 'إسبريسو مزدوج مع رغوة حليب ناعمة.'], price: 12, calories: 130, image: 'cappuccino.svg', rate: '4.6', sizes: { own: ['Small', 'صغير'], others: [{ sku: 'HOT-001-L', size: ['Large', 'كبير'], name: ['Cappuccino, large', 'كابتشينو كبير'], price: 15, calories: 190 }] }, with: COFFEE_WITH, withAmount: 2, without: ['no_foam', 'no_sugar'] },
      { sku: 'HOT-002', name: ['Spanish Latte', 'سبانش لاتيه'], desc: ['Espresso with steamed milk and condensed milk.', 'إسبريسو مع الحليب المبخّر والحليب المكثف.'], price: 15, calories: 230, image: 'latte.svg', rate: '4.8', with: COFFEE_WITH, withAmount: 2 },
      { sku: 'HOT-003', name: ['Americano', 'أمريكانو'], desc: ['Espresso topped up with hot water.', 'إسبريسو مع الماء الساخن.'], price: 10, calories: 10, image: 'americano.svg', rate: '4.4', sizes: { own: ['Small', 'صغير'], others: [{ sku: 'HOT-003-L', size: ['Large', 'كبير'], name: ['Americano, large', 'أمريكانو كبير'], price: 12, calories: 15 }] }, with: [['extra_shot', 3]] },
      { sku: 'HOT-004', name: ['Saudi Coffee', 'قهوة سعودية'], desc: ['Lightly roasted with cardamom and saffron, served with dates.', 'قهوة شقراء بالهيل والزعفران تقدَّم مع التمر.'], price: 8, calories: 30, image: 'saudi_coffee.svg', rate: '4.9', with: [['dates', 3]] },
      { sku: 'HOT-005', name: ['Karak Tea', 'شاي كرك'], desc: ['Strong black tea simmered with milk and spices.', 'شاي أسود ثقيل مطبوخ مع الحليب والبهارات.'], price: 5, calories: 150, image: 'karak.svg', rate: '4.7', without: ['no_sugar'] },
      { sku: 'HOT-006', name: ['Hot Chocolate', 'شوكولاتة ساخنة'], desc: ['Rich cocoa with steamed milk.', 'كاكاو غني مع الحليب المبخّر.'], price: 13, calories: 310, image: 'hot_chocolate.svg', rate: '4.5' },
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
        offer: 10,
        calories: 410,
        image: 'kunafa.svg',
        rate: '4.8',
      },
      { sku: 'DES-004', name: ['San Sebastián Cheesecake', 'تشيز كيك سان سيباستيان'], desc: ['Burnt Basque cheesecake, creamy inside.', 'تشيز كيك محروق على الطريقة الباسكية بقوام كريمي من الداخل.'], price: 18, offer: 14, calories: 460, image: 'cheesecake.svg', rate: '4.8' },
      { sku: 'DES-005', name: ['Luqaimat', 'لقيمات'], desc: ['Crisp dough bites drizzled with date syrup and sesame.', 'كرات عجين مقرمشة بدبس التمر والسمسم.'], price: 10, calories: 380, image: 'luqaimat.svg', rate: '4.7', with: [['ice_cream', 4]] },
      { sku: 'DES-006', name: ['Chocolate Chip Cookie', 'كوكيز برقائق الشوكولاتة'], desc: ['Soft-baked and generous with chocolate.', 'مخبوزة بقوام طري ومليئة بالشوكولاتة.'], price: 5, calories: 220, image: 'cookie.svg', rate: '4.4' },
      { sku: 'DES-007', name: ['Apple Pie', 'فطيرة التفاح'], desc: ['Flaky pastry filled with cinnamon apple.', 'عجينة هشة محشوة بالتفاح والقرفة.'], price: 7, calories: 260, image: 'apple_pie.svg', rate: '4.3' },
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

/** A sellable product and size of the seeded menu, as an order line needs it. */
export interface SeedUnit {
  /**
   * Id of the product row. Another size of an item has a product id of its own, not the base
   * item's.
   */
  itemId: string;
  uomId: string;
  /**
   * The regular price, never the offer: for the Smoky Barbecue Burger this is 29, although its
   * menu entry offers it at 25.
   */
  price: number;
  /**
   * Whole percent, so 15 means 15%, not 0.15.
   */
  taxPercent: number;
  /**
   * Product name of this size, for example "Talvoro Classic Burger, double", rather than the size
   * label "Double".
   */
  name: { en: string; ar: string };
  /** The remarks the item takes (its own unit only), by key: their ids and prices. */
  remarks: Map<string, { id: string; price: number }>;
}

/**
 * Goes into both the product rows and the returned units, which keeps the two in step. The tax
 * rates in DEFAULT_SETTINGS are separate values and do not follow a change here.
 */
const TAX_PERCENT = 15;

/**
 * The settings and the demo menu as rows, with the menu's units in list order (groups, then items,
 * each item followed by its other sizes).
 */
export function catalogueSeed(out: SeedRows): SeedUnit[] {
  // A new database starts at version 1. The value is text, like the other values added here.
  out.add('meta', { key: 'catalogue_version', value: '1' });
  // JSON keeps the type of each setting: the text '30' is stored with its quotes and the number 15
  // without, so parsing gives back a string and a number respectively.
  for (const [k, v] of Object.entries(DEFAULT_SETTINGS)) out.add('app_settings', { key: k, value: JSON.stringify(v) });

  // Filled completely before the items are walked, because each item remark needs the id of an
  // existing remark.
  const remarkIds = new Map<string, string>();
  for (const r of REMARKS) {
    const id = randomUUID();
    remarkIds.set(r.key, id);
    out.add('remarks', { id, name_en: r.name[0], name_ar: r.name[1], calories: r.calories ?? null });
  }

  // Grows in menu order as unit() is called, and that order is part of the result: the 6-piece
  // bucket is followed directly by its 9-piece and 12-piece sizes.
  const units: SeedUnit[] = [];
  // Adds the database row and the matching SeedUnit together, so the returned list cannot miss a
  // sellable unit. The remarks start empty and are filled in later, for an item's own unit only.
  const unit = (productId: string, uomId: string, uom: T, price: number, name: T): void => {
    out.add('product_units', { product_id: productId, uom_id: uomId, uom_name_en: uom[0], uom_name_ar: uom[1], price });
    units.push({ itemId: productId, uomId, price, taxPercent: TAX_PERCENT, name: { en: name[0], ar: name[1] }, remarks: new Map() });
  };
  // Links one size to the item that owns it. For the item's own size, owner and product are the
  // same id. The product name fills both the outer and the original name columns.
  const size = (ownerId: string, productId: string, uomId: string, position: number, sizeName: T, name: T): void => {
    out.add('item_sizes', {
      owner_id: ownerId, product_id: productId, uom_id: uomId, position, name_en: sizeName[0], name_ar: sizeName[1],
      name_outer_en: name[0], name_outer_ar: name[1], original_name_en: name[0], original_name_ar: name[1],
    });
  };
  // Lists only the fields that end up in the product row. An ItemDef fits as it is, and its
  // remaining fields (price, sizes, remark lists) are ignored here and handled by the loop below.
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
    // Created here and returned, because units, sizes, menu entries and remarks all need the
    // product's id.
    const id = randomUUID();
    out.add('products', {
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
      tax_percent: TAX_PERCENT,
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

  // For each item the product row is added first, then its unit and menu entry, then the other
  // sizes, and the remarks last. Positions are the array indexes plus 1, and item positions start
  // again in every group.
  GROUPS.forEach((g, gi) => {
    const groupId = randomUUID();
    out.add('menu_groups', { id: groupId, position: gi + 1, name_en: g.name[0], name_ar: g.name[1] });
    g.items.forEach((it, ii) => {
      const id = product(it);
      const uomId = randomUUID();
      // The first size name doubles as the unit name, so an item with sizes shows the same label
      // in both places. Soft Drink gives "Regular" and Spicy Wings, which has neither field, gives
      // "Piece".
      const uom = it.sizes?.own ?? it.uom ?? (['Piece', 'حبة'] as T);
      // Index that the item's own unit is about to get. It has to be read before unit() pushes,
      // because the other sizes are pushed after it and the last element would then be the wrong
      // one.
      const own = units.length;
      unit(id, uomId, uom, it.price, it.name);
      // Only the item's own unit gets a menu entry, so a group lists the item once; the other
      // sizes are linked through item_sizes. A top item also gets its banner name, such as
      // banner_burger_classic.svg.
      out.add('menu_entries', {
        group_id: groupId, product_id: id, uom_id: uomId, position: ii + 1, offer_price: it.offer ?? null,
        top_rank: it.top ?? null, top_image: it.top ? 'banner_' + it.image : '',
      });
      // An item without sizes gets no item_sizes rows at all, not even one for itself.
      if (it.sizes) {
        // The own size takes position 0 and the others follow from 1: fries are stored as small 0,
        // medium 1, large 2.
        size(id, id, uomId, 0, it.sizes.own, it.name);
        it.sizes.others.forEach((s, si) => {
          // The other size inherits everything it does not override: description, image, heat,
          // rating, discount flag and the two amounts. alterOut is cleared because it names the
          // base item; otherwise the double would also carry "Classic Burger" as its list name.
          const sid = product({ ...it, sku: s.sku, name: s.name, alterOut: undefined, calories: s.calories ?? it.calories });
          const suom = randomUUID();
          // Uses the size's own price and name, so the returned unit can be put on an order line
          // without looking up the base item.
          unit(sid, suom, s.size, s.price, s.name);
          size(id, sid, suom, si + 1, s.size, s.name);
        });
      }
      // One counter runs through all three kinds, so positions never repeat within an item. The
      // Classic Burger Meal has five extras at 1 to 5, five leave-outs at 6 to 10 and four drinks
      // at 11 to 14.
      let pos = 0;
      const remark = (key: string, kind: string, price: number): void => {
        const rid = remarkIds.get(key);
        // A mistyped key stops the seeding here. seedIfNew builds all demo rows before writing the
        // first one, so the database is left without a partial menu.
        if (!rid) throw new Error(`unknown remark ${key}`);
        // Attached to the base product only. The other sizes get no rows of their own.
        out.add('item_remarks', { product_id: id, remark_id: rid, kind, price, position: ++pos });
        // Also recorded on the item's own unit, so order lines can use the same id and price. List
        // a key only once per item, since a second entry would replace the first in this map.
        units[own]!.remarks.set(key, { id: rid, price });
      };
      for (const [k, price] of it.with ?? []) remark(k, 'With', price);
      // Leaving something out is free and does not lower the price either.
      for (const k of it.without ?? []) remark(k, 'Without', 0);
      for (const [k, price] of it.mandatory ?? []) remark(k, 'Mandatory', price);
    });
  });
  return units;
}

/**
 * Replaces the catalogue (not the settings) with a generated menu of `items` items in `groups` groups, for
 * long-menu benchmarks. Every fifth item has a second size, every fourth extras and leave-outs, every seventh
 * a mandatory choice, every tenth an offer; the first five items are the top list.
 */
export function seedLongMenu(db: DB, items = 2000, groups = 40): void {
  // Rejects fractions, NaN and anything below 1 before any work is done, so a bad call leaves the
  // current menu alone. More groups than items is accepted but leaves some groups empty: 3 items
  // in 5 groups fill only groups 1, 2 and 4.
  if (!Number.isInteger(items) || !Number.isInteger(groups) || items < 1 || groups < 1) {
    throw new RangeError('seedLongMenu needs at least one item and one group');
  }
  // The distinct image names of the demo menu. Several items share a file, so the set keeps each
  // name once, and generated items cycle through them.
  const images = [...new Set(GROUPS.flatMap((g) => g.items.map((i) => i.image)))];
  // All rows are collected in memory first; the database is not touched until the transaction at
  // the end.
  const out = new SeedRows();
  // The remarks table is emptied below along with the rest, so the remarks are added again under
  // new ids.
  const remarkId = new Map<string, string>();
  for (const r of REMARKS) {
    const id = randomUUID();
    remarkId.set(r.key, id);
    out.add('remarks', { id, name_en: r.name[0], name_ar: r.name[1], calories: r.calories ?? null });
  }
  // The keys asked for must exist in REMARKS, because the lookup is not checked at run time.
  const ids = (keys: string[]) => keys.map((k) => remarkId.get(k)!);
  const withIds = ids(['cheese', 'jalapeno', 'egg']);
  const withoutIds = ids(['no_onion', 'no_pickles']);
  const mandatoryIds = ids(['spice_mild', 'spice_medium', 'spice_hot']);
  // Spreading the array first matters: Array(groups) has only holes, which map would skip, leaving
  // no ids and no group rows.
  const groupIds = [...Array(groups)].map((_, g) => {
    const id = randomUUID();
    out.add('menu_groups', { id, position: g + 1, name_en: `Group ${g + 1}`, name_ar: `المجموعة ${g + 1}` });
    return id;
  });
  // A shorter row than in catalogueSeed: the tax rate, the list names and the discount and new
  // flags are not set here. The last two parameters are the amounts for mandatory choices and
  // extras.
  const product = (id: string, sku: string, name: T, alterIn: T, desc: T, hot: number, calories: number, image: string, mandatory: number, extras: number) =>
    out.add('products', {
      id, sku, name_en: name[0], name_ar: name[1], alter_in_en: alterIn[0], alter_in_ar: alterIn[1], desc_en: desc[0], desc_ar: desc[1],
      hot_level: hot, calories, rate: '4.5', image, mandatory_amount: mandatory, with_amount: extras,
    });
  // Takes no product name, unlike the helper in catalogueSeed, since no SeedUnit list is built
  // here.
  const unit = (productId: string, uomId: string, uom: T, price: number) =>
    out.add('product_units', { product_id: productId, uom_id: uomId, uom_name_en: uom[0], uom_name_ar: uom[1], price });
  const size = (ownerId: string, productId: string, uomId: string, position: number, sizeName: T, name: T) =>
    out.add('item_sizes', {
      owner_id: ownerId, product_id: productId, uom_id: uomId, position, name_en: sizeName[0], name_ar: sizeName[1],
      name_outer_en: name[0], name_outer_ar: name[1], original_name_en: name[0], original_name_ar: name[1],
    });
  // The caller passes the position, because the numbering runs on across the three kinds of one
  // item.
  const itemRemark = (productId: string, remark: string, kind: string, price: number, position: number) =>
    out.add('item_remarks', { product_id: productId, remark_id: remark, kind, price, position });
  // Counts from 1 so that n can serve directly as rank, position and label, and so that the first
  // item is not divisible by everything.
  for (let n = 1; n <= items; n++) {
    // Spreads the items evenly and in order. With 200 items and 7 groups, item 29 gives 28 * 7 /
    // 200 = 0.98, group 0, and item 30 gives 1.015, group 1. Since n - 1 is less than items, the
    // result stays below groups, and the last item gives 6.965, group 6.
    const g = Math.floor(((n - 1) * groups) / items);
    const id = randomUUID();
    const uom = randomUUID();
    // Ranges from 5 (item 40) to 44.5 (item 39), with half units on odd items so that fractional
    // prices occur too. The same n gives the same price in every run.
    const price = 5 + (n % 40) + (n % 2) * 0.5;
    // The rules overlap on purpose of coverage: item 28 has both a mandatory choice and extras,
    // and item 140 has a second size and an offer as well.
    const mandatory = n % 7 === 0;
    const extras = n % 4 === 0;
    const name: T = [`Menu item ${n}`, `الصنف رقم ${n}`];
    // Divisibility by 9 is tested before 6, so item 18 gets heat 2, not 1. Calories run from 100
    // to 590 in steps of 10. The amounts match the remarks added below: one mandatory choice and
    // up to two extras, or 0 where there are none.
    product(
      id, `LONG-${n}`, name, name, [`Generated item ${n} of group ${g + 1}.`, `صنف تجريبي رقم ${n} في المجموعة ${g + 1}.`],
      n % 9 === 0 ? 2 : n % 6 === 0 ? 1 : 0, 100 + (n % 50) * 10, images[n % images.length]!, mandatory ? 1 : 0, extras ? 2 : 0,
    );
    unit(id, uom, ['Regular', 'عادي'], price);
    // The position is the item number over the whole menu and does not restart per group; it still
    // rises within each group. Offers fall on items whose price is at least 5, so taking off 2
    // stays positive: item 10 goes from 15 to 13. With fewer than five items the top list is
    // simply shorter.
    out.add('menu_entries', { group_id: groupIds[g]!, product_id: id, uom_id: uom, position: n, offer_price: n % 10 === 0 ? price - 2 : null, top_rank: n <= 5 ? n : null });
    // The second size is a separate product with its own id and unit, as in the demo menu, and
    // adds one unit per five items: 200 items give 240 units.
    if (n % 5 === 0) {
      const sid = randomUUID();
      const suom = randomUUID();
      const large: T = [`Menu item ${n}, large`, `الصنف رقم ${n} كبير`];
      // Name for the inner view and description stay empty, and heat and both amounts are 0.
      // Calories are 100 above the base item.
      product(sid, `LONG-${n}-L`, large, ['', ''], ['', ''], 0, 200 + (n % 50) * 10, images[n % images.length]!, 0, 0);
      // Always 4 more than the base: item 20 costs 25 and its large size 29.
      unit(sid, suom, ['Large', 'كبير'], price + 4);
      // The base item is listed as its own size at position 0, the same convention as in
      // catalogueSeed.
      size(id, id, uom, 0, ['Regular', 'عادي'], name);
      size(id, sid, suom, 1, ['Large', 'كبير'], large);
    }
    // Starts again for each item. Item 28 has extras at 1 to 3, leave-outs at 4 and 5 and the
    // spice levels at 6 to 8; item 7, without extras, has the spice levels at 1 to 3.
    let pos = 0;
    if (extras) {
      // A flat price of 2 for each extra, whatever the same remark costs in the demo menu.
      for (const r of withIds) itemRemark(id, r, 'With', 2, ++pos);
      for (const r of withoutIds) itemRemark(id, r, 'Without', 0, ++pos);
    }
    if (mandatory) for (const r of mandatoryIds) itemRemark(id, r, 'Mandatory', 0, ++pos);
  }
  // Deleting and refilling commit together, so a failure halfway brings back the previous menu and
  // no other connection sees an empty one. The call at the end runs the transaction; without it
  // nothing would happen.
  db.transaction(() => {
    // Tables that point at others come first: remarks, sizes, entries and units of a product go
    // before the product, and groups and remarks go last. Keep that order when adding a table. The
    // names are fixed text in this list, since a table name cannot be bound as a parameter.
    for (const table of ['item_remarks', 'item_sizes', 'menu_entries', 'product_units', 'products', 'menu_groups', 'remarks']) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
    writeSeedSqlite(db, out.tables());
    // Part of the same transaction, so the version changes only if the new menu is really stored.
    bumpCatalogueVersion(db);
  })();
}
