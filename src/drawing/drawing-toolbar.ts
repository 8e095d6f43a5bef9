/**
 * The drawing toolbar and the drawing events.
 */
import { korState } from "../core/state";

/** Binds the drawing toolkit's events once. Not built yet. */
export function bindDrawingEvents(): void {}

/** Applies `labels` and the measurement units to the drawing toolkit's texts. Not built yet. */
export function configureDrawLabels(): void {}

/** Not built yet. */
export function setDrawToolsVisible(_visible?: unknown): void {}

/** Closes the drawing scope menu, if open. */
export function closeDrawingScopeMenu(): void {
  korState.drawingScopeMenu?.remove();
  korState.drawingScopeMenu = null;
}

/** Whether the element lies inside the drawing toolbar. */
export function isInsideDrawToolbar(target: Element | null): boolean {
  return !!target?.closest(".leaflet-draw");
}

/** Whether the element lies inside the toolbar's edit or remove button. */
export function isInsideDrawEditButtons(target: Element | null): boolean {
  if (!target) return false;
  return !!target.closest(".leaflet-draw-edit-edit, .leaflet-draw-edit-remove") || !!korState.drawingDeleteButton?.contains(target);
}

/** Ends the drawing edit mode, if on. Not built yet. */
export function stopDrawingEditMode(): void {}
