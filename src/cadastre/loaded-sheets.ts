/**
 * The imported sheet under a point. The sheet index over the imported groups is kept until
 * their objects change (a notice, an import batch, a project load), so the lookup at every map
 * rest does not walk every imported object.
 */
import { korState } from "../core/state";
import { listen } from "../core/change-notices";
import { managedCategoryListing } from "../model/managed-walk";
import type { ManagedLayer } from "../model/managed-types";
import { buildSheetIndex, isLoadedSheetFeature, sheetAtPoint, type SheetIndex } from "./sheet-index";

interface KeptIndex {
  index: SheetIndex;
  signature: unknown[];
}

let kept: KeptIndex | null = null;

listen("objectsChanged", ({ categories }) => {
  if (!categories || categories.includes("imported") || categories.includes("importedSheets")) kept = null;
});

/** What an addition or removal of a whole batch, a new group or a project load changes. */
function signature(): unknown[] {
  const s = korState;
  return [s.map, s.importedSheets, s.imported, s.importedSheets?.getLayers().length, s.imported?.getLayers().length, s.projectLoads];
}

function sameSignature(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** Sheets first, then imported objects, each in its group's order. */
function loadedSheetFeatures(): GeoJSON.Feature[] {
  const features: GeoJSON.Feature[] = [];
  for (const key of ["importedSheets", "imported"] as const) {
    // The walk the panel keeps: after an import, no record is made again for every parcel.
    for (const record of managedCategoryListing(key).walked) {
      const feature = (record.layer as ManagedLayer).feature as GeoJSON.Feature | null | undefined;
      if (isLoadedSheetFeature(feature)) features.push(feature);
    }
  }
  return features;
}

/** The imported official sheet holding the point [longitude, latitude], or null. */
export function loadedCadastralSheetAt(point: readonly [number, number]): GeoJSON.Feature | null {
  const now = signature();
  if (!kept || !sameSignature(kept.signature, now)) kept = { index: buildSheetIndex(loadedSheetFeatures()), signature: now };
  return sheetAtPoint(kept.index, point);
}
