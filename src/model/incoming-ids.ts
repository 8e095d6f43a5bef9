/**
 * Ids of objects that come onto the map: from a file, a drawing, the cadastral service, the
 * trash or another group. Two objects must never share an id (selection, hiding and order all
 * name objects by id), so an incoming feature whose id an object on the map or an earlier
 * incoming feature already holds loses it and is given a fresh one when the map first sees it.
 * Unique ids stay as they are. A category name a feature brings is cut to the length of names.
 */
import { clearRepeatedIds } from "./repeated-ids";
import { allManagedRecords } from "./managed-walk";
import { reserveManagedIds } from "./managed-records";
import { boundFeatureCategoryNames } from "./name-limit";

function idOf(feature: GeoJSON.Feature | null | undefined): unknown {
  return (feature?.properties as { _korManagerId?: unknown } | null | undefined)?._korManagerId;
}

function carriesId(feature: GeoJSON.Feature | null | undefined): boolean {
  const id = idOf(feature);
  return id !== undefined && id !== null && String(id) !== "";
}

/**
 * Clears the ids already taken among features about to be added, and notes the ids kept so
 * that no new object takes one of them; gives the number cleared. The objects on the map are
 * walked only when an incoming feature carries an id.
 */
export function admitFeatures(lists: Iterable<readonly GeoJSON.Feature[]>): number {
  const all = [...lists];
  for (const features of all) boundFeatureCategoryNames(features);
  if (!all.some((features) => features.some(carriesId))) return 0;
  const cleared = clearRepeatedIds(all, new Set(allManagedRecords().map((record) => record.id)));
  reserveManagedIds(all.flatMap((features) => features.map(idOf)));
  return cleared;
}
