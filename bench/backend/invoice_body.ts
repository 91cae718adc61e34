// A pickup order the backend accepts: two Classic Burgers with extra cheese and large fries for
// Omar at Olaya, priced as the app prices it (66.5 with 15 % tax inside), cash.
import { openDatabase } from '../../server/src/db/db.ts';

/**
 * Takes the ids from the database the benchmark's backend runs on, because an order has to name
 * rows that exist there. It reads with fixed SKUs, names and a mobile number, so those rows must
 * be present before the call.
 */
export function invoiceBody(dbFile: string): Record<string, unknown> {
  const db = openDatabase(dbFile);
  try {
    // Expects a match: with no row, `get` gives undefined and reading `.id` throws, which ends the
    // call before a body is built.
    const id = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { id: string }).id;
    const product = (sku: string) =>
      db.prepare('SELECT p.id AS item_id, u.uom_id AS item_uom_id FROM products p JOIN product_units u ON u.product_id = p.id WHERE p.sku = ?').get(sku) as { item_id: string; item_uom_id: string };
    const remark = id(
      'SELECT r.remark_id AS id FROM item_remarks r JOIN products p ON p.id = r.product_id JOIN remarks m ON m.id = r.remark_id WHERE p.sku = ? AND m.name_en = ?',
      'BRG-001',
      'Extra cheese',
    );
    // Amounts must agree with each other. Burgers: 54 with tax / 1.15 = 46.9565, tax 7.0435, which
    // is 27 each, 3 above the listed price of 24. Fries: 12.5 / 1.15 = 10.8696, tax 1.6304. Sums:
    // 57.8261 + 8.6739 = 66.5.
    return {
      LanguageId: '1',
      oo_online_order_id: null,
      oo_payment_trans_id: null,
      inv_type_id: 4,
      cust_id: id("SELECT id FROM customers WHERE mobile = '0551112222'"),
      subtotal: 57.82608695652174,
      total: 66.5,
      oo_paid: 3,
      taxtotal: 8.673913043478261,
      target_store_id: id("SELECT id FROM stores WHERE name_en LIKE '%Olaya%'"),
      remarks: '',
      delivery_fee: 0,
      src_id: 'android',
      delivery_Tax_Per: 0.15,
      delivery_Tax_Value: 0,
      discount_Tax_Value: '0',
      oo_payment_details: null,
      discount_Value: '0',
      oo_payment_type: 1,
      oo_address_id: '',
      oo_points_reward: 6,
      items: [
        { ...product('BRG-001'), qty: 2, price: 24, subtotal: 46.95652173913044, item_tax_percentage: 0.15, item_tax_value: 7.043478260869565, item_remark: 'well done', item_remarks_With_id: [{ itemRemarkID: remark }] },
        { ...product('SID-001-L'), qty: 1, price: 12.5, subtotal: 10.869565217391305, item_tax_percentage: 0.15, item_tax_value: 1.6304347826086956, item_remark: null, item_remarks_With_id: [] },
      ],
    };
  } finally {
    // Runs after the object above is built, and also when a lookup throws.
    db.close();
  }
}
