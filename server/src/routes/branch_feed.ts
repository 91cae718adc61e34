// Tells the open consoles of a branch that its orders changed, so that they read them again: a server-sent
// event stream per console. A change committed through any instance is heard on the store's push bus
// (LISTEN/NOTIFY on PostgreSQL, in process on SQLite); after the bus reconnects, or where it only polls,
// the changes are read from the table.
import type { ServerResponse } from 'node:http';
import { openEventStream } from '../event_stream.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OrderChange, StaffAccountRow, Store } from '../db/repositories.ts';

/** The console reads its orders again on this event (and whenever its stream opens); its data names the orders, `{ "ids": [...] }` (none: any may have changed). */
export const ORDERS_EVENT = 'orders';
const HEARTBEAT_MS = 15_000;
/** A session holds at most this many streams (tabs); another displaces the oldest. */
const STREAMS_PER_SESSION = 5;
const CATCH_UP_BATCH = 500;
/** Ids below the highest one seen are read again: a transaction that began earlier may commit a lower id later. */
const LOOKBACK = 32;
const REMEMBERED_IDS = 2048;

interface Stream {
  res: ServerResponse;
  session: string;
  heartbeat: ReturnType<typeof setInterval>;
}

export class BranchFeed {
  /** Open streams by branch id (lower case). */
  private readonly streams = new Map<string, Set<Stream>>();
  private cursor: number | null = null;
  private readonly seen = new Set<number>();
  private queue: Promise<void> = Promise.resolve();
  private unsubscribe: (() => Promise<void>) | null = null;
  /** Set while the feed listens on the bus: only while a console's stream is open here. */
  private listening: Promise<void> | null = null;

  constructor(
    private readonly store: Store,
    /** Whether the session of this token hash is still signed in. */
    private readonly stillSignedIn: (session: string) => Promise<boolean>,
    private readonly onError: (err: unknown) => void = () => {},
  ) {}

  /** Listens on the bus from now on; resolves once every change committed after it will be heard. */
  private listen(): Promise<void> {
    return (this.listening ??= this.enqueue(async () => {
      this.unsubscribe = await this.store.pushBus.subscribe({
        messages: () => {},
        resync: () => void this.enqueue(() => this.catchUp()),
        orders: (changes) => this.tell(changes),
      });
      await this.skipTo(await this.store.branchOrders.lastChangeId());
    }));
  }

  /** Stops listening (no stream is open here). */
  private quiet(): Promise<void> {
    if (!this.listening) return this.queue;
    this.listening = null;
    return this.enqueue(async () => {
      const unsubscribe = this.unsubscribe;
      this.unsubscribe = null;
      this.cursor = null;
      await unsubscribe?.();
    });
  }

  async stop(): Promise<void> {
    this.closeAll();
    await this.quiet();
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    const next = this.queue.then(job).catch(this.onError);
    this.queue = next;
    return next;
  }

  private see(id: number): void {
    this.seen.add(id);
    if (this.seen.size > REMEMBERED_IDS) this.seen.delete(this.seen.values().next().value!);
  }

  /** Moves the cursor to `id` with every change up to it taken as told (none is read again below it). */
  private async skipTo(id: number): Promise<void> {
    this.cursor = id;
    for (const r of await this.store.branchOrders.changesAfter(Math.max(0, id - LOOKBACK), LOOKBACK)) if (r.id <= id) this.see(r.id);
  }

  /** Reads the changes the bus may not have told: those after the cursor not seen yet. */
  private async catchUp(): Promise<void> {
    if (this.cursor === null) return this.skipTo(await this.store.branchOrders.lastChangeId());
    const rows = await this.store.branchOrders.changesAfter(Math.max(0, this.cursor - LOOKBACK), CATCH_UP_BATCH);
    if (rows.length === CATCH_UP_BATCH) {
      // Too many to sort out: every console reads again.
      await this.skipTo(await this.store.branchOrders.lastChangeId());
      this.tellAll();
      return;
    }
    const fresh = rows.filter((r) => !this.seen.has(r.id));
    for (const r of fresh) {
      this.see(r.id);
      this.cursor = Math.max(this.cursor, r.id);
    }
    this.tell(fresh.map((r) => ({ storeId: r.store_id, invoiceId: r.invoice_id })));
  }

  /** Tells the open consoles of each order's branch which of its orders changed: they read their orders again. */
  tell(changes: OrderChange[]): void {
    const byStore = new Map<string, Set<string>>();
    for (const c of changes) {
      const key = c.storeId.toLowerCase();
      byStore.set(key, (byStore.get(key) ?? new Set()).add(c.invoiceId.toLowerCase()));
    }
    for (const [key, ids] of byStore) {
      const frame = `event: ${ORDERS_EVENT}\ndata: ${JSON.stringify({ ids: [...ids] })}\n\n`;
      for (const s of this.streams.get(key) ?? []) s.res.write(frame);
    }
  }

  private tellAll(): void {
    const frame = `event: ${ORDERS_EVENT}\ndata: ${JSON.stringify({ ids: [] })}\n\n`;
    for (const set of this.streams.values()) for (const s of set) s.res.write(frame);
  }

  /** Open streams of a branch on this instance. */
  count(storeId: string): number {
    return this.streams.get(storeId.toLowerCase())?.size ?? 0;
  }

  /**
   * Serves the stream of a signed-in staff member's branch on a hijacked reply. It opens once the feed
   * listens, so a console that reads its orders when the stream opens misses no change after that read.
   */
  async open(staff: StaffAccountRow, session: string, req: FastifyRequest, reply: FastifyReply): Promise<void> {
    reply.hijack();
    const res = reply.raw;
    await this.listen();
    if (req.raw.destroyed) {
      if (this.streams.size === 0) void this.quiet();
      return;
    }
    openEventStream(res, 1000);
    const key = staff.store_id.toLowerCase();
    const stream: Stream = {
      res,
      session,
      heartbeat: setInterval(() => {
        // A session that ended (signed out elsewhere, or expired) closes its streams.
        void this.stillSignedIn(session).then(
          (yes) => (yes ? res.write(': ping\n\n') : this.drop(key, stream, true)),
          this.onError,
        );
      }, HEARTBEAT_MS),
    };
    const set = this.streams.get(key) ?? new Set<Stream>();
    const own = [...set].filter((s) => s.session === session);
    if (own.length >= STREAMS_PER_SESSION) this.drop(key, own[0]!, true);
    set.add(stream);
    this.streams.set(key, set);
    const gone = () => this.drop(key, stream, false);
    req.raw.on('close', gone);
    res.on('close', gone);
  }

  /** Ends the streams of a session (it signed out). */
  endSession(session: string): void {
    for (const [key, set] of [...this.streams]) for (const s of [...set]) if (s.session === session) this.drop(key, s, true);
  }

  private drop(key: string, stream: Stream, end: boolean): void {
    clearInterval(stream.heartbeat);
    const set = this.streams.get(key);
    if (set) {
      set.delete(stream);
      if (set.size === 0) this.streams.delete(key);
    }
    if (this.streams.size === 0) void this.quiet();
    if (end && !stream.res.writableEnded) stream.res.end();
  }

  closeAll(): void {
    for (const [key, set] of [...this.streams]) for (const s of [...set]) this.drop(key, s, true);
  }
}
