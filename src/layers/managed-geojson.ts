/**
 * A category's objects as one FeatureCollection, hidden objects and the category's name
 * included: what a project saves and exports, and what the counts "hidden ones included" count.
 */
import { korState } from "../core/state";
import { COORDINATE_DECIMALS } from "../project/snapshot-format";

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

function managerIdOf(feature: GeoJSON.Feature): string {
  const id = feature?.properties?._korManagerId;
  return id === undefined || id === null ? "" : String(id);
}

export function managedGroupGeoJson(group: unknown, categoryKey: string): GeoJSON.FeatureCollection {
  const features = group ? [...exportLayer(group)] : [];
  const ids = new Set(features.map(managerIdOf).filter((id) => id !== ""));
  for (const record of korState.managerHiddenObjects.values()) {
    if (record.categoryKey !== categoryKey) continue;
    for (const feature of exportLayer(record.layer)) {
      const id = managerIdOf(feature);
      if (id !== "" && ids.has(id)) continue;
      if (id !== "") ids.add(id);
      features.push(feature);
    }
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
