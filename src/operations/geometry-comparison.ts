/**
 * The boundary comparison of two selected polygons and the removal of its results.
 */
import { korState } from "../core/state";
import { refuseReadOnly } from "../core/read-only";

export function closeComparisonMenu(): void {
  korState.comparisonMenu?.remove();
  korState.comparisonMenu = null;
}

/** Not built yet; refused in a read-only project. */
export function compareSelectedGeometries(): boolean {
  refuseReadOnly();
  return false;
}

/** Not built yet. */
export function clearComparisonResults(): boolean {
  return false;
}
