// One order against the seeded catalogue, for tests and benchmarks that place many over HTTP: two Classic
// Burgers with extra cheese and large fries at the Olaya branch, 66.5 with 15 % tax inside.

/** Reads one row; the SQL is the same on both engines (`?` placeholders are rewritten for PostgreSQL). */
export type RowOf = (sql: string, ...args: unknown[]) => Promise<Record<string, unknown>>;

export interface DemoOrder {
  /** Omar's cash pickup order (no discount, 6 points earned). */
  body: Record<string, unknown>;
  omar: string;
  sara: string;
}

export async function demoOrder(row: RowOf): Promise<DemoOrder> {
  const id = async (sql: string, ...args: unknown[]) => String((await row(sql, ...args)).id);
  const unit = async (sku: string) => {
    const r = await row('SELECT p.id AS item_id, u.uom_id AS item_uom_id FROM products p JOIN product_units u ON u.product_id = p.id WHERE p.sku = ?', sku);
    return { item_id: r.item_id, item_uom_id: r.item_uom_id };
  };
  const cheese = await id(
    "SELECT r.remark_id AS id FROM item_remarks r JOIN products p ON p.id = r.product_id JOIN remarks m ON m.id = r.remark_id WHERE p.sku = 'BRG-001' AND m.name_en = 'Extra cheese'",
  );
  const omar = await id("SELECT id FROM customers WHERE mobile = '0551112222'");
  const sara = await id("SELECT id FROM customers WHERE mobile = '0501234567'");
  const body = {
    LanguageId: '1', oo_online_order_id: null, oo_payment_trans_id: null, inv_type_id: 4, cust_id: omar,
    subtotal: 57.82608695652174, total: 66.5, oo_paid: 3, taxtotal: 8.673913043478261,
    target_store_id: await id("SELECT id FROM stores WHERE name_en LIKE '%Olaya%'"), remarks: '', delivery_fee: 0, src_id: 'android',
    delivery_Tax_Per: 0.15, delivery_Tax_Value: 0, discount_Tax_Value: '0', oo_payment_details: null, discount_Value: '0',
    oo_payment_type: 1, oo_address_id: '', oo_points_reward: 6,
    items: [
      { ...(await unit('BRG-001')), qty: 2, price: 24, subtotal: 46.95652173913044, item_tax_percentage: 0.15, item_tax_value: 7.043478260869565, item_remark: null, item_remarks_With_id: [{ itemRemarkID: cheese }] },
      { ...(await unit('SID-001-L')), qty: 1, price: 12.5, subtotal: 10.869565217391305, item_tax_percentage: 0.15, item_tax_value: 1.6304347826086956, item_remark: null, item_remarks_With_id: [] },
    ],
  };
  return { body, omar, sara };
}

/** SQL with `?` placeholders in PostgreSQL's form ($1, $2, …). */
export function pgText(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** A row reader over a node-postgres pool (or client). */
export function pgRowOf(q: { query(sql: string, args: unknown[]): Promise<{ rows: Record<string, unknown>[] }> }): RowOf {
  return async (sql, ...args) => {
    const { rows } = await q.query(pgText(sql), args);
    if (!rows[0]) throw new Error(`no row for ${sql}`);
    return rows[0];
  };
}
