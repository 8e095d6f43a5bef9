/**
 * Forgetting objects and whole categories in the layer manager's sets. The expanded rows and
 * the search text belong to the page, not to the project, and survive all of these.
 */
import { korState } from "../core/state";
import { announce } from "../core/change-notices";
import { restoreDirectManagerHighlights } from "./direct-highlight";
import { managedRecordsForCategory } from "./managed-walk";

/** Forgets one id everywhere the manager keeps ids. */
export function clearManagedObjectState(id: unknown): void {
  clearManagedObjectsState([id]);
}

/**
 * Forgets these ids everywhere the manager keeps ids, each object order read once for all of
 * them: a change that removes a thousand objects would otherwise copy every order a thousand times.
 */
export function clearManagedObjectsState(ids: Iterable<unknown>): void {
  const keys = new Set<string>();
  for (const id of ids) keys.add(String(id ?? ""));
  if (keys.size === 0) return;
  for (const key of keys) {
    korState.managerSelectedObjectIds.delete(key);
    korState.managerHiddenObjects.delete(key);
    korState.managerHiddenObjectIds.delete(key);
    korState.managerHiddenMeasurementSummaryIds.delete(key);
    korState.managerHiddenMeasurementSideIds.delete(key);
  }
  for (const [category, order] of Object.entries(korState.managerObjectOrder)) {
    if (Array.isArray(order) && order.some((entry) => keys.has(entry))) korState.managerObjectOrder[category] = order.filter((entry) => !keys.has(entry));
  }
}

/** Clears all per-project state of the manager. */
export function resetLayerManagerProjectState(): void {
  announce("projectReplaced", {});
  korState.drawingSelection?.clearLayers();
  korState.managerHiddenObjects.clear();
  korState.managerHiddenObjectIds.clear();
  korState.managerHiddenMeasurementSummaryIds.clear();
  korState.managerHiddenMeasurementSideIds.clear();
  korState.managerHiddenCategories.clear();
  korState.managerRemovedCategories.clear();
  korState.managerObjectOrder = {};
  korState.managerCategoryNames = {};
  korState.managerSelectedObjectIds.clear();
  korState.permanentLabels?.clearLayers();
}

function categoryIds(categoryKey: string): Set<string> {
  const ids = new Set<string>();
  for (const record of korState.managerRecords.values()) if (record.categoryKey === categoryKey) ids.add(record.id);
  for (const record of managedRecordsForCategory(categoryKey as never)) ids.add(record.id);
  return ids;
}

/** Drops the category's objects from the selection and from the highlight. */
export function clearManagedCategorySelection(categoryKey: unknown): void {
  const key = String(categoryKey ?? "");
  for (const id of categoryIds(key)) korState.managerSelectedObjectIds.delete(id);
  if (korState.managerHighlightedCategoryKey === key) {
    korState.managerHighlightedObjectId = null;
    korState.managerHighlightedCategoryKey = null;
  }
  restoreDirectManagerHighlights();
}

/** Clears everything the manager keeps about one category, before its objects go. */
export function clearManagedCategoryState(categoryKey: unknown): void {
  const key = String(categoryKey ?? "");
  const ids = categoryIds(key);
  clearManagedCategorySelection(key);
  for (const id of ids) {
    korState.managerHiddenMeasurementSummaryIds.delete(id);
    korState.managerHiddenMeasurementSideIds.delete(id);
  }
  for (const [id, record] of [...korState.managerHiddenObjects]) {
    if (record.categoryKey === key) {
      korState.managerHiddenObjects.delete(id);
      korState.managerHiddenObjectIds.delete(id);
    }
  }
  for (const id of ids) korState.managerHiddenObjectIds.delete(id);
  korState.managerHiddenCategories.delete(key);
  delete korState.managerObjectOrder[key];
}
