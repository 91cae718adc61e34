/**
 * The push stand-in: what a push messaging service does for the app, on this machine.
 *
 *   POST /stand-ins/push/tokens   { "platform": "android"|"ios"|"web", "token"?: previous, "customer_id"?: id }
 *        → 200 { "token" }: the previous token when it is well formed (registered again after a
 *          database reset), otherwise a new random one. A token a customer logged in with moves to
 *          another platform only with that customer's id (else 403).
 *   GET  /stand-ins/push/stream?token=T[&customer_id=C]
 *        → a server-sent event stream of the token's messages ("message" events, JSON data);
 *          after a dropped connection the browser sends Last-Event-ID and missed messages follow.
 *          An unknown token is a 404; a sixth open stream needs the customer's id (else 429), and so
 *          does the replay of a customer's missed messages.
 *   POST /stand-ins/push/send     { "token" | "mobile", "notification"?: { "title", "body", "image"? },
 *                                   "data"?: { text: text } }
 *        → 200 { "message_id", "tokens": [{ "token", "message_id", "streams" }] }; only from a program on
 *          this machine talking to the backend straight (no proxy header), or, when PUSH_SERVER_KEY
 *          is set, only with "Authorization: key=<PUSH_SERVER_KEY>".
 *
 * The message as the app receives it:
 *   { "messageId", "sentTime", "notification"?: { "title", "body", "android"?: { "imageUrl"? },
 *     "apple"?: { "imageUrl"? } }, "data": { … } }
 * An iOS token gets the Apple part, any other the Android part. When an order's payment is approved
 * the customer gets a message on their token and an entry in their notifications.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Repositories } from '../db/repositories.ts';
import { orderEvents, type OrderEvents } from '../events.ts';
import { priceForm } from '../routes/catalogue.ts';
import type { RouteContext } from '../route_context.ts';
import { isLocalPeer } from './fence.ts';
import { sameSecret } from './payment_settings.ts';

export const PUSH_PREFIX = '/stand-ins/push';
export type PushPlatform = 'android' | 'ios' | 'web';

export interface PushNotificationPart {
  title?: string;
  body?: string;
  android?: { imageUrl?: string };
  apple?: { imageUrl?: string };
}

export interface PushPayload {
  messageId: string;
  sentTime: number;
  notification?: PushNotificationPart;
  data: Record<string, string>;
}

/** What a sender hands over: one notification in neutral form and the data map. */
export interface OutgoingMessage {
  notification?: { title: string; body: string; image?: string };
  data?: Record<string, string>;
}

const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;
const MAX_TITLE = 200;
const MAX_BODY = 2000;
const MAX_DATA_KEYS = 50;
const MAX_PAYLOAD_BYTES = 4096;
const REPLAY = 20;
const MAX_STREAMS_PER_TOKEN = 5;
const HEARTBEAT_MS = 20_000;

class PushInputError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const newToken = () => randomBytes(32).toString('base64url');

export function isPushToken(t: unknown): t is string {
  return typeof t === 'string' && TOKEN_RE.test(t);
}

/** The server key of "Authorization: key=<it>", or null when the header has another form. */
function presentedKey(auth: string | string[] | undefined): string | null {
  return typeof auth === 'string' && auth.startsWith('key=') ? auth.slice(4) : null;
}

