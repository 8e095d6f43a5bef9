/**
 * The geometry toolbar and the boundary comparison.
 */
import { korState } from "../core/state";

/** Adds the geometry toolbar to the map. Not built yet. */
export function addGeometryToolbar(): void {}

export function closeComparisonMenu(): void {
  korState.comparisonMenu?.remove();
  korState.comparisonMenu = null;
}

/** Not built yet. */
export function compareSelectedGeometries(): boolean {
  return false;
}
