/*
 * Exercises push tokens, event streams, sends, payment notifications and the command-line sender
 * against a backend listening on a loopback port. A typical test obtains a token, ties it to a
 * demo customer by logging in with it, opens a stream, sends, and reads the next frame. The tests
 * share one store, its database handle and one app, so logins and rows left by one test are
 * visible to later ones and their order matters. Requests go over real HTTP where streams are
 * involved, and through app.inject where a test has to choose the caller's address or headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import type { DB } from '../db/db.ts';
import { newInvoice } from '../db/repositories.fixtures.ts';
import { DEMO_MOBILES, DEMO_PASSWORD } from '../db/seed_accounts.ts';
import { markApproved } from '../orders/settlement.ts';
import { recordPaymentReceived, type PaymentApproved } from '../events.ts';
import { openTestStore, type TestStore } from '../test_support.ts';
import { parsePushArgs, runPush, UsageError } from './push_cli.ts';
import { openPushStream } from './push_test_support.ts';

let opened: TestStore;
let db: DB;
let app: FastifyInstance;
let base: string;

// Port 0 lets the system pick a free port, so base can only be built after listen has resolved.
beforeAll(async () => {
  opened = openTestStore({ memory: true });
  db = opened.db;
  app = buildApp({ store: opened.store, log: null, statusPort: 1 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
// The app goes first because it still uses the store while closing. The "?." lets this run even
// when beforeAll failed before assigning them.
afterAll(async () => {
  await app?.close();
  await opened?.close();
});

/**
 * These requests come from the loopback address, which is what lets send work without a server
 * key. The reply is always parsed as JSON, so a reply of another kind fails the test here.
 */
const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as any };
};
/**
 * An undefined previous token is dropped by JSON.stringify, so the request then asks for a new
 * one. A refused request is not noticed here; tests of refusals call post themselves.
 */
const token = async (platform = 'web', previous?: string) => (await post('/stand-ins/push/tokens', { platform, token: previous })).json.token as string;
const send = (body: unknown) => post('/stand-ins/push/send', body);

/**
 * Some tests append "&customer_id=…" to t, which relies on the helper placing t in the query
 * string unencoded.
 */
const openStream = (t: string, lastEventId?: string) => openPushStream(base, t, lastEventId);

/**
 * An unknown mobile finds no row, and reading id from it throws, so a missing demo customer stops
 * the test at once.
 */
const customerId = (mobile: string) => (db.prepare('SELECT id FROM customers WHERE mobile = ?').get(mobile) as { id: string }).id;

describe('messages sent to a customer', () => {
  it("land in the list of the customer who logged in with the token, unread; a token of nobody's adds none", async () => {
    const omar = customerId(DEMO_MOBILES.omar);
    // Counts the whole table, since a row wrongly added for the stray token could belong to any
    // customer.
    const count = () => (db.prepare('SELECT count(*) AS n FROM notifications').get() as { n: number }).n;
    const stray = await token('web');
    const before = count();
    expect((await send({ token: stray, notification: { title: 'Nobody', body: 'hears this' } })).status).toBe(200);
    expect(count()).toBe(before);

    const t = await token('web');
    // Logging in with dc_mobile_token is what makes the token the customer's; registering it alone
    // does not.
    await post('/api/OO/OnlineOrder_Login', { LangID: '1', mobile: DEMO_MOBILES.omar, password: DEMO_PASSWORD, dc_mobile_token: t });
    expect((await send({ token: t, notification: { title: 'Weekend offer', body: 'Two burgers for one' } })).status).toBe(200);
    // This data-only message is accepted but must add no row: two sends follow the login, yet the
    // count below rises by one.
    expect((await send({ token: t, data: { silent: '1' } })).status).toBe(200);
    const [newest] = await opened.store.notifications.list(omar, 1);
    // A send has a single text, so the same title is expected in both language columns.
    expect(newest).toMatchObject({ title_en: 'Weekend offer', title_ar: 'Weekend offer', body_en: 'Two burgers for one', is_read: 0 });
    expect(count()).toBe(before + 1);
  });
});

