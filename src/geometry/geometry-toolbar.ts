/**
 * The geometry toolbar and the boundary comparison.
 */
import { korState } from "../core/state";
import { addSelectionModeControl } from "../layers/selection-menu";

/** Adds the geometry toolbar to the map. Not built yet: only the selection-mode button is placed. */
export function addGeometryToolbar(): void {
  addSelectionModeControl();
}

export function closeComparisonMenu(): void {
  korState.comparisonMenu?.remove();
  korState.comparisonMenu = null;
}

/** Not built yet. */
export function compareSelectedGeometries(): boolean {
  return false;
}
