// The branch console's API: staff sign in with a session cookie, see their branch's open orders and move them
// through their states. The branch is always the signed-in staff member's own, never one named by the request.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionHash, signInStaff, signOutStaff, STAFF_SESSION_MS, staffOfSession } from '../accounts/staff_service.ts';
import type { StaffAccountRow } from '../db/repositories.ts';
import { BadInput } from '../input.ts';
import { langOf, type Lang } from '../lang.ts';
import { branchOrdersNow } from '../orders/branch_orders.ts';
import { changeOrderState } from '../orders/order_state_service.ts';
import { ACCEPTED, CANCELLED, COMPLETED, OUT_FOR_DELIVERY, PREPARING, READY, type Step } from '../orders/order_states.ts';
import type { RouteContext } from '../route_context.ts';
import { minuteLimit, readClientLimits } from './accounts_limits.ts';
import { BranchFeed } from './branch_feed.ts';

/**
 * Has to stay under /branch, the path the session cookie is limited to: a browser would not send
 * the cookie to any other.
 */
export const STAFF_API = '/branch/api';
export const STAFF_COOKIE = 'talvoro_staff';

/**
 * The first cookie of that name wins. The result is undefined when there is none, and an empty
 * string when its value is empty.
 */
function cookieOf(req: FastifyRequest): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    // A value may contain "=" itself, so the pieces after the name are joined again:
    // "talvoro_staff=ab==" gives "ab==".
    const [name, ...value] = part.trim().split('=');
    if (name === STAFF_COOKIE) return value.join('=');
  }
  return undefined;
}

function setCookie(req: FastifyRequest, reply: FastifyReply, value: string, maxAgeS: number): void {
  // Added only over https, because a browser does not normally return a Secure cookie over plain
  // http and the sign-in would be lost.
  const secure = req.protocol === 'https' ? '; Secure' : '';
  reply.header('set-cookie', `${STAFF_COOKIE}=${value}; Path=/branch; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure}`);
}

/**
 * Anything but a string, a missing body included, becomes an empty string, so callers need to test
 * for emptiness only.
 */
const text = (body: unknown, name: string): string => {
  const v = (body as Record<string, unknown> | null)?.[name];
  return typeof v === 'string' ? v : '';
};

/** The step a request names, with its fields; undefined when it names none. */
function stepOf(body: unknown): Step | undefined {
  const b = (body ?? {}) as Record<string, unknown>;
  // The comparison is strict: the number 2 names a state, while the string "2" falls through to
  // undefined and is answered with 400.
  switch (b.to) {
    case ACCEPTED:
      // Missing or non-numeric minutes become NaN, which keeps the step recognisable without
      // inventing a value for it.
      return { to: ACCEPTED, minutes: typeof b.minutes === 'number' ? b.minutes : Number.NaN };
    case PREPARING:
    case READY:
    case COMPLETED:
      return { to: b.to };
    case OUT_FOR_DELIVERY:
      return { to: OUT_FOR_DELIVERY, driverName: text(b, 'driverName') };
    case CANCELLED:
      return { to: CANCELLED, reason: text(b, 'reason') };
    default:
      return undefined;
  }
}

