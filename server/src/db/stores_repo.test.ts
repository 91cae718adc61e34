/*
 * Checks the branch helpers for opening windows, chain-local time, distances and delivery zones,
 * with fixed moments so that the results do not depend on the clock. The first two groups need no
 * database. The last one opens a database file, puts it back into an earlier state and opens it
 * again to see the rename applied. Its temporary directory is removed even when an expectation
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTestStore } from '../test_support.ts';
import { haversineKm, isOpenAt, localIsoDateTime, localMinuteOfDay, pointInPolygon, storeIsOpen } from './stores_repo.ts';
import { BRANCHES, zoneAround } from './seed_stores.ts';

/**
 * Slices at fixed positions, so the hour needs two digits: "23:30" gives 23 * 60 + 30 = 1410.
 */
const m = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));

describe('opening hours', () => {
  it.each([
    ['08:00', '23:00', '07:59', false],
    ['08:00', '23:00', '08:00', true],
    ['08:00', '23:00', '22:59', true],
    ['08:00', '23:00', '23:00', false],
    // windows that run past midnight
    ['06:00', '02:00', '23:30', true],
    ['06:00', '02:00', '01:59', true],
    ['06:00', '02:00', '02:00', false],
    ['06:00', '02:00', '05:59', false],
    ['06:00', '02:00', '06:00', true],
    // all day
    ['00:00', '24:00', '00:00', true],
    ['00:00', '24:00', '23:59', true],
    // temporarily closed: empty, zero-length or malformed hours
    ['', '', '12:00', false],
    ['10:00', '10:00', '10:00', false],
    ['25:00', '26:00', '12:00', false],
    ['8am', '11pm', '12:00', false],
  ])('%s–%s at %s → open %s', (from, to, at, open) => {
    expect(isOpenAt(from, to, m(at))).toBe(open);
  });

  it('judges hours by the time in Riyadh (UTC+3), whatever the server zone', () => {
    const at = new Date('2024-03-05T21:30:00Z'); // 00:30 on 6 March in Riyadh
    expect(localMinuteOfDay(at)).toBe(30);
    expect(localIsoDateTime(at)).toBe('2024-03-06T00:30:00');
    // Minute 30 comes before 02:00, so the window that runs past midnight still holds it;
    // 08:00–23:00 does not.
    expect(storeIsOpen({ open_from: '06:00', open_to: '02:00' }, at)).toBe(true);
    expect(storeIsOpen({ open_from: '08:00', open_to: '23:00' }, at)).toBe(false);
  });
});

describe('geometry', () => {
  it('measures great-circle distances', () => {
    // Riyadh to Jeddah city centres: about 850 km
    expect(haversineKm(24.7136, 46.6753, 21.4858, 39.1925)).toBeGreaterThan(840);
    expect(haversineKm(24.7136, 46.6753, 21.4858, 39.1925)).toBeLessThan(860);
    expect(haversineKm(24.7, 46.7, 24.7, 46.7)).toBe(0);
  });

  it('tests points against a concave polygon', () => {
    // an L shape
    const ring = [
      [0, 0],
      [0, 4],
      [2, 4],
      [2, 2],
      [4, 2],
      [4, 0],
    ] as const;
    expect(pointInPolygon(1, 1, ring)).toBe(true);
    expect(pointInPolygon(3, 1, ring)).toBe(true);
    expect(pointInPolygon(1, 3, ring)).toBe(true);
    // The notch of the L: at latitude 3 the ring is crossed at longitudes 2 and 0, neither of them
    // east of 3, so nothing toggles and the point is outside.
    expect(pointInPolygon(3, 3, ring)).toBe(false);
    expect(pointInPolygon(5, 1, ring)).toBe(false);
    // Two vertices enclose nothing: a ring of fewer than three is turned down before the edge
    // loop.
    expect(pointInPolygon(1, 1, ring.slice(0, 2))).toBe(false);
  });

  it('builds zones that hold their branch but not points beyond the radius', () => {
    const b = BRANCHES[0]!;
    const zone = zoneAround(b.lat, b.lng, 5);
    expect(pointInPolygon(b.lat, b.lng, zone)).toBe(true);
    // A degree of latitude is about 111.32 km, so these points lie 4 km and 6 km north of the
    // branch, on either side of the radius of 5.
    expect(pointInPolygon(b.lat + 4 / 111.32, b.lng, zone)).toBe(true);
    expect(pointInPolygon(b.lat + 6 / 111.32, b.lng, zone)).toBe(false);
  });
});

describe('a database seeded before the closed branch was renamed', () => {
  it('gets the plain name when it is opened again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvoro-rename-'));
    try {
      const file = join(dir, 'old.db');
      let db = openTestStore({ dbFile: file }).db;
      // As the old seed wrote it, with the rename not yet applied.
      db.prepare("UPDATE stores SET name_en = name_en || ' (temporarily closed)', name_ar = name_ar || ' (مغلق مؤقتًا)' WHERE name_en = 'Talvoro Al Sulaimaniyah'").run();
      // Without its row in schema_migrations the migration counts as not applied, so the next
      // opening runs it on the old names.
      db.prepare("DELETE FROM schema_migrations WHERE name = '010_sulaimaniyah_name.sql'").run();
      db.close();
      db = openTestStore({ dbFile: file }).db;
      const names = db.prepare("SELECT name_en, name_ar FROM stores WHERE name_en LIKE '%Sulaimaniyah%'").all();
      db.close();
      expect(names).toEqual([{ name_en: 'Talvoro Al Sulaimaniyah', name_ar: 'تالفورو السليمانية' }]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