describe('push tokens', () => {
  it('hands out a new random token, keeps a well-formed previous one and refuses an unknown platform', async () => {
    const a = await token();
    const b = await token();
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(b).not.toBe(a);
    expect(await token('web', a)).toBe(a);
    // A token from before a database reset is registered again as it is.
    db.prepare('DELETE FROM push_tokens WHERE token = ?').run(a);
    // The row is gone, yet the token's form is enough for it to be taken back, here even with
    // another platform because no customer owns it.
    expect(await token('ios', a)).toBe(a);
    // A malformed previous token is not an error: it is ignored and a new one is handed out.
    expect(await token('web', 'short')).not.toBe('short');
    expect((await post('/stand-ins/push/tokens', { platform: 'symbian' })).status).toBe(400);
  });

  it('a token a customer logged in with changes platform, or opens a sixth stream, only with that customer\'s id', async () => {
    const t = await token('android');
    const sara = customerId(DEMO_MOBILES.sara);
    await post('/api/OO/OnlineOrder_Login', { LangID: '1', mobile: DEMO_MOBILES.sara, password: DEMO_PASSWORD, dc_mobile_token: t });
    // The plain registration of the app after a refused stream stays as it was.
    expect(await token('android', t)).toBe(t);
    // No id, an empty one, another customer's, and the right one with a character missing or
    // added: a comparison by prefix would let one of the last two through.
    for (const customer_id of [undefined, '', customerId(DEMO_MOBILES.omar), sara.slice(0, -1), sara + '0']) {
      const r = await post('/stand-ins/push/tokens', { platform: 'ios', token: t, customer_id });
      expect(r.status, String(customer_id)).toBe(403);
      expect(r.json.message).toMatch(/customer_id/);
    }
    // The id is accepted in upper case, so its comparison ignores case.
    const moved = await post('/stand-ins/push/tokens', { platform: 'ios', token: t, customer_id: sara.toUpperCase() });
    expect(moved).toEqual({ status: 200, json: { token: t } });

    // Five open streams are the most a token gets without the owner's id. The sixth is refused
    // both with no id and with another customer's; only the owner's id opens it.
    const streams = await Promise.all(Array.from({ length: 5 }, () => openStream(t)));
    expect(streams.map((s) => s.res.status)).toEqual([200, 200, 200, 200, 200]);
    const sixth = await openStream(t);
    expect(sixth.res.status).toBe(429);
    expect((await openStream(`${t}&customer_id=${customerId(DEMO_MOBILES.omar)}`)).res.status).toBe(429);
    const owner = await openStream(`${t}&customer_id=${sara}`);
    expect(owner.res.status).toBe(200);
    // The oldest stream gave way; the others stay open.
    const r = await send({ token: t, notification: { title: 'still here', body: '' } });
    // Five opened at first plus the owner's makes six, less the one that was closed; the two
    // refused attempts do not count.
    expect(r.json.tokens[0].streams).toBe(5);
    [...streams, owner].forEach((s) => s.close());
  });

  it('replays a customer\'s missed messages only to a stream that shows their id', async () => {
    const t = await token('web');
    const omar = customerId(DEMO_MOBILES.omar);
    await post('/api/OO/OnlineOrder_Login', { LangID: '1', mobile: DEMO_MOBILES.omar, password: DEMO_PASSWORD, dc_mobile_token: t });
    // Sent while no stream is open, so it can only arrive later by replay.
    const first = (await send({ token: t, notification: { title: 'missed', body: '' } })).json;
    expect(first.tokens[0].streams).toBe(0);
    // Passing a last event id asks for a replay, but this stream shows no customer id.
    const stranger = await openStream(t, '1');
    await send({ token: t, notification: { title: 'live', body: '' } });
    // Frames come in order, so a replayed "missed" would have been read before "live". Getting
    // "live" first proves that nothing was replayed.
    expect((await stranger.next()).data.notification.title).toBe('live');
    stranger.close();
    const owner = await openStream(`${t}&customer_id=${omar}`, '1');
    expect((await owner.next()).data.notification.title).toBe('missed');
    owner.close();
    // Omar logs in elsewhere: the token is nobody's again (as before any login) and replays as it did.
    await post('/api/OO/OnlineOrder_Login', { LangID: '1', mobile: DEMO_MOBILES.omar, password: DEMO_PASSWORD, dc_mobile_token: await token('web') });
    // Again no customer id is shown, as for the stranger above, but now the token has no owner and
    // the replay is allowed.
    const after = await openStream(t, '1');
    expect((await after.next()).data.notification.title).toBe('missed');
    after.close();
    // The refusal case "a customer without a token" sends to this mobile and expects a 404; with
    // the token of the last login still stored, it would be delivered instead.
    db.prepare('UPDATE customers SET push_token = NULL WHERE id = ?').run(omar); // as the tests below expect
  });

  it('a stream for an unknown or malformed token is a 404', async () => {
    // The first has the form of a real token but was never registered; the others do not have that
    // form. All get the same answer.
    for (const t of ['A'.repeat(43), 'nope', '']) {
      const s = await openStream(t);
      expect(s.res.status).toBe(404);
    }
  });
});

