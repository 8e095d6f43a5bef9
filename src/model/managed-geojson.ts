/**
 * A category's objects as one FeatureCollection, hidden objects and the category's name
 * included: what a project saves and exports, and what the counts "hidden ones included" count.
 */
import { korState } from "../core/state";
import { COORDINATE_DECIMALS } from "./snapshot-sections";

// Coordinates with enough decimals that saving never moves a vertex.
type Exportable = { toGeoJSON?: (precision?: number | false) => unknown };

function featuresOf(exported: unknown): GeoJSON.Feature[] {
  const value = exported as { type?: string; features?: unknown } | null;
  if (!value || typeof value !== "object") return [];
  if (value.type === "FeatureCollection" && Array.isArray(value.features)) return value.features as GeoJSON.Feature[];
  if (value.type === "Feature") return [value as unknown as GeoJSON.Feature];
  return [];
}

function exportLayer(layer: unknown): GeoJSON.Feature[] {
  const exportable = layer as Exportable | null;
  if (!exportable || typeof exportable.toGeoJSON !== "function") return [];
  try {
    return featuresOf(exportable.toGeoJSON(COORDINATE_DECIMALS));
  } catch {
    // A layer that cannot be turned into GeoJSON is simply not exported.
    return [];
  }
}

type Walkable = { eachLayer?: (fn: (layer: unknown) => void) => unknown };

function collectLayers(layer: unknown, into: Set<unknown>): void {
  if (!layer || into.has(layer)) return;
  into.add(layer);
  const group = layer as Walkable;
  if (typeof group.eachLayer === "function") group.eachLayer((child) => collectLayers(child, into));
}

export function managedGroupGeoJson(group: unknown, categoryKey: string): GeoJSON.FeatureCollection {
  const features = group ? [...exportLayer(group)] : [];
  // Hidden objects are told apart by their layer: two objects may share an id, and neither may be lost.
  const exported = new Set<unknown>();
  for (const record of korState.managerHiddenObjects.values()) {
    if (record.categoryKey !== categoryKey) continue;
    if (exported.size === 0 && group) collectLayers(group, exported);
    if (exported.has(record.layer)) continue;
    collectLayers(record.layer, exported);
    features.push(...exportLayer(record.layer));
  }
  const name = korState.managerCategoryNames[categoryKey];
  if (typeof name === "string" && name !== "") {
    // Copies, so the name never lands on the objects' own features.
    return { type: "FeatureCollection", features: features.map((feature) => ({ ...feature, properties: { ...(feature.properties ?? {}), _korCategoryName: name } })) };
  }
  return { type: "FeatureCollection", features };
}

/** Number of the category's features, hidden ones included. */
export function managedGroupFeatureCount(group: unknown, categoryKey: string): number {
  return managedGroupGeoJson(group, categoryKey).features.length;
}
