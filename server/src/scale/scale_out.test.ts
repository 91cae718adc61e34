// Three instances on one PostgreSQL database behind HAProxy: orders, keys and limits hold across
// instances, and an instance killed mid-run loses and doubles nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pgSkipReason, freshPgDatabase, type FreshPgDatabase } from '../db/pg/test_db.ts';
import { hasHaproxy, HAPROXY, startScaleCluster, type ScaleCluster } from './cluster.ts';
import { demoOrder, pgRowOf, type DemoOrder } from './demo_order.ts';

const skipReason = pgSkipReason() ?? (hasHaproxy() ? null : `no HAProxy at ${HAPROXY}`);
if (skipReason) process.stdout.write(`Scale-out test skips: ${skipReason}\n`);

// Small limits, so that a count kept per instance would show at once.
const LOGINS_PER_ADDRESS = 12;
const SENDS_PER_ADDRESS = 6;

let db: FreshPgDatabase;
let cluster: ScaleCluster;
let order: DemoOrder;

beforeAll(async () => {
  if (skipReason) return;
  db = await freshPgDatabase();
  order = await demoOrder(pgRowOf(db.pool));
  cluster = await startScaleCluster({
    instances: 3,
    args: () => [],
    env: () => ({
      DATABASE_URL: db.url,
      LOGINS_PER_ADDRESS_PER_MINUTE: String(LOGINS_PER_ADDRESS),
      SMS_SENDS_PER_ADDRESS_PER_MINUTE: String(SENDS_PER_ADDRESS),
      SMS_SENDS_PER_MINUTE: '1000',
    }),
  });
}, 60_000);

afterAll(async () => {
  await cluster?.stop();
  await db?.drop();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const count = async (sql: string, ...args: unknown[]) => Number((await db.pool.query(sql, args)).rows[0].n);

interface Answer {
  status: number;
  json: any;
  servedBy: string;
}

async function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json(), servedBy: res.headers.get('x-served-by') ?? '' };
}

const INSERT = '/api/OO/OnlineOrder_InsertInvoice';
const instanceUrl = (i: number) => `http://127.0.0.1:${cluster.instances[i]!.port}`;

