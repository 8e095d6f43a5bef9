/**
 * The boundary comparison of two selected polygons and the removal of its results. The pieces
 * (only in the first, only in the second, in both) are computed whole before the map changes;
 * results are drawn objects marked as the comparison's, above every other layer.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { refuseReadOnly } from "../core/read-only";
import { announce } from "../core/change-notices";
import { rememberMapChange, rememberRevocableMapChange } from "../core/map-change";
import { selectedManagedRecords } from "../model/selection";
import { managedLayerId, managedObjectLabel } from "../model/managed-records";
import { clearManagedObjectState } from "../model/managed-cleanup";
import type { FeatureProperties, ManagedLayer } from "../model/managed-types";
import { compareBoundaries, type PieceRole } from "./boundary-pieces";
import { formatArea } from "../core/measure-units";
import {
  addResult,
  emptySelection,
  failureReason,
  finishManagedGeometryChange,
  isPolygonRecord,
  recordFeature,
  showGeometryResult,
} from "./geometry-records";

type Area = GeoJSON.Feature<GeoJSON.Polygon | GeoJSON.MultiPolygon>;

export const COMPARISON_SOURCE = "Confronto confini";

const PIECE_STYLE: Record<PieceRole, { color: string; weight: number; fillOpacity: number }> = {
  "only-first": { color: "#ef4444", weight: 3, fillOpacity: 0.48 },
  "only-second": { color: "#2563eb", weight: 3, fillOpacity: 0.48 },
  overlap: { color: "#16a34a", weight: 5, fillOpacity: 0.72 },
};

const LEGACY_SOLO_COLORS = new Set(["#ef4444", "#3b82f6", "#2563eb"]);

export function hideComparisonMenu(): void {
  korState.comparisonMenu?.remove();
  korState.comparisonMenu = null;
}

/**
 * Whether a layer is a comparison result: marked as one, or saved before the mark by its name
 * and colour, and then also by the comparison's source, so that a user's own red polygon named
 * "Solo …" stays.
 */
export function isComparisonResultLayer(layer: L.Layer): boolean {
  const p = ((layer as ManagedLayer).feature?.properties ?? {}) as FeatureProperties;
  if (p._korComparisonResult === true || (p._korComparisonRole !== undefined && p._korComparisonRole !== null && p._korComparisonRole !== "")) return true;
  if (p._korSource !== COMPARISON_SOURCE) return false;
  const name = String(p.name ?? "");
  const colour = String(p._korFillColor || p._korColor || "").toLowerCase();
  return (name.startsWith("Solo ") && LEGACY_SOLO_COLORS.has(colour)) || (name === "Sovrapposizione" && colour === "#16a34a");
}

function pieceProperties(role: PieceRole, names: [string, string]): FeatureProperties {
  const style = PIECE_STYLE[role];
  return {
    name: role === "only-first" ? `Solo ${names[0]}` : role === "only-second" ? `Solo ${names[1]}` : "Sovrapposizione",
    _korSource: COMPARISON_SOURCE,
    _korColor: style.color,
    _korFillColor: style.color,
    _korWeight: style.weight,
    _korOpacity: 1,
    _korFillOpacity: style.fillOpacity,
    _korComparisonResult: true,
    _korComparisonRole: role,
  };
}

/** Compares the two selected polygons; gives whether the comparison was made. */
export function compareSelectedGeometries(): boolean {
  if (refuseReadOnly()) return false;
  const polygons = selectedManagedRecords().filter(isPolygonRecord);
  if (polygons.length !== 2) {
    showGeometryResult("Confronta due confini", "Seleziona esattamente due poligoni dalla mappa, dal pannello Layer o dalla tabella oggetti.", "warning");
    return false;
  }
  let features: GeoJSON.Feature[];
  let message: string;
  try {
    const [first, second] = polygons.map((record) => recordFeature(record)) as Area[];
    const names: [string, string] = [managedObjectLabel(polygons[0], 0), managedObjectLabel(polygons[1], 1)];
    const comparison = compareBoundaries(first, second);
    features = comparison.pieces.map((piece) => ({ type: "Feature", properties: pieceProperties(piece.role, names), geometry: piece.geometry }));
    const { areas } = comparison;
    message =
      `Confronto creato. Solo primo confine: ${formatArea(areas["only-first"])}. Solo secondo confine: ${formatArea(areas["only-second"])}. ` +
      `Sovrapposizione: ${formatArea(areas.overlap)}.`;
  } catch (error) {
    showGeometryResult("Confronto non riuscito", failureReason(error), "error");
    return false;
  }
  const revoke = rememberRevocableMapChange();
  const added: L.Layer[] = [];
  try {
    for (const feature of features) {
      const layer = addResult(feature);
      added.push(layer);
    }
  } catch (error) {
    for (const layer of added) korState.drawings?.removeLayer(layer);
    revoke();
    showGeometryResult("Confronto non riuscito", failureReason(error), "error");
    return false;
  }
  const ids = added.map((layer) => managedLayerId(layer, "drawings"));
  const head = [...ids].reverse();
  const previous = (korState.managerObjectOrder.drawings ?? []).filter((id) => !ids.includes(id));
  korState.managerObjectOrder.drawings = [...head, ...previous];
  emptySelection();
  finishManagedGeometryChange(message);
  // In order of addition, so that the overlap ends on top.
  for (const layer of added) if (layer instanceof L.Path) layer.bringToFront();
  showGeometryResult("Confronto completato", `${message} Sulla mappa: rosso solo primo, blu solo secondo, verde sovrapposizione.`, "success");
  return true;
}

/** Removes every comparison result that the drawings hold; gives whether any was removed. */
export function clearComparisonResults(): boolean {
  hideComparisonMenu();
  if (refuseReadOnly()) return false;
  const group = korState.drawings;
  const results = group ? group.getLayers().filter(isComparisonResultLayer) : [];
  if (!group || results.length === 0) {
    setInfo("Non ci sono risultati di confronto da rimuovere.");
    return false;
  }
  rememberMapChange();
  let selectedGone = false;
  for (const layer of results) {
    const id = managedLayerId(layer, "drawings");
    if (korState.managerSelectedObjectIds.has(id)) selectedGone = true;
    clearManagedObjectState(id);
    group.removeLayer(layer);
  }
  if (selectedGone) {
    announce("selectionChanged", { cleared: true });
  }
  finishManagedGeometryChange(`Rimossi ${results.length} layer del confronto.`);
  return true;
}
