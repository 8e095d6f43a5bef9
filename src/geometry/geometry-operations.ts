/**
 * Editing operations on the selected objects.
 */

/** Not built yet. */
export function validateAndRepairSelected(): string {
  return "";
}
/** Not built yet. */
export function createHoleFromSelected(): boolean {
  return false;
}
