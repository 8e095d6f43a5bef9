/**
 * Duplicate, move by a typed offset and buffer of the chosen objects. Every result is computed
 * before the map changes, so a failure of the geometry library changes nothing. Move and buffer
 * wait for their form; meanwhile an undo or a project load may take the objects away, so when the form is
 * answered every object is looked up again by its id and only those still there are used.
 */
import { setInfo } from "../core/info";
import { showFormDialog } from "../core/dialogs";
import { refuseReadOnly } from "../core/read-only";
import { rememberMapChange } from "../core/map-change";
import { managedObjectLabel } from "../model/managed-records";
import type { ManagedRecord } from "../model/managed-types";
import { offsetBearing, translateFeature } from "./translate-feature";
import { lazyModule } from "../core/lazy-module";
import { formatDistance } from "../core/measure-units";
import {
  addResult,
  failureReason,
  finishManagedGeometryChange,
  isLockedRecord,
  recordFeature,
  recordsStillPresent,
  replaceManagedLayer,
  resultFeature,
} from "./geometry-records";

// The buffer's library is the largest part of the geometry library: it loads with the first buffer.
const loadBufferFeature = lazyModule(() => import("./buffer-feature"), "Il calcolo del buffer");

const DUPLICATE_OFFSET_METERS = 1.5;
const DUPLICATE_BEARING = 45;

/** A number typed in a form, a decimal comma accepted. */
function typedNumber(value: string | undefined): number {
  const text = String(value ?? "").trim().replace(",", ".");
  return text === "" ? NaN : Number(text);
}

/** Copies of the objects 1.5 m to the north-east, named "{label} - copia"; the sources stay. */
export function duplicateManagedRecords(records: readonly ManagedRecord[]): boolean {
  if (refuseReadOnly()) return false;
  const list = [...(records ?? [])];
  if (list.length === 0) return false;
  if (list.some(isLockedRecord)) {
    setInfo("Sblocca gli oggetti da duplicare.");
    return false;
  }
  let copies: GeoJSON.Feature[];
  try {
    copies = list.map((record, index) => {
      const feature = recordFeature(record);
      const moved = translateFeature(feature, DUPLICATE_OFFSET_METERS, DUPLICATE_BEARING);
      return resultFeature(moved.geometry, { ...feature.properties, name: `${managedObjectLabel(record, index)} - copia` });
    });
  } catch (error) {
    setInfo(`Duplicazione non riuscita: ${failureReason(error)}`);
    return false;
  }
  rememberMapChange();
  for (const copy of copies) addResult(copy);
  finishManagedGeometryChange(`${copies.length} ${copies.length === 1 ? "oggetto duplicato" : "oggetti duplicati"}.`);
  return true;
}

/** Asks for metres north and east and moves the objects there; each becomes a drawn object. */
export async function moveManagedRecords(records: readonly ManagedRecord[]): Promise<boolean> {
  if (refuseReadOnly()) return false;
  const list = [...(records ?? [])];
  if (list.length === 0) return false;
  if (list.some(isLockedRecord)) {
    setInfo("Sblocca gli oggetti da spostare.");
    return false;
  }
  const ids = list.map((record) => record.id);
  const values = await showFormDialog(
    "Sposta oggetti",
    [
      { name: "north", label: "Metri verso nord (negativo verso sud)", type: "number", step: 0.01, value: "0" },
      { name: "east", label: "Metri verso est (negativo verso ovest)", type: "number", step: 0.01, value: "0" },
    ],
    "Sposta",
  );
  if (!values) return false;
  const north = typedNumber(values.north);
  const east = typedNumber(values.east);
  if (!Number.isFinite(north) || !Number.isFinite(east) || (north === 0 && east === 0)) return false;
  // The page stayed live while the form was open: the project may have changed under it.
  if (refuseReadOnly()) return false;
  const present = recordsStillPresent(ids);
  if (present.length === 0) {
    setInfo("Gli oggetti da spostare non sono piu' sulla mappa.");
    return false;
  }
  if (present.some(isLockedRecord)) {
    setInfo("Sblocca gli oggetti da spostare.");
    return false;
  }
  const { distance, bearing } = offsetBearing(north, east);
  let moved: GeoJSON.Feature[];
  try {
    moved = present.map((record) => translateFeature(recordFeature(record), distance, bearing));
  } catch (error) {
    setInfo(`Spostamento non riuscito: ${failureReason(error)}`);
    return false;
  }
  rememberMapChange();
  present.forEach((record, index) => replaceManagedLayer(record, moved[index]));
  finishManagedGeometryChange(`Spostati ${present.length} oggetti.`, present.map((record) => record.categoryKey));
  return true;
}

/** Asks for a distance and adds the buffer of each object as a drawn polygon; the sources stay. */
export async function bufferManagedRecords(records: readonly ManagedRecord[]): Promise<boolean> {
  if (refuseReadOnly()) return false;
  const list = [...(records ?? [])];
  if (list.length === 0) return false;
  const ids = list.map((record) => record.id);
  const values = await showFormDialog("Crea buffer", [{ name: "distance", label: "Distanza in metri", type: "number", step: 0.01, value: "5" }], "Crea buffer");
  if (!values) return false;
  const distance = typedNumber(values.distance);
  if (!Number.isFinite(distance) || distance <= 0) return false;
  let bufferFeature: typeof import("./buffer-feature").bufferFeature;
  try {
    ({ bufferFeature } = await loadBufferFeature());
  } catch (error) {
    setInfo(`Buffer non riuscito: ${failureReason(error)}`);
    return false;
  }
  if (refuseReadOnly()) return false;
  const present = recordsStillPresent(ids);
  if (present.length === 0) {
    setInfo("Gli oggetti del buffer non sono piu' sulla mappa.");
    return false;
  }
  const results: GeoJSON.Feature[] = [];
  try {
    present.forEach((record, index) => {
      const feature = recordFeature(record);
      const buffered = bufferFeature(feature, distance);
      if (!buffered) return;
      const properties = { ...feature.properties, name: `Buffer ${distance} m - ${managedObjectLabel(record, index)}`, _korShape: "polygon" };
      delete (properties as Record<string, unknown>)._korRadius;
      results.push(resultFeature(buffered.geometry, properties));
    });
  } catch (error) {
    setInfo(`Buffer non riuscito: ${failureReason(error)}`);
    return false;
  }
  if (results.length === 0) {
    setInfo("Nessun buffer creato: gli oggetti scelti non danno un'area.");
    return false;
  }
  rememberMapChange();
  for (const result of results) addResult(result);
  finishManagedGeometryChange(`Creati ${results.length} buffer da ${formatDistance(distance)}.`);
  return true;
}
