/**
 * Tile arithmetic for the offline store: web-mercator tile numbers, the zoom range of a
 * download, the list of cells it covers and the address each cell is fetched from.
 */
import { firstSubdomainHost, type KorServiceSettings } from "../core/settings";
import { hostNumberOr } from "../core/host-values";

export const OFFLINE_TILE_LIMIT = 600;
export const OFFLINE_MAX_EXTRA_LEVELS = 4;
export const OFFLINE_MAX_ZOOM = 19;
export const DEFAULT_EXTRA_LEVELS = 2;
const MAX_MERCATOR_LATITUDE = 85.0511;

export interface TileCell {
  z: number;
  x: number;
  y: number;
}

/** West, south, east, north in degrees. */
export interface LonLatBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export function tileKey(z: number, x: number, y: number): string {
  return `${z}/${x}/${y}`;
}

export function longitudeToTileX(longitude: number, zoom: number): number {
  return Math.floor(((longitude + 180) / 360) * 2 ** zoom);
}

export function latitudeToTileY(latitude: number, zoom: number): number {
  const clamped = Math.min(MAX_MERCATOR_LATITUDE, Math.max(-MAX_MERCATOR_LATITUDE, latitude));
  const phi = (clamped * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** zoom);
}

/** Start at the map zoom (at least 1), then 0 to 4 more levels, never past 19; may be empty. */
export function offlineZoomRange(mapZoom: number, extraLevels: unknown): { startZoom: number; endZoom: number } {
  const startZoom = Math.max(1, mapZoom);
  // Whole levels only: a fraction would give an end zoom that is no zoom at all.
  const extra = Math.trunc(Math.min(OFFLINE_MAX_EXTRA_LEVELS, Math.max(0, hostNumberOr(extraLevels, 0))));
  return { startZoom, endZoom: Math.min(OFFLINE_MAX_ZOOM, startZoom + extra) };
}

function clampIndex(value: number, n: number): number {
  return Math.min(n - 1, Math.max(0, value));
}

/** Every cell of the bounds at each zoom: zooms ascending, then columns, then rows. */
export function offlineTileCells(bounds: LonLatBounds, startZoom: number, endZoom: number): TileCell[] {
  const cells: TileCell[] = [];
  for (let z = startZoom; z <= endZoom; z++) {
    const n = 2 ** z;
    const xMin = clampIndex(longitudeToTileX(bounds.west, z), n);
    const xMax = clampIndex(longitudeToTileX(bounds.east, z), n);
    const yMin = clampIndex(latitudeToTileY(bounds.north, z), n);
    const yMax = clampIndex(latitudeToTileY(bounds.south, z), n);
    for (let x = xMin; x <= xMax; x++) {
      for (let y = yMin; y <= yMax; y++) cells.push({ z, x, y });
    }
  }
  return cells;
}

/** Counts the cells without listing them, so an oversized area is refused cheaply. */
export function offlineTileCount(bounds: LonLatBounds, startZoom: number, endZoom: number): number {
  let count = 0;
  for (let z = startZoom; z <= endZoom; z++) {
    const n = 2 ** z;
    const columns = clampIndex(longitudeToTileX(bounds.east, z), n) - clampIndex(longitudeToTileX(bounds.west, z), n) + 1;
    const rows = clampIndex(latitudeToTileY(bounds.south, z), n) - clampIndex(latitudeToTileY(bounds.north, z), n) + 1;
    count += Math.max(0, columns) * Math.max(0, rows);
  }
  return count;
}

const SOURCE_PATHS: Readonly<Record<string, { host: keyof KorServiceSettings; path: string }>> = Object.freeze({
  osm: { host: "osmTileHost", path: "/{z}/{x}/{y}.png" },
  satellite: { host: "esriTileHost", path: "/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}" },
  topographic: { host: "esriTileHost", path: "/ArcGIS/rest/services/World_Topo_Map/MapServer/tile/{z}/{y}/{x}" },
  "streets-esri": { host: "esriTileHost", path: "/ArcGIS/rest/services/World_Street_Map/MapServer/tile/{z}/{y}/{x}" },
  terrain: { host: "openTopoMapTileHost", path: "/{z}/{x}/{y}.png" },
  // Always the standard-density tile: the store keeps one image per cell.
  carto: { host: "cartoTileHost", path: "/rastertiles/voyager/{z}/{x}/{y}.png" },
});

export function hasOfflineSource(provider: string): boolean {
  return Object.hasOwn(SOURCE_PATHS, provider);
}

/** The address a cell is downloaded from, or null for a background without a download source. */
export function offlineSourceUrl(provider: string, z: number, x: number, y: number, settings: KorServiceSettings): string | null {
  if (!hasOfflineSource(provider)) return null;
  const source = SOURCE_PATHS[provider];
  const path = source.path.replace("{z}", String(z)).replace("{x}", String(x)).replace("{y}", String(y));
  return firstSubdomainHost(settings[source.host]) + path;
}
