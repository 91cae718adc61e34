/*
 * Sends injected requests to an app built on an in-memory store and checks the text it passes to
 * its log callback. The callback pushes into one shared array, so a test empties that array before
 * its requests and then reads just the lines they caused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { DB } from './db/db.ts';
import { openTestStore } from './test_support.ts';

let db: DB;
let app: FastifyInstance;
const lines: string[] = [];

beforeAll(async () => {
  db = openTestStore({ memory: true, seed: true }).db;
  app = buildApp({ db, log: (l) => lines.push(l), statusPort: 1 });
  await app.ready();
});
afterAll(async () => {
  await app?.close();
  db?.close();
});

describe('the request log', () => {
  it.each([
    ['GET', '/stand-ins/payment/pay/S3cretSess10nId', 'GET /stand-ins/payment/pay/:id '],
    ['POST', '/stand-ins/payment/sessions/S3cretSess10nId/pay', 'POST /stand-ins/payment/sessions/:id/pay '],
    ['POST', '/stand-ins/payment/sessions/S3cretSess10nId/cancel', 'POST /stand-ins/payment/sessions/:id/cancel '],
    ['GET', '/stand-ins/payment/transactions/TSTS3cretRef', 'GET /stand-ins/payment/transactions/:reference '],
    // No route matches: the segment after the secret-bearing name is cut all the same.
    ['GET', '/stand-ins/payment/pay/S3cretSess10nId/more', 'GET /stand-ins/payment/pay/…/more '],
    ['DELETE', '/stand-ins/payment/transactions/TSTS3cretRef', 'DELETE /stand-ins/payment/transactions/'],
    ['GET', '/api/OO/OnlineOrders_Get_Notifications?langID=1&customer_id=S3cretCustomer', 'GET /api/OO/OnlineOrders_Get_Notifications 200 '],
  ])('%s %s keeps no session id, reference or query', async (method, url, logged) => {
    // Lines left by an earlier case would break the count of exactly one below.
    lines.length = 0;
    await app.inject({ method: method as 'GET', url, ...(method === 'POST' ? { payload: {} } : {}) });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(logged);
    // The ids, the reference and the query value in the table share the marker "S3cret", so one
    // pattern covers them.
    expect(lines[0]).not.toMatch(/S3cret/);
    // The line ends with a three-digit status and a duration with one decimal, such as " 200
    // 3.4ms".
    expect(lines[0]).toMatch(/ \d{3} \d+\.\dms$/);
  });

  it('keeps plain paths as they are', async () => {
    lines.length = 0;
    await app.inject({ url: '/stand-ins/sms.json' });
    await app.inject({ url: '/pics/nothing-here.svg' });
    // The duration differs from run to run, so only method, path and status are compared.
    expect(lines.map((l) => l.split(' ').slice(0, 3).join(' '))).toEqual(['GET /stand-ins/sms.json 200', 'GET /pics/nothing-here.svg 404']);
  });
});
