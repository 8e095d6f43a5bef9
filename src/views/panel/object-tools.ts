/**
 * The tools inside an open object row: selection, lock and label switches, the style controls,
 * its geometry commands, and the object's notes, photo and attributes.
 */
import { renderLabelSwitch, renderLockSwitch, renderSelectionSwitch } from "./object-switches";
import { renderObjectStyleControls } from "./style-controls";
import { renderGeometryObjectActions } from "./geometry-actions";
import { renderObjectDataTools } from "./object-data-tools";
import type { ManagedRecord } from "../../model/managed-types";

/** The object tools of a row. */
export function renderManagedObjectTools(record: ManagedRecord): HTMLElement | null {
  const tools = document.createElement("section");
  tools.className = "layer-object-tools";
  tools.append(renderSelectionSwitch(record), renderLockSwitch(record), renderLabelSwitch(record), renderObjectStyleControls(record), renderGeometryObjectActions(record));
  tools.append(...renderObjectDataTools(record));
  return tools;
}