/** The texts of an outgoing message, checked: bad input is a PushInputError with a message. */
export function readOutgoing(body: Record<string, unknown>): OutgoingMessage {
  const out: OutgoingMessage = {};
  const n = body['notification'];
  if (n !== undefined && n !== null) {
    if (typeof n !== 'object' || Array.isArray(n)) throw new PushInputError(400, '"notification" must be an object.');
    const { title, body: text, image } = n as Record<string, unknown>;
    if (typeof title !== 'string' || title.trim() === '') throw new PushInputError(400, 'The notification needs a "title".');
    if (text !== undefined && typeof text !== 'string') throw new PushInputError(400, '"body" must be a text.');
    if (title.length > MAX_TITLE) throw new PushInputError(400, `The title is longer than ${MAX_TITLE} characters.`);
    if ((text ?? '').length > MAX_BODY) throw new PushInputError(400, `The body is longer than ${MAX_BODY} characters.`);
    let img: string | undefined;
    if (image !== undefined && image !== null && image !== '') {
      if (typeof image !== 'string' || !/^https?:\/\/[^\s]+$/i.test(image)) throw new PushInputError(400, '"image" must be an http or https address.');
      try {
        new URL(image);
      } catch {
        throw new PushInputError(400, '"image" must be an http or https address.');
      }
      img = image;
    }
    out.notification = { title, body: text ?? '', ...(img ? { image: img } : {}) };
  }
  const d = body['data'];
  if (d !== undefined && d !== null) {
    if (typeof d !== 'object' || Array.isArray(d)) throw new PushInputError(400, '"data" must be an object of texts.');
    const entries = Object.entries(d as Record<string, unknown>);
    if (entries.length > MAX_DATA_KEYS) throw new PushInputError(400, `"data" has more than ${MAX_DATA_KEYS} keys.`);
    const data: Record<string, string> = {};
    for (const [k, v] of entries) {
      if (k === '' || typeof v !== 'string') throw new PushInputError(400, `"data.${k}" must be a text.`);
      data[k] = v;
    }
    out.data = data;
  }
  if (!out.notification && (!out.data || Object.keys(out.data).length === 0)) {
    throw new PushInputError(400, 'A message needs a notification or data.');
  }
  return out;
}

/** The message in the shape a device of `platform` receives. */
export function payloadFor(platform: PushPlatform, message: OutgoingMessage, messageId: string, sentTime: number): PushPayload {
  const payload: PushPayload = { messageId, sentTime, data: { ...(message.data ?? {}) } };
  const n = message.notification;
  if (n) {
    const part = n.image ? { imageUrl: n.image } : {};
    payload.notification = { title: n.title, body: n.body, ...(platform === 'ios' ? { apple: part } : { android: part }) };
  }
  return payload;
}

interface Stream {
  res: ServerResponse;
  heartbeat: ReturnType<typeof setInterval>;
}

interface Sent {
  id: number;
  frame: string;
}

/** Tokens, open streams and the short replay buffer of one backend. */
export class PushHub {
  private readonly streams = new Map<string, Stream[]>();
  private readonly recent = new Map<string, Sent[]>();
  private lastId = 0;

  constructor(private readonly repos: Repositories) {}

  /**
   * The previous token again when it is well formed, else a new one; recorded with its platform.
   * A token that a customer has logged in with moves to another platform only with that customer's id.
   */
  async issueToken(platform: PushPlatform, previous?: unknown, customerId?: unknown): Promise<string> {
    const token = isPushToken(previous) ? previous : newToken();
    const known = await this.platformOf(token);
    if (known && known !== platform && !(await this.provesOwner(token, customerId))) {
      throw new PushInputError(403, 'This token was registered for another platform: registering it again for this one needs the "customer_id" of the customer who logged in with it.');
    }
    await this.repos.pushTokens.upsert(token, platform);
    return token;
  }

  async platformOf(token: string): Promise<PushPlatform | undefined> {
    if (!isPushToken(token)) return undefined;
    return this.repos.pushTokens.platformOf(token);
  }

  /** The customer whose last login carried this token, if any. */
  ownerOf(token: string): Promise<string | undefined> {
    return this.repos.pushTokens.ownerOf(token);
  }

  /** Whether `customerId` is the id of the customer who logged in with the token. */
  async provesOwner(token: string, customerId: unknown): Promise<boolean> {
    const owner = await this.ownerOf(token);
    return !!owner && typeof customerId === 'string' && sameSecret(customerId.trim().toLowerCase(), owner.toLowerCase());
  }

  /** Open streams of a token. */
  streamCount(token: string): number {
    return this.streams.get(token)?.length ?? 0;
  }

