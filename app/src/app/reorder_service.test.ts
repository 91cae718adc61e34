// Re Order against the real backend: an order's details carry what today's menu rebuilds it from.
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../platform/fake_platform.ts';
import { OrderDetailsBloc } from '../screens/order_details/order_details_bloc.ts';
import { omarId, placeOmarOrder, seededBackend } from '../screens/order_history/orders_test_support.ts';
import { rebuildOrder } from './reorder.ts';
import { currentMenuFor, pastLinesOf } from './reorder_service.ts';
import { FakeScreenContext } from './screen_context.ts';
import { DialogNames } from './components/dialog_helper.tsx';

/**
 * One backend serves every test here, and beforeEach renews only the platform. What a test writes
 * to the database therefore stays: the raised extra prices and the branch's unavailable item from
 * the second test still hold while the third one runs.
 */
const env = seededBackend();
beforeEach(() => void useFakePlatform({ customer_id_key: omarId(env.db), locale_key: 'en' }));

async function rebuilt(orderId: string, storeId: string) {
  const details = new OrderDetailsBloc();
  const ctx = new FakeScreenContext();
  // This has to finish before the next line, which takes the loaded lines from the stream's
  // current value. The same context goes on to currentMenuFor, so its dialog list covers both
  // steps.
  await details.initState(ctx, orderId);
  const past = pastLinesOf(details.orderDetailsStream.value!.data!);
  const menu = await currentMenuFor(ctx, past, storeId);
  return { past, r: rebuildOrder(past, menu!), ctx };
}

describe('Re Order from an order the backend kept', () => {
  it('finds the item, its default size and its extra, and the other item by its large size, at today\'s prices', async () => {
    const id = await placeOmarOrder(env.db, env.origin, 'cash burgers');
    // The branch is read back from the stored invoice, so availability is asked for the very store
    // the order was placed at.
    const olaya = (env.db.prepare('SELECT store_id AS id FROM invoices WHERE id = ?').get(id) as { id: string }).id;
    const { past, r, ctx } = await rebuilt(id, olaya);
    // Two burgers carry one remark id, the extra. The fries carry none, because their large size
    // is a product of its own rather than a remark.
    expect(past.map((l) => [l.qty, l.remarkIds.length])).toEqual([[2, 1], [1, 0]]);
    expect(r.leftOut).toEqual([]);
    expect([r.totalThen, r.totalToday]).toEqual([66.5, 66.5]);
    const [burger, fries] = r.additions.map((a) => a.item);
    // The option lists are JSON text holding every choice, selected or not. Only selected entries
    // count, and an entry is labelled by its remark, or by its name when it has none.
    const chosen = (text: string | undefined) => (JSON.parse(text!) as { name?: string; remark?: string; isSelected: boolean }[]).filter((e) => e.isSelected).map((e) => e.remark ?? e.name);
    expect(chosen(burger!.withRemarkList)).toEqual(['Extra cheese']);
    expect(chosen(fries!.alternativeList)).toEqual(['Large']);
    expect([burger!.totalPrice, fries!.totalPrice]).toEqual([54, 12.5]);
    // The details' progress dialog, then one for all of Re Order's requests, and no error.
    expect(ctx.shownDialogs.map((d) => d.name)).toEqual([DialogNames.progress, DialogNames.progress]);
  });

  it('leaves out what the chosen branch does not sell, and prices a change of today', async () => {
    const id = await placeOmarOrder(env.db, env.origin, 'cash burgers');
    const rawdah = (env.db.prepare("SELECT id FROM stores WHERE name_en LIKE '%Rawdah%'").get() as { id: string }).id;
    const fries = env.db.prepare("SELECT p.id FROM products p WHERE p.sku = 'SID-001-L'").get() as { id: string };
    // The large size has its own product id, so this row blocks just that size, and at this branch
    // alone.
    env.db.prepare('INSERT INTO store_unavailable_items (store_id, item_id) VALUES (?, ?)').run(rawdah, fries.id);
    env.db.prepare("UPDATE item_remarks SET price = price + 0.5 WHERE product_id = (SELECT id FROM products WHERE sku = 'BRG-001')").run();
    const { r } = await rebuilt(id, rawdah);
    expect(r.leftOut).toEqual(['French Fries, large']);
    // A left-out line counts in neither total: 66.5 less 12.5 for the fries is 54. Today's total
    // adds the raised extra on two burgers, 54 + 2 × 0.5 = 55.
    expect([r.totalThen, r.totalToday]).toEqual([54, 55]);
  });

  it("rebuilds Sara's seeded orders whole at today's prices: the meal with its drink, a line with its note", async () => {
    const seeded = env.db.prepare("SELECT id FROM invoices WHERE payment_trans_id LIKE 'TRX-SEED-%' ORDER BY num").all() as { id: string }[];
    const olaya = (env.db.prepare("SELECT id FROM stores WHERE name_en LIKE '%Olaya%'").get() as { id: string }).id;
    // The note goes in before the rebuild reads the order. Sorting by num and the order kept by
    // Promise.all make index 2 the same order here and in the results below.
    env.db.prepare("UPDATE invoice_lines SET remark = 'no onions' WHERE invoice_id = ? AND line_no = 0").run(seeded[2]!.id);
    const rebuiltAll = await Promise.all(seeded.map((o) => rebuilt(o.id, olaya)));
    for (const { r } of rebuiltAll) {
      expect(r.leftOut).toEqual([]);
      expect(r.totalToday).toBe(r.totalThen);
    }
    const last = rebuiltAll[2]!.r.additions.map((a) => a.item);
    const meal = last.find((i) => i.name_item === 'Classic Burger Meal')!;
    const drinks = (JSON.parse(meal.mandatoryRemarkList!) as { remark?: string; isSelected: boolean; selectedCount: number }[]).filter((e) => e.isSelected);
    expect(drinks.map((e) => [e.remark, e.selectedCount])).toEqual([['Fresh orange juice', 1]]);
    expect(meal.totalPrice).toBe(38);
    // pastLinesOf turns a missing note into empty text, yet a rebuilt item without a note must
    // have undefined here.
    expect(last.map((i) => i.notes)).toEqual(['no onions', undefined, undefined]);
  });
});
