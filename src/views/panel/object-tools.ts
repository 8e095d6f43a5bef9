/**
 * The tools inside an open object row: selection, lock and label switches and the style
 * controls and its geometry commands. Notes and photo are not built yet.
 */
import { renderLabelSwitch, renderLockSwitch, renderSelectionSwitch } from "./object-switches";
import { renderObjectStyleControls } from "./style-controls";
import { renderGeometryObjectActions } from "./geometry-actions";
import type { ManagedRecord } from "../../model/managed-types";

/** The object tools of a row. */
export function renderManagedObjectTools(record: ManagedRecord): HTMLElement | null {
  const tools = document.createElement("section");
  tools.className = "layer-object-tools";
  tools.append(renderSelectionSwitch(record), renderLockSwitch(record), renderLabelSwitch(record), renderObjectStyleControls(record), renderGeometryObjectActions(record));
  return tools;
}
