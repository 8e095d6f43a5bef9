/**
 * The operations the geometry toolbar runs on the selection: check and repair, and the hole
 * cut from two polygons. Both replace their sources: a locked source is not replaced, and the
 * new objects go on the map before the old ones leave, so a failure leaves the old ones.
 */
import { korState } from "../core/state";
import { READ_ONLY_MESSAGE, refuseReadOnly } from "../core/read-only";
import { rememberMapChange, rememberRevocableMapChange } from "../core/map-change";
import { selectDrawingLayer } from "../drawing/drawn-objects";
import { selectedManagedRecords } from "../model/selection";
import { managedObjectLabel } from "../model/managed-records";
import type { ManagedRecord } from "../model/managed-types";
import { holeFromPolygons } from "./polygon-hole";
import { repairFeature, type RepairOutcome } from "./repair-geometry";
import {
  emptySelection,
  failureReason,
  finishManagedGeometryChange,
  isLockedRecord,
  isPolygonRecord,
  recordFeature,
  resultFeature,
  showGeometryResult,
} from "./geometry-records";
import { swapManySources, swapSources } from "./union-split";

type Area = GeoJSON.Feature<GeoJSON.Polygon | GeoJSON.MultiPolygon>;

/** The new features that take a record's place after its repair. */
function repairedFeatures(record: ManagedRecord, index: number, outcome: Exclude<RepairOutcome, { kind: "valid" }>): GeoJSON.Feature[] {
  if (outcome.kind === "split") {
    const label = managedObjectLabel(record, index);
    // Each part's properties are a copy of its own already.
    return outcome.parts.map((part, k) => resultFeature(part.geometry, { ...part.properties, name: `${label} - riparato ${k + 1}`, _korShape: "polygon" }, true));
  }
  // The cleaned feature shares the object's own properties: they are copied.
  return [resultFeature(outcome.feature.geometry!, outcome.feature.properties ?? {})];
}

/** Checks every selected object and mends what it can; gives "{valid} valide, {repaired} riparate, {rejected} non riparabili". */
export function validateAndRepairSelected(): string {
  if (refuseReadOnly()) return READ_ONLY_MESSAGE;
  const records = selectedManagedRecords();
  if (records.length === 0) {
    showGeometryResult("Controlla e ripara", "Seleziona uno o più oggetti dalla mappa, dal pannello Layer o dalla tabella oggetti.", "warning");
    return "Nessuna selezione";
  }
  let valid = 0;
  let repaired = 0;
  let rejected = 0;
  let locked = 0;
  const plans: { record: ManagedRecord; features: GeoJSON.Feature[] }[] = [];
  records.forEach((record, index) => {
    try {
      const outcome = repairFeature(recordFeature(record, true));
      if (outcome.kind === "valid") {
        valid++;
      } else if (isLockedRecord(record)) {
        locked++;
        rejected++;
      } else {
        plans.push({ record, features: repairedFeatures(record, index, outcome) });
      }
    } catch {
      rejected++;
    }
  });
  rememberMapChange();
  const changed = new Set<string>();
  // One swap for all: the sources leave the map together, their ids forgotten in one pass.
  const outcomes = swapManySources(plans.map((plan) => ({ sources: [plan.record], results: plan.features })));
  outcomes.forEach((outcome, k) => {
    if (outcome instanceof Error) {
      rejected++;
      return;
    }
    changed.add(plans[k].record.categoryKey);
    repaired++;
  });
  emptySelection();
  const lockedNote = locked > 0 ? ` Sblocca gli oggetti bloccati (${locked}) per ripararli.` : "";
  const message = `Controllati ${records.length} oggetti: ${valid} validi, ${repaired} riparati, ${rejected} non riparabili.${lockedNote}`;
  finishManagedGeometryChange(message, changed.size > 0 ? [...changed] : null);
  showGeometryResult("Controllo geometrie completato", message, rejected > 0 ? "warning" : "success");
  return `${valid} valide, ${repaired} riparate, ${rejected} non riparabili`;
}

/** Cuts the smaller of the two selected polygons out of the larger; the result is selected. */
export function createHoleFromSelected(): boolean {
  if (refuseReadOnly()) return false;
  const polygons = selectedManagedRecords().filter(isPolygonRecord);
  if (polygons.length !== 2) {
    showGeometryResult("Creazione foro", "Seleziona esattamente due poligoni: l'area esterna e l'area interna da escludere.", "warning");
    return false;
  }
  if (polygons.some(isLockedRecord)) {
    showGeometryResult("Creazione foro", "Sblocca i due poligoni prima di creare il foro: entrambi vengono sostituiti.", "warning");
    return false;
  }
  let result: GeoJSON.Feature;
  try {
    const features = polygons.map((record) => recordFeature(record)) as Area[];
    const hole = holeFromPolygons(features[0], features[1]);
    if (!hole.ok) throw new Error(hole.reason);
    const outer = polygons[hole.outer];
    result = resultFeature(hole.feature.geometry, {
      ...features[hole.outer].properties,
      name: `${managedObjectLabel(outer, hole.outer)} con area esclusa`,
      _korShape: "polygon",
    });
  } catch (error) {
    showGeometryResult("Creazione foro non riuscita", failureReason(error), "error");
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
    showGeometryResult("Creazione foro non riuscita", failureReason(error), "error");
    return false;
  }
  finishManagedGeometryChange("Poligono con foro creato correttamente.", polygons.map((record) => record.categoryKey));
  showGeometryResult("Foro creato", "Il nuovo poligono contiene l'area interna esclusa. I due oggetti originali sono stati sostituiti.", "success");
  return true;
}
