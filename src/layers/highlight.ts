/**
 * Highlighting objects and groups chosen in the layer manager.
 */
import { korState } from "../core/state";

/** Removes every highlight outline. */
export function clearManagerHighlight(): void {
  korState.managerHighlight?.clearLayers();
  korState.managerHighlightedObjectId = null;
  korState.managerHighlightedCategoryKey = null;
  korState.managerHighlightedParentKey = null;
  korState.managerHighlightedParentRecords = null;
}

/** Draws the highlight of the selected objects again. Not built yet. */
export function redrawSelectionHighlight(): void {}

/** Not built yet. */
export function clearLayerManagerSelection(): void {}
