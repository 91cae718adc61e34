// How an instance on PostgreSQL hears of push messages committed through any instance: one dedicated client
// LISTENs on the channel the writing transactions NOTIFY. A dropped connection is opened again (with a
// growing pause), and the listeners are then told to read what they may have missed from the table.
import pg from 'pg';
import type { OrderChange, PushBus, PushListener } from '../repositories.ts';
import { ORDERS_CHANNEL } from './branch_orders_repo.ts';
import { PUSH_CHANNEL } from './push_messages_repo.ts';

const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5000;

export class ListenPushBus implements PushBus {
  private readonly listeners = new Set<PushListener>();
  private client: pg.Client | null = null;
  private connecting: Promise<void> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private retryMs = FIRST_RETRY_MS;
  private heard: number[] = [];
  private heardOrders: OrderChange[] = [];
  /** Set when listening stopped: messages committed meanwhile went unheard. */
  private missed = false;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly onError: (err: Error) => void = (err) => process.stderr.write(`push bus: ${err.message}\n`),
  ) {}

  async subscribe(listener: PushListener): Promise<() => Promise<void>> {
    this.listeners.add(listener);
    // A database that is down now is tried again in the background; the listener resyncs once it answers.
    if (!this.client) await this.connect().catch(() => undefined);
    return async () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) await this.stop();
    };
  }

  /** Whether the dedicated client is listening now. */
  get listening(): boolean {
    return this.client !== null;
  }

  /** Ends the dedicated client's connection as a failure would (for tests of the reconnection). */
  dropConnection(): void {
    const c = this.client;
    if (c) this.lost(c, new Error('connection dropped'));
  }

  private connect(): Promise<void> {
    if (this.client) return Promise.resolve();
    return (this.connecting ??= this.open().finally(() => (this.connecting = null)));
  }

  private async open(): Promise<void> {
    const c = new pg.Client(this.config);
    c.on('error', (err) => this.lost(c, err));
    c.on('end', () => this.lost(c, new Error('the connection ended')));
    c.on('notification', (n) => {
      if (this.client !== c) return;
      if (n.channel === ORDERS_CHANNEL) {
        const [storeId, invoiceId] = (n.payload ?? '').split(' ');
        if (storeId && invoiceId && this.heardOrders.push({ storeId, invoiceId }) === 1) queueMicrotask(() => this.flushOrders());
        return;
      }
      if (n.channel !== PUSH_CHANNEL) return;
      const id = Number(n.payload);
      if (!Number.isSafeInteger(id)) return;
      if (this.heard.push(id) === 1) queueMicrotask(() => this.flush());
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${PUSH_CHANNEL}`);
      await c.query(`LISTEN ${ORDERS_CHANNEL}`);
    } catch (err) {
      c.removeAllListeners('end');
      c.on('error', () => {});
      void c.end().catch(() => undefined);
      this.missed = true;
      this.scheduleRetry(err as Error);
      throw err;
    }
    if (this.listeners.size === 0) {
      // Everyone left while it connected.
      await c.end().catch(() => undefined);
      return;
    }
    this.client = c;
    this.retryMs = FIRST_RETRY_MS;
    if (this.missed) {
      this.missed = false;
      for (const l of [...this.listeners]) this.tell(() => l.resync());
    }
  }

  private flush(): void {
    const ids = this.heard.splice(0);
    for (const l of [...this.listeners]) this.tell(() => l.messages(ids));
  }

  private flushOrders(): void {
    const changes = this.heardOrders.splice(0);
    for (const l of [...this.listeners]) this.tell(() => l.orders?.(changes));
  }

  private tell(call: () => void): void {
    try {
      call();
    } catch (err) {
      this.onError(err as Error);
    }
  }

  private lost(c: pg.Client, err: Error): void {
    if (this.client !== c) return;
    this.client = null;
    this.missed = true;
    c.removeAllListeners('end');
    c.on('error', () => {});
    void c.end().catch(() => undefined);
    this.scheduleRetry(err);
  }

  private scheduleRetry(err: Error): void {
    if (this.listeners.size === 0 || this.retry) return;
    this.onError(new Error(`listening for push messages failed (${err.message}); trying again in ${this.retryMs} ms`));
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connect().catch(() => undefined);
    }, this.retryMs);
    this.retry.unref();
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
  }

  /** Stops listening for everyone (the store is closing). */
  async close(): Promise<void> {
    this.listeners.clear();
    await this.stop();
  }

  private async stop(): Promise<void> {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    await this.connecting?.catch(() => undefined);
    const c = this.client;
    this.client = null;
    this.missed = false;
    if (c) {
      c.removeAllListeners('end');
      await c.end().catch(() => undefined);
    }
  }
}

/** For engines without LISTEN/NOTIFY: every listener reads the table every `intervalMs`. */
export class PollingPushBus implements PushBus {
  constructor(private readonly intervalMs = 250) {}

  async subscribe(listener: PushListener): Promise<() => Promise<void>> {
    const timer = setInterval(() => listener.resync(), this.intervalMs);
    timer.unref();
    return async () => clearInterval(timer);
  }
}
