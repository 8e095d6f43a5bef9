/**
 * Who follows the objects: registered once when the engine module loads. At once (a host or a
 * test reads them right after the change): which objects get measurement labels in the
 * categories touched, the device's parcel, the highlight, the mode button, the drawing toolbar
 * and its edit mode. Once on the next frame for a whole burst (at the end of a host call, when
 * it made one): the layer panel, the permanent labels and the placement of every label.
 */
import { listen, listenPerFrame } from "../core/change-notices";
import { refreshMeasurementsOf } from "../views/labels/measurement-labels";
import { updateGpsInsideState } from "../field/gps-tracking";
import { refreshLayerManager } from "../views/panel/layer-manager-panel";
import { clearManagerHighlight, followRestyle, followSelection } from "../views/highlight";
import { stopDrawingEditMode } from "../drawing/drawing-edit-mode";
import { updateSelectionModeButton } from "../views/toolbars/selection-menu";
import { setDrawToolsVisible, updateDrawingSelectionActions } from "../views/toolbars/drawing-toolbar";
import { revealManagedRecordInLayerManager } from "../views/panel/reveal-row";
import { korState } from "../core/state";
import { refreshPermanentLabels } from "../views/labels/permanent-labels";
import { placeDueMapLabels } from "../views/labels/map-labels";
import { markVisualOrderStale } from "../views/panel/layer-drag-order";
import { warmSnapshotTexts } from "../project/snapshot-slices";

/** Whether a change of these categories (all, when not known) touches any of `keys`. */
function touches(categories: readonly string[] | undefined, ...keys: string[]): boolean {
  return !categories || categories.some((key) => keys.includes(key));
}

export function listenToChanges(): void {
  listen("objectsChanged", ({ categories, restyled, removed, shown }) => {
    if (removed) clearManagerHighlight();
    if (shown) for (const key of categories ?? []) markVisualOrderStale(key);
    refreshMeasurementsOf(touches(categories, "imported", "importedSheets"), touches(categories, "drawings"));
    updateGpsInsideState(categories);
    if (restyled) followRestyle();
    // After an import the next change's undo step would otherwise make every new object's text in one task.
    if (categories?.includes("imported")) void warmSnapshotTexts();
  });
  listen("projectReplaced", () => {
    stopDrawingEditMode();
    clearManagerHighlight();
    // A loaded project is written by no autosave until it changes: its first undo step would make every object's text in one task.
    void warmSnapshotTexts(true);
  });
  listen("drawToolsWanted", () => {
    const wanted = korState.drawToolsWanted;
    if (!korState.readOnly) setDrawToolsVisible(wanted);
    else {
      setDrawToolsVisible(false);
      korState.drawToolsWanted = wanted;
    }
  });
  listen("selectionChanged", (detail) => {
    followSelection(detail);
    updateDrawingSelectionActions();
    if (detail.modeChanged) updateSelectionModeButton();
    const revealId = detail.revealId;
    if (revealId !== undefined && typeof requestAnimationFrame === "function") requestAnimationFrame(() => revealManagedRecordInLayerManager(revealId));
  });
  listenPerFrame(["objectsChanged", "selectionChanged"], () => refreshLayerManager());
  listenPerFrame(["objectsChanged"], () => refreshPermanentLabels());
  // After the permanent labels, whose refresh places every label: a burst places them once.
  listenPerFrame(["objectsChanged", "selectionChanged"], () => placeDueMapLabels());
}
