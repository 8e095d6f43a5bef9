/**
 * Putting the layer manager's stored visibility into effect after a project is read: hidden
 * categories leave the map, objects with hidden ids leave their groups and are kept in
 * `managerHiddenObjects`, so that they stay listed, saved after the visible ones and exported.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { layerManagerCategories } from "../layers/managed-categories";
import { managedRecordsForCategory } from "../layers/managed-walk";

export function applyStoredVisibility(): void {
  const map = korState.map;
  if (!map) return;
  for (const category of layerManagerCategories()) {
    if (korState.managerHiddenCategories.has(category.key)) {
      for (const root of category.roots) if (map.hasLayer(root)) map.removeLayer(root);
    }
    if (korState.managerHiddenObjectIds.size === 0) continue;
    for (const record of managedRecordsForCategory(category)) {
      if (!korState.managerHiddenObjectIds.has(record.id) || korState.managerHiddenObjects.has(record.id)) continue;
      korState.managerHiddenObjects.set(record.id, record);
      if (record.parent instanceof L.LayerGroup) record.parent.removeLayer(record.layer);
      else if (record.parent === map) map.removeLayer(record.layer);
    }
  }
}
