/** Degrees to radians. */
const RAD = 0.017453292519943295;

export class HelperLocation {
  /**
   * Great-circle (haversine) distance in kilometres on a sphere of diameter 12742 km.
   * The two latitudes come first, then the two longitudes.
   */
  static calculateDistance(lat1: number, lat2: number, lon1: number, lon2: number): number {
    const a =
      0.5 -
      Math.cos((lat2 - lat1) * RAD) / 2 +
      (Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * (1 - Math.cos((lon2 - lon1) * RAD))) / 2;
    // Rounding can push `a` a hair outside [0, 1] for equal or antipodal points.
    return 12742 * Math.asin(Math.sqrt(Math.min(1, Math.max(0, a))));
  }
}
