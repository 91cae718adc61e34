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
 *
 * Every message is a row of push_messages, written in the transaction that causes it; its id is the event
 * id. Each instance hears of committed rows through the store's push bus and writes them to the streams it
 * holds, so a send's "streams" counts those of the instance that took it.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { openEventStream } from '../event_stream.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PushMessageRow, Store } from '../db/repositories.ts';
import { priceText } from '../../../pricing/number_text.ts';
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
  /** Messages that arrived while the stream's replay was read: written after it, unless it had them. */
  waiting: PushMessageRow[] | null;
}

/** Replayed to a stream that reconnects, at most: the newest missed messages of its token. */
const REPLAY = 20;
/** Messages are kept this long for replays, and about this many at most. */
export const KEEP_MESSAGES_MS = 24 * 60 * 60 * 1000;
export const KEEP_MESSAGES = 10_000;
const PRUNE_EVERY_MS = 10 * 60 * 1000;
/** Ids of messages handed to streams, remembered so that one heard twice (sent here, then announced) goes once. */
const REMEMBERED_IDS = 2048;
const RESYNC_BATCH = 500;
/**
 * A resync reads again this many ids below the highest one handed over: on PostgreSQL ids are taken when a
 * row is written, so a transaction that started earlier may commit a lower id after a higher one was read.
 */
const RESYNC_LOOKBACK = 32;

const frameOf = (m: PushMessageRow) => `id: ${m.id}\nevent: message\ndata: ${m.payload}\n\n`;

/** A message checked and in the shape its token's platform receives, ready to be stored. */
export interface PreparedMessage {
  messageId: string;
  payload: string;
}

/** The payload of a message for a device of `platform`, checked for size. */
export function prepareMessage(platform: PushPlatform, message: OutgoingMessage, now: number): PreparedMessage {
  const messageId = randomUUID();
  const payload = JSON.stringify(payloadFor(platform, message, messageId, now));
  if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) throw new PushInputError(400, `The message is larger than ${MAX_PAYLOAD_BYTES} bytes.`);
  return { messageId, payload };
}

/**
 * Tokens and the open streams of one instance. Messages are rows: whichever instance stores one, every
 * instance hears of it through the store's push bus and writes it to its own streams of the token.
 */
export class PushHub {
  private readonly streams = new Map<string, Stream[]>();
  /** The highest message id handed to the streams (or seen at the start); the table is read after it on a resync. */
  private cursor: number | null = null;
  private readonly handed = new Set<number>();
  /** Deliveries run one after another, in the order they were heard. */
  private queue: Promise<void> = Promise.resolve();
  private unsubscribe: (() => Promise<void>) | null = null;
  private pruning: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly repos: Store,
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  /** Starts hearing of messages from every instance, and pruning old ones now and then. */
  async start(): Promise<void> {
    // Listening comes first: a message committed after the cursor is read is heard.
    this.unsubscribe = await this.repos.pushBus.subscribe({
      messages: (ids) => this.enqueue(() => this.deliverIds(ids)),
      resync: () => this.enqueue(() => this.catchUp()),
    });
    await this.enqueue(async () => {
      this.cursor ??= await this.repos.pushMessages.lastId();
    });
    const prune = () => void this.prune().catch(this.onError);
    prune();
    this.pruning = setInterval(prune, PRUNE_EVERY_MS);
    this.pruning.unref();
  }

  async stop(): Promise<void> {
    if (this.pruning) clearInterval(this.pruning);
    this.pruning = null;
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = null;
    await unsubscribe?.();
    await this.queue;
  }

  /** Forgets messages too old to be replayed. */
  prune(now = Date.now()): Promise<number> {
    return this.repos.pushMessages.prune(now - KEEP_MESSAGES_MS, KEEP_MESSAGES);
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    const next = this.queue.then(job).catch(this.onError);
    this.queue = next;
    return next;
  }

  private async deliverIds(ids: number[]): Promise<void> {
    const fresh = ids.filter((id) => !this.handed.has(id));
    if (fresh.length === 0) return;
    if (this.streams.size === 0) {
      // No stream here to write them to.
      this.cursor = Math.max(this.cursor ?? 0, ...fresh);
      return;
    }
    for (const m of await this.repos.pushMessages.byIds(fresh)) this.deliver(m);
  }

  /** Reads what the bus may have missed: every message after the cursor. */
  private async catchUp(): Promise<void> {
    if (this.cursor === null || this.streams.size === 0) {
      // Nothing to hand over (yet): only where the table ends matters.
      this.cursor = Math.max(this.cursor ?? 0, await this.repos.pushMessages.lastId());
      return;
    }
    let from = Math.max(0, this.cursor - RESYNC_LOOKBACK);
    for (;;) {
      const rows = await this.repos.pushMessages.after(from, RESYNC_BATCH);
      for (const m of rows) this.deliver(m);
      if (rows.length < RESYNC_BATCH) return;
      from = rows.at(-1)!.id;
    }
  }

