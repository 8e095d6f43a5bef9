/**
 * The selection-mode menu of the toolbar.
 */
import { korState } from "../core/state";

export function closeSelectionMenu(): void {
  korState.selectionMenu?.remove();
  korState.selectionMenu = null;
}
