/**
 * Which of the Italian systems a WKT text (a Shapefile's .prj, in ESRI's or OGC's wording)
 * describes: by its EPSG authority when it carries one, else by datum and projection
 * parameters, since the names differ between the programs that write them. Pure.
 */
import { WEB_MERCATOR, WGS84, declaredCode, systemByCode } from "./italian-systems";

type Datum = "WGS84" | "ETRS89" | "RDN2008" | "ED50" | "MonteMario";

const DATUMS: readonly [RegExp, Datum][] = [
  [/RDN2008|RETE[_ ]DINAMICA/, "RDN2008"],
  [/ETRS[_ ]?(19)?89|EUROPEAN[_ ]TERRESTRIAL/, "ETRS89"],
  [/EUROPEAN[_ ]1950|ED[_ ]?(19)?50/, "ED50"],
  [/MONTE[_ ]MARIO|ROM[AE][_ ]1940/, "MonteMario"],
  [/WGS[_ ]?(19)?84/, "WGS84"],
];

const GEOGRAPHIC: Record<Datum, number> = { WGS84: WGS84, ETRS89: 4258, RDN2008: 6706, ED50: 4230, MonteMario: 4265 };
const UTM_FIRST: Record<Datum, number | null> = { WGS84: 32632, ETRS89: 25832, RDN2008: 6707, ED50: 23032, MonteMario: null };

/** The value of a named PARAMETER, or null. */
function parameter(upper: string, name: string): number | null {
  const match = new RegExp(`PARAMETER\\["${name}",\\s*(-?[\\d.]+)`).exec(upper);
  return match ? Number(match[1]) : null;
}

const near = (value: number | null, target: number, tolerance = 1e-6): boolean => value !== null && Math.abs(value - target) <= tolerance * Math.max(1, Math.abs(target));

/** The name the WKT gives itself (its outermost quoted name), for a refusal. */
export function wktName(wkt: string): string {
  const match = /^\s*[A-Z_]+\[\s*"([^"]*)"/i.exec(wkt);
  return match ? match[1] : wkt.trim().slice(0, 80);
}

/** The top-level EPSG authority of a WKT1 or WKT2 text: the last one, which closes the outermost element. */
function authorityCode(upper: string): number | null {
  const found = [...upper.matchAll(/(?:AUTHORITY|ID)\[\s*"EPSG"\s*,\s*"?(\d+)"?\s*\]/g)];
  if (found.length === 0) return null;
  const code = Number(found[found.length - 1][1]);
  return systemByCode(code) ? code : null;
}

/** The EPSG code of the Italian system the WKT describes, or null when it is none of them. */
export function wktSystemCode(wkt: string): number | null {
  const upper = wkt.toUpperCase().replace(/\s+/g, " ");
  const authority = authorityCode(upper);
  if (authority !== null) return authority;
  if (/^\s*(?:EPSG|URN|HTTP)/.test(upper)) return systemByCode(declaredCode(upper) ?? -1) ? declaredCode(upper) : null;
  const datum = DATUMS.find(([pattern]) => pattern.test(upper))?.[1] ?? null;
  const projected = /^\s*(PROJCS|PROJCRS|PROJECTEDCRS)\[/.test(upper);
  if (!datum) return null;
  if (!projected) return /^\s*(GEOGCS|GEOGCRS|GEODCRS|GEOGRAPHICCRS)\[/.test(upper) ? GEOGRAPHIC[datum] : null;
  if (/MERCATOR/.test(upper) && /AUXILIARY[_ ]SPHERE|PSEUDO|WEB[_ ]MERCATOR|POPULAR/.test(upper)) return WEB_MERCATOR;
  if (!/TRANSVERSE[_ ]MERCATOR/.test(upper)) return null;
  const meridian = parameter(upper, "CENTRAL_MERIDIAN");
  const easting = parameter(upper, "FALSE_EASTING");
  const northing = parameter(upper, "FALSE_NORTHING") ?? 0;
  const scale = parameter(upper, "SCALE_FACTOR");
  if (!near(scale, 0.9996) || !near(northing, 0) || meridian === null) return null;
  if (datum === "MonteMario") {
    if (near(meridian, 9) && near(easting, 1500000)) return 3003;
    if (near(meridian, 15) && near(easting, 2520000)) return 3004;
    return null;
  }
  const first = UTM_FIRST[datum];
  const zone = [9, 15, 21].findIndex((value) => near(meridian, value));
  if (first === null || zone < 0 || !near(easting, 500000)) return null;
  // RDN2008 has two names for each zone: "TM33" (6707-6709) and "UTM zone 33N" (7791-7793).
  if (datum === "RDN2008" && /UTM/.test(upper)) return 7791 + zone;
  return first + zone;
}
