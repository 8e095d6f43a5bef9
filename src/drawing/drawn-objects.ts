/**
 * Drawn shapes and points of interest.
 */

/** Not built yet. */
export function addProjectMarker(_name?: unknown): boolean {
  return false;
}
/** Not built yet. */
export function clearDrawings(): void {}

/** Makes a managed object of a non-drawing category selectable by a click on the map. Not built yet. */
export function bindManagedMapSelection(_layer?: unknown, _categoryKey?: unknown, _parent?: unknown): void {}