  /** Sends one message to a known token; returns how many open streams it reached. */
  async send(token: string, message: OutgoingMessage): Promise<{ messageId: string; streams: number }> {
    const platform = await this.platformOf(token);
    if (!platform) throw new PushInputError(404, 'This push token is not known.');
    const messageId = randomUUID();
    const id = (this.lastId = Math.max(this.lastId + 1, Date.now()));
    const payload = payloadFor(platform, message, messageId, Date.now());
    const json = JSON.stringify(payload);
    if (Buffer.byteLength(json) > MAX_PAYLOAD_BYTES) throw new PushInputError(400, `The message is larger than ${MAX_PAYLOAD_BYTES} bytes.`);
    const frame = `id: ${id}\nevent: message\ndata: ${json}\n\n`;
    const kept = this.recent.get(token) ?? [];
    kept.push({ id, frame });
    if (kept.length > REPLAY) kept.splice(0, kept.length - REPLAY);
    this.recent.set(token, kept);
    const open = this.streams.get(token) ?? [];
    for (const s of open) s.res.write(frame);
    return { messageId, streams: open.length };
  }

  /**
   * Serves a token's stream on a hijacked reply. A token has at most five open streams; a sixth
   * displaces the oldest only for the customer who logged in with the token (their "customer_id").
   */
  async open(token: string, req: FastifyRequest, reply: FastifyReply, customerId?: unknown): Promise<void> {
    const owner = await this.ownerOf(token);
    const proven = !!owner && typeof customerId === 'string' && sameSecret(customerId.trim().toLowerCase(), owner.toLowerCase());
    if (this.streamCount(token) >= MAX_STREAMS_PER_TOKEN && !proven) {
      throw new PushInputError(429, `This token has ${MAX_STREAMS_PER_TOKEN} open streams already: another one needs the "customer_id" of the customer who logged in with it.`);
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });
    res.write('retry: 3000\n\n');
    // A customer's missed messages are replayed only to a stream that shows their id.
    const last = Number(req.headers['last-event-id']);
    if (Number.isFinite(last) && last > 0 && (!owner || proven)) {
      for (const m of this.recent.get(token) ?? []) if (m.id > last) res.write(m.frame);
    }
    const stream: Stream = { res, heartbeat: setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS) };
    const list = this.streams.get(token) ?? [];
    list.push(stream);
    // One installation rarely has more than a few windows open; the oldest stream gives way.
    while (list.length > MAX_STREAMS_PER_TOKEN) this.drop(token, list[0]!, true);
    this.streams.set(token, list);
    const gone = () => this.drop(token, stream, false);
    req.raw.on('close', gone);
    res.on('close', gone);
    await this.repos.pushTokens.touch(token);
  }

  private drop(token: string, stream: Stream, end: boolean): void {
    clearInterval(stream.heartbeat);
    const list = this.streams.get(token);
    if (list) {
      const i = list.indexOf(stream);
      if (i >= 0) list.splice(i, 1);
      if (list.length === 0) this.streams.delete(token);
    }
    if (end && !stream.res.writableEnded) stream.res.end();
  }

  /** Ends every stream (the backend is closing). */
  closeAll(): void {
    for (const [token, list] of [...this.streams]) for (const s of [...list]) this.drop(token, s, true);
  }
}

/** The texts of the message a customer gets when an order's payment is approved. */
export function paymentApprovedTexts(invoiceNo: string, total: number) {
  const amount = priceForm(total);
  return {
    title: { en: 'Payment received', ar: 'تم استلام الدفع' },
    body: {
      en: `Your payment of ${amount} SR. for order No. ${invoiceNo} has been approved. We are preparing your order.`,
      ar: `تمت الموافقة على دفع ${amount} ريال للطلب رقم ${invoiceNo}. نحن نجهّز طلبك الآن.`,
    },
  };
}

export interface PushStandInOptions {
  /** Lets senders elsewhere than this machine send with "Authorization: key=…" (default: PUSH_SERVER_KEY). */
  serverKey?: string;
  /** Called when something goes wrong in the order-event listener (default: stderr). */
  onError?: (err: unknown) => void;
}