describe.skipIf(skipReason !== null)('three instances on one PostgreSQL database behind HAProxy', () => {
  it('one Idempotency-Key sent to two instances at once places one order, answered alike; another body under it is refused', async () => {
    await db.pool.query('UPDATE customers SET points = 100 WHERE id = $1', [order.omar]);
    const byPoints = { ...order.body, oo_payment_type: 5, oo_paid: 2 };
    const key = { 'idempotency-key': 'twice-at-once' };
    const [a, b] = await Promise.all([post(instanceUrl(0), INSERT, byPoints, key), post(instanceUrl(1), INSERT, byPoints, key)]);
    expect(a.json.Status).toBe('1');
    expect(b.json).toEqual(a.json);
    expect(await count('SELECT COUNT(*) AS n FROM invoices WHERE id = $1', a.json.id)).toBe(1);
    expect(await count("SELECT COUNT(*) AS n FROM idempotency_keys WHERE key = 'twice-at-once'")).toBe(1);
    // 66.5 points taken and 6 earned, once.
    expect(Number((await db.pool.query('SELECT points FROM customers WHERE id = $1', [order.omar])).rows[0].points)).toBeCloseTo(39.5, 9);

    const other = await post(instanceUrl(2), INSERT, { ...byPoints, remarks: 'ring twice' }, key);
    expect(other.json.Status).toBe('0');
    expect(other.json.Msg).toMatch(/other contents under the same Idempotency-Key/);
  });

  it('2,000 orders from 8 clients, with one instance killed by SIGKILL part-way and started again: each stored exactly once', async () => {
    const TOTAL = 2000;
    const CLIENTS = 8;
    const before = await count('SELECT COUNT(*) AS n FROM invoices');
    const payload = JSON.stringify(order.body);
    const acknowledged = new Map<string, string>();
    const servers = new Set<string>();
    let retries = 0;

    // A client as the app is: each order under its own key, sent again under that key until a reply arrives.
    const place = async (key: string): Promise<void> => {
      for (let attempt = 0; ; attempt++) {
        try {
          const res = await fetch(cluster.url + INSERT, { method: 'POST', headers: { 'content-type': 'application/json', 'idempotency-key': key }, body: payload });
          if (res.status === 200) {
            const json = await res.json();
            expect(json, key).toMatchObject({ Status: '1', id: expect.any(String) });
            acknowledged.set(key, json.id);
            servers.add(res.headers.get('x-served-by') ?? '');
            return;
          }
          // A 502/503 from the balancer: no instance answered this try.
          await res.body?.cancel();
        } catch {
          // The connection broke before a reply.
        }
        retries++;
        if (attempt > 50) throw new Error(`order ${key} got no reply in ${attempt} tries`);
        await sleep(20 * Math.min(attempt + 1, 10));
      }
    };
    let next = 0;
    const client = async (c: number) => {
      while (next < TOTAL) await place(`bulk-${c}-${next++}`);
    };
    // Kills app2 a quarter of the way in, and starts it again at the half.
    const chaos = (async () => {
      while (acknowledged.size < TOTAL / 4) await sleep(5);
      await cluster.kill(1);
      while (acknowledged.size < TOTAL / 2) await sleep(5);
      await cluster.restart(1);
    })();
    await Promise.all([...Array(CLIENTS)].map((_, c) => client(c)));
    await chaos;

    expect(acknowledged.size).toBe(TOTAL);
    const ids = [...acknowledged.values()];
    expect(new Set(ids).size).toBe(TOTAL);
    // Every acknowledged invoice is there once, and there is no other: nothing lost, nothing doubled.
    expect(await count('SELECT COUNT(*) AS n FROM invoices WHERE id = ANY($1)', ids)).toBe(TOTAL);
    expect(await count('SELECT COUNT(*) AS n FROM invoices')).toBe(before + TOTAL);
    expect(await count("SELECT COUNT(*) AS n FROM idempotency_keys WHERE key LIKE 'bulk-%'")).toBe(TOTAL);
    expect(await count('SELECT COUNT(DISTINCT num) AS n FROM invoices WHERE id = ANY($1)', ids)).toBe(TOTAL);
    // Each invoice keeps both its lines.
    expect(await count('SELECT COUNT(*) AS n FROM invoice_lines WHERE invoice_id = ANY($1)', ids)).toBe(2 * TOTAL);
    expect(servers).toEqual(new Set(['app1', 'app2', 'app3']));
    process.stdout.write(`scale-out: ${TOTAL} orders, ${retries} tries sent again after the kill\n`);
  }, 120_000);

  it('one customer’s orders sent to one instance at once, more than its database connections, all go through', async () => {
    // Each waits for the customer's row; the one holding it must still reach the cached reads.
    const replies = await Promise.all(
      [...Array(32)].map((_, i) => post(instanceUrl(2), INSERT, order.body, { 'idempotency-key': `crowd-${i}` })),
    );
    expect(replies.map((r) => r.json.Status)).toEqual(Array(32).fill('1'));
    expect(await count("SELECT COUNT(*) AS n FROM idempotency_keys WHERE key LIKE 'crowd-%'")).toBe(32);
  }, 60_000);

  it('the login throttle holds when the tries are spread over the instances', async () => {
    const login = (mobile: string) => post(cluster.url, '/api/OO/OnlineOrder_Login', { LangID: '1', mobile, password: 'not-the-password' });
    const servedBy = new Set<string>();
    const msgs: string[] = [];
    for (let i = 0; i < 6; i++) {
      const r = await login('0551112222');
      servedBy.add(r.servedBy);
      msgs.push(r.json.Msg);
    }
    expect(servedBy.size).toBeGreaterThan(1);
    // Five wrong passwords from one client, wherever they landed, lock that client out of the mobile.
    expect(msgs.slice(0, 5)).toEqual(Array(5).fill('The mobile number or password is incorrect.'));
    expect(msgs[5]).toMatch(/^Too many wrong passwords for this mobile number/);
    // The per-address count is one for all instances: the tries past it are refused on every one.
    const rest: Answer[] = [];
    for (let i = 6; i < LOGINS_PER_ADDRESS + 3; i++) rest.push(await login(`05700000${String(i).padStart(2, '0')}`));
    const refused = rest.map((r) => /^Too many logins from this connection/.test(r.json.Msg));
    expect(refused).toEqual(rest.map((_, j) => j + 6 >= LOGINS_PER_ADDRESS));
    expect(new Set(rest.filter((_, j) => refused[j]).map((r) => r.servedBy)).size).toBeGreaterThan(1);
  });

  it('the phone-code limits hold when the tries are spread over the instances', async () => {
    const send = (phone: string) => post(cluster.url, '/stand-ins/phone/send-code', { phone_number: phone });
    const phone = '+966501110001';
    const sends = [await send(phone), await send(phone), await send(phone)];
    expect(sends.map((s) => s.status)).toEqual([200, 429, 429]);
    expect(sends[1]!.json.message).toMatch(/^A code was just sent to this number/);
    expect(new Set(sends.map((s) => s.servedBy)).size).toBeGreaterThan(1);

    // Five wrong codes, on whichever instance, spend the code: the right one is refused after them.
    const verification = sends[0]!.json.verification_id;
    // The inbox is shown only to this machine, not through a proxy.
    const sms = await (await fetch(`${instanceUrl(0)}/stand-ins/sms.json?to=${encodeURIComponent(phone)}`)).json();
    const code = /\b(\d{6})\b/.exec(sms[0].text)![1]!;
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++) {
      const r = await post(cluster.url, '/stand-ins/phone/sign-in', { verification_id: verification, code: wrong });
      expect(r.json.code).toBe('invalid-code');
    }
    const right = await post(cluster.url, '/stand-ins/phone/sign-in', { verification_id: verification, code });
    expect(right.json.code).toBe('too-many-attempts');

    // Sends per client address: three counted above, three more to other numbers pass, then the instances refuse.
    const others: Answer[] = [];
    for (let i = 2; i <= SENDS_PER_ADDRESS + 3; i++) others.push(await send(`+96650111000${i}`));
    expect(others.map((s) => s.status)).toEqual(others.map((_, j) => (j + 3 < SENDS_PER_ADDRESS ? 200 : 429)));
    const over = others.filter((s) => s.status === 429);
    expect(over.every((s) => /^Too many codes were asked for/.test(s.json.message))).toBe(true);
    expect(new Set(over.map((s) => s.servedBy)).size).toBeGreaterThan(1);
  });
});
