/**
 * The host's settings that reach several floors: the values are kept in core, and what must
 * follow them at once (the autosave's connection, the drawing toolbar, the labels) is told here.
 */
import { korState } from "../core/state";
import { applyAdvancedOptions } from "../core/advanced-options";
import { applyLocalization } from "../core/localization";
import { announce } from "../core/change-notices";
import { openAutosave } from "../project/autosave-store";
import { configureDrawLabels, setDrawToolsVisible } from "../views/toolbars/drawing-toolbar";

/** Takes effect at each setting's next use; nothing is redrawn. */
export function setAdvancedOptions(options?: unknown): void {
  applyAdvancedOptions(options);
  // Ready before the first change, as at start-up.
  if (korState.autoSaveEnabled && korState.map) void openAutosave();
}

export function setLocalization(options?: unknown): void {
  applyLocalization(options);
  configureDrawLabels();
  // A shown toolbar is built again so that its buttons and units follow.
  if (korState.drawControl) {
    setDrawToolsVisible(false);
    setDrawToolsVisible(true);
  }
  announce("objectsChanged", {});
}
