import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newInvoice } from '../db/repositories.fixtures.ts';
import { DEMO_MOBILES } from '../db/seed_accounts.ts';
import { startTestBackend, type TestBackend } from '../test_support.ts';
import { STAFF_API } from './staff.ts';

let b: TestBackend;
let olayaOrder: string;
let malqaOrder: string;

beforeAll(async () => {
  b = await startTestBackend();
  const sara = (await b.store.accounts.byMobile(DEMO_MOBILES.sara))!.id;
  const [olaya, malqa] = await b.store.stores.list();
  const received = async (storeId: string) => {
    const inv = newInvoice(sara, storeId, { paid: 2, payment_type: 5, points_reward: 0 });
    await b.store.transaction(async (tx) => {
      await tx.invoices.insert({ ...inv, num: await tx.invoices.nextNumber(), rewards_settled: 1 }, []);
      await tx.orderStates.add({ invoiceId: inv.id, state: 1, at: Date.now(), changedBy: 'system' });
    });
    return inv.id;
  };
  olayaOrder = await received(olaya!.id);
  malqaOrder = await received(malqa!.id);
});
afterAll(() => b.close());

async function signIn(userName: string, password = 'Talvoro#2026') {
  const r = await b.app.inject({ method: 'POST', url: `${STAFF_API}/sign-in`, payload: { userName, password } });
  const cookie = String(r.headers['set-cookie'] ?? '');
  return { r, cookie: cookie.split(';')[0]!, setCookie: cookie };
}

describe('the branch console API', () => {
  it('signs in with an HttpOnly, SameSite=Strict cookie; a wrong password gets none', async () => {
    const { r, setCookie } = await signIn('staff-olaya');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ userName: 'staff-olaya', storeName: 'Talvoro Olaya' });
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    const wrong = await signIn('staff-olaya', 'nope');
    expect(wrong.r.statusCode).toBe(401);
    expect(wrong.setCookie).toBe('');
    expect((await b.app.inject({ method: 'POST', url: `${STAFF_API}/sign-in`, payload: 'x' })).statusCode).toBe(400);
  });

  it("shows and moves only the branch's own orders; signed out, nothing", async () => {
    const olaya = (await signIn('staff-olaya')).cookie;
    const malqa = (await signIn('staff-malqa')).cookie;
    const listed = async (cookie: string) =>
      ((await b.app.inject({ method: 'GET', url: `${STAFF_API}/orders`, headers: { cookie } })).json().orders as { id: string }[]).map((o) => o.id);
    expect(await listed(olaya)).toContain(olayaOrder);
    expect(await listed(olaya)).not.toContain(malqaOrder);
    expect(await listed(malqa)).toEqual([malqaOrder]);

    const move = (cookie: string, id: string, payload: object) =>
      b.app.inject({ method: 'POST', url: `${STAFF_API}/orders/${id}/state`, headers: { cookie }, payload: payload as Record<string, unknown> });
    const foreign = await move(malqa, olayaOrder, { to: 2, minutes: 15 });
    expect([foreign.statusCode, foreign.json().message]).toEqual([409, 'The order was not found.']);
    expect((await move(olaya, olayaOrder, { to: 3 })).statusCode).toBe(409);
    expect((await move(olaya, olayaOrder, { to: 'x' })).statusCode).toBe(400);
    const ok = await move(olaya, olayaOrder, { to: 2, minutes: 15 });
    expect(ok.json().states.map((s: { state: number; by: string }) => [s.state, s.by])).toEqual([[1, 'system'], [2, 'staff-olaya']]);

    expect((await move('', olayaOrder, { to: 3 })).statusCode).toBe(401);
    await b.app.inject({ method: 'POST', url: `${STAFF_API}/sign-out`, headers: { cookie: olaya } });
    expect((await b.app.inject({ method: 'GET', url: `${STAFF_API}/orders`, headers: { cookie: olaya } })).statusCode).toBe(401);
  });
});
