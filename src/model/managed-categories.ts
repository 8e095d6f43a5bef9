/**
 * The ten fixed categories of the layer manager, their display names and whether each is
 * switched on. The table order is the one used wherever all objects of all categories are listed.
 */
import type L from "../core/leaflet";
import { korState } from "../core/state";
import type { LayerCategory, LayerKey, ManagedLayerFields, ManagedRecord } from "./managed-types";
import { firstPropertyText, layerProperties } from "./managed-labels";

export interface CategoryDefinition {
  key: LayerKey;
  label: string;
  blocks: boolean;
  uiOnly: boolean;
}

export const MANAGED_CATEGORIES: readonly CategoryDefinition[] = Object.freeze([
  { key: "gpsPosition", label: "Posizione GPS", blocks: false, uiOnly: false },
  { key: "drawings", label: "Disegni e POI", blocks: true, uiOnly: false },
  { key: "gpsTrail", label: "Traccia GPS", blocks: false, uiOnly: false },
  { key: "gpsParcels", label: "Particella rilevata dal GPS", blocks: false, uiOnly: false },
  { key: "selectedParcels", label: "Particelle catastali evidenziate", blocks: false, uiOnly: false },
  { key: "fiducials", label: "Punti fiduciali", blocks: true, uiOnly: false },
  { key: "importedSheets", label: "Cornici e fogli importati", blocks: true, uiOnly: false },
  { key: "imported", label: "Progetti e dati importati", blocks: true, uiOnly: false },
  { key: "compass", label: "Bussola", blocks: false, uiOnly: true },
  { key: "cadastre", label: "Layer catastali AdE", blocks: false, uiOnly: false },
] as CategoryDefinition[]);

export function categoryDefinition(key: unknown): CategoryDefinition | undefined {
  return MANAGED_CATEGORIES.find((entry) => entry.key === key);
}

/** The layers that hold a category's objects right now; absent ones are left out. */
export function categoryRoots(key: LayerKey): L.Layer[] {
  const s = korState;
  const candidates: Record<LayerKey, (L.Layer | null)[]> = {
    gpsPosition: [s.gpsMarker, s.gpsAccuracy],
    drawings: [s.drawings],
    gpsTrail: [s.gpsTrail],
    gpsParcels: [s.gpsParcelLayer],
    selectedParcels: [s.selectedParcelsLayer],
    fiducials: [s.fiducials],
    importedSheets: [s.importedSheets],
    imported: [s.imported],
    compass: [s.compassLayer],
    cadastre: [s.cadastre],
  };
  return candidates[key].filter((layer): layer is L.Layer => !!layer);
}

/** The category table with the roots of this moment, rebuilt at each call. */
export function layerManagerCategories(): LayerCategory[] {
  return MANAGED_CATEGORIES.map((entry) => ({ ...entry, roots: categoryRoots(entry.key) }));
}

export function layerManagerCategory(key: unknown): LayerCategory | undefined {
  const entry = categoryDefinition(key);
  return entry ? { ...entry, roots: categoryRoots(entry.key) } : undefined;
}

/**
 * The category's name: stored, else carried by its features, else the label. A name carried
 * by loaded or imported features becomes the stored name.
 */
export function managedCategoryName(category: Pick<CategoryDefinition, "key" | "label">, records: readonly ManagedRecord[] = []): string {
  const stored = korState.managerCategoryNames[category.key];
  let name = typeof stored === "string" && stored.trim() !== "" ? stored : "";
  if (!name) {
    for (const record of records) {
      name = firstPropertyText(layerProperties(record.layer as ManagedLayerFields), ["_korCategoryName"]);
      if (name.trim()) break;
    }
  }
  const result = (name.trim() || category.label).trim();
  if (result !== category.label) korState.managerCategoryNames[category.key] = result;
  return result;
}

/** The block's name: the first `_korGroupName` of its features, else the source. */
export function managedBlockName(source: unknown, records: readonly ManagedRecord[] = []): string {
  for (const record of records) {
    const name = firstPropertyText(layerProperties(record.layer as ManagedLayerFields), ["_korGroupName"]);
    if (name) return name;
  }
  return String(source ?? "");
}

/** Whether a category is switched on, by the manager and by its own visibility switch. */
export function managedCategoryEnabled(categoryKey: unknown): boolean {
  const key = String(categoryKey ?? "");
  if (korState.managerHiddenCategories.has(key)) return false;
  switch (key) {
    case "gpsPosition":
      return korState.gpsPositionVisible;
    case "imported":
      return korState.importedVisible;
    case "importedSheets":
      return korState.importedSheetsVisible;
    case "selectedParcels":
      return korState.selectedParcelsVisible;
    case "fiducials":
      return korState.fiducialsVisible;
    default:
      return true;
  }
}