describe('push messages', () => {
  it('reach every open stream of the token in the shape of its platform', async () => {
    const web = await token('web');
    const ios = await token('ios');
    // The streams must be open before the send, because a fresh stream does not receive earlier
    // messages.
    const [w1, w2, i1] = await Promise.all([openStream(web), openStream(web), openStream(ios)]);
    expect(w1.res.headers.get('content-type')).toMatch(/^text\/event-stream/);

    const image = `${base}/pics/burger.svg`;
    const r = await send({ token: web, notification: { title: 'Hello', body: 'A new offer', image }, data: { Type: '2', Id: '7' } });
    expect(r.status).toBe(200);
    // Comparing the entry with the reply's own message_id shows that both carry the same id; the
    // frames below must carry it as well.
    expect(r.json.tokens).toEqual([{ token: web, message_id: r.json.message_id, streams: 2 }]);
    for (const s of [w1, w2]) {
      const f = await s.next();
      expect(f.event).toBe('message');
      // The image is not passed on under its own name: a web stream gets it as android.imageUrl,
      // while the iOS stream below gets an apple object.
      expect(f.data).toEqual({
        messageId: r.json.message_id,
        sentTime: expect.any(Number),
        notification: { title: 'Hello', body: 'A new offer', android: { imageUrl: image } },
        data: { Type: '2', Id: '7' },
      });
    }

    await send({ token: ios, notification: { title: 'Hi', body: '' } });
    expect((await i1.next()).data.notification).toEqual({ title: 'Hi', body: '', apple: {} });

    // This is the second frame for both web streams, and w1 has already read its first, so next()
    // gives this one.
    await send({ token: web, data: { CompanyId: '3' } });
    const dataOnly = (await w1.next()).data;
    expect(dataOnly).not.toHaveProperty('notification');
    expect(dataOnly.data).toEqual({ CompanyId: '3' });
    for (const s of [w1, w2, i1]) s.close();
  });

  it('a stream that reconnects with Last-Event-ID gets what it missed, a fresh one does not', async () => {
    const t = await token();
    const s = await openStream(t);
    await send({ token: t, notification: { title: 'one', body: '' } });
    const first = await s.next();
    s.close();
    // The server notices a closed connection only after a moment, so the send is repeated until it
    // reports no open stream. Several messages titled "two" may exist by then, which is why the
    // check below looks at the title only.
    await expect.poll(async () => (await send({ token: t, notification: { title: 'two', body: '' } })).json.tokens[0].streams).toBe(0);
    // Resuming from the id of "one" has to give what came after it and not "one" itself.
    const again = await openStream(t, first.id);
    expect((await again.next()).data.notification.title).toBe('two');
    again.close();
    const fresh = await openStream(t);
    // That nothing arrives can only be shown by waiting: a wrongly replayed frame gets 150 ms to
    // come in.
    await new Promise((r) => setTimeout(r, 150));
    expect(fresh.frames).toEqual([]);
    fresh.close();
  });

  // Columns are the case name, the body, the status and a pattern for the message. The cases that
  // expect 400 with an unknown token also show that the body is checked before the token is looked
  // up; otherwise they would give 404.
  it.each<[string, unknown, number, RegExp]>([
    ['no token or mobile', { notification: { title: 'x', body: '' } }, 400, /token.*mobile/],
    ['unknown token', { token: 'B'.repeat(43), notification: { title: 'x', body: '' } }, 404, /not known/],
    ['nothing to send', { token: 'B'.repeat(43) }, 400, /notification or data/],
    ['a title that is no text', { token: 'B'.repeat(43), notification: { title: 3 } }, 400, /title/],
    ['an image that is no address', { token: 'B'.repeat(43), notification: { title: 'x', image: 'javascript:alert(1)' } }, 400, /image/],
    ['a data value that is no text', { token: 'B'.repeat(43), data: { n: 1 } }, 400, /data\.n/],
    ['an unknown mobile', { mobile: '0500000000', notification: { title: 'x' } }, 404, /mobile/],
    ['a customer without a token', { mobile: DEMO_MOBILES.omar, notification: { title: 'x' } }, 404, /not logged in/],
  ])('refuses %s', async (_name, body, status, message) => {
    const r = await send(body);
    expect(r.status).toBe(status);
    expect(r.json.message).toMatch(message);
  });

  it('refuses a message over 4 KiB', async () => {
    const t = await token();
    // Body and data value are each under 4096 characters, but together they make 4999, so the
    // limit has to apply to the whole message.
    const r = await send({ token: t, notification: { title: 'x', body: 'y'.repeat(1999) }, data: { a: 'z'.repeat(3000) } });
    expect(r.status).toBe(400);
    expect(r.json.message).toMatch(/4096/);
  });

  it.each([
    ['x-forwarded-for', '203.0.113.9'],
    ['forwarded', 'for=203.0.113.9'],
    ['x-real-ip', '203.0.113.9'],
    ['via', '1.1 edge'],
    ['x-forwarded-host', 'shop.example'],
    ['x-forwarded-proto', 'https'],
    ['cf-connecting-ip', '203.0.113.9'],
    ['true-client-ip', '203.0.113.9'],
    ['host', 'order.example.com'],
  ])('are refused from the loopback address with %s (a relay), without a server key', async (name, value) => {
    const t = await token();
    const msg = { token: t, notification: { title: 'x', body: '' } };
    // inject uses the loopback address unless told otherwise, so the added header alone causes the
    // refusal. The next test sends the same kind of message without one and gets 200.
    const relayed = await app.inject({ method: 'POST', url: '/stand-ins/push/send', payload: msg, headers: { [name]: value } });
    expect(relayed.statusCode).toBe(403);
    expect(relayed.json().message).toMatch(/not through a proxy/);
  });

  it('are sent from this machine only, or with exactly the server key when one is set', async () => {
    const t = await token();
    const msg = { token: t, notification: { title: 'x', body: '' } };
    const remote = await app.inject({ method: 'POST', url: '/stand-ins/push/send', payload: msg, remoteAddress: '192.168.1.20' });
    expect(remote.statusCode).toBe(403);
    const local = await app.inject({ method: 'POST', url: '/stand-ins/push/send', payload: msg });
    expect(local.statusCode).toBe(200);

    const prev = process.env['PUSH_SERVER_KEY'];
    // Set before buildApp, so the second app sees the key whether it is read while building or at
    // each request. The app shared by the other tests was built without it.
    process.env['PUSH_SERVER_KEY'] = 's3cret-key';
    const withKey = buildApp({ store: opened.store, log: null });
    try {
      // An undefined auth sends no authorization header at all, while an empty string sends an
      // empty one; both are tried below.
      const inject = (auth?: string, remoteAddress = '10.1.2.3') =>
        withKey.inject({ method: 'POST', url: '/stand-ins/push/send', payload: msg, remoteAddress, headers: auth !== undefined ? { authorization: auth } : {} });
      expect((await inject()).statusCode).toBe(403);
      // Once a key is set, being on the same machine is no longer enough.
      expect((await inject(undefined, '127.0.0.1')).statusCode).toBe(403);
      // Only the exact header value may pass: the list has keys one character short and one too
      // long, a missing or differently cased prefix, a blank after the equals sign and another
      // scheme.
      for (const wrong of ['key=wrong', 'key=s3cret-ke', 'key=s3cret-keyy', 'key=', 's3cret-key', 'Key=s3cret-key', 'key= s3cret-key', 'Bearer s3cret-key', '']) {
        expect((await inject(wrong)).statusCode, wrong).toBe(403);
      }
      expect((await inject('key=s3cret-key')).statusCode).toBe(200);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (prev === undefined) delete process.env['PUSH_SERVER_KEY'];
      else process.env['PUSH_SERVER_KEY'] = prev;
      // Only the second app is closed; the store belongs to the whole suite and is closed in
      // afterAll.
      await withKey.close();
    }
  });

  it('go to the token of the customer’s last login with --mobile', async () => {
    const t = await token();
    // The mobile is given without its first character here and in the send below, so both lookups
    // must accept the short form.
    const login = await post('/api/OO/OnlineOrder_Login', { LangID: '1', mobile: DEMO_MOBILES.sara.slice(1), password: DEMO_PASSWORD, dc_mobile_token: t });
    expect(login.json.Status).toBe('1');
    const s = await openStream(t);
    const r = await send({ mobile: DEMO_MOBILES.sara.slice(1), notification: { title: 'For Sara', body: '' } });
    // Exactly one entry is expected although this customer logged in with another token in an
    // earlier test: the last login replaces it.
    expect(r.json.tokens).toEqual([expect.objectContaining({ token: t, streams: 1 })]);
    expect((await s.next()).data.notification.title).toBe('For Sara');
    s.close();
  });
});

