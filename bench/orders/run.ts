// Invoice insert: what the order rules cost inside a whole insert, what a repeat under a known
// Idempotency-Key costs against a new order, and the whole insert against a raw transaction that writes
// the same rows with the driver alone (goal: at least half its rate); then the insert over HTTP from
// backend processes, one on PostgreSQL and three behind HAProxy, against one on SQLite. Printed as
// ratios of one run, with the machine's load.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import { buildApp } from '../../server/src/app.ts';
import { catalogueUnit, readSettings } from '../../server/src/db/catalogue_repo.ts';
import { openSeededDatabase } from '../../server/src/db/seed.ts';
import { sqliteStore } from '../../server/src/db/sqlite/store.ts';
import { chainRulesOf, checkOrder, readInvoiceClaim, unitKey } from '../../server/src/orders/order_rules.ts';
import { insertInvoice } from '../../server/src/orders/order_service.ts';
import { CONNECTIONS_NOTE, scaleFigures, scaleSkipReason, stealWatch } from './scale.ts';

const N = Number(process.env.BENCH_ORDERS ?? 2000);
const ROUNDS_IN_PROCESS = 10;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const loadAtStart = loadavg().map((l) => l.toFixed(2)).join(' ');
  const dir = mkdtempSync(join(tmpdir(), 'talvoro-bench-orders-'));
  const db = openSeededDatabase(join(dir, 'bench.db'));
  const app = buildApp({ db, log: null });
  await app.ready();
  const id = (sql: string) => (db.prepare(sql).get() as { id: string }).id;
  const unitOf = (sku: string) => db.prepare('SELECT p.id AS item_id, u.uom_id AS item_uom_id FROM products p JOIN product_units u ON u.product_id = p.id WHERE p.sku = ?').get(sku) as { item_id: string; item_uom_id: string };
  const cheese = id("SELECT r.remark_id AS id FROM item_remarks r JOIN products p ON p.id = r.product_id JOIN remarks m ON m.id = r.remark_id WHERE p.sku = 'BRG-001' AND m.name_en = 'Extra cheese'");
  // Two Classic Burgers with cheese and large fries: 66.5 with tax inside.
  const body = {
    LanguageId: '1', oo_online_order_id: null, oo_payment_trans_id: null, inv_type_id: 4,
    cust_id: id("SELECT id FROM customers WHERE mobile = '0551112222'"),
    subtotal: 57.82608695652174, total: 66.5, oo_paid: 3, taxtotal: 8.673913043478261,
    target_store_id: id("SELECT id FROM stores WHERE name_en LIKE '%Olaya%'"), remarks: '', delivery_fee: 0, src_id: 'android',
    delivery_Tax_Per: 0.15, delivery_Tax_Value: 0, discount_Tax_Value: '0', oo_payment_details: null, discount_Value: '0',
    oo_payment_type: 1, oo_address_id: '', oo_points_reward: 6,
    items: [
      { ...unitOf('BRG-001'), qty: 2, price: 24, subtotal: 46.95652173913044, item_tax_percentage: 0.15, item_tax_value: 7.043478260869565, item_remark: null, item_remarks_With_id: [{ itemRemarkID: cheese }] },
      { ...unitOf('SID-001-L'), qty: 1, price: 12.5, subtotal: 10.869565217391305, item_tax_percentage: 0.15, item_tax_value: 1.6304347826086956, item_remark: null, item_remarks_With_id: [] },
    ],
  };
  const payload = JSON.stringify(body);
  const post = (key?: string) =>
    app.inject({ method: 'POST', url: '/api/OO/OnlineOrder_InsertInvoice', payload, headers: { 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) } });
  if ((await post()).json().Status !== '1') throw new Error('the bench order is refused');

  // The rules alone, on facts gathered once.
  const claim = readInvoiceClaim(body);
  const rules = chainRulesOf(readSettings(db));
  const units = new Map(claim.lines.map((l) => [unitKey(l.itemId, l.uomId), catalogueUnit(db, l.itemId, l.uomId)!]));
  const facts = {
    rules,
    customer: { id: claim.custId, blackListed: false, points: 0, discountsLeft: 0, discountsHeld: 0, discountPercent: 0 },
    store: { id: claim.storeId, name: { en: 'Olaya', ar: 'العليا' }, deliveryFee: 10, deliveryHours: { from: '00:00', to: '24:00' }, deliversNow: true, unavailable: [] },
    units,
  };
  const store = sqliteStore(db);
  // The framework's own floor: a bare route that parses the same body and answers a reply of the same form.
  const bare = Fastify({ logger: false });
  bare.post('/api/OO/OnlineOrder_InsertInvoice', async () => ({ Status: '1', Msg: 'Your order No. 1001 has been received.', id: randomUUID(), Value: '1001' }));
  await bare.ready();
  const raw = rawInsert(db);
  let keyed = 0;
  const cases = {
    rules: () => checkOrder(readInvoiceClaim(body), facts),
    insert: () => post(),
    keyed: () => post(`bench-${keyed++}`),
    repeat: () => post('bench-0'),
    service: () => insertInvoice(store, body, 'en', new Date()),
    raw: () => raw(),
    bare: () => bare.inject({ method: 'POST', url: '/api/OO/OnlineOrder_InsertInvoice', payload, headers: { 'content-type': 'application/json' } }),
  };
  type Case = keyof typeof cases;
  // Every case in turns, ROUNDS_IN_PROCESS rounds of N / ROUNDS_IN_PROCESS, after a warm-up round of each
  // (the code each case runs is compiled by then): a slow spell of the machine touches them all alike.
  const perRound = Math.max(1, Math.round(N / ROUNDS_IN_PROCESS));
  const time = async (f: () => unknown) => {
    const t0 = performance.now();
    for (let i = 0; i < perRound; i++) await f();
    return (performance.now() - t0) / perRound;
  };
  const rounds = new Map<Case, number[]>();
  for (let round = -1; round < ROUNDS_IN_PROCESS; round++) {
    for (const [name, f] of Object.entries(cases) as [Case, () => unknown][]) {
      const ms = await time(f);
      if (round >= 0) rounds.set(name, [...(rounds.get(name) ?? []), ms]);
    }
  }
  await bare.close();
  const ms = (name: Case) => median(rounds.get(name)!);
  const [rulesMs, insertMs, keyedMs, repeatMs, serviceMs, rawMs, bareMs] = (['rules', 'insert', 'keyed', 'repeat', 'service', 'raw', 'bare'] as const).map(ms);
  // The goal's ratio is the median of the rounds' own ratios, each round against its own raw rate.
  const ratio = median(rounds.get('raw')!.map((r, i) => r / rounds.get('insert')![i]!));

  const f = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  console.log(`orders: ${N} per case, in ${ROUNDS_IN_PROCESS} rounds taken in turns after a warm-up (medians); load at the start ${loadAtStart}`);
  console.log(`  rules alone (pure)            ${f(rulesMs)}`);
  console.log(`  whole insert (HTTP + SQL)     ${f(insertMs)}   rules are ${((rulesMs / insertMs) * 100).toFixed(1)} % of it`);
  console.log(`  insert with Idempotency-Key   ${f(keyedMs)}   ${(keyedMs / insertMs).toFixed(2)} × a plain insert`);
  console.log(`  repeat under a known key      ${f(repeatMs)}   ${(repeatMs / keyedMs).toFixed(2)} × a keyed insert`);
  const perSecond = (ms: number) => Math.round(1000 / ms);
  console.log(`  order service alone (no HTTP) ${f(serviceMs)}   ${(rawMs / serviceMs).toFixed(2)} × the raw rate`);
  console.log(`  raw driver transaction        ${f(rawMs)}   same rows, better-sqlite3 alone`);
  console.log(`  bare fastify route (inject)   ${f(bareMs)}   insert over HTTP less the service: ${f(insertMs - serviceMs)}`);
  console.log(
    `  insert rate against raw       ${perSecond(insertMs)}/s against ${perSecond(rawMs)}/s = ${ratio.toFixed(2)} ×   goal ≥ 0.50 × ${ratio >= 0.5 ? 'met' : 'NOT met'}`,
  );
  console.log(`  load average                  ${loadavg().map((l) => l.toFixed(2)).join(' ')} on ${cpus().length} CPUs`);
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });

  const skip = scaleSkipReason();
  if (skip || process.env.BENCH_SCALE === '0') {
    console.log(`backend processes: skipped (${skip ?? 'BENCH_SCALE=0'})`);
    return;
  }
  console.log(`backend processes: invoice inserts over HTTP, ${CONNECTIONS_NOTE}`);
  const steal = stealWatch();
  const s = await scaleFigures((line) => console.log(line));
  // The rates are medians; each ratio is the median of the rounds' own ratios.
  const goal = (name: string, rate: number, r: number, want: number) =>
    console.log(`  ${name.padEnd(30)}${Math.round(rate)}/s against ${Math.round(s.sqlite)}/s: ${r.toFixed(2)} ×   goal ≥ ${want.toFixed(2)} × ${r >= want ? 'met' : 'NOT met'}`);
  goal('PostgreSQL, one instance', s.pgOne, s.pgOneRatio, 0.8);
  goal('PostgreSQL, three + HAProxy', s.pgThree, s.pgThreeRatio, 2.5);
  console.log(`  load average                  ${loadavg().map((l) => l.toFixed(2)).join(' ')} on ${cpus().length} CPUs; ${steal.read()}`);
}