  /** Writes a message to this instance's open streams of its token, once; answers how many it reached. */
  private deliver(m: PushMessageRow): number {
    if (this.handed.has(m.id)) return 0;
    this.handed.add(m.id);
    if (this.handed.size > REMEMBERED_IDS) this.handed.delete(this.handed.values().next().value!);
    this.cursor = Math.max(this.cursor ?? 0, m.id);
    const open = this.streams.get(m.token) ?? [];
    const frame = frameOf(m);
    for (const s of open) {
      if (s.waiting) s.waiting.push(m);
      else s.res.write(frame);
    }
    return open.length;
  }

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

  /** Open streams of a token on this instance. */
  streamCount(token: string): number {
    return this.streams.get(token)?.length ?? 0;
  }

  /**
   * Sends one message to a known token: stores it (every instance hands it to its streams), adds its
   * notification to the list of the token's customer, and answers how many open streams of this instance it reached.
   */
  async send(token: string, message: OutgoingMessage): Promise<{ messageId: string; streams: number }> {
    const platform = await this.platformOf(token);
    if (!platform) throw new PushInputError(404, 'This push token is not known.');
    const now = Date.now();
    const { messageId, payload } = prepareMessage(platform, message, now);
    const id = await this.repos.transaction(async (tx) => {
      // A message with a notification lands in the list of the customer who logged in with the token too.
      const owner = message.notification ? await tx.pushTokens.ownerOf(token) : undefined;
      if (owner && message.notification) {
        const { title, body, image } = message.notification;
        await tx.notifications.add(owner, { title: { en: title, ar: title }, body: { en: body, ar: body }, image: image ?? null });
      }
      return tx.pushMessages.add(token, payload, now);
    });
    let streams = 0;
    await this.enqueue(async () => {
      // Handed over already when the bus was quicker (it tells this process of a commit at once on SQLite).
      streams = this.handed.has(id) ? this.streamCount(token) : this.deliver({ id, token, payload, created_at: now });
    });
    return { messageId, streams };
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
    // A customer's missed messages are replayed only to a stream that shows their id.
    const header = req.headers['last-event-id'];
    const last = typeof header === 'string' && /^\d{1,15}$/.test(header.trim()) ? Number(header.trim()) : 0;
    const replay = last > 0 && (!owner || proven);
    reply.hijack();
    const res = reply.raw;
    openEventStream(res, 3000);
    // The stream hears live messages from now on; those arriving while its replay is read wait behind it.
    const stream: Stream = { res, heartbeat: setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS), waiting: replay ? [] : null };
    const list = this.streams.get(token) ?? [];
    list.push(stream);
    // One installation rarely has more than a few windows open; the oldest stream gives way.
    while (list.length > MAX_STREAMS_PER_TOKEN) this.drop(token, list[0]!, true);
    this.streams.set(token, list);
    const gone = () => this.drop(token, stream, false);
    req.raw.on('close', gone);
    res.on('close', gone);
    // The reply is the stream's own now: a failed read is reported, and the stream stays open.
    if (replay) {
      const sent = new Set<number>();
      try {
        for (const m of await this.repos.pushMessages.since(token, last, REPLAY)) {
          sent.add(m.id);
          res.write(frameOf(m));
        }
      } catch (err) {
        this.onError(err);
      }
      const waiting = stream.waiting ?? [];
      stream.waiting = null;
      for (const m of waiting) if (!sent.has(m.id) && m.id > last) res.write(frameOf(m));
    }
    await this.repos.pushTokens.touch(token).catch(this.onError);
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
  const amount = priceText(total);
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
  /** Called when handing messages to the streams goes wrong (default: stderr). */
  onError?: (err: unknown) => void;
}

export function registerPushStandIn(app: FastifyInstance, { store }: RouteContext, options: PushStandInOptions = {}): PushHub {
  const serverKey = options.serverKey ?? process.env['PUSH_SERVER_KEY'] ?? '';
  const onError = options.onError ?? ((err: unknown) => process.stderr.write(`push stand-in: ${err instanceof Error ? err.message : String(err)}\n`));
  const hub = new PushHub(store, onError);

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

  app.addHook('onReady', async () => {
    try {
      await hub.start();
    } catch (err) {
      // The bus keeps trying to listen; streams get what it hears once it does.
      onError(err);
    }
  });
  app.addHook('preClose', (done) => {
    hub.closeAll();
    done();
  });
  app.addHook('onClose', async () => {
    await hub.stop();
  });
  return hub;
}
