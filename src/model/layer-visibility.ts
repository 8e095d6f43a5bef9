/**
 * Switching categories, objects and measurement labels on and off from the layer manager.
 * Visibility is project state (saved with the snapshot) but not a change of the project: no undo
 * step, no dirty mark, no host notice.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { notifyHost } from "../core/host-bridge";
import { announce } from "../core/change-notices";
import { layerManagerCategories, managedCategoryEnabled } from "./managed-categories";
import { layerGeometryKind, managedLayerId } from "./managed-records";
import { managedRecordsForCategory } from "./managed-walk";
import type { LayerCategory, ManagedRecord } from "./managed-types";

export type MeasurementKindKey = "summary" | "sides";

export interface MeasurementKind {
  key: MeasurementKindKey;
  label: string;
}

const MEASUREMENT_KINDS: Record<"polygon" | "circle" | "polyline", readonly MeasurementKind[]> = {
  polygon: [
    { key: "summary", label: "Superficie e perimetro sulla mappa" },
    { key: "sides", label: "Misure dei lati sulla mappa" },
  ],
  circle: [{ key: "summary", label: "Superficie, raggio e circonferenza sulla mappa" }],
  polyline: [
    { key: "summary", label: "Lunghezza totale sulla mappa" },
    { key: "sides", label: "Misure dei tratti sulla mappa" },
  ],
};

/** The category's own switch, written by the manager; categories without one are absent. */
function writeCategorySwitch(key: string, visible: boolean): void {
  switch (key) {
    case "imported":
      korState.importedVisible = visible;
      break;
    case "importedSheets":
      korState.importedSheetsVisible = visible;
      break;
    case "selectedParcels":
      korState.selectedParcelsVisible = visible;
      break;
    case "fiducials":
      korState.fiducialsVisible = visible;
      break;
    case "gpsPosition":
      korState.gpsPositionVisible = visible;
      break;
    case "compass":
      korState.compassVisible = visible;
      notifyHost("SetCompassFromLayerManager", visible);
      if (!visible) resetMapRotation();
      break;
  }
}

function resetMapRotation(): void {
  const map = korState.map;
  if (!map) return;
  try {
    map.compassBearing?.disable?.();
    map.setBearing?.(0);
  } catch {
    // A map without the rotation plug-in has nothing to reset.
  }
}

/** Announces the change; the panel, the labels and the panel's stacking follow. */
export function setManagedCategoryVisible(category: LayerCategory, visible: boolean): void {
  const map = korState.map;
  writeCategorySwitch(category.key, visible);
  let highlightGone = false;
  if (visible) {
    korState.managerHiddenCategories.delete(category.key);
    for (const root of category.roots) {
      // A root hidden on its own (the GPS marker, the trail, the cadastral layer) stays off.
      if (map && !map.hasLayer(root) && !korState.managerHiddenObjectIds.has(managedLayerId(root, category.key))) root.addTo(map);
    }
  } else {
    korState.managerHiddenCategories.add(category.key);
    for (const root of category.roots) map?.removeLayer(root);
    highlightGone = korState.managerHighlightedCategoryKey === category.key;
  }
  // The labels of a category's objects go and come with the category.
  announce("objectsChanged", { categories: [category.key], shown: visible, removed: highlightGone });
}

function putBack(record: ManagedRecord): void {
  const parent = record.parent;
  if (parent instanceof L.LayerGroup) {
    if (!parent.hasLayer(record.layer)) parent.addLayer(record.layer);
  } else if (parent && managedCategoryEnabled(record.categoryKey) && !parent.hasLayer(record.layer)) {
    // A root object of a switched-off category stays off the map.
    record.layer.addTo(parent);
  }
}

function takeOut(record: ManagedRecord): void {
  const parent = record.parent as (L.LayerGroup | L.Map) | null;
  if (parent && parent.hasLayer(record.layer)) parent.removeLayer(record.layer);
}

/**
 * A hidden object is listed after the shown ones unless the stored order places it. Before one
 * is hidden the category's order as the panel shows it is stored, so that a row the user
 * switches off stays where it is instead of jumping to the end of its list.
 */
function keepListedPlaces(categoryKey: string): void {
  const stored = korState.managerObjectOrder[categoryKey];
  const placed = new Set(Array.isArray(stored) ? stored : []);
  const listed: string[] = [];
  let unplaced = false;
  for (const record of korState.managerRecords.values()) {
    if (record.categoryKey !== categoryKey) continue;
    listed.push(record.id);
    if (!placed.has(record.id)) unplaced = true;
  }
  if (unplaced) korState.managerObjectOrder[categoryKey] = listed;
}

