/**
 * Projected positions that come without a declared system: which of the systems in use in Italy
 * would put all of them in Italy. Italy is a coarse outline of the mainland and the islands with
 * a margin of ten to thirty kilometres at sea and a few kilometres over the borders, so that a
 * wrong zone, which moves the data by hundreds of kilometres into the sea or abroad, is told
 * from the right one. Pure.
 */
import { polygonContainsPoint } from "./point-in-polygon";
import { WEB_MERCATOR, converterTo84, systemByCode, type Position } from "./italian-systems";

export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface SystemCandidate {
  code: number;
  /** The short name shown to the user ("UTM 33N"). */
  label: string;
  /** Where the positions lie in degrees when taken in this system. */
  bounds: Bounds;
  /** The part of Italy that holds their centre ("Sardegna"), or "". */
  area: string;
}

/** Tried in this order. */
export const UNDECLARED_CANDIDATES: readonly { code: number; label: string }[] = Object.freeze([
  { code: WEB_MERCATOR, label: "Web Mercator" },
  { code: 32632, label: "UTM 32N" },
  { code: 32633, label: "UTM 33N" },
  { code: 32634, label: "UTM 34N" },
  { code: 3003, label: "Gauss-Boaga Ovest" },
  { code: 3004, label: "Gauss-Boaga Est" },
]);

const MAINLAND: number[][] = [
  [7.35, 43.7], [7.45, 44.0], [7.25, 44.1], [6.8, 44.35], [6.85, 44.6], [6.6, 44.85], [6.5, 45.1], [6.8, 45.3], [6.75, 45.7],
  [6.75, 45.9], [7.1, 45.98], [7.6, 46.08], [7.9, 46.05], [8.0, 46.3], [8.35, 46.55], [8.65, 46.2], [8.85, 46.08], [9.0, 45.95],
  [9.15, 46.1], [9.25, 46.55], [9.6, 46.42], [10.0, 46.32], [10.05, 46.65], [10.4, 46.68], [10.4, 46.95], [11.0, 46.9],
  [11.45, 47.1], [12.2, 47.18], [12.75, 46.75], [13.75, 46.6], [13.7, 46.25], [13.7, 45.95], [13.95, 45.65], [13.95, 45.5],
  [13.55, 45.45], [12.75, 45.25], [12.85, 44.85], [12.7, 44.35], [13.0, 43.95], [14.0, 43.55], [14.25, 42.95], [14.75, 42.45],
  [15.35, 42.1], [15.6, 42.25], [16.4, 42.1], [16.45, 41.8], [17.3, 41.25], [18.3, 40.75], [18.75, 40.1], [18.4, 39.6],
  [17.35, 39.0], [16.7, 38.4], [16.25, 37.75], [15.55, 37.85], [15.55, 38.3], [15.65, 38.75], [15.9, 39.2], [15.55, 39.95],
  [15.1, 40.0], [14.65, 40.3], [13.95, 40.45], [13.55, 40.65], [12.8, 40.8], [12.2, 41.4], [11.6, 42.0], [10.85, 42.15],
  [10.1, 42.2], [9.85, 42.55], [9.6, 43.1], [9.7, 43.45], [9.55, 44.0], [8.8, 44.2], [8.15, 43.85], [7.75, 43.65], [7.35, 43.7],
];
const SICILY: number[][] = [
  [11.9, 37.55], [11.9, 37.9], [12.05, 38.1], [12.7, 38.25], [13.1, 38.8], [14.2, 38.65], [14.25, 38.95], [15.35, 38.95],
  [15.75, 38.35], [15.4, 37.8], [15.45, 37.0], [15.2, 36.55], [14.3, 36.65], [13.5, 37.05], [12.6, 37.45], [11.9, 37.55],
];
const SARDINIA: number[][] = [
  [8.05, 38.8], [7.95, 39.2], [8.15, 40.0], [8.05, 40.6], [8.1, 41.0], [8.8, 41.2], [9.2, 41.35], [9.7, 41.25], [9.9, 40.8],
  [9.85, 40.0], [9.75, 39.2], [9.2, 38.95], [8.6, 38.75], [8.05, 38.8],
];
const box = (west: number, south: number, east: number, north: number): number[][] => [[west, south], [east, south], [east, north], [west, north], [west, south]];
/** Pantelleria and the Pelagie islands. */
const ISLANDS = [box(11.85, 36.65, 12.1, 36.9), box(12.25, 35.45, 12.95, 35.9)];

