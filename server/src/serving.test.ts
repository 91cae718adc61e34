/*
 * Runs the app made by buildApp over a small client folder in a temporary directory and checks
 * what its replies carry: compression, caching, security headers and the addresses it hands out.
 * The folder and one store are set up once and shared, while a test builds its own app with the
 * options it needs. Tests of headers and bodies go through Fastify's inject, without a socket;
 * tests of handed-out addresses go through listen, because the expected address contains the port
 * really bound. Each app built is kept in a shared list, from which some tests read the port and
 * the teardown closes them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { precompress } from '../../build/service_worker.ts';
import { buildApp, type AppOptions } from './app.ts';
import type { DB } from './db/db.ts';
import { openTestStore } from './test_support.ts';
import { inlineHashes } from './serving.ts';

/**
 * One inline style and a script with a src, so inlineHashes finds one style hash and no script
 * hash. The policy tests below expect exactly that.
 */
const INDEX = `<!doctype html><html><head><style>#root:empty { background: #AF151A; }</style>
<script type="module" src="/assets/index-AbCdEf12.js"></script></head><body><div id="root"></div></body></html>`;
/**
 * 200 near-identical entries make about 5.6 kB of repetitive text, large enough to show a clear
 * gain when compressed.
 */
const SCRIPT = `export const menu = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: `item ${i}` })))};\n`;

let dir: string;
let db: DB;
/**
 * The newest app is last, so a test that has just called listen finds its own server at
 * apps.at(-1).
 */
const apps: FastifyInstance[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'talvoro-serving-'));
  const client = join(dir, 'client');
  mkdirSync(join(client, 'assets'), { recursive: true });
  // The padding comes after the closing html tag, outside the style block, so the hash of INDEX
  // still matches the page as served.
  writeFileSync(join(client, 'index.html'), INDEX.padEnd(2000, ' '));
  writeFileSync(join(client, 'assets', 'index-AbCdEf12.js'), SCRIPT);
  writeFileSync(join(client, 'sw.js'), '// worker\n');
  mkdirSync(join(client, 'branch', 'assets'), { recursive: true });
  writeFileSync(join(client, 'branch', 'index.html'), '<!doctype html><html><head><script type="module" src="/branch/assets/index-Zy98Xw76.js"></script></head><body>console</body></html>');
  writeFileSync(join(client, 'branch', 'assets', 'index-Zy98Xw76.js'), SCRIPT);
  // Has to follow the writes above, as it can only make compressed copies of files already in the
  // folder.
  precompress(client);
  db = openTestStore({ dbFile: join(dir, 'serving.db') }).db;
});
afterAll(async () => {
  // The order matters: the apps use the store, and the store's file lies in the folder, so apps
  // close first, then the store, and the folder goes last.
  await Promise.all(apps.map((a) => a.close()));
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

async function app(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  // The options are spread last, so a test can replace any of these defaults. Port 8081 reappears
  // in the expected store-status addresses.
  const a = buildApp({ db, log: null, statusPort: 8081, clientDir: join(dir, 'client'), ...options });
  // Listed before ready(), so an app that fails while starting is still closed at the end.
  apps.push(a);
  await a.ready();
  return a;
}

/** A real request on a listening app (so the socket's own address and port are real). */
type Get = (path: string, headers?: Record<string, string>) => Promise<{ status: number; body: string; headers: Record<string, unknown> }>;
/**
 * Port 0 lets the system pick a free port, which the returned function then uses for its requests.
 */
async function listen(options: Partial<AppOptions> = {}): Promise<Get> {
  const a = await app(options);
  await a.listen({ port: 0, host: '127.0.0.1' });
  const { port } = a.server.address() as AddressInfo;
  return (path, headers = {}) =>
    new Promise((ok, fail) => {
      // node:http sends a Host given in headers as it stands. Without one it fills in the loopback
      // address and the port, which the forwarded-host tests rely on.
      const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
        let body = '';
        res.on('data', (d) => (body += String(d)));
        res.on('end', () => ok({ status: res.statusCode!, body, headers: res.headers }));
      });
      req.on('error', fail);
      req.end();
    });
}