/** Announces the change: a burst of them (a whole block switched) gives one panel refresh. */
export function setManagedObjectVisible(record: ManagedRecord, visible: boolean): void {
  let shown = false;
  let highlightGone = false;
  if (visible) {
    const hidden = korState.managerHiddenObjects.get(record.id);
    if (hidden) {
      putBack(hidden);
      korState.managerHiddenObjects.delete(record.id);
      shown = true;
    }
    korState.managerHiddenObjectIds.delete(record.id);
  } else {
    if (!korState.managerHiddenObjects.has(record.id)) {
      keepListedPlaces(record.categoryKey);
      korState.managerHiddenObjects.set(record.id, record);
      takeOut(record);
      highlightGone = korState.managerHighlightedObjectId === record.id;
    }
    korState.managerHiddenObjectIds.add(record.id);
  }
  announce("objectsChanged", { categories: [record.categoryKey], shown, removed: highlightGone });
}

/**
 * Takes off the map what the stored sets say is hidden. Runs at every refresh, so a root that
 * another part put back while its category is off goes off again.
 */
export function applyStoredLayerManagerVisibility(): void {
  const map = korState.map;
  // Walking every category is needed only while some id is hidden but not yet taken out.
  let pending = false;
  for (const id of korState.managerHiddenObjectIds) {
    if (!korState.managerHiddenObjects.has(id)) {
      pending = true;
      break;
    }
  }
  for (const category of layerManagerCategories()) {
    if (korState.managerHiddenCategories.has(category.key)) for (const root of category.roots) if (map?.hasLayer(root)) map.removeLayer(root);
    if (!pending) continue;
    for (const record of managedRecordsForCategory(category)) {
      if (!korState.managerHiddenObjectIds.has(record.id) || korState.managerHiddenObjects.has(record.id)) continue;
      korState.managerHiddenObjects.set(record.id, record);
      takeOut(record);
    }
  }
}

/** The measurement kinds an object offers: only circles, polygons and lines of imports and drawings. */
export function managedMeasurementKinds(record: ManagedRecord): readonly MeasurementKind[] {
  if (record.categoryKey !== "imported" && record.categoryKey !== "drawings") return [];
  const kind = layerGeometryKind(record.layer);
  return kind === "polygon" || kind === "circle" || kind === "polyline" ? MEASUREMENT_KINDS[kind] : [];
}

export function supportsManagedMeasurements(record: ManagedRecord): boolean {
  return managedMeasurementKinds(record).length > 0;
}

/** Whether the category's measurement labels are switched on as a whole. */
export function managedMeasurementsGloballyVisible(categoryKey: string): boolean {
  return categoryKey === "imported" ? korState.showImportedMeasurements : korState.showDrawingMeasurements;
}

export function managedMeasurementHiddenSet(kind: MeasurementKindKey | string): Set<string> {
  return kind === "sides" ? korState.managerHiddenMeasurementSideIds : korState.managerHiddenMeasurementSummaryIds;
}

/** Whether the panel shows one measurement kind of an object as on. */
export function managedMeasurementKindVisible(record: ManagedRecord, kind: MeasurementKindKey | string): boolean {
  return managedMeasurementsGloballyVisible(record.categoryKey) && !managedMeasurementHiddenSet(kind).has(record.id);
}

/**
 * Switches one measurement kind of one object. Turning one on while its category's measurements
 * are off shows that kind of that object only, not every object's measurements.
 */
export function setManagedMeasurementKindVisible(record: ManagedRecord, kind: MeasurementKindKey | string, visible: boolean): void {
  const hiddenSet = managedMeasurementHiddenSet(kind);
  if (visible) {
    if (!managedMeasurementsGloballyVisible(record.categoryKey)) {
      for (const other of korState.managerRecords.values()) {
        if (other.categoryKey !== record.categoryKey || !supportsManagedMeasurements(other)) continue;
        korState.managerHiddenMeasurementSummaryIds.add(other.id);
        korState.managerHiddenMeasurementSideIds.add(other.id);
      }
      if (record.categoryKey === "imported") korState.showImportedMeasurements = true;
      else korState.showDrawingMeasurements = true;
      notifyHost("SetMeasurementsFromLayerManager", record.categoryKey, true);
    }
    hiddenSet.delete(record.id);
  } else {
    hiddenSet.add(record.id);
  }
  announce("objectsChanged", { categories: [record.categoryKey] });
}
