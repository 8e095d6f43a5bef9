/**
 * Union of the chosen areas into one drawn polygon, and the split of a polygon along a line.
 * Both replace their sources, so a locked source refuses the operation; everything is computed
 * before the change, so a failure of the geometry library changes nothing.
 */
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { refuseReadOnly } from "../core/read-only";
import { rememberRevocableMapChange } from "../core/map-change";
import { selectDrawingLayer } from "../drawing/drawn-objects";
import { managedObjectLabel } from "../model/managed-records";
import type { ManagedRecord } from "../model/managed-types";
import { unionPolygons } from "./polygon-union";
import { splitPolygonByLine } from "./split-polygon";
import {
  addResult,
  addResults,
  emptySelection,
  failureReason,
  finishManagedGeometryChange,
  isLineRecord,
  isLockedRecord,
  isPolygonRecord,
  recordFeature,
  removeRecordsWithoutPrompt,
  resultFeature,
} from "./geometry-records";

/** Puts the results on the map, then takes the sources off; a result the map refuses undoes the additions. */
export function swapSources(sources: readonly ManagedRecord[], results: readonly GeoJSON.Feature[]): ReturnType<typeof addResult>[] {
  const [outcome] = swapManySources([{ sources, results }]);
  if (outcome instanceof Error) throw outcome;
  return outcome;
}

/** Sources to take off the map once their results are on it. */
export interface SourceSwap {
  sources: readonly ManagedRecord[];
  results: readonly GeoJSON.Feature[];
}

/**
 * Several swaps in one change, each as `swapSources`: the results of each go on the map whole or
 * not at all, then the sources of those that went leave it together, their ids forgotten in one
 * pass. Gives each swap's new objects, or the error of one whose results the map refused (its
 * sources stay).
 */
export function swapManySources(swaps: readonly SourceSwap[]): (ReturnType<typeof addResult>[] | Error)[] {
  const outcomes = swaps.map((swap): ReturnType<typeof addResult>[] | Error => {
    try {
      return addResults(swap.results);
    } catch (error) {
      return error instanceof Error ? error : new Error(failureReason(error));
    }
  });
  removeRecordsWithoutPrompt(swaps.flatMap((swap, k) => (outcomes[k] instanceof Error ? [] : swap.sources)));
  return outcomes;
}

function categoriesOf(records: readonly ManagedRecord[]): string[] {
  return records.map((record) => record.categoryKey);
}

/** One drawn polygon "Unione aree" in place of the chosen areas, selected. */
export function unionManagedRecords(records: readonly ManagedRecord[]): boolean {
  if (refuseReadOnly()) return false;
  const polygons = (records ?? []).filter(isPolygonRecord);
  if (polygons.length < 2) {
    setInfo("Per unire seleziona almeno due aree o poligoni.");
    return false;
  }
  if (polygons.some(isLockedRecord)) {
    setInfo("Sblocca gli oggetti da unire.");
    return false;
  }
  let result: GeoJSON.Feature;
  try {
    const features = polygons.map((record) => recordFeature(record));
    const merged = unionPolygons(features);
    if (!merged) throw new Error("le aree non producono un risultato");
    result = resultFeature(merged.geometry, { ...features[0].properties, name: "Unione aree", _korShape: "polygon" });
  } catch (error) {
    setInfo(`Unione non riuscita: ${failureReason(error)}`);
    return false;
  }
  const revoke = rememberRevocableMapChange();
  try {
    const [layer] = swapSources(polygons, [result]);
    // The user expects to see what was made: it becomes the whole selection.
    korState.managerSelectedObjectIds.clear();
    selectDrawingLayer(layer);
    // With selection switched off (or a drawing being edited) nothing was selected.
    if (korState.managerSelectedObjectIds.size === 0) emptySelection();
  } catch (error) {
    revoke();
    setInfo(`Unione non riuscita: ${failureReason(error)}`);
    return false;
  }
  finishManagedGeometryChange("Aree unite in un nuovo oggetto.", categoriesOf(polygons));
  return true;
}

/** The first chosen polygon cut along the first chosen line into parts that share the cut. */
export function splitManagedRecords(records: readonly ManagedRecord[]): boolean {
  if (refuseReadOnly()) return false;
  const list = records ?? [];
  const polygon = list.find(isPolygonRecord);
  const line = list.find(isLineRecord);
  if (!polygon || !line) {
    setInfo("Per dividere seleziona un poligono e una linea di taglio.");
    return false;
  }
  if (isLockedRecord(polygon)) {
    setInfo("Sblocca il poligono da dividere.");
    return false;
  }
  let parts: GeoJSON.Feature[];
  try {
    const source = recordFeature(polygon);
    const cut = recordFeature(line).geometry as GeoJSON.LineString | GeoJSON.MultiLineString;
    const label = managedObjectLabel(polygon, list.indexOf(polygon));
    const pieces = splitPolygonByLine(source.geometry as GeoJSON.Polygon | GeoJSON.MultiPolygon, cut);
    parts = pieces.map((piece, index) => resultFeature(piece, { ...source.properties, name: `${label} - parte ${index + 1}`, _korShape: "polygon" }));
  } catch (error) {
    setInfo(`Divisione non riuscita: ${failureReason(error)}`);
    return false;
  }
  const revoke = rememberRevocableMapChange();
  try {
    swapSources([polygon], parts);
  } catch (error) {
    revoke();
    setInfo(`Divisione non riuscita: ${failureReason(error)}`);
    return false;
  }
  emptySelection();
  finishManagedGeometryChange(`Poligono diviso in ${parts.length} parti.`, [polygon.categoryKey]);
  return true;
}