/**
 * Bytes under any other encoding, or none, come back unchanged, so the identity case compares the
 * raw payload.
 */
const decode = (encoding: string | undefined, bytes: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;

describe('compressed and cached delivery', () => {
  // Each row is the Accept-Encoding sent and the Content-Encoding expected. In the third row gzip
  // wins by its weight, 1 against 0.5, although br is otherwise preferred; identity must give no
  // header at all.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
  ])('an asset asked for with Accept-Encoding "%s" comes as %s and decodes to the plain bytes', async (accept, encoding) => {
    const a = await app();
    const plain = await a.inject({ url: '/assets/index-AbCdEf12.js' });
    const res = await a.inject({ url: '/assets/index-AbCdEf12.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the identity reply too: a shared cache must know that the form depends on the
    // request header, or it could hand compressed bytes to a client that cannot read them.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    // With a script of about 5.6 kB, the compressed form must stay below roughly 1.9 kB.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(decode(encoding, res.rawPayload).toString()).toBe(SCRIPT);
  });

  it('answers a revalidation with 304 (asset, page, picture, menu) and serves ranges', async () => {
    const a = await app();
    for (const url of ['/assets/index-AbCdEf12.js', '/', '/pics/burger_classic.svg', '/api/OO/OnlineOrders_ItemViewGroup?LangID=1']) {
      const first = await a.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(first.statusCode, url).toBe(200);
      expect(first.headers.etag, url).toBeTruthy();
      // Repeats the Accept-Encoding, so that the ETag is checked against the same form it was
      // given for.
      const again = await a.inject({ url, headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } });
      expect(again.statusCode, url).toBe(304);
    }
    // Both ends of a byte range are included, so 0-9 is ten bytes, the same as slice(0, 10). No
    // encoding is asked for, so the range counts plain bytes.
    const part = await a.inject({ url: '/assets/index-AbCdEf12.js', headers: { range: 'bytes=0-9' } });
    expect(part.statusCode).toBe(206);
    expect(part.body).toBe(SCRIPT.slice(0, 10));
  });

  it('compresses API replies worth it, keeps the menu compressed, and leaves small replies alone', async () => {
    const a = await app();
    const url = '/api/OO/OnlineOrders_ItemViewGroup?LangID=2';
    const plain = await a.inject({ url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // br stands last in this header but is still expected: without weights the client's order does
    // not decide.
    const br1 = await a.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    const br2 = await a.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br1.headers['content-encoding']).toBe('br');
    expect(decode('br', br1.rawPayload).toString()).toBe(plain.body);
    // Two equal requests must give the same bytes, not merely the same decoded text.
    expect(br2.rawPayload.equals(br1.rawPayload)).toBe(true);
    expect(br1.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    const gz = await a.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    expect(decode('gzip', gz.rawPayload).toString()).toBe(plain.body);

    const branches = '/api/OO/OnlineOrders_GetStoresWiheDistance_m?langID=1&la=24.7&lo=46.7';
    const bPlain = await a.inject({ url: branches });
    const bGz = await a.inject({ url: branches, headers: { 'accept-encoding': 'gzip' } });
    expect(bGz.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decode('gzip', bGz.rawPayload).toString())).toEqual(JSON.parse(bPlain.body));

    // The client accepts br, yet the reply stays plain: registerServing sets a threshold of 1024
    // bytes.
    const small = await a.inject({ url: '/api/OO/OnlineOrders_ISCoverage_m?lat=24.7&lng=46.7', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

describe('headers', () => {
  it('gives the page a content security policy naming exactly what the app uses', async () => {
    // The placeholders in the template must not reach the policy: originOf swaps each for 0 to
    // parse the address and keeps only its origin.
    const a = await app({ mapTilesUrl: 'https://tiles.example.org/{z}/{x}/{y}.png' });
    // The last path has no file behind it. The not-found handler answers it with index.html, which
    // must carry the same headers as the page itself.
    for (const url of ['/', '/index.html', '/item_details']) {
      const res = await a.inject({ url, headers: { host: 'localhost:8080' } });
      expect(res.statusCode, url).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      // Turns the policy into a map from directive name to its sources: "img-src 'self' data:"
      // becomes the key img-src with the value "'self' data:".
      const directives = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
      // Checks the listed directives only; others may be present. The status origin in connect-src
      // takes its name from the Host sent, with port 8081 in place of 8080.
      expect(directives).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self'",
        'style-src': `'self' ${inlineHashes(INDEX).styles[0]}`,
        'img-src': "'self' data: blob: https://tiles.example.org",
        'connect-src': "'self' http://localhost:8081 https://tiles.example.org",
        'frame-src': "'self'",
        'object-src': "'none'",
        'frame-ancestors': "'self'",
      });
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['permissions-policy']).toMatch(/camera=\(self\)/);
      expect(res.headers['cache-control']).toBe('no-cache');
    }
  });

  it("serves the branch console's page under the app's policy (of its own inline blocks: none), apart from the app's routes", async () => {
    const a = await app();
    const page = await a.inject({ url: '/branch', headers: { host: 'localhost:8080' } });
    expect([page.statusCode, page.body]).toEqual([200, expect.stringContaining('console')]);
    const app_ = await a.inject({ url: '/', headers: { host: 'localhost:8080' } });
    const appCsp = String(app_.headers['content-security-policy']);
    // The same policy as the app's page, less the app's inline style.
    expect(page.headers['content-security-policy']).toBe(appCsp.replace(` ${inlineHashes(INDEX).styles[0]}`, ''));
    // The semicolon right after 'self' shows that no hash follows it.
    expect(page.headers['content-security-policy']).toMatch(/style-src 'self';/);
    for (const h of ['x-frame-options', 'referrer-policy', 'permissions-policy', 'x-content-type-options', 'cross-origin-opener-policy']) {
      expect(page.headers[h], h).toBe(app_.headers[h]);
    }
    expect(page.headers['cache-control']).toBe('no-cache');
    // Each row is a path, its status and its cache-control, where undefined means not checked. An
    // unknown path under the console is a 404 and not the app's page. The API rows expect no-store
    // on a 401 and a 404 too, since the onRequest hook sets it before any route answers.
    for (const [url, status, cache] of [
      ['/branch/assets/index-Zy98Xw76.js', 200, 'public, max-age=31536000, immutable'],
      ['/branch/', 301, undefined],
      ['/branch/elsewhere', 404, undefined],
      ['/branch/api/orders', 401, 'no-store'],
      ['/branch/api/nothing', 404, 'no-store'],
    ] as const) {
      const res = await a.inject({ url });
      expect([url, res.statusCode], url).toEqual([url, status]);
      if (cache) expect(res.headers['cache-control'], url).toBe(cache);
    }
  });

  // The last row names no real route. Only the headers are checked, not the status, because they
  // must be there whether the call succeeds or fails.
  it.each([
    ['/api/OO/OnlineOrders_GetAppSetings?userid=00000000-0000-0000-0000-000000000000', 'GET'],
    ['/api/OO/OnlineOrders_Get_Notifications?langID=1&customer_id=00000000-0000-0000-0000-000000000000', 'GET'],
    ['/api/OO/OnlineOrders_Login_m', 'POST'],
    ['/api/OO/OnlineOrders_NoSuchThing', 'GET'],
  ])('%s is never stored and never sniffed', async (url, method) => {
    const a = await app();
    const res = await a.inject({ url, method: method as 'GET', ...(method === 'POST' ? { payload: { mobile: '0500000000' } } : {}) });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('addresses handed out', () => {
  const config = async (get: Awaited<ReturnType<typeof listen>>, headers: Record<string, string>) => JSON.parse((await get('/app-config.json', headers)).body);
  // The image address of the first item in the first menu group stands for the picture addresses
  // in the reply.
  const picture = async (get: Awaited<ReturnType<typeof listen>>, headers: Record<string, string>) =>
    JSON.parse((await get('/api/OO/OnlineOrders_ItemViewGroup?LangID=1', headers)).body).data[0].items[0].it_item_image as string;

  it('a foreign Host changes nothing; this machine\'s own names are kept, with the real port', async () => {
    const get = await listen();
    const port = (apps.at(-1)!.server.address() as AddressInfo).port;
    // The third name begins like the loopback address but is a foreign host, so a check of the
    // prefix alone would wrongly accept it.
    for (const host of ['evil.example', 'evil.example:' + port, '127.0.0.1.evil.example']) {
      expect(await config(get, { host })).toEqual({
        apiBaseUrl: `http://127.0.0.1:${port}/api/OO/`,
        storeStatusUrl: 'http://127.0.0.1:8081/acsapi.dll/GetStoreStatus',
      });
      expect(await picture(get, { host })).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/pics/`));
    }
    // Forwarded headers count for nothing without --trust-proxy.
    expect((await config(get, { host: 'localhost:1234', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' })).apiBaseUrl).toBe(
      `http://localhost:${port}/api/OO/`,
    );
  });

  it('PUBLIC_URL decides every address; --trust-proxy believes the proxy', async () => {
    // Without a publicStatusUrl, the status address takes the host of the public URL but keeps
    // http and port 8081. The proxied app below gives one, and it is used whole.
    const pub = await listen({ publicUrl: 'https://order.example.com' });
    expect(await config(pub, { host: 'evil.example' })).toEqual({
      apiBaseUrl: 'https://order.example.com/api/OO/',
      storeStatusUrl: 'http://order.example.com:8081/acsapi.dll/GetStoreStatus',
    });
    expect(await picture(pub, { host: 'evil.example' })).toMatch(/^https:\/\/order\.example\.com\/pics\//);

    const proxied = await listen({ trustProxy: true, publicStatusUrl: 'https://status.example.com/acsapi.dll/GetStoreStatus' });
    expect(await config(proxied, { host: '127.0.0.1', 'x-forwarded-host': 'shop.example', 'x-forwarded-proto': 'https' })).toEqual({
      apiBaseUrl: 'https://shop.example/api/OO/',
      storeStatusUrl: 'https://status.example.com/acsapi.dll/GetStoreStatus',
    });
  });
});

describe('forwarded values behind --trust-proxy', () => {
  // Each entry breaks a host in its own way: spaces, a path, markup, quotes, ports outside 1 to
  // 65535, two ports, user info, a fragment, a backslash, broken IPv6, a leading hyphen, an empty
  // label, an octet above 255, a percent escape, a name longer than DNS allows, and a blank.
  const BAD_HOSTS = [
    'a b',
    'evil.example/x?',
    'evil.example"><img src=x>',
    "evil.example'",
    'evil.example:99999',
    'evil.example:0',
    'evil.example:80:80',
    'user@evil.example',
    'evil.example#frag',
    'evil.example\\x',
    '[::1',
    '[not-v6]',
    '-evil.example',
    'a..b',
    '1.2.3.999',
    '%65vil.example',
    'x'.repeat(300),
    ' ',
  ];
  // The last entry is the right word inside quotes: a near match is not enough.
  const BAD_PROTOS = ['javascript', 'https://evil.example', 'ftp', 'data', 'http s', '"https"'];

  it.each(BAD_HOSTS)('X-Forwarded-Host %j is ignored everywhere an address is handed out', async (bad) => {
    // The proxy must be trusted here. Otherwise forwarded headers are ignored anyway and the test
    // would show nothing about the bad value.
    const get = await listen({ trustProxy: true });
    const port = (apps.at(-1)!.server.address() as AddressInfo).port;
    // The scheme sent along is valid and must still count, so the expected addresses are https
    // although the host is dropped.
    const headers = { 'x-forwarded-host': bad, 'x-forwarded-proto': 'https' };
    const config = await get('/app-config.json', headers);
    expect(config.status).toBe(200);
    // As if the header were absent: the Host the proxy passed on, with the proxy's scheme.
    expect(JSON.parse(config.body)).toEqual({ apiBaseUrl: `https://127.0.0.1:${port}/api/OO/`, storeStatusUrl: 'http://127.0.0.1:8081/acsapi.dll/GetStoreStatus' });
    const page = await get('/', headers);
    expect(page.status).toBe(200);
    expect(String(page.headers['content-security-policy'])).toContain('connect-src \'self\' http://127.0.0.1:8081');
    const menu = await get('/api/OO/OnlineOrders_ItemViewGroup?LangID=1', headers);
    expect(menu.status).toBe(200);
    expect(JSON.parse(menu.body).data[0].items[0].it_item_image).toMatch(new RegExp(`^https://127\\.0\\.0\\.1:${port}/pics/`));
    // Values of three characters or fewer after trimming are skipped, since a blank or "a b" could
    // occur in a reply by chance. "a..b", with four, is checked.
    for (const body of [config.body, menu.body]) if (bad.trim().length > 3) expect(body).not.toContain(bad);
    // The backend still answers.
    expect((await get('/app-config.json')).status).toBe(200);
  });

  it.each(BAD_PROTOS)('X-Forwarded-Proto %j is ignored: the connection\'s own scheme is used', async (bad) => {
    const get = await listen({ trustProxy: true });
    // The two headers are judged apart: the valid host is kept while the bad scheme falls back to
    // the plain http of the test connection.
    const config = await get('/app-config.json', { 'x-forwarded-host': 'shop.example', 'x-forwarded-proto': bad });
    expect(config.status).toBe(200);
    expect(JSON.parse(config.body).apiBaseUrl).toBe('http://shop.example/api/OO/');
  });

  it('takes the value the proxy appended last, and valid hosts in every form', async () => {
    const get = await listen({ trustProxy: true });
    const base = async (headers: Record<string, string>) => JSON.parse((await get('/app-config.json', headers)).body).apiBaseUrl as string;
    // A proxy appends its own value at the end of the list, so the last entry of each header
    // counts and earlier ones may come from the client.
    expect(await base({ 'x-forwarded-host': 'evil.example, shop.example', 'x-forwarded-proto': 'http, https' })).toBe('https://shop.example/api/OO/');
    // Host and scheme are matched without regard to case and handed out in lower case; a port that
    // is not the scheme's default stays.
    expect(await base({ 'x-forwarded-host': 'Shop.Example:8443', 'x-forwarded-proto': 'HTTPS' })).toBe('https://shop.example:8443/api/OO/');
    expect(await base({ 'x-forwarded-host': '[2001:db8::1]:8080', 'x-forwarded-proto': 'http' })).toBe('http://[2001:db8::1]:8080/api/OO/');
    // 443 is the default port of https, so it is left out of the address.
    expect(await base({ 'x-forwarded-host': '203.0.113.7:443', 'x-forwarded-proto': 'https' })).toBe('https://203.0.113.7/api/OO/');
  });

  it('the client address is the one the proxy saw, not one the client wrote into X-Forwarded-For', async () => {
    const make = async (trustProxy: boolean) => {
      // Built here and not through app(), because the extra route has to be added before ready(),
      // after which Fastify accepts no more routes.
      const a = buildApp({ db, log: null, statusPort: 8081, clientDir: join(dir, 'client'), trustProxy });
      a.get('/client-address', (req) => ({ ip: req.ip }));
      apps.push(a);
      await a.ready();
      // remoteAddress plays the peer of the socket, here the proxy itself, as inject opens no real
      // connection.
      return (xff: string) => a.inject({ url: '/client-address', headers: { 'x-forwarded-for': xff }, remoteAddress: '10.0.0.2' }).then((r) => r.json().ip);
    };
    const proxied = await make(true);
    // The first entry is what the client wrote and the second what the proxy appended, so the
    // second is the client's address.
    expect(await proxied('1.1.1.1, 203.0.113.50')).toBe('203.0.113.50');
    expect(await proxied('203.0.113.50')).toBe('203.0.113.50');
    const direct = await make(false);
    // Without trust the header is ignored and the socket's peer is the client.
    expect(await direct('1.1.1.1')).toBe('10.0.0.2');
  });
});
