/**
 * Who follows the objects: registered once when the engine module loads. Features announce
 * "objects changed"; the measurement labels of the categories touched are drawn again at once
 * (a host or a test reads them right after the change), the device's parcel is checked again,
 * and the layer panel is rebuilt once on the next frame for a whole burst of changes and of
 * changes of the selection.
 */
import { listen, listenPerFrame } from "../core/change-notices";
import { refreshDrawingMeasurements, refreshImportedMeasurements } from "../views/labels/measurement-labels";
import { updateGpsInsideState } from "../field/gps-tracking";
import { refreshLayerManager } from "../views/panel/layer-manager-panel";

/** Whether a change of these categories (all, when not known) touches any of `keys`. */
function touches(categories: readonly string[] | undefined, ...keys: string[]): boolean {
  return !categories || categories.some((key) => keys.includes(key));
}

export function listenToChanges(): void {
  listen("objectsChanged", ({ categories }) => {
    if (touches(categories, "imported", "importedSheets")) refreshImportedMeasurements();
    if (touches(categories, "drawings")) refreshDrawingMeasurements();
    updateGpsInsideState(categories);
  });
  listenPerFrame(["objectsChanged", "selectionChanged"], () => refreshLayerManager());
}
