/**
 * Editing operations on the selected objects.
 */
import { READ_ONLY_MESSAGE, refuseReadOnly } from "../core/read-only";

/** Not built yet; refused in a read-only project. */
export function validateAndRepairSelected(): string {
  return refuseReadOnly() ? READ_ONLY_MESSAGE : "";
}
/** Not built yet; refused in a read-only project. */
export function createHoleFromSelected(): boolean {
  refuseReadOnly();
  return false;
}
