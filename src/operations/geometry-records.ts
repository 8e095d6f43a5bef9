/**
 * What the geometry operations share on the map: an object's GeoJSON at full precision with
 * its own copy of the properties, the lock test, finding records again by id after a form, taking
 * sources off the map, adding results, replacing an object by a drawn object, finishing a change
 * and the result dialog.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { showAppDialog } from "../core/dialogs";
import { escapeHtml } from "../core/text";
import { announce } from "../core/change-notices";
import { copyPlainData } from "../core/plain-copy";
import { finishMapChange } from "../core/map-change";
import { addAdmittedDrawingFeature, buildOwnedDrawingLayers } from "../drawing/drawn-objects";
import { clearManagedObjectState, clearManagedObjectsState } from "../model/managed-cleanup";
import { layerGeometryKind } from "../model/managed-records";
import { allManagedRecords } from "../model/managed-walk";
import type { FeatureProperties, LayerKey, ManagedLayer, ManagedRecord } from "../model/managed-types";

export type ResultTone = "success" | "warning" | "error";

const TONE_ICONS: Record<string, string> = { success: "✓", warning: "!", error: "×" };

const copyOf = copyPlainData;

/**
 * The record's GeoJSON feature, unrounded (geometry is compared and cut at full precision), with
 * properties of its own (unless `shareProperties`, for a caller that only reads them): the map
 * widget's copy shares them with the object. A circle's feature is its centre and carries its radius.
 */
export function recordFeature(record: ManagedRecord, shareProperties = false): GeoJSON.Feature {
  const layer = record.layer as L.Layer & { toGeoJSON?: (precision?: number | false) => GeoJSON.Feature };
  const exported = typeof layer.toGeoJSON === "function" ? layer.toGeoJSON(false) : null;
  const own = (record.layer as ManagedLayer).feature?.properties ?? {};
  // A caller that only reads them (a check of thousands of objects) takes the object's own.
  const properties: FeatureProperties = shareProperties && !(record.layer instanceof L.Circle) ? own : copyOf(own);
  if (record.layer instanceof L.Circle) {
    properties._korShape = "circle";
    properties._korRadius = record.layer.getRadius();
  }
  // The widget's export builds its coordinate lists afresh: they are the caller's own already.
  return { type: "Feature", properties, geometry: exported?.geometry ?? (null as unknown as GeoJSON.Geometry) };
}

export function isLockedRecord(record: ManagedRecord): boolean {
  return (record.layer as ManagedLayer).feature?.properties?._korLocked === true;
}

export function isPolygonRecord(record: ManagedRecord): boolean {
  return layerGeometryKind(record.layer) === "polygon";
}

export function isLineRecord(record: ManagedRecord): boolean {
  return layerGeometryKind(record.layer) === "polyline";
}

/**
 * The records of these ids as the map holds them now, in the same order; ids whose object is
 * gone (an undo or a project load while a form was open) are left out.
 */
export function recordsStillPresent(ids: readonly string[]): ManagedRecord[] {
  // Only the ids asked for are kept by id, the first of a repeated one in walk order.
  const wanted = new Set(ids);
  const byId = new Map<string, ManagedRecord>();
  for (const record of allManagedRecords()) if (wanted.has(record.id) && !byId.has(record.id)) byId.set(record.id, record);
  return ids.map((id) => byId.get(id)).filter((record): record is ManagedRecord => !!record);
}