/**
 * Runs the recording in a transaction of its own, so the notification and its message are
 * committed when this resolves.
 */
const approve = (e: PaymentApproved) => opened.store.transaction((tx) => recordPaymentReceived(tx, e));

describe('an approved payment', () => {
  it('adds a notification for the customer and sends it to their token in the order’s language', async () => {
    const omar = customerId(DEMO_MOBILES.omar);
    const t = await token('web');
    await post('/api/OO/OnlineOrder_Login', { LangID: '2', mobile: DEMO_MOBILES.omar, password: DEMO_PASSWORD, dc_mobile_token: t });
    const s = await openStream(t);
    // The invoice id is just a text that returns in the message data; no invoice is inserted for
    // it.
    await approve({ customerId: omar, invoiceId: 'inv-1', invoiceNo: '1042', total: 57.5, langId: '2' });

    const f = await s.next();
    expect(f.data.notification).toEqual({ title: 'تم استلام الدفع', body: expect.stringContaining('1042'), android: {} });
    expect(f.data.notification.body).toContain('57.5');
    expect(f.data.data).toEqual({ Id: 'inv-1', Type: '2', invoiceNo: '1042' });
    s.close();

    // The stream got the Arabic text, and the same notification is now listed with langID=1 in
    // English, so both languages must be available from the one approval.
    const list = await fetch(`${base}/api/OO/OnlineOrders_Get_Notifications?langID=1&customer_id=${omar}`);
    const first = ((await list.json()) as { data: Array<{ title: string; body: string; is_read: boolean }> }).data[0]!;
    expect(first).toMatchObject({ title: 'Payment received', is_read: false });
    expect(first.body).toBe('Your payment of 57.5 SR. for order No. 1042 has been approved. We are preparing your order.');
  });

  it('reaches the stream with nothing told after the commit: the settling transaction writes it', async () => {
    const sara = customerId(DEMO_MOBILES.sara);
    const t = await token('ios');
    await post('/api/OO/OnlineOrder_Login', { LangID: '1', mobile: DEMO_MOBILES.sara, password: DEMO_PASSWORD, dc_mobile_token: t });
    const storeId = (db.prepare('SELECT id FROM stores ORDER BY position LIMIT 1').get() as { id: string }).id;
    // The order is in Arabic while the login above used LangID 1, so the Arabic title expected
    // below shows that the order's language decides.
    const inv = newInvoice(sara, storeId, { language: 'ar' });
    // The number is drawn and used in one transaction, then returned because the expected message
    // contains it.
    const num = await opened.store.transaction(async (tx) => {
      const n = await tx.invoices.nextNumber();
      await tx.invoices.insert({ ...inv, num: n }, []);
      return n;
    });
    const s = await openStream(t);
    // markApproved alone, as a backend that stops right after the commit would have run it.
    expect(await opened.store.transaction((tx) => markApproved(tx, inv.id, 'TST-ROW', null, new Date()))).toBeDefined();
    const f = await s.next();
    expect(f.data.notification).toEqual({ title: 'تم استلام الدفع', body: expect.stringContaining(String(num)), apple: {} });
    expect(f.data.data).toEqual({ Id: inv.id, Type: '2', invoiceNo: String(num) });
    s.close();
  });

  it('for an unknown customer changes nothing, and one that rolls back sends nothing', async () => {
    // Returns the row object and not a number, so the comparisons use toEqual.
    const count = () => db.prepare('SELECT count(*) AS n FROM notifications').get();
    const before = count();
    // The id is well formed but belongs to nobody; the call has to finish without an error and
    // leave the table as it was.
    await approve({ customerId: '00000000-0000-4000-8000-000000000000', invoiceId: 'x', invoiceNo: '1', total: 1, langId: '1' });
    expect(count()).toEqual(before);

    const sara = customerId(DEMO_MOBILES.sara);
    const t = await token('web');
    await post('/api/OO/OnlineOrder_Login', { LangID: '1', mobile: DEMO_MOBILES.sara, password: DEMO_PASSWORD, dc_mobile_token: t });
    const s = await openStream(t);
    // The error comes after the notification was recorded, so only the rollback can remove the row
    // and hold back the message. The promise is not awaited here, as the rejection is checked
    // below.
    const failed = opened.store.transaction(async (tx) => {
      await recordPaymentReceived(tx, { customerId: sara, invoiceId: 'inv-2', invoiceNo: '77', total: 9, langId: '1' });
      throw new Error('the payment could not be recorded');
    });
    await expect(failed).rejects.toThrow(/could not be recorded/);
    expect(count()).toEqual(before);
    // The next message is the first the stream gets.
    await send({ token: t, notification: { title: 'after the rollback', body: '' } });
    expect((await s.next()).data.notification.title).toBe('after the rollback');
    // The frame already read still counts in frames, so a length of one means nothing else
    // arrived.
    expect(s.frames).toHaveLength(1);
    s.close();
  });
});

