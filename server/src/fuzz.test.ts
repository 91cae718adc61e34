/*
 * Sends hostile and random requests through the whole app with inject, without a network port, and
 * expects no answer of 500 or above. Setup collects the routes while the app loads, and the tests
 * below take their targets from that list, so a newly added route is covered without being named
 * here. One group aims at the JSON nesting limit, the other draws requests from the fast-check
 * generators. The tests share one in-memory database, and requests may change it as they go.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from './app.ts';
import type { DB } from './db/db.ts';
import { openTestStore } from './test_support.ts';
import { DEMO_MOBILES } from './db/seed_accounts.ts';
import { MAX_JSON_DEPTH } from './routes/endpoint.ts';

let db: DB;
let app: FastifyInstance;
/**
 * Filled during beforeAll and still empty while the tests are being declared, so it may be read
 * only from inside a running test.
 */
const routes: Array<{ url: string; methods: string[] }> = [];

let clientDir: string;

beforeAll(async () => {
  db = openTestStore({ memory: true, seed: true }).db;
  clientDir = mkdtempSync(join(tmpdir(), 'talvoro-fuzz-'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>app</title>');
  app = buildApp({ db, log: null, statusPort: 1, trustProxy: true, clientDir });
  // Fastify reports only routes registered after the hook was added, so this has to come before
  // ready().
  app.addHook('onRoute', (r) => {
    // Every route but the file server's wildcard; the page itself is asked for as "/".
    if (!r.url.includes('*')) routes.push({ url: r.url, methods: ([] as string[]).concat(r.method) });
  });
  await app.ready();
  routes.push({ url: '/', methods: ['GET'] });
});
afterAll(async () => {
  // The optional calls let cleanup go on when setup failed before the app or the database existed.
  await app?.close();
  db?.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * A function, because the database is opened only in beforeAll.
 */
const customerId = () => (db.prepare('SELECT id FROM customers WHERE mobile = ?').get(DEMO_MOBILES.sara) as { id: string }).id;
/**
 * Brackets n levels deep: deepText(3) is "[[[]]]".
 */
const deepText = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe('the route list', () => {
  it('holds every protocol endpoint, the stand-ins and the pages', () => {
    const urls = routes.map((r) => r.url);
    expect(urls.filter((u) => u.startsWith('/api/OO/')).length).toBeGreaterThanOrEqual(23);
    for (const u of ['/app-config.json', '/branch-qr', '/', '/stand-ins/sms.json', '/stand-ins/push/send', '/stand-ins/payment/sessions', '/stand-ins/phone/send-code', '/stand-ins/geocode/search']) {
      expect(urls).toContain(u);
    }
  });
});

describe('deeply nested bodies', () => {
  const posts = () => routes.filter((r) => r.methods.includes('POST'));

  it('are refused before any endpoint\'s own work, in its refusal form, with an Idempotency-Key too', async () => {
    for (const { url } of posts()) {
      const path = url.replace(/:[a-z]+/gi, 'x');
      // The nesting is tried inside a member of an otherwise plausible body and as the whole body,
      // where there is no object to read parameters from.
      for (const payload of [`{"LangID":"1","CustomerID":"${customerId()}","Details":${deepText(5000)}}`, deepText(5000)]) {
        const res = await app.inject({ method: 'POST', url: path, payload, headers: { 'content-type': 'application/json', 'idempotency-key': 'deep-1' } });
        expect(res.statusCode, `${path}: ${res.body}`).toBeLessThan(500);
        if (url.startsWith('/api/OO/')) {
          // The endpoint's refusal (status 200, or a 400 where it has none): with the reason when the form carries a message.
          const malformed = await app.inject({ method: 'POST', url: path, payload: '{', headers: { 'content-type': 'application/json' } });
          // A body cut off after "{" shows how this endpoint refuses unreadable JSON; the deep
          // body must get the same status. The texts may differ only if the deep one names the
          // limit.
          expect(res.statusCode, path).toBe(malformed.statusCode);
          if (res.body !== malformed.body) expect(res.body, path).toMatch(/nests deeper than 32 levels/);
        }
      }
    }
  });

  it('are taken up to the limit and refused past it', async () => {
    // The outer object is one level itself, so x gets depth - 1 arrays: at(32) sends 31 arrays
    // inside the object.
    const at = async (depth: number) => {
      // An object holding the nesting: the endpoint's own check sees it when the depth is allowed.
      const body = `{"LangID":"1","x":${deepText(depth - 1)}}`;
      return (await app.inject({ method: 'POST', url: '/api/OO/OnlineOrder_Login', payload: body, headers: { 'content-type': 'application/json' } })).json();
    };
    expect((await at(MAX_JSON_DEPTH)).Msg).not.toMatch(/nests deeper/);
    expect((await at(MAX_JSON_DEPTH + 1)).Msg).toMatch(/nests deeper/);
    // Brackets inside strings are text, not nesting.
    const inString = JSON.stringify({ LangID: '1', mobile: '['.repeat(1000) + '\\"' + '{'.repeat(1000) });
    // The escaped backslash and quote sit between the brackets: a depth counter that misread the
    // escapes would think the string had ended and count the 1000 braces after it.
    const res = await app.inject({ method: 'POST', url: '/api/OO/OnlineOrder_Login', payload: inString, headers: { 'content-type': 'application/json' } });
    expect(res.json().Msg ?? '').not.toMatch(/nests deeper/);
  });
});

// ---- generated requests over every route ----

const PARAMS = [
  'LangID', 'langID', 'LanguageId', 'lang', 'language', 'userid', 'customer_id', 'CustomerID', 'Customer_ID', 'cust_id', 'mobile', 'password',
  'Oldpassword', 'ID', 'id', 'StoreID', 'item_id', 'ItemsIds', 'Address_ID', 'ad_gps_location', 'oo_online_order_id', 'oo_paid',
  'tr_trans_id', 'dc_mobile_token', 'token', 'to', 'q', 'lat', 'lng', 'phone_number', 'verification_id', 'code', 'platform',
  'notification', 'data', 'amount', 'cart_id', 'origin', 'profile_id', 'client_key', 'method', 'currency', 'Details', 'email', 'name',
];

/**
 * Mixes random text with values that tend to break parsers: "1e309" and 400 nines both become
 * Infinity as numbers, and "%00" is an encoded NUL.
 */
const oddText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.constantFrom('', ' ', '0', '-1', '1e309', 'NaN', 'null', 'true', '[]', '{}', '%00', '\u0000', '..%2f..%2f', '<script>', "'; DROP TABLE customers; --", '9'.repeat(400)),
  fc.uuid(),
  fc.constantFrom('1', '2', 'en', 'ar', '0501234567', '+966501234567'),
);

/**
 * Known parameter names get the odd values past the "missing" checks; the second branch also
 * yields bodies that are no object at all, such as a bare number or null.
 */
const jsonBody = fc.oneof(
  fc.dictionary(fc.constantFrom(...PARAMS), fc.oneof(oddText, fc.jsonValue({ maxDepth: 3 })), { maxKeys: 8 }),
  fc.jsonValue({ maxDepth: 4 }),
);

/**
 * Three cases: no body, valid JSON, and raw text whose content type need not match it.
 * deepText(40) goes past the nesting limit of 32.
 */
const body = fc.oneof(
  fc.constant(undefined),
  jsonBody.map((v) => ({ payload: JSON.stringify(v) ?? 'null', type: 'application/json' })),
  fc.record({
    payload: fc.oneof(fc.string({ maxLength: 60 }), fc.constantFrom('{', '{"a":', '[1,]', 'nul', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{}}}', deepText(40))),
    type: fc.constantFrom('application/json', 'application/json; charset=latin1', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/octet-stream'),
  }),
);

/** Host-like values with something wrong at the end or around them. */
const oddHost = fc
  .tuple(fc.domain(), fc.constantFrom('', ':99999', ':0', ':8080', '/x?', ' x', '"', "'", '@b', '#f', ':80:80', ', evil.example', '\\'))
  .map(([d, tail]) => d + tail);

/**
 * Values keep only tabs and printable ASCII, so a generated line break cannot end up in a header.
 */
const headers = fc.dictionary(
  fc.constantFrom('idempotency-key', 'authorization', 'x-forwarded-host', 'x-forwarded-proto', 'x-forwarded-for', 'forwarded', 'x-real-ip', 'host', 'last-event-id', 'accept-encoding', 'if-none-match', 'accept-language', 'range'),
  fc.oneof(oddText, oddHost).map((v) => v.replace(/[^\t\x20-\x7e]/g, '')),
  { maxKeys: 4 },
);

/**
 * Built on call rather than at load: constantFrom(...routes) copies the list at that moment and
 * needs at least one entry.
 */
const request = () => fc.record({
  route: fc.constantFrom(...routes),
  method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'),
  segments: fc.array(oddText, { minLength: 2, maxLength: 2 }),
  query: fc.dictionary(fc.constantFrom(...PARAMS), oddText, { maxKeys: 5 }),
  body,
  headers,
});

describe('generated requests', () => {
  it('never answer a 5xx, and the backend keeps answering', async () => {
    const failures: string[] = [];
    // The fixed seed repeats the same sequence of requests on each run. The time limit may end it
    // before 1500 runs, which fast-check does not count as a failure by default.
    await fc.assert(
      fc.asyncProperty(request(), async (r) => {
        const { url } = r.route;
        let n = 0;
        // Encoding keeps a "/" or "?" in the odd text within its own segment. The two texts take
        // turns, so a third parameter would get the first one again.
        const path = url.replace(/:[a-zA-Z]+/g, () => encodeURIComponent(r.segments[n++ % 2]!)).replace('*', 'x');
        // The method is drawn without regard to what the route accepts, so mismatches are tried
        // too. The body's content type is spread last and wins over the random headers; GET and
        // HEAD keep it but send no payload.
        const opts: InjectOptions = {
          method: r.method as InjectOptions['method'],
          url: path,
          query: r.query,
          headers: { ...r.headers, ...(r.body ? { 'content-type': r.body.type } : {}) },
          ...(r.body && r.method !== 'GET' && r.method !== 'HEAD' ? { payload: r.body.payload } : {}),
        };
        const res = await app.inject(opts);
        // Recorded before the assertion, whose message reads the last entry. While fast-check
        // shrinks a failing request, each smaller one that still fails is added here.
        if (res.statusCode >= 500) failures.push(`${res.statusCode} ${JSON.stringify(opts)} → ${res.body.slice(0, 200)}`);
        expect(res.statusCode, failures.at(-1)).toBeLessThan(500);
      }),
      { seed: 18, numRuns: 1500, interruptAfterTimeLimit: 8000 },
    );
    // Surviving the run is not enough: two ordinary requests must still succeed afterwards.
    expect((await app.inject({ url: '/app-config.json' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/api/OO/OnlineOrders_GetAppSetings?userid=' })).statusCode).toBe(200);
  }, 30_000);
});
