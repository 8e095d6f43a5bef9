/**
 * WGS84 latitude and longitude to UTM: the transverse Mercator series of the USGS (Snyder) on
 * the WGS84 ellipsoid, six-degree zones without the special Norwegian ones, and "N" or "S" for
 * the hemisphere. Pure.
 */

export interface UtmPosition {
  zone: number;
  /** The hemisphere, not a latitude band: "N" from the equator up, "S" below it. */
  band: "N" | "S";
  easting: number;
  northing: number;
}

const A = 6378137;
const E2 = 0.00669438;
const K0 = 0.9996;
const EP2 = E2 / (1 - E2);
const RAD = Math.PI / 180;

/** The zone of a longitude, 1 to 60: the 180th meridian closes zone 60 rather than opening a 61st. */
export function utmZone(longitude: number): number {
  return Math.min(60, Math.max(1, Math.floor((longitude + 180) / 6) + 1));
}

export function utmFromLatLng(latitude: number, longitude: number): UtmPosition {
  const zone = utmZone(longitude);
  const lambda0 = ((zone - 1) * 6 - 180 + 3) * RAD;
  const phi = latitude * RAD;
  const sin = Math.sin(phi);
  const cos = Math.cos(phi);
  const tan = Math.tan(phi);
  const n = A / Math.sqrt(1 - E2 * sin * sin);
  const t = tan * tan;
  const c = EP2 * cos * cos;
  const a = cos * (longitude * RAD - lambda0);
  const e4 = E2 * E2;
  const e6 = e4 * E2;
  const m =
    A *
    ((1 - E2 / 4 - (3 * e4) / 64 - (5 * e6) / 256) * phi -
      ((3 * E2) / 8 + (3 * e4) / 32 + (45 * e6) / 1024) * Math.sin(2 * phi) +
      ((15 * e4) / 256 + (45 * e6) / 1024) * Math.sin(4 * phi) -
      ((35 * e6) / 3072) * Math.sin(6 * phi));
  const easting = K0 * n * (a + ((1 - t + c) * a ** 3) / 6 + ((5 - 18 * t + t * t + 72 * c - 58 * EP2) * a ** 5) / 120) + 500000;
  let northing =
    K0 * (m + n * tan * ((a * a) / 2 + ((5 - t + 9 * c + 4 * c * c) * a ** 4) / 24 + ((61 - 58 * t + t * t + 600 * c - 330 * EP2) * a ** 6) / 720));
  if (latitude < 0) northing += 10000000;
  return { zone, band: latitude < 0 ? "S" : "N", easting, northing };
}
