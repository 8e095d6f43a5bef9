/*
 * Checks the pure tile arithmetic behind an offline download, with no map, store or network. The
 * cases follow the path of a download: degrees become column and row, the map zoom becomes a zoom
 * range, bounds and range become a cell list with a matching count, and a cell becomes an address.
 */
import { describe, expect, it } from "vitest";
import { defaultServiceSettings } from "../core/settings";
import { latitudeToTileY, longitudeToTileX, offlineSourceUrl, offlineTileCells, offlineTileCount, offlineZoomRange } from "./offline-grid";

describe("tile numbers", () => {
  it.each([
    [0, 1, 1],
    [-180, 3, 0],
    [179.9999, 2, 3],
    [12.4964, 10, 547],
  ])("longitude %d at zoom %d is column %d", (longitude, zoom, column) => {
    expect(longitudeToTileX(longitude, zoom)).toBe(column);
  });

  // Rows count from the north, so 85.0511 falls in row 0 and -85.0511 in the last row, 1 at zoom
  // 1.
  it.each([
    [0, 1, 1],
    [41.9028, 10, 380],
    [85.0511, 8, 0],
    [-85.0511, 1, 1],
  ])("latitude %d at zoom %d is row %d", (latitude, zoom, row) => {
    expect(latitudeToTileY(latitude, zoom)).toBe(row);
  });

  it("counts latitudes beyond the mercator limit as the limit", () => {
    // Without the clamp 89.9 would give a negative row, outside the grid.
    expect(latitudeToTileY(89.9, 12)).toBe(latitudeToTileY(85.0511, 12));
    expect(latitudeToTileY(-90, 12)).toBe(latitudeToTileY(-85.0511, 12));
    expect(Number.isFinite(latitudeToTileY(90, 5))).toBe(true);
  });
});

describe("zoom range of a download", () => {
  // Extra levels are held to 0-4 and truncated: 9 from zoom 10 ends at 14, and 1.7 ends at 11. Map
  // zoom 20 keeps its start while the end is capped at 19, which makes the range empty.
  it.each([
    [17, 2, 17, 19],
    [18, 4, 18, 19],
    [20, 2, 20, 19],
    [0, 2, 1, 3],
    [10, "3", 10, 13],
    [10, "molti", 10, 10],
    [10, undefined, 10, 10],
    [10, -1, 10, 10],
    [10, 9, 10, 14],
    [10, 1.7, 10, 11],
  ])("map zoom %d with %s extra levels gives %d-%d", (mapZoom, extra, start, end) => {
    expect(offlineZoomRange(mapZoom, extra)).toEqual({ startZoom: start, endZoom: end });
  });
});

describe("cells of an area", () => {
  const rome = { west: 12.49, south: 41.9, east: 12.5, north: 41.905 };

  it("lists zooms ascending, then columns, then rows, and the count agrees", () => {
    const cells = offlineTileCells(rome, 15, 16);
    expect(cells.length).toBe(offlineTileCount(rome, 15, 16));
    // Columns and rows at these zooms stay below 1e6, so the three parts of the sort key cannot
    // overlap.
    const order = cells.map((c) => c.z * 1e12 + c.x * 1e6 + c.y);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    const z16 = cells.filter((c) => c.z === 16);
    // Row numbers grow southward, so the first cell takes the north edge and the last one the
    // south edge.
    expect(z16[0]).toEqual({ z: 16, x: longitudeToTileX(12.49, 16), y: latitudeToTileY(41.905, 16) });
    expect(z16.at(-1)).toEqual({ z: 16, x: longitudeToTileX(12.5, 16), y: latitudeToTileY(41.9, 16) });
  });

  it("keeps columns and rows inside the grid at the world's edges", () => {
    // At zoom 1 longitude -200 computes to column -1 and 200 to column 2; clamping brings them to
    // 0 and 1.
    const world = { west: -200, south: -90, east: 200, north: 90 };
    expect(offlineTileCells(world, 1, 1)).toEqual([
      { z: 1, x: 0, y: 0 },
      { z: 1, x: 0, y: 1 },
      { z: 1, x: 1, y: 0 },
      { z: 1, x: 1, y: 1 },
    ]);
  });

  it("is empty for an empty zoom range", () => {
    expect(offlineTileCells(rome, 20, 19)).toEqual([]);
    expect(offlineTileCount(rome, 20, 19)).toBe(0);
  });
});

describe("download sources", () => {
  // Column and row differ on purpose: the Esri paths put the row first, and equal numbers would
  // hide a swap.
  it.each([
    ["osm", "https://a.tile.openstreetmap.org/5/10/12.png"],
    ["terrain", "https://a.tile.opentopomap.org/5/10/12.png"],
    ["carto", "https://a.basemaps.cartocdn.com/rastertiles/voyager/5/10/12.png"],
    ["satellite", "https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/5/12/10"],
    ["topographic", "https://server.arcgisonline.com/ArcGIS/rest/services/World_Topo_Map/MapServer/tile/5/12/10"],
    ["streets-esri", "https://server.arcgisonline.com/ArcGIS/rest/services/World_Street_Map/MapServer/tile/5/12/10"],
  ])("%s downloads column 10, row 12 from %s", (provider, url) => {
    expect(offlineSourceUrl(provider, 5, 10, 12, defaultServiceSettings)).toBe(url);
  });

  // "toString" exists on every plain object's prototype, so this case holds only while the lookup
  // accepts own keys alone.
  it.each(["offline", "azure-road", "azure-satellite", "google-satellite", "google-roadmap", "toString", ""])("%s has no download source", (provider) => {
    expect(offlineSourceUrl(provider, 5, 10, 12, defaultServiceSettings)).toBeNull();
  });
});
