/**
 * The numeric edit of one object's coordinates: a circle's centre and radius, a point's
 * position, or the vertices of a line or of every ring of a polygon, holes included (one block
 * per ring). The object is edited in place and keeps its category. The answer is read strictly:
 * a bad one is refused with the reason and changes nothing.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { showFormDialog } from "../core/dialogs";
import { refuseReadOnly } from "../core/read-only";
import { rememberMapChange } from "../core/map-change";
import { announce } from "../core/change-notices";
import { annotateDrawingLayer } from "../drawing/drawn-objects";
import { ensureLayerFeature, layerGeometryKind } from "../model/managed-records";
import type { ManagedRecord } from "../model/managed-types";
import { readCircle, readPoint, readVertexBlocks, vertexBlocksText, type LatLng } from "./numeric-coordinates";
import { finishManagedGeometryChange, isLockedRecord, recordsStillPresent } from "./geometry-records";

type Kind = "circle" | "point" | "line" | "polygon";

const HOLES_HELP = "Un blocco per anello, separati da una riga vuota: il primo e' il contorno, gli altri sono i fori.";

function isLatLng(value: unknown): value is L.LatLng {
  return value instanceof L.LatLng;
}

function pairs(list: readonly L.LatLng[]): LatLng[] {
  return list.map((point) => [point.lat, point.lng]);
}

/** The rings or lines of the object, or null when it has several parts (edited one by one elsewhere). */
function pathRings(layer: L.Polyline, kind: "line" | "polygon"): LatLng[][] | null {
  const latlngs = layer.getLatLngs() as unknown[];
  if (kind === "line") {
    if (latlngs.every(isLatLng)) return [pairs(latlngs as L.LatLng[])];
    return latlngs.length === 1 && (latlngs[0] as unknown[]).every(isLatLng) ? [pairs(latlngs[0] as L.LatLng[])] : null;
  }
  if (latlngs.every(isLatLng)) return [pairs(latlngs as L.LatLng[])];
  if (latlngs.every((ring) => Array.isArray(ring) && ring.every(isLatLng))) return (latlngs as L.LatLng[][]).map(pairs);
  return latlngs.length === 1 && (latlngs[0] as unknown[][]).every((ring) => Array.isArray(ring) && ring.every(isLatLng)) ? (latlngs[0] as L.LatLng[][]).map(pairs) : null;
}

function kindOf(layer: L.Layer): Kind | null {
  const kind = layerGeometryKind(layer);
  if (kind === "circle") return "circle";
  if (kind === "polygon") return "polygon";
  if (kind === "polyline") return "line";
  return typeof (layer as L.Marker).getLatLng === "function" ? "point" : null;
}

function formFor(kind: Kind, layer: L.Layer, rings: LatLng[][] | null) {
  if (kind === "circle") {
    const circle = layer as L.Circle;
    const centre = circle.getLatLng();
    return {
      title: "Modifica cerchio",
      field: { name: "coordinates", label: "Latitudine, longitudine, raggio in metri", type: "textarea", rows: 3, value: `${centre.lat.toFixed(7)}, ${centre.lng.toFixed(7)}, ${circle.getRadius().toFixed(2)}` },
    };
  }
  if (kind === "point") {
    const position = (layer as L.Marker).getLatLng();
    return { title: "Modifica punto", field: { name: "coordinates", label: "Latitudine, longitudine", type: "textarea", rows: 3, value: `${position.lat.toFixed(7)}, ${position.lng.toFixed(7)}` } };
  }
  return {
    title: "Modifica vertici",
    field: {
      name: "coordinates",
      label: "Coppie latitudine,longitudine separate da punto e virgola",
      type: "textarea",
      rows: 8,
      value: vertexBlocksText(rings ?? []),
      help: kind === "polygon" ? HOLES_HELP : undefined,
    },
  };
}

/** Applies a read answer to the object; gives the refusal message, or null once applied. */
function applyAnswer(record: ManagedRecord, kind: Kind, text: string, apply: (change: () => void) => void): string | null {
  const layer = record.layer;
  if (kind === "circle") {
    const read = readCircle(text);
    if (!read.ok) return read.message;
    apply(() => {
      const circle = layer as L.Circle;
      circle.setLatLng(read.value.center);
      circle.setRadius(read.value.radius);
      if (record.categoryKey === "drawings") annotateDrawingLayer(circle, "circle");
      else ensureLayerFeature(circle)._korRadius = read.value.radius;
    });
    return null;
  }
  if (kind === "point") {
    const read = readPoint(text);
    if (!read.ok) return read.message;
    apply(() => (layer as L.Marker).setLatLng(read.value));
    return null;
  }
  const read = readVertexBlocks(text, kind);
  if (!read.ok) return read.message;
  const rings = read.value.map((ring) => ring.map(([lat, lng]) => L.latLng(lat, lng)));
  apply(() => (layer as L.Polyline).setLatLngs(kind === "line" ? rings[0] : rings));
  return null;
}

/** Opens the coordinate form of the object and applies a valid answer as one change. */
export async function numericEditManagedRecord(record: ManagedRecord): Promise<boolean> {
  if (refuseReadOnly() || !record) return false;
  if (isLockedRecord(record)) {
    setInfo("Sblocca prima l'oggetto.");
    return false;
  }
  const kind = kindOf(record.layer);
  if (!kind) {
    setInfo("Questo oggetto non ha coordinate modificabili.");
    return false;
  }
  const rings = kind === "line" || kind === "polygon" ? pathRings(record.layer as L.Polyline, kind) : null;
  if ((kind === "line" || kind === "polygon") && !rings) {
    setInfo("L'oggetto ha piu' parti: dividilo prima di modificarne le coordinate.");
    return false;
  }
  const form = formFor(kind, record.layer, rings);
  const values = await showFormDialog(form.title, [form.field], "Applica");
  if (!values) return false;
  // The page stayed live while the form was open: the project may have changed under it.
  if (refuseReadOnly()) return false;
  const [present] = recordsStillPresent([record.id]);
  if (!present || kindOf(present.layer) !== kind) {
    setInfo("L'oggetto da modificare non e' piu' sulla mappa.");
    return false;
  }
  if (isLockedRecord(present)) {
    setInfo("Sblocca prima l'oggetto.");
    return false;
  }
  let changed = false;
  const refusal = applyAnswer(present, kind, values.coordinates ?? "", (change) => {
    rememberMapChange();
    change();
    changed = true;
  });
  if (refusal) {
    setInfo(refusal);
    return false;
  }
  if (!changed) return false;
  // A selected object's mark follows it to its new place.
  if (korState.managerSelectedObjectIds.has(present.id)) announce("selectionChanged", { preferredId: present.id });
  finishManagedGeometryChange("Coordinate aggiornate.", [present.categoryKey]);
  return true;
}
