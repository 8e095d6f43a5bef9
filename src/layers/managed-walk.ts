/**
 * Walking a category down to its objects. Hidden objects are off the map and out of their
 * groups, so they are appended from `managerHiddenObjects` to stay listed, selectable,
 * saved and exported.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import type { LayerCategory, LayerKey, ManagedRecord } from "./managed-types";
import { layerManagerCategories, layerManagerCategory } from "./managed-categories";
import { createManagedRecord } from "./managed-records";
import { pathHasVertices } from "./indexed-shape";

/** Appends the records of the leaves under one layer. */
export function collectManagedLeafLayers(
  layer: L.Layer | null | undefined,
  categoryKey: LayerKey,
  parent: L.LayerGroup | L.Map,
  records: ManagedRecord[],
): void {
  if (!layer) return;
  if (layer instanceof L.LayerGroup) {
    // In the group's own order, as getLayers gives it, without copying tens of thousands of children first.
    layer.eachLayer((child) => collectManagedLeafLayers(child, categoryKey, layer, records));
    return;
  }
  // An empty line (the GPS trail before its first point) is not an object.
  if (layer instanceof L.Polyline && !pathHasVertices(layer)) return;
  records.push(createManagedRecord(layer, categoryKey, parent));
}

/** The category's records: those on the map in walk order, then the hidden ones. */
export function managedRecordsForCategory(category: LayerCategory | LayerKey | null | undefined): ManagedRecord[] {
  const resolved = typeof category === "string" ? layerManagerCategory(category) : category;
  if (!resolved || resolved.uiOnly) return [];
  const records: ManagedRecord[] = [];
  const map = korState.map;
  for (const root of resolved.roots) {
    collectManagedLeafLayers(root, resolved.key, (map ?? root) as L.LayerGroup | L.Map, records);
  }
  // Most walks have no hidden objects to add: the set of tens of thousands of ids is then spared.
  if (korState.managerHiddenObjects.size === 0) return records;
  const seen = new Set(records.map((record) => record.id));
  for (const record of korState.managerHiddenObjects.values()) {
    if (record.categoryKey !== resolved.key || seen.has(record.id)) continue;
    seen.add(record.id);
    records.push(record);
  }
  return records;
}

/** Every record of every category, in table order. */
export function allManagedRecords(): ManagedRecord[] {
  return layerManagerCategories().flatMap((category) => managedRecordsForCategory(category));
}

export function findManagedRecord(id: unknown): ManagedRecord | undefined {
  if (typeof id !== "string" || id === "") return undefined;
  return allManagedRecords().find((record) => record.id === id);
}