/** The words of a failure, for "… non riuscita: {reason}". */
export function failureReason(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/** A selected object was taken off the map during the change: its marks must go at the end. */
let selectionLost = false;

/** Takes the record's object off the map; its id stays in the manager's sets. */
function takeRecordOffMap(record: ManagedRecord): void {
  if (korState.managerSelectedObjectIds.has(record.id)) selectionLost = true;
  const parent = record.parent as L.LayerGroup | L.Map | null;
  if (parent && parent.hasLayer(record.layer)) parent.removeLayer(record.layer);
  else if (korState.drawings?.hasLayer(record.layer)) korState.drawings.removeLayer(record.layer);
}

/** Takes the record's object off the map and forgets its id in the manager's sets. */
export function removeRecordWithoutPrompt(record: ManagedRecord): void {
  takeRecordOffMap(record);
  clearManagedObjectState(record.id);
}

/** As `removeRecordWithoutPrompt` for many records, their ids forgotten in one pass. */
export function removeRecordsWithoutPrompt(records: readonly ManagedRecord[]): void {
  for (const record of records) takeRecordOffMap(record);
  clearManagedObjectsState(records.map((record) => record.id));
}

/**
 * A result's feature: the given properties without the id, so that it gets a fresh one. They
 * are copied, unless the caller made them the result's own already (`owned`).
 */
export function resultFeature(geometry: GeoJSON.Geometry, properties: FeatureProperties, owned = false): GeoJSON.Feature {
  const own = owned ? properties : copyOf(properties);
  delete own._korManagerId;
  return { type: "Feature", properties: own, geometry };
}

/**
 * Adds a drawn object; throws when the map widget builds nothing from it. The feature is a
 * result's own and carries no id (`resultFeature`), so it is handed over as it is.
 */
export function addResult(feature: GeoJSON.Feature): L.Layer {
  const layer = addAdmittedDrawingFeature(feature, true);
  if (!layer) throw new Error("geometria non valida");
  return layer;
}

/**
 * Puts the drawn objects of all these results on the map, or none of them: every one is built
 * before the first goes on the map, and a failure while adding takes the added ones off again.
 * Gives the last object of each result; throws when the map widget builds nothing from one.
 */
export function addResults(features: readonly GeoJSON.Feature[]): L.Layer[] {
  const built = features.map((feature) => {
    const layers = buildOwnedDrawingLayers(feature);
    if (!layers) throw new Error("geometria non valida");
    return layers;
  });
  const group = korState.drawings!;
  const added: L.Layer[] = [];
  try {
    for (const layers of built) {
      for (const layer of layers) {
        group.addLayer(layer);
        added.push(layer);
      }
    }
  } catch (error) {
    for (const layer of added) group.removeLayer(layer);
    throw error;
  }
  return built.map((layers) => layers[layers.length - 1]);
}

/**
 * Replaces the record's object by a drawn object built from `feature`: the record's properties,
 * then the feature's, the id dropped for a fresh one.
 */
export function replaceManagedLayer(record: ManagedRecord, feature: GeoJSON.Feature): L.Layer {
  const own = copyOf((record.layer as ManagedLayer).feature?.properties ?? {});
  const layer = addResult(resultFeature(feature.geometry, { ...own, ...(feature.properties ?? {}) }));
  removeRecordWithoutPrompt(record);
  return layer;
}

/**
 * Empties the selection and takes its marks off the map; the panel follows the notice on the
 * next frame, once for the whole change.
 */
export function emptySelection(): void {
  selectionLost = false;
  korState.managerSelectedObjectIds.clear();
  announce("selectionChanged", { cleared: true });
}

/**
 * Tells the views what changed (the drawings and `categories`; nothing when `categories` is null,
 * a check that changed no object), completes the change under the message and shows it.
 */
export function finishManagedGeometryChange(message: string, categories: readonly (LayerKey | string)[] | null = ["drawings"]): void {
  if (categories) announce("objectsChanged", { categories: [...new Set(["drawings", ...categories])] });
  if (selectionLost) {
    // The selection keeps the objects still there; the marks of those gone leave the map.
    selectionLost = false;
    announce("selectionChanged", { cleared: true });
  }
  finishMapChange(message);
  setInfo(message);
}

/** The info "{title}: {message}" and a dialog with the tone's round icon beside the message. */
export function showGeometryResult(title: string, message: string, tone: ResultTone = "success"): void {
  setInfo(`${title}: ${message}`);
  const icon = TONE_ICONS[tone] ?? "i";
  showAppDialog(
    title,
    `<div class="kor-geometry-result is-${escapeHtml(tone)}"><span class="kor-geometry-result-icon" aria-hidden="true">${escapeHtml(icon)}</span>` +
      `<p>${escapeHtml(message)}</p></div>`,
  );
}
