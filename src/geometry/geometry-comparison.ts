/**
 * The boundary comparison of two selected polygons and the removal of its results.
 */
import { korState } from "../core/state";

export function closeComparisonMenu(): void {
  korState.comparisonMenu?.remove();
  korState.comparisonMenu = null;
}

/** Not built yet. */
export function compareSelectedGeometries(): boolean {
  return false;
}

/** Not built yet. */
export function clearComparisonResults(): boolean {
  return false;
}
