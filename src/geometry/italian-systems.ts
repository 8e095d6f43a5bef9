/**
 * The coordinate systems of Italian practice and their conversion to WGS84 longitude and
 * latitude: which system a declaration names (a GeoJSON `crs` member, a GML `srsName`, a
 * Shapefile's WKT), and the converter for each. Conversions are proj4's. Pure.
 *
 * Datum shifts, as published in the EPSG dataset:
 * - Monte Mario (Roma 1940, Gauss-Boaga): EPSG:1660 "Monte Mario to WGS 84 (4)", seven
 *   parameters (position vector) for mainland Italy, about 4 m. IGM's grids (the .gr1/.gk2 files
 *   of its Verto service, or the regional NTv2 grids) reach a few decimetres; they are licensed
 *   and not shipped, so the parameters serve.
 * - ED50: EPSG:1133 "ED50 to WGS 84 (1)", three translations (the seven-parameter form with no
 *   rotation or scale) for western Europe including Italy, about 10 m; EPSG publishes no
 *   seven-parameter set for Italy, and IGM's grids would again be more exact.
 * - ETRS89 and RDN2008 are taken as WGS84: their frames differ by well under a metre in Italy,
 *   and EPSG gives the null transformation between them.
 */
import proj4 from "proj4";

export type Position = number[];

export interface SystemInfo {
  /** EPSG code. */
  code: number;
  /** The name shown to the user. */
  label: string;
  /** proj4 definition; null for a geographic system taken as WGS84 as it is. */
  definition: string | null;
  geographic: boolean;
}

const MONTE_MARIO_TO_WGS84 = "+towgs84=-104.1,-49.1,-9.9,0.971,-2.917,0.714,-11.68";
const ED50_TO_WGS84 = "+towgs84=-87,-98,-121,0,0,0,0";
const NO_SHIFT = "+towgs84=0,0,0,0,0,0,0";

const utm = (zone: number, ellipsoid: string, shift: string): string => `+proj=utm +zone=${zone} +ellps=${ellipsoid} ${shift} +units=m +no_defs`;
const gaussBoaga = (meridian: number, falseEasting: number): string =>
  `+proj=tmerc +lat_0=0 +lon_0=${meridian} +k=0.9996 +x_0=${falseEasting} +y_0=0 +ellps=intl ${MONTE_MARIO_TO_WGS84} +units=m +no_defs`;

function utmSystems(first: number, datum: string, ellipsoid: string, shift: string): SystemInfo[] {
  return [32, 33, 34].map((zone, k) => ({ code: first + k, label: `${datum} / UTM ${zone}N`, definition: utm(zone, ellipsoid, shift), geographic: false }));
}

export const WEB_MERCATOR = 3857;
export const WGS84 = 4326;

/** Every system the engine converts, by EPSG code. */
export const ITALIAN_SYSTEMS: readonly SystemInfo[] = Object.freeze([
  { code: WGS84, label: "WGS84", definition: null, geographic: true },
  { code: 4258, label: "ETRS89", definition: null, geographic: true },
  { code: 6706, label: "RDN2008", definition: null, geographic: true },
  { code: 4265, label: "Monte Mario", definition: `+proj=longlat +ellps=intl ${MONTE_MARIO_TO_WGS84} +no_defs`, geographic: true },
  { code: 4230, label: "ED50", definition: `+proj=longlat +ellps=intl ${ED50_TO_WGS84} +no_defs`, geographic: true },
  { code: WEB_MERCATOR, label: "Web Mercator", definition: "+proj=merc +a=6378137 +b=6378137 +lat_ts=0 +lon_0=0 +x_0=0 +y_0=0 +k=1 +units=m +nadgrids=@null +no_defs", geographic: false },
  ...utmSystems(32632, "WGS84", "WGS84", ""),
  ...utmSystems(25832, "ETRS89", "GRS80", NO_SHIFT),
  ...utmSystems(6707, "RDN2008", "GRS80", NO_SHIFT),
  // RDN2008 / UTM with the zone in the name (EPSG 7791-7793): the same projections.
  ...utmSystems(7791, "RDN2008", "GRS80", NO_SHIFT),
  ...utmSystems(23032, "ED50", "intl", ED50_TO_WGS84),
  { code: 3003, label: "Monte Mario / Gauss-Boaga Ovest", definition: gaussBoaga(9, 1500000), geographic: false },
  { code: 3004, label: "Monte Mario / Gauss-Boaga Est", definition: gaussBoaga(15, 2520000), geographic: false },
]);

const byCode = new Map(ITALIAN_SYSTEMS.map((system) => [system.code, system]));
/** Older codes of the same systems. */
const ALIASES = new Map<number, number>([
  [900913, WEB_MERCATOR],
  [3785, WEB_MERCATOR],
  [102100, WEB_MERCATOR],
  [102113, WEB_MERCATOR],
]);

export function systemByCode(code: number): SystemInfo | null {
  return byCode.get(ALIASES.get(code) ?? code) ?? null;
}

/**
 * The EPSG code a declaration names, whatever its spelling ("EPSG:32633", "EPSG::32633",
 * "urn:ogc:def:crs:EPSG::32633", "http://www.opengis.net/def/crs/EPSG/0/32633", the old GeoJSON
 * form {"type":"EPSG","properties":{"code":32633}}, "CRS84"), or null when it names none.
 */
export function declaredCode(text: string): number | null {
  const upper = text.toUpperCase();
  if (/CRS:?84\b/.test(upper)) return WGS84;
  const at = upper.indexOf("EPSG");
  if (at < 0) return null;
  // The first number of four to six digits after the authority: versions such as "6.6" are shorter.
  const match = /(?<!\d)\d{4,6}(?!\d)/.exec(upper.slice(at + 4, at + 48));
  return match ? Number(match[0]) : null;
}

const converters = new Map<number, (position: Position) => Position>();

/** Longitude and latitude in WGS84 degrees of a position in the system; further ordinates pass through. */
export function converterTo84(code: number): (position: Position) => Position {
  const system = systemByCode(code);
  if (!system) throw new Error(`unknown system ${code}`);
  let convert = converters.get(system.code);
  if (!convert) {
    if (!system.definition) {
      convert = (position) => position.slice();
    } else {
      const projection = proj4(system.definition, "WGS84");
      convert = (position) => {
        const [x, y] = projection.forward([position[0], position[1]]);
        return position.length > 2 ? [x, y, ...position.slice(2)] : [x, y];
      };
    }
    converters.set(system.code, convert);
  }
  return convert;
}

/** WGS84 degrees to the system's own coordinates (for samples and tests). */
export function converterFrom84(code: number): (position: Position) => Position {
  const system = systemByCode(code);
  if (!system) throw new Error(`unknown system ${code}`);
  if (!system.definition) return (position) => position.slice();
  const projection = proj4(system.definition, "WGS84");
  return (position) => {
    const [x, y] = projection.inverse([position[0], position[1]]);
    return position.length > 2 ? [x, y, ...position.slice(2)] : [x, y];
  };
}