describe('a backend', () => {
  it('listens on the push bus while it runs, and stops when it closes', async () => {
    let listening = 0;
    const store = opened.store;
    // Wraps the real bus and counts the subscriptions: one up once subscribing has succeeded, one
    // down when the returned stop function is called.
    const pushBus = {
      async subscribe(l: Parameters<typeof store.pushBus.subscribe>[0]) {
        const stop = await store.pushBus.subscribe(l);
        listening++;
        return async () => {
          listening--;
          await stop();
        };
      },
    };
    // Only the bus is replaced; the rest is the suite's store, which must still be usable after
    // this app has closed.
    const other = buildApp({ store: { ...store, pushBus }, log: null, jobs: false });
    await other.ready();
    expect(listening).toBe(1);
    await other.close();
    expect(listening).toBe(0);
  });
});

describe('npm run push', () => {
  // The last column is the expected request body, or a pattern for the error message when the
  // arguments must be refused. "Id=a=b" gives the value "a=b", so a pair is split at its first
  // equals sign; a title without a body gives an empty body.
  it.each<[string, string[], Record<string, unknown> | RegExp]>([
    ['a plain message', ['--token', 'T', '--title', 'Hi', '--body', 'there'], { token: 'T', notification: { title: 'Hi', body: 'there' } }],
    [
      'a picture and data',
      ['--token', 'T', '--title', 'Hi', '--image', 'http://x/p.png', '--data', 'Type=2', '--data', 'Id=a=b'],
      { token: 'T', notification: { title: 'Hi', body: '', image: 'http://x/p.png' }, data: { Type: '2', Id: 'a=b' } },
    ],
    ['data only, by mobile', ['--mobile', '0501234567', '--data', 'k=v'], { mobile: '0501234567', data: { k: 'v' } }],
    ['both token and mobile', ['--token', 'T', '--mobile', 'M', '--title', 'x'], /either --token or --mobile/],
    ['neither', ['--title', 'x'], /either --token or --mobile/],
    ['nothing to send', ['--token', 'T'], /--title/],
    ['a bad data pair', ['--token', 'T', '--data', 'novalue'], /key=value/],
    ['an unknown option', ['--token', 'T', '--colour', 'red'], /unknown option --colour/],
    ['a missing value', ['--token', 'T', '--title'], /needs a value/],
  ])('reads %s', (_name, argv, expected) => {
    if (expected instanceof RegExp) {
      // One toThrow checks either the class or the text, hence the two calls. The empty
      // environment keeps a PORT set in the shell from mattering.
      expect(() => parsePushArgs(argv, {})).toThrow(UsageError);
      expect(() => parsePushArgs(argv, {})).toThrow(expected);
    } else {
      expect(parsePushArgs(argv, {}).body).toEqual(expected);
    }
  });

  it('sends to the local backend on PORT by default, or to --url, and says where it went', async () => {
    expect(parsePushArgs(['--token', 'T', '--title', 'x'], { PORT: '9123' }).url).toBe('http://127.0.0.1:9123');
    expect(parsePushArgs(['--token', 'T', '--title', 'x'], {}).url).toBe('http://127.0.0.1:8080');
    const t = await token();
    const s = await openStream(t);
    // The base address is given with a trailing slash, which must not spoil the path of the
    // request.
    const ok = await runPush(parsePushArgs(['--token', t, '--title', 'From the shell', '--url', base + '/'], {}));
    expect(ok).toEqual({ line: expect.stringMatching(/^sent \(message id [0-9a-f-]{36}\); 1 open app window on the instance that took it$/), code: 0 });
    expect((await s.next()).data.notification.title).toBe('From the shell');
    // An image from another origin brings a note in the printed line but does not stop the
    // message: its frame is read from the stream next.
    const elsewhere = await runPush(parsePushArgs(['--token', t, '--title', 'x', '--image', 'https://cdn.example/p.png', '--url', base], {}));
    expect(elsewhere.line).toMatch(/own origin only/);
    await s.next();
    s.close();
    // No window here: it may still reach one on another instance, so it is not said that nobody got it.
    const idle = await runPush(parsePushArgs(['--token', await token(), '--title', 'x', '--url', base], {}));
    expect(idle).toEqual({ line: expect.stringMatching(/^sent \(message id [0-9a-f-]{36}\); 0 open app windows on the instance that took it \(other instances behind a balancer may still deliver it; .+\)$/), code: 0 });
    expect(idle.line).not.toMatch(/nobody/);
    // A refusal by the backend is reported with its status and message and exit code 1, not
    // thrown.
    const unknown = await runPush(parsePushArgs(['--token', 'C'.repeat(43), '--title', 'x', '--url', base], {}));
    expect(unknown).toEqual({ line: 'not sent (404): This push token is not known.', code: 1 });
    // Port 1 is expected to have no listener; the failed connection too must come back as a line
    // and a code, not as an exception.
    const down = await runPush(parsePushArgs(['--token', t, '--title', 'x', '--url', 'http://127.0.0.1:1'], {}));
    expect(down.code).toBe(1);
    expect(down.line).toMatch(/could not reach the backend/);
  });
});
