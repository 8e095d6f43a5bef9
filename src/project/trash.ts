/**
 * The trash: what removals took off the map, newest last, for the page's lifetime only.
 */
import { korState, type TrashItem } from "../core/state";
import { setInfo } from "../core/info";
import { refreshDrawingMeasurements, refreshImportedMeasurements } from "../drawing/measurement-labels";
import { updateGpsInsideState } from "../field/gps-tracking";
import { refreshLayerManager } from "../layers/layer-manager-panel";
import { allManagedRecords, managedRecordsForCategory } from "../layers/managed-walk";
import { pushBounded } from "./history-entries";
import { addStoredFeatures } from "./project-snapshot";
import { clearRepeatedIds } from "./repeated-ids";
import { finishMapChange, rememberMapChange, READ_ONLY_MESSAGE } from "./history";

export const TRASH_LIMIT = 30;

export function pushTrashEntry(subject: string, items: TrashItem[]): void {
  pushBounded(korState.trash, { removedAt: new Date().toISOString(), subject, items }, TRASH_LIMIT);
}

/** Asks with the web view's own modal confirmation; without one the answer is no. */
export function confirmWithWebView(question: string): boolean {
  try {
    return typeof window.confirm === "function" && window.confirm(question) === true;
  } catch {
    return false;
  }
}

export function restoreLastTrashItem(): boolean {
  if (korState.readOnly) {
    setInfo(READ_ONLY_MESSAGE);
    return false;
  }
  const entry = korState.trash[korState.trash.length - 1];
  if (!entry) {
    setInfo("Il cestino e' vuoto.");
    return false;
  }
  rememberMapChange();
  korState.trash.pop();
  const byCategory = new Map<TrashItem["categoryKey"], GeoJSON.Feature[]>();
  for (const item of entry.items) {
    // A copy: the map's object must not share its properties with anything else.
    const feature = structuredClone(item.feature);
    const list = byCategory.get(item.categoryKey);
    if (list) list.push(feature);
    else byCategory.set(item.categoryKey, [feature]);
  }
  // An object whose id is back on the map (an undo brought it back) comes back under a new id.
  clearRepeatedIds(byCategory.values(), new Set(allManagedRecords().map((record) => record.id)));
  for (const [categoryKey, features] of byCategory) {
    const shownIn = categoryKey === "imported" || categoryKey === "importedSheets" || categoryKey === "fiducials" ? categoryKey : "drawings";
    // The name of the group an object came from may rename only that group, and only while it
    // has no name of its own and no objects left (the whole group comes back).
    const stored = korState.managerCategoryNames[shownIn];
    const named = typeof stored === "string" && stored.trim() !== "";
    if (shownIn !== categoryKey || (!named && managedRecordsForCategory(shownIn).length > 0)) {
      for (const feature of features) if (feature.properties) delete feature.properties._korCategoryName;
    }
    korState.managerRemovedCategories.delete(shownIn);
    addStoredFeatures(categoryKey, features);
  }
  refreshLayerManager();
  refreshImportedMeasurements();
  refreshDrawingMeasurements();
  updateGpsInsideState();
  refreshLayerManager();
  finishMapChange();
  setInfo(`Ripristinati ${entry.items.length} oggetti dal cestino.`);
  return true;
}

export function emptyTrash(): number {
  const entries = korState.trash.length;
  if (entries === 0) {
    setInfo("Il cestino e' gia vuoto.");
    return 0;
  }
  const count = korState.trash.reduce((sum, entry) => sum + entry.items.length, 0);
  if (!confirmWithWebView(`Eliminare definitivamente ${count} oggetti dal cestino?`)) return entries;
  korState.trash = [];
  setInfo("Cestino svuotato.");
  return 0;
}
