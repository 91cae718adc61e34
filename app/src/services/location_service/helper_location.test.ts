/*
 * Checks the distance against arcs worked out from the sphere's diameter, then against one real
 * pair of cities.
 */
import { describe, expect, it } from 'vitest';
import { HelperLocation } from './helper_location';

describe('calculateDistance', () => {
  // The full circle is 12742 × π km, so one degree is a 360th of it, about 111.2 km.
  it.each([
    ['a point with itself', 24.7136, 24.7136, 46.6753, 46.6753, 0],
    ['one degree along a meridian', 10, 11, 30, 30, (12742 * Math.PI) / 360],
    ['a quarter of the equator', 0, 0, 0, 90, (12742 * Math.PI) / 4],
    ['antipodes', 0, 0, 0, 180, (12742 * Math.PI) / 2],
  ])('%s', (_label, lat1, lat2, lon1, lon2, km) => {
    expect(HelperLocation.calculateDistance(lat1, lat2, lon1, lon2)).toBeCloseTo(km, 6);
  });

  it('takes both latitudes before the longitudes (Riyadh to Jeddah ≈ 845 km)', () => {
    // Precision 0 accepts a difference below 0.5 km.
    expect(HelperLocation.calculateDistance(24.7136, 21.4858, 46.6753, 39.1925)).toBeCloseTo(845.5, 0);
  });
});