export const ITALY_OUTLINE: readonly number[][][] = Object.freeze([MAINLAND, SICILY, SARDINIA, ...ISLANDS]);
/** The name of each part of the outline, in the same order, for telling candidates apart. */
const OUTLINE_NAMES = ["Italia continentale", "Sicilia", "Sardegna", "Pantelleria", "isole Pelagie"];

/** Which part of Italy holds a position, or "" outside. */
export function italianArea(position: Position): string {
  const at = ITALY_OUTLINE.findIndex((ring) => polygonContainsPoint([ring], position));
  return at < 0 ? "" : OUTLINE_NAMES[at];
}
export const ITALY_BOUNDS: Bounds = Object.freeze({ west: 6.5, south: 35.45, east: 18.75, north: 47.18 });

export function inItaly(position: Position): boolean {
  const [x, y] = position;
  if (!(x >= ITALY_BOUNDS.west && x <= ITALY_BOUNDS.east && y >= ITALY_BOUNDS.south && y <= ITALY_BOUNDS.north)) return false;
  return ITALY_OUTLINE.some((ring) => polygonContainsPoint([ring], position));
}

/** The most positions tested in the outline; the others are tested against the box only. */
const OUTLINE_SAMPLE = 4000;

/** Where the positions land in a system, or null when one of them lands outside Italy. */
/** Positions looked at first, spread over the file: most wrong candidates fail on them at once. */
const FIRST_LOOK = 64;

function placing(positions: readonly Position[], code: number): Bounds | null {
  const convert = converterTo84(code);
  const glance = Math.max(1, Math.floor(positions.length / FIRST_LOOK));
  for (let at = 0; at < positions.length; at += glance) if (!inItaly(convert(positions[at]))) return null;
  const step = Math.max(1, Math.floor(positions.length / OUTLINE_SAMPLE));
  const bounds: Bounds = { west: Infinity, south: Infinity, east: -Infinity, north: -Infinity };
  for (let at = 0; at < positions.length; at++) {
    const [x, y] = convert(positions[at]);
    if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
    if (x < bounds.west) bounds.west = x;
    if (x > bounds.east) bounds.east = x;
    if (y < bounds.south) bounds.south = y;
    if (y > bounds.north) bounds.north = y;
    if (at % step === 0 && !inItaly([x, y])) return null;
  }
  if (!Number.isFinite(bounds.west)) return null;
  // The corners of the whole extent must lie in Italy's box too, tested or not.
  if (bounds.west < ITALY_BOUNDS.west || bounds.east > ITALY_BOUNDS.east || bounds.south < ITALY_BOUNDS.south || bounds.north > ITALY_BOUNDS.north) return null;
  return bounds;
}

/** The candidate systems that put every position in Italy, in the order they are tried. */
export function placingCandidates(positions: readonly Position[], codes: readonly { code: number; label: string }[] = UNDECLARED_CANDIDATES): SystemCandidate[] {
  const found: SystemCandidate[] = [];
  if (positions.length === 0) return found;
  for (const { code, label } of codes) {
    if (!systemByCode(code)) continue;
    const bounds = placing(positions, code);
    if (bounds) found.push({ code, label, bounds, area: italianArea([(bounds.west + bounds.east) / 2, (bounds.south + bounds.north) / 2]) });
  }
  return found;
}
