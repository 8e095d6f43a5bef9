/**
 * Highlighting objects and groups chosen in the layer manager.
 */
import type L from "../core/leaflet";
import { korState } from "../core/state";

type Styleable = L.Layer & { setStyle?: (style: L.PathOptions) => unknown };

/** Puts back every style saved before an object was restyled in place, and forgets them. */
export function restoreDirectManagerHighlights(): void {
  const saved = [...korState.managerDirectHighlightStyles];
  korState.managerDirectHighlightStyles.clear();
  for (const [layer, style] of saved) {
    try {
      (layer as Styleable).setStyle?.(style);
    } catch {
      // An object removed meanwhile has nothing to restore.
    }
  }
}

/** Forgets the saved pre-highlight style of one object, so it cannot overwrite a newer style. */
export function forgetDirectManagerHighlight(layer: L.Layer): void {
  korState.managerDirectHighlightStyles.delete(layer);
}

/** Removes every highlight; the selection itself is kept. */
export function clearManagerHighlight(): void {
  restoreDirectManagerHighlights();
  korState.managerHighlight?.clearLayers();
  korState.managerHighlightedObjectId = null;
  korState.managerHighlightedCategoryKey = null;
  korState.managerHighlightedParentKey = null;
  korState.managerHighlightedParentRecords = null;
  korState.managerHoveredParentKey = null;
  korState.managerHoveredParentRecords = null;
  if (typeof document !== "undefined") {
    for (const name of ["layer-manager-object-selected", "layer-manager-parent-highlighted", "layer-manager-parent-selected"]) {
      document.querySelectorAll(`.${name}`).forEach((row) => row.classList.remove(name));
    }
  }
}

/** Draws the highlight of the selected objects again. Not built yet. */
export function redrawSelectionHighlight(): void {}

/** Not built yet. */
export function clearLayerManagerSelection(): void {}
