/**
 * Small project fixtures for the project tests: squares as parcels and drawings, and snapshots
 * built from them.
 */
import type { Page } from "@playwright/test";
export type Feature = { type: "Feature"; properties: Record<string, unknown>; geometry: { type: string; coordinates: unknown } };

/**
 * Builds a closed ring whose fifth position repeats the first, as GeoJSON asks of a polygon. The
 * given point is the lower left corner, and size is the side in degrees.
 */
export function square(lng: number, lat: number, properties: Record<string, unknown> = {}, size = 0.001): Feature {
  // Off-grid coordinates, to show that saving keeps every decimal that matters.
  const nine = (value: number) => Number(value.toFixed(9));
  // For square(12.48, 41.89) this gives a = 12.480000123 and b = 41.890000456, and then c =
  // 12.481000123 and d = 41.891000456. The sums are rounded again for c and d, since
  // floating-point addition can leave noise beyond the ninth decimal.
  const a = nine(lng + 0.000000123);
  const b = nine(lat + 0.000000456);
  const c = nine(a + size);
  const d = nine(b + size);
  return {
    type: "Feature",
    properties,
    geometry: { type: "Polygon", coordinates: [[[a, b], [c, b], [c, d], [a, d], [a, b]]] },
  };
}

export function point(lng: number, lat: number, properties: Record<string, unknown> = {}): Feature {
  return { type: "Feature", properties, geometry: { type: "Point", coordinates: [lng, lat] } };
}

export function line(lng: number, lat: number, properties: Record<string, unknown> = {}): Feature {
  return { type: "Feature", properties, geometry: { type: "LineString", coordinates: [[lng, lat], [lng + 0.002, lat + 0.001], [lng + 0.003, lat - 0.0005]] } };
}

const collection = (features: Feature[]) => ({ type: "FeatureCollection", features });

/**
 * Parts left out become empty collections or lists, so snapshot({}) is a complete project without
 * objects.
 */
export function snapshot(parts: {
  drawings?: Feature[];
  imported?: Feature[];
  importedSheets?: Feature[];
  fiducials?: Feature[];
  selectedParcels?: Feature[];
  displayOptions?: Record<string, unknown>;
  auditLog?: unknown[];
  trail?: unknown[];
  view?: unknown;
  schemaVersion?: number;
  importedSheetsVisible?: boolean;
}): Record<string, unknown> {
  const result: Record<string, unknown> = {
    schemaVersion: parts.schemaVersion ?? 7,
    view: parts.view ?? { latitude: 41.9, longitude: 12.49, zoom: 16 },
    drawings: collection(parts.drawings ?? []),
    imported: collection(parts.imported ?? []),
    importedSheets: collection(parts.importedSheets ?? []),
    importedSheetsVisible: parts.importedSheetsVisible ?? false,
    fiducials: collection(parts.fiducials ?? []),
    selectedParcels: collection(parts.selectedParcels ?? []),
    trail: parts.trail ?? [],
    trailStartedAt: null,
    auditLog: parts.auditLog ?? [],
  };
  if (parts.displayOptions) result.displayOptions = parts.displayOptions;
  // A zero stands for a snapshot without the field: the ?? above lets 0 through, and the key is
  // then removed.
  if (parts.schemaVersion === 0) delete result.schemaVersion;
  return result;
}

/** n parcels in a grid, ids "{prefix}-1" … */
export function parcels(n: number, prefix = "selectedParcels"): Feature[] {
  // Forty parcels fill a row. For k = 41 the column is 1 and the row is 1, which puts the corner
  // near 12.4812, 41.8912, with an id ending in 42. The step of 0.0012 is wider than the side of
  // 0.001, so neighbours do not touch.
  return Array.from({ length: n }, (_, k) =>
    square(12.48 + (k % 40) * 0.0012, 41.89 + Math.floor(k / 40) * 0.0012, { _korManagerId: `${prefix}-${k + 1}`, NATIONALCADASTRALREFERENCE: `H501_0001${k}` }),
  );
}

/** Keeps the autosave's database connection at `window.autosaveConnection`, as the engine uses it, so that a test can close it under the engine. */
export function watchAutosaveConnection(page: Page): Promise<void> {
  // The patch lives in the current document: it must be in place before the transaction to be
  // caught, and a reload removes it.
  return page.evaluate(() => {
    const original = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: any[]) {
      if (this.name === "korAutosaveV3") (window as any).autosaveConnection = this;
      return (original as any).apply(this, args);
    } as any;
  });
}
