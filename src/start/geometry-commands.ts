/**
 * Hands the geometry operations to the layer panel's commands, once at start-up.
 */
import { setGeometryPanelCommands } from "../views/panel/geometry-actions";
import { selectedManagedRecords } from "../model/selection";
import { bufferManagedRecords, duplicateManagedRecords, moveManagedRecords } from "../operations/offset-operations";
import { splitManagedRecords, unionManagedRecords } from "../operations/union-split";
import { numericEditManagedRecord } from "../operations/numeric-edit";

/**
 * Passes the functions uncalled, so connecting runs no geometry operation; the keys are the
 * contract with `setGeometryPanelCommands`, and renaming one here means renaming it there too.
 */
export function connectGeometryCommands(): void {
  setGeometryPanelCommands({
    selected: selectedManagedRecords,
    duplicate: duplicateManagedRecords,
    move: moveManagedRecords,
    buffer: bufferManagedRecords,
    union: unionManagedRecords,
    split: splitManagedRecords,
    numericEdit: numericEditManagedRecord,
  });
}