export function registerPushStandIn(app: FastifyInstance, { store }: RouteContext, options: PushStandInOptions = {}): PushHub {
  const hub = new PushHub(store);
  const serverKey = options.serverKey ?? process.env['PUSH_SERVER_KEY'] ?? '';
  const onError = options.onError ?? ((err: unknown) => process.stderr.write(`push stand-in: ${err instanceof Error ? err.message : String(err)}\n`));

  const fail = (reply: FastifyReply, err: unknown) => {
    if (err instanceof PushInputError) return reply.code(err.status).send({ message: err.message });
    throw err;
  };

  app.post(`${PUSH_PREFIX}/tokens`, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    if (typeof body !== 'object' || Array.isArray(body)) return reply.code(400).send({ message: 'The body must be a JSON object.' });
    const platform = body['platform'] ?? 'web';
    if (platform !== 'android' && platform !== 'ios' && platform !== 'web') {
      return reply.code(400).send({ message: '"platform" must be "android", "ios" or "web".' });
    }
    try {
      return reply.header('cache-control', 'no-store').send({ token: await hub.issueToken(platform, body['token'], body['customer_id']) });
    } catch (err) {
      return fail(reply, err);
    }
  });

  app.get(`${PUSH_PREFIX}/stream`, async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const token = query['token'];
    if (!isPushToken(token) || !(await hub.platformOf(token))) return reply.code(404).send({ message: 'This push token is not known.' });
    try {
      await hub.open(token, req, reply, query['customer_id']);
    } catch (err) {
      return fail(reply, err);
    }
  });

  app.post(`${PUSH_PREFIX}/send`, async (req, reply) => {
    const given = presentedKey(req.headers['authorization']);
    // With a server key set every sender shows it; without one, only a program on this machine that
    // talks to the backend straight (a relay on this machine comes from the loopback address too).
    const allowed = serverKey ? given !== null && sameSecret(given, serverKey) : isLocalPeer(req);
    if (!allowed) {
      return reply.code(403).send({ message: serverKey ? 'The server key is missing or wrong.' : 'Messages are sent from this machine only, straight to the backend and not through a proxy (set PUSH_SERVER_KEY to send from elsewhere).' });
    }
    try {
      const body = req.body;
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw new PushInputError(400, 'The body must be a JSON object.');
      const b = body as Record<string, unknown>;
      const message = readOutgoing(b);
      let tokens: string[];
      if (typeof b['token'] === 'string' && b['token'] !== '') {
        tokens = [b['token']];
      } else if (typeof b['mobile'] === 'string' && b['mobile'].trim() !== '') {
        const digits = b['mobile'].replace(/\s+/g, '');
        const mobile = digits.startsWith('0') ? digits : `0${digits}`;
        const customer = await store.accounts.byMobile(mobile);
        if (!customer) throw new PushInputError(404, 'No customer has this mobile number.');
        if (!customer.push_token) throw new PushInputError(404, 'This customer has not logged in with a push token yet.');
        tokens = [customer.push_token];
      } else {
        throw new PushInputError(400, 'Give a "token" or a "mobile".');
      }
      const sent: { token: string; message_id: string; streams: number }[] = [];
      for (const token of tokens) {
        const r = await hub.send(token, message);
        sent.push({ token, message_id: r.messageId, streams: r.streams });
      }
      return reply.send({ message_id: sent[0]!.message_id, tokens: sent });
    } catch (err) {
      return fail(reply, err);
    }
  });

  const onPaymentApproved = async (...[e]: OrderEvents['payment_approved']) => {
    try {
      const customer = await store.accounts.byId(e.customerId);
      if (!customer) return;
      const texts = paymentApprovedTexts(e.invoiceNo, e.total);
      await store.notifications.add(customer.id, texts);
      if (customer.push_token && (await hub.platformOf(customer.push_token))) {
        const lang = e.langId === '2' ? 'ar' : 'en';
        await hub.send(customer.push_token, {
          notification: { title: texts.title[lang], body: texts.body[lang] },
          data: { Id: e.invoiceId, Type: '2', invoiceNo: e.invoiceNo },
        });
      }
    } catch (err) {
      onError(err);
    }
  };
  orderEvents.on('payment_approved', onPaymentApproved);
  app.addHook('preClose', (done) => {
    hub.closeAll();
    done();
  });
  app.addHook('onClose', (_app, done) => {
    orderEvents.off('payment_approved', onPaymentApproved);
    done();
  });
  return hub;
}
