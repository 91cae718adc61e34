/*
 * Checks the seeded menus through the backend's own endpoints, plus a few direct repository calls.
 * The first suite only reads the demo menu; the second replaces it with seedLongMenu, so each
 * suite starts its own backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test_support.ts';
import { allowedRemarks, findUnit, listItemRefs } from './catalogue_repo.ts';
import { seedLongMenu } from './seed_catalogue.ts';

describe('demo menu', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(() => b.close());

  it('covers every option the app handles', async () => {
    const menu = (await b.get('OnlineOrders_ItemViewGroup', { LangID: '1' })).json;
    const items: any[] = menu.data.flatMap((g: any) => g.items);
    expect(menu.data.length).toBeGreaterThanOrEqual(8);
    expect(items.length).toBeGreaterThanOrEqual(60);
    // All three heat levels must occur, otherwise one of them would go unexercised.
    expect(new Set(items.map((i) => i.it_hot_teast))).toEqual(new Set([0, 1, 2]));
    expect(items.some((i) => i.it_no_disc === '1')).toBe(true);
    // Also needs a plain item, with neither remarks nor other sizes.
    expect(items.some((i) => i.haveRemarks === '0' && i.haveAlternative === '0')).toBe(true);
    expect(menu.top5).toHaveLength(5);

    // Collects the distinct mandatory amounts over all items with remarks; the demo menu uses 1
    // and 2.
    const amounts = new Set<string>();
    let withLimit = false;
    for (const i of items.filter((i) => i.haveRemarks === '1')) {
      const d = (await b.get('OnlineOrders_GetItemRemarks_ByItem_m', { item_id: i.it_id, langID: '1' })).json.data;
      if (d.Mandatory.length) amounts.add(d.MandatoryAmount);
      if (d.With.length && d.WithAmount !== '0') withLimit = true;
      // Something to choose: an item flagged with options has options.
      expect(d.With.length + d.Without.length + d.Mandatory.length + d.ItemAlternative.length, i.sku).toBeGreaterThan(0);
    }
    expect([...amounts].sort()).toEqual(['1', '2']);
    expect(withLimit).toBe(true);
  });
});

describe('seedLongMenu', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(() => b.close());

  it('replaces the menu with the asked number of items and groups, keeping the settings', async () => {
    // 200 items do not divide evenly by 7, so this also covers groups of unequal size (28 or 29
    // items).
    seedLongMenu(b.db, 200, 7);
    const menu = (await b.get('OnlineOrders_ItemViewGroup', { LangID: '2' })).json;
    expect(menu.data).toHaveLength(7);
    expect(menu.data.flatMap((g: any) => g.items)).toHaveLength(200);
    for (const g of menu.data) expect(g.items.length).toBeGreaterThan(0);
    expect(menu.data[0].items[0].name_item).toBe('الصنف رقم 1');
    // LangID 2 returns the Arabic names, and the top list must follow the rank order 1 to 5.
    expect(menu.top5.map((t: any) => t.it_name)).toEqual([1, 2, 3, 4, 5].map((n) => `الصنف رقم ${n}`));
    expect((await b.get('OnlineOrders_GetAppSetings', {})).json.data[0].IncludeTax).toBe('1');
    // 200 items plus a second size on every fifth.
    const refs = listItemRefs(b.db);
    expect(refs).toHaveLength(240);
    // No demo burger may survive the replacement.
    expect(refs.some((r) => r.sku.startsWith('BRG-'))).toBe(false);
  });

  it('gives the generated sizes and remarks the same contract as the demo menu', async () => {
    seedLongMenu(b.db, 50, 5);
    // Item 20 is divisible by 5 and by 4, so it has both a second size and extras.
    const item = (await b.get('OnlineOrders_ItemViewGroup', { LangID: '1' })).json.data.flatMap((g: any) => g.items).find((i: any) => i.sku === 'LONG-20');
    expect(item).toMatchObject({ haveRemarks: '1', haveAlternative: '1' });
    const d = (await b.get('OnlineOrders_GetItemRemarks_ByItem_m', { item_id: item.it_id, langID: '1' })).json.data;
    const large = d.ItemAlternative[1];
    // Base price 5 + 20 = 25, so the large size costs 29 in both the response and the repository.
    expect(findUnit(b.db, large.item_id, large.item_uom_id)?.price).toBe(Number(large.price));
    // The remarks are stored for the base product only, yet the large size must accept the same
    // ones.
    expect([...allowedRemarks(b.db, large.item_id, large.item_uom_id).keys()].sort()).toEqual(
      [...d.With, ...d.Without].map((r: any) => r.remark_id).sort(),
    );
  });

  it('refuses an empty menu', () => {
    // Zero items would otherwise mean dividing by zero when groups are assigned.
    expect(() => seedLongMenu(b.db, 0, 3)).toThrow(RangeError);
  });
});
