/*
 * Runs cachedUntilChange against a temporary database file opened by two connections, so that one
 * can commit behind the other's back. A counter inside the read function shows whether a value
 * came from the cache, and a clock moved by hand replaces real waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cachedUntilChange, OTHER_WRITERS_SEEN_WITHIN_MS } from './change_stamp.ts';
import type { DB } from './db.ts';
import { openTestStore } from '../test_support.ts';

describe('a read kept until the database changes', () => {
  const open: DB[] = [];
  let dir = '';
  // Connections close before their directory is removed, and splice(0) empties the list so the
  // next test does not close them again.
  afterEach(() => {
    open.splice(0).forEach((d) => d.close());
    rmSync(dir, { recursive: true, force: true });
  });

  function setup() {
    dir = mkdtempSync(join(tmpdir(), 'talvoro-stamp-'));
    const file = join(dir, 't.db');
    const db = openTestStore({ dbFile: file, seed: false }).db;
    const other = openTestStore({ dbFile: file, seed: false }).db;
    open.push(db, other);
    db.exec('CREATE TABLE n (v INTEGER)');
    let clock = 1000;
    let reads = 0;
    const read = cachedUntilChange(
      (d) => {
        reads++;
        return (d.prepare('SELECT count(*) FROM n').pluck().get() as number);
      },
      () => clock,
    );
    return { db, other, read, reads: () => reads, tick: (ms: number) => (clock += ms) };
  }

  it('reads once while nothing changes, and again at once after a write through the same connection', () => {
    const t = setup();
    expect([t.read(t.db), t.read(t.db), t.read(t.db)]).toEqual([0, 0, 0]);
    expect(t.reads()).toBe(1);
    t.db.prepare('INSERT INTO n VALUES (1)').run();
    expect(t.read(t.db)).toBe(1);
    // The insert raised total_changes(), so the second read happened without the clock moving.
    expect(t.reads()).toBe(2);
    // After the bound with no commit elsewhere, the check finds nothing new and keeps the value.
    t.tick(OTHER_WRITERS_SEEN_WITHIN_MS * 3);
    expect(t.read(t.db)).toBe(1);
    expect(t.reads()).toBe(2);
  });

  it("sees another connection's commit once the bound has passed", () => {
    const t = setup();
    expect(t.read(t.db)).toBe(0);
    t.other.prepare('INSERT INTO n VALUES (1)').run();
    // At 99 ms the cached 0 is still returned; one more makes 100, no longer under the bound, so
    // data_version is checked and the new row is counted.
    t.tick(OTHER_WRITERS_SEEN_WITHIN_MS - 1);
    expect(t.read(t.db)).toBe(0);
    t.tick(1);
    expect(t.read(t.db)).toBe(1);
  });
});