export function registerStaffRoutes(app: FastifyInstance, ctx: RouteContext): BranchFeed {
  const { store } = ctx;
  // The feed knows a session by the hash it is kept by, never by its token.
  const feed = new BranchFeed(
    store,
    async (session) => !!(await store.staff.sessionAccount(session, Date.now())),
    (err) => process.stderr.write(`branch feed: ${err instanceof Error ? err.message : String(err)}\n`),
  );
  const signInsOfAddress = minuteLimit(store, 'staff sign-ins', readClientLimits().loginsPerAddressPerMinute);
  const langOfReq = (req: FastifyRequest): Lang => langOf((req.query as Record<string, unknown> | undefined)?.lang);

  /** The signed-in staff member, or a 401 reply. */
  async function signedIn(req: FastifyRequest, reply: FastifyReply): Promise<StaffAccountRow | undefined> {
    const staff = await staffOfSession(store, cookieOf(req));
    // The reply is already sent at this point. A caller that gets undefined must stop and return
    // `reply`, which tells Fastify not to send another.
    if (!staff) void reply.code(401).send({ message: langOfReq(req) === 'ar' ? 'يرجى تسجيل الدخول.' : 'Please sign in.' });
    return staff;
  }

  app.post(`${STAFF_API}/sign-in`, async (req, reply) => {
    const lang = langOfReq(req);
    // Runs before the fields are looked at, so malformed requests go through the limit too. The
    // result is the number of seconds to wait, with 0 meaning go ahead.
    const wait = await signInsOfAddress(req);
    const userName = text(req.body, 'userName');
    const password = text(req.body, 'password');
    if (wait > 0) {
      return reply.code(429).send({ message: lang === 'ar' ? `محاولات كثيرة، يرجى المحاولة بعد ${wait} ثانية.` : `Too many sign-ins; please try again in ${wait} seconds.` });
    }
    // The lengths are capped before the password check, so oversized input never reaches it.
    if (!userName || !password || userName.length > 100 || password.length > 200) {
      return reply.code(400).send({ message: lang === 'ar' ? 'يرجى إدخال اسم المستخدم وكلمة المرور.' : 'Please enter your user name and password.' });
    }
    const r = await signInStaff(store, { userName, password, address: req.ip });
    if (r.kind === 'locked') {
      // Rounded up, so the wait is not understated: 61,000 ms is told as 2 minutes, and any wait
      // above zero as at least 1.
      const minutes = Math.ceil(r.waitMs / 60_000);
      return reply.code(429).send({ message: lang === 'ar' ? `محاولات خاطئة كثيرة، يرجى المحاولة بعد ${minutes} دقيقة.` : `Too many wrong passwords; please try again in ${minutes} minutes.` });
    }
    if (r.kind === 'wrong') return reply.code(401).send({ message: lang === 'ar' ? 'اسم المستخدم أو كلمة المرور غير صحيحة.' : 'The user name or password is wrong.' });
    // The session length is in milliseconds but Max-Age counts seconds. Both come from the same
    // constant, so the cookie's lifetime follows the session's.
    setCookie(req, reply, r.token, STAFF_SESSION_MS / 1000);
    const branch = await store.stores.byId(r.staff.store_id);
    return { userName: r.staff.user_name, storeId: r.staff.store_id, storeName: branch ? (lang === 'ar' ? branch.name_ar : branch.name_en) : '' };
  });

  app.post(`${STAFF_API}/sign-out`, async (req, reply) => {
    const token = cookieOf(req);
    // Without a token there is no session to end, yet the cookie is still cleared and the reply is
    // the same, so signing out twice does no harm.
    if (token) {
      // The session ends in the store before its streams are closed; a console that reconnects at
      // once then finds no session.
      await signOutStaff(store, token);
      feed.endSession(sessionHash(token));
    }
    setCookie(req, reply, '', 0);
    return { ok: true };
  });

  // A scheduled order moves to "orders" at "nextMoveAt", by the server's clock: the console reads again then.
  app.get(`${STAFF_API}/orders`, async (req, reply) => {
    const staff = await signedIn(req, reply);
    if (!staff) return reply;
    const lang = langOfReq(req);
    const branch = await store.stores.byId(staff.store_id);
    // The spread adds the `orders` and `scheduled` lists along with `now` and `nextMoveAt`.
    return {
      userName: staff.user_name,
      storeName: branch ? (lang === 'ar' ? branch.name_ar : branch.name_en) : '',
      ...(await branchOrdersNow(store, staff.store_id, lang)),
    };
  });

  // The branch's consoles read their orders again on each "orders" event, and whenever the stream (re)opens.
  app.get(`${STAFF_API}/stream`, async (req, reply) => {
    const staff = await signedIn(req, reply);
    if (!staff) return reply;
    // `signedIn` has just accepted this request's cookie, so the value is there and the assertion
    // holds.
    await feed.open(staff, sessionHash(cookieOf(req)!), req, reply);
  });

  app.post<{ Params: { id: string } }>(`${STAFF_API}/orders/:id/state`, async (req, reply) => {
    const staff = await signedIn(req, reply);
    if (!staff) return reply;
    const lang = langOfReq(req);
    const step = stepOf(req.body);
    if (!step) return reply.code(400).send({ message: lang === 'ar' ? 'الحالة المطلوبة غير معروفة.' : 'The state asked for is unknown.' });
    try {
      const states = await changeOrderState(store, { userName: staff.user_name, storeId: staff.store_id }, req.params.id, step, new Date());
      return { states: states.map((s) => ({ state: s.state, at: s.at, by: s.changed_by, minutes: s.minutes, driverName: s.driver_name, reason: s.reason })) };
    } catch (err) {
      // A refused step, such as one out of turn or on another branch's order, is a 409 with its
      // reason in the request's language. Any other error is passed on to the app's error handler.
      if (err instanceof BadInput) return reply.code(409).send({ message: err.texts[lang] });
      throw err;
    }
  });

  // Runs before the server waits for its connections to finish. An open stream does not finish by
  // itself, so it would hold up the shutdown if it were closed only in `onClose`.
  app.addHook('preClose', (done) => {
    feed.closeAll();
    done();
  });
  app.addHook('onClose', async () => {
    await feed.stop();
  });
  return feed;
}
