// A blocking SQL handle on a PostgreSQL database, shaped like the part of better-sqlite3 that tests use to set up
// and read fixtures (`prepare(sql).get/all/run`, `pluck`), so that the same test body runs on either engine.
// Each statement runs on a worker thread's own connection while this thread waits for its answer.
// For tests and tools only: it stops the event loop for the length of each statement.
import { createRequire } from 'node:module';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import { rowTypes } from './pg_db.ts';

const WORKER = `
const { workerData } = require('node:worker_threads');
const pg = require(workerData.pgPath);
const { port, signal, url } = workerData;
// Every value as its text: the calling thread decodes them with the store's own type parsers.
const client = new pg.Client({ connectionString: url, types: { getTypeParser: () => (text) => text } });
// A connection ended by the server (its database dropped after the handle closed) is no error of the caller's.
client.on('error', () => {});
let ready;
port.on('message', async ({ text, values }) => {
  let answer;
  try {
    await (ready ??= client.connect());
    const r = await (values ? client.query({ text, values }) : client.query(text));
    answer = { rows: (r.rows ?? []).map((row) => r.fields.map((f) => row[f.name])), fields: (r.fields ?? []).map((f) => [f.name, f.dataTypeID]), changes: r.rowCount ?? 0 };
  } catch (err) {
    answer = { error: { message: err.message, code: err.code } };
  }
  port.postMessage(answer);
  Atomics.store(signal, 0, 1);
  Atomics.notify(signal, 0);
});
port.on('close', () => ready?.then(() => client.end(), () => {}));
`;

interface Answer {
  rows: unknown[][];
  fields: [string, number][];
  changes: number;
  error?: { message: string; code?: string };
}

/** SQLite's "?" placeholders as PostgreSQL's "$1", "$2", …, leaving quoted texts and names alone. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (m) => (m === '?' ? `$${++n}` : m));
}

export interface SyncStatement {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): { changes: number };
  pluck(on?: boolean): SyncStatement;
}

export interface SyncSql {
  prepare(sql: string): SyncStatement;
  exec(sql: string): void;
  /** SQLite's pragmas have no meaning here: each answers nothing. */
  pragma(text: string): unknown[];
  close(): void;
  readonly open: boolean;
}

export function syncSql(url: string): SyncSql {
  const { port1, port2 } = new MessageChannel();
  const signal = new Int32Array(new SharedArrayBuffer(4));
  const pgPath = createRequire(import.meta.url).resolve('pg');
  const worker = new Worker(WORKER, { eval: true, workerData: { port: port2, signal, url, pgPath }, transferList: [port2] });
  worker.unref();
  let open = true;

  const query = (text: string, values: unknown[] | undefined): Answer => {
    if (!open) throw new Error('The database connection is not open');
    Atomics.store(signal, 0, 0);
    port1.postMessage(values ? { text: numberedPlaceholders(text), values: values.map((v) => (typeof v === 'boolean' ? Number(v) : v)) } : { text });
    // A wake-up can be the late notify of the previous answer (given after this thread had already read it):
    // wait until this answer's flag is set.
    while (Atomics.load(signal, 0) === 0) Atomics.wait(signal, 0, 0);
    const answer = receiveMessageOnPort(port1)!.message as Answer;
    if (answer.error) throw Object.assign(new Error(answer.error.message), { code: answer.error.code });
    return answer;
  };

  const decode = (a: Answer) => {
    const parse = a.fields.map(([, oid]) => rowTypes.getTypeParser(oid, 'text') as (t: string) => unknown);
    return a.rows.map((row) => Object.fromEntries(a.fields.map(([name], i) => [name, row[i] === null ? null : parse[i]!(row[i] as string)])));
  };

  const statement = (sql: string, plucked = false): SyncStatement => {
    const shape = (row: Record<string, unknown>) => (plucked ? Object.values(row)[0] : row);
    return {
      get: (...params) => {
        const row = decode(query(sql, params))[0];
        return row === undefined ? undefined : shape(row);
      },
      all: (...params) => decode(query(sql, params)).map(shape),
      run: (...params) => ({ changes: query(sql, params).changes }),
      pluck: (on = true) => statement(sql, on),
    };
  };

  return {
    prepare: (sql) => statement(sql),
    exec: (sql) => void query(sql, undefined),
    pragma: () => [],
    close() {
      if (!open) return;
      open = false;
      port1.close();
    },
    get open() {
      return open;
    },
  };
}
