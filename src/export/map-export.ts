/**
 * The host's map export (GeoJSON, KML, KMZ) and revision comparison. The export reads copies of
 * every category's objects, hidden ones included, and changes nothing in the project: imported
 * areas that are sheet elements are exported as such where they lie.
 */
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { managedGroupGeoJson } from "../model/managed-geojson";
import { isMisplacedSheetElement } from "../import/cadastral-kml";
import { buildMapExport, deepFeatureCopy, normalizeExportOptions, shallowFeatureCopy, type FeatureCopy } from "./export-features";
import { exportCollectionToKml } from "./kml-writer";
import { lazyModule } from "../core/lazy-module";
import { compareSnapshotObjects, differenceMessage } from "./snapshot-compare";

/**
 * The export as a FeatureCollection, with the host's options: copies independent of the map at
 * every level, unless the caller writes them out at once (`written`), which needs new records
 * only: the map's own GeoJSON already gives fresh geometry.
 */
export function mapExportCollection(options?: unknown, written = false): GeoJSON.FeatureCollection {
  const copy: FeatureCopy = written ? shallowFeatureCopy : deepFeatureCopy;
  const s = korState;
  return buildMapExport(
    {
      imported: managedGroupGeoJson(s.imported, "imported").features,
      importedSheets: managedGroupGeoJson(s.importedSheets, "importedSheets").features,
      selectedParcels: managedGroupGeoJson(s.selectedParcelsLayer, "selectedParcels").features,
      gpsParcels: managedGroupGeoJson(s.gpsParcelLayer, "gpsParcels").features,
      drawings: managedGroupGeoJson(s.drawings, "drawings").features,
      trail: s.gpsTrailPoints.map((point) => [point.lat, point.lng] as const),
      selectedIds: s.managerSelectedObjectIds,
      isSheetElement: isMisplacedSheetElement,
    },
    normalizeExportOptions(options),
    copy,
  );
}

export function createMapExportGeoJson(options?: unknown): string {
  return JSON.stringify(mapExportCollection(options, true));
}

export function createMapExportKml(options?: unknown): string {
  return exportCollectionToKml(mapExportCollection(options, true));
}

// The zip packer and its worker load with the first KMZ.
const loadKmzRunner = lazyModule(() => import("./kmz-runner"), "Il generatore di KMZ");

/** The KMZ in Base64 of the map as it is at the call; written and zipped off the page's thread. */
export function createMapExportKmz(options?: unknown): Promise<string> {
  try {
    const text = JSON.stringify(mapExportCollection(options, true));
    return loadKmzRunner().then(({ packKmz }) => packKmz(text));
  } catch (error) {
    return Promise.reject(error);
  }
}

function parsed(snapshot: unknown): unknown {
  // Text that is not JSON raises to the caller.
  return typeof snapshot === "string" ? JSON.parse(snapshot) : snapshot;
}

/** Counts the objects added, removed and changed since the previous snapshot; shows and gives the result. */
export function compareProjectSnapshots(current?: unknown, previous?: unknown): string {
  const message = differenceMessage(compareSnapshotObjects(parsed(current), parsed(previous ?? null)));
  setInfo(message);
  return message;
}