/**
 * One order's rows written by the driver alone in one transaction, as the backend writes them: the number
 * from the counter, the invoice, its two lines and the line's remark.
 */
function rawInsert(db: ReturnType<typeof openSeededDatabase>): () => void {
  const template = db.prepare('SELECT * FROM invoices ORDER BY num DESC LIMIT 1').get() as Record<string, unknown>;
  const lines = db.prepare('SELECT * FROM invoice_lines WHERE invoice_id = ? ORDER BY line_no').all(template.id) as Record<string, unknown>[];
  const remarks = db.prepare('SELECT * FROM invoice_line_remarks WHERE invoice_id = ?').all(template.id) as Record<string, unknown>[];
  const next = db.prepare("UPDATE counters SET value = value + 1 WHERE name = 'invoice_num' RETURNING value").pluck();
  const cols = Object.keys(template);
  const insInvoice = db.prepare(`INSERT INTO invoices (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`);
  const lineCols = Object.keys(lines[0]!);
  const insLine = db.prepare(`INSERT INTO invoice_lines (${lineCols.join(', ')}) VALUES (${lineCols.map((c) => '@' + c).join(', ')})`);
  const insRemark = db.prepare('INSERT INTO invoice_line_remarks (invoice_id, line_no, position, remark_id) VALUES (@invoice_id, @line_no, @position, @remark_id)');
  const write = db.transaction(() => {
    const id = randomUUID();
    insInvoice.run({ ...template, id, num: next.get() });
    for (const l of lines) insLine.run({ ...l, invoice_id: id });
    for (const r of remarks) insRemark.run({ ...r, invoice_id: id });
  });
  return () => write();
}

main().catch((err: Error) => {
  console.error(err);
  process.exit(1);
});
