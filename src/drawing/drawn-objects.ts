/**
 * Drawn shapes and points of interest.
 */

/** Not built yet. */
export function addProjectMarker(_name?: unknown): boolean {
  return false;
}
/** Not built yet. */
export function clearDrawings(): void {}
