import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import type { DB } from '../db/db.ts';
import { openTestStore } from '../test_support.ts';
import { readSettings } from '../settings.ts';
import { startWarnings } from './fence.ts';

let db: DB;
let app: FastifyInstance;

beforeAll(async () => {
  db = openTestStore({ memory: true, seed: true }).db;
  app = buildApp({ db, log: null, statusPort: 1 });
  await app.ready();
  await app.inject({ method: 'POST', url: '/stand-ins/phone/send-code', payload: { phone_number: '+966551112222' } });
});
afterAll(async () => {
  // The optional calls keep cleanup from throwing when setup failed before either variable was
  // set. The app closes first because it uses the database.
  await app?.close();
  db?.close();
});

/**
 * The injected remoteAddress becomes the socket's address, which is the one isLocalPeer reads.
 * With no host header given, inject supplies a localhost one, so the defaults describe a local
 * program.
 */
const inbox = (url: string, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1', method: 'GET' | 'HEAD' = 'GET') =>
  app.inject({ method, url, headers, remoteAddress });

describe('the code inbox', () => {
  it.each(['/stand-ins/sms.json', '/stand-ins/sms', '/stand-ins/sms.json?to=966551112222'])('%s shows the codes to a program on this machine', async (url) => {
    for (const host of ['localhost:8080', '127.0.0.1:8080', '[::1]:8080']) {
      const res = await inbox(url, { host });
      expect(res.statusCode, host).toBe(200);
      expect(res.body).toMatch(/\d{6}/);
    }
    expect((await inbox(url, {}, '::1')).statusCode).toBe(200);
  });

  it.each([
    ['forwarded', 'for=203.0.113.9'],
    ['x-forwarded-for', '203.0.113.9'],
    ['x-forwarded-host', 'shop.example'],
    ['x-forwarded-proto', 'https'],
    ['x-real-ip', '203.0.113.9'],
    ['via', '1.1 proxy'],
    ['cf-connecting-ip', '203.0.113.9'],
    ['true-client-ip', '203.0.113.9'],
    ['x-client-ip', '203.0.113.9'],
    ['fastly-client-ip', '203.0.113.9'],
    ['host', 'order.example.com'],
    ['host', 'localhost.evil.example'],
  ])('is refused with %s: %s, with a message and no code', async (name, value) => {
    // The fence hangs on the registered route, not on the request's text, so a doubled or trailing
    // slash must end in either no route or a 403.
    for (const url of ['/stand-ins/sms.json', '/stand-ins/sms', '/stand-ins//sms.json', '/stand-ins/sms.json/']) {
      const res = await inbox(url, { [name]: value });
      if (res.statusCode === 404) continue; // an address form that reaches no route
      expect(res.statusCode, url).toBe(403);
      // HEAD reaches the route the framework adds beside each GET: fenced as well.
      expect((await inbox(url, { [name]: value }, '127.0.0.1', 'HEAD')).statusCode, `HEAD ${url}`).toBe(403);
      expect(res.json().message).toMatch(/only on this machine/);
      expect(res.body).not.toMatch(/\d{6}/);
    }
  });

  it('is refused to a peer elsewhere, even with a loopback Host', async () => {
    // The last address is an IPv4 one in IPv6 form: that prefix is accepted as loopback only in
    // front of 127.x.x.x.
    for (const remote of ['192.168.1.20', '10.0.0.2', '::ffff:192.168.1.20']) {
      expect((await inbox('/stand-ins/sms.json', { host: 'localhost' }, remote)).statusCode).toBe(403);
    }
  });

  it('other stand-ins are not fenced', async () => {
    const res = await inbox('/stand-ins/geocode/reverse?lat=24.7&lng=46.7', { 'x-forwarded-for': '203.0.113.9' }, '192.168.1.20');
    expect(res.statusCode).not.toBe(403);
  });
});

describe('STAND_INS=off', () => {
  it('registers none of the stand-ins and keeps the ordering API', async () => {
    const off = buildApp({ db, log: null, statusPort: 1, standIns: false });
    try {
      for (const [method, url] of [
        ['GET', '/stand-ins/sms.json'],
        ['GET', '/stand-ins/sms'],
        ['POST', '/stand-ins/phone/send-code'],
        ['POST', '/stand-ins/payment/sessions'],
        ['POST', '/stand-ins/push/send'],
        ['GET', '/stand-ins/geocode/search?q=x'],
      ] as const) {
        expect((await off.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode, url).toBe(404);
      }
      expect((await off.inject({ url: '/api/OO/OnlineOrders_GetAppSetings?userid=' })).statusCode).toBe(200);
    } finally {
      await off.close();
    }
  });

  it.each([
    [{ STAND_INS: 'off' }, [], false],
    [{ STAND_INS: '0' }, [], false],
    [{}, [], true],
    [{}, ['--stand-ins', 'off'], false],
    [{ STAND_INS: 'off' }, ['--stand-ins', 'on'], true],
  ])('reads %j %j as %s', (env, argv, on) => {
    expect(readSettings(argv, env).standIns).toBe(on);
  });
});

describe('start warnings', () => {
  // Has to equal the key paymentSettings returns for an empty environment, or the rows expecting
  // the key warning fail.
  const devKey = 'QXRPA4MUVE-HTCKWYB3NF-LPDZERUKAM';
  it.each([
    [{ standIns: true, host: '0.0.0.0', paymentServerKey: 'own-key' }, [/stand-ins .* on while the backend listens on 0\.0\.0\.0/]],
    [{ standIns: true, host: '::', paymentServerKey: 'own-key' }, [/listens on ::/]],
    [{ standIns: true, host: '192.168.1.5', paymentServerKey: devKey }, [/listens on 192\.168\.1\.5/, /PAYMENT_SERVER_KEY .* development key/]],
    [{ standIns: true, host: '127.0.0.1', paymentServerKey: 'own-key' }, []],
    [{ standIns: true, host: 'localhost', paymentServerKey: devKey }, [/PAYMENT_SERVER_KEY/]],
    [{ standIns: false, host: '0.0.0.0', paymentServerKey: 'own-key' }, []],
  ])('%j', (start, expected) => {
    const lines = startWarnings(start);
    // The count catches an extra warning that the patterns alone would miss. Patterns are matched
    // by position, with the listening address before the key.
    expect(lines).toHaveLength(expected.length);
    expected.forEach((re, i) => expect(lines[i]).toMatch(re));
  });
});
