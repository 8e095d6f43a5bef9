/**
 * Which sheet the "PF" download asks for: the selected (or highlighted) parcel or sheet, else
 * the navigation sheet outline, else the imported sheet under the map centre, else the parcel
 * found at the device.
 */
import { korState } from "../core/state";
import { managedCategoryListing } from "../model/managed-walk";
import type { LayerKey, ManagedLayer } from "../model/managed-types";
import { SHEET_LAYER } from "../model/cadastre-vocabulary";
import { fiducialContextFromFeature, type FiducialContext } from "./fiducial-context";
import { loadedCadastralSheetAt } from "./loaded-sheets";

/**
 * The order is a preference: when an id is listed under more than one key, the earliest key whose
 * layer gives a context decides.
 */
const CONTEXT_CATEGORIES: readonly LayerKey[] = ["selectedParcels", "gpsParcels", "importedSheets", "imported"];

function layerContext(layer: unknown): FiducialContext | null {
  return fiducialContextFromFeature((layer as ManagedLayer | null)?.feature ?? null);
}

/**
 * The highlight counts only while nothing is selected. A selection that gives no context does not
 * fall back to it but goes on to the outline and the later sources.
 */
function candidateIds(): string[] {
  if (korState.managerSelectedObjectIds.size > 0) return [...korState.managerSelectedObjectIds];
  return korState.managerHighlightedObjectId ? [korState.managerHighlightedObjectId] : [];
}

export function currentFiducialMapContext(): FiducialContext | null {
  const ids = candidateIds();
  if (ids.length > 0) {
    const listings = CONTEXT_CATEGORIES.map((key) => managedCategoryListing(key));
    for (const id of ids) {
      // Ids come before categories, so the first id of the selection that gives a context decides
      // the sheet; ids not found or without a context are passed over.
      for (const listing of listings) {
        const record = listing.find(id);
        if (!record) continue;
        const context = layerContext(record.layer);
        if (context) return context;
      }
    }
  }
  const outline = korState.navigationSheetFeature ? fiducialContextFromFeature(korState.navigationSheetFeature) : null;
  if (outline) return outline;
  const map = korState.map;
  // The sheet under the centre counts only while the sheet layer is among the cadastre layers;
  // otherwise the GPS parcels are next.
  if (map && korState.cadastreLayers.includes(SHEET_LAYER)) {
    const centre = map.getCenter();
    const sheet = loadedCadastralSheetAt([centre.lng, centre.lat]);
    const context = sheet ? fiducialContextFromFeature(sheet) : null;
    if (context) return context;
  }
  for (const record of managedCategoryListing("gpsParcels").walked) {
    const context = layerContext(record.layer);
    if (context) return context;
  }
  return null;
}
