/**
 * Permanent labels: the name of every object whose label the user switched on, drawn on the
 * map above every object and deaf to the pointer. Derived state, rebuilt from scratch; placed
 * with the measurement labels (map-labels.ts), before them, and lifted above the object's own
 * measurement summary so that the two never cover each other.
 */
import L from "../../core/leaflet";
import { korState } from "../../core/state";
import { LABEL_GAP, labelHeight, offerLabel, placeMapLabels, registerLabelSource, setLabelTarget, type LabelPlacement } from "./map-labels";
import { shownSummaryPlace } from "./summary-anchor";
import { layerManagerCategories, managedCategoryEnabled } from "../../model/managed-categories";
import { layerProperties } from "../../model/managed-labels";
import { managedObjectLabel } from "../../model/managed-records";
import { managedRecordsForCategory } from "../../model/managed-walk";
import type { ManagedLayerFields } from "../../model/managed-types";
import "./permanent-labels.css";

type Positioned = L.Layer & { getBounds?: () => L.LatLngBounds; getLatLng?: () => L.LatLng };

function validPosition(position: L.LatLng | null | undefined): position is L.LatLng {
  return !!position && Number.isFinite(position.lat) && Number.isFinite(position.lng);
}

/** Where an object's label goes: the centre of its bounds, else its one position, else nowhere. */
export function layerLabelPosition(layer: L.Layer | null | undefined): L.LatLng | null {
  const shape = layer as Positioned | null | undefined;
  if (!shape) return null;
  if (typeof shape.getBounds === "function") {
    try {
      const bounds = shape.getBounds();
      if (bounds && typeof bounds.isValid === "function" && bounds.isValid()) {
        const centre = bounds.getCenter();
        if (validPosition(centre)) return centre;
      }
    } catch {
      // A circle off the map has no bounds; its centre still serves.
    }
  }
  if (typeof shape.getLatLng === "function") {
    try {
      const position = shape.getLatLng();
      if (validPosition(position)) return position;
    } catch {
      // No position: no label.
    }
  }
  return null;
}

interface PermanentLabel {
  owner: L.Layer;
  id: string;
  categoryKey: string;
  text: string;
  position: L.LatLng;
}

let wanted: PermanentLabel[] = [];

/** How far above the summary's point a permanent label sits: clear of the summary's box. */
function liftAbove(summaryLines: number): number {
  return Math.ceil(labelHeight("summary", summaryLines) / 2 + labelHeight("permanent", 1) / 2 + 2 * LABEL_GAP);
}

function placePermanentLabels(placement: LabelPlacement, selected: boolean): void {
  const ids = korState.managerSelectedObjectIds;
  if (selected && ids.size === 0) return;
  wanted.forEach((label, sequence) => {
    if (ids.has(label.id) !== selected) return;
    // Over an object's measurement summary, the name goes just above it.
    const summary = shownSummaryPlace(label.owner, label.categoryKey, label.id);
    offerLabel(placement, "permanent", {
      kind: "permanent",
      at: summary ? summary.at : label.position,
      lines: [label.text],
      owner: label.owner,
      lift: summary ? liftAbove(summary.lines) : 0,
      sequence,
    });
  });
}

registerLabelSource({ order: 0, place: placePermanentLabels });

/** Rebuilds every permanent label from the objects' properties. */
export function refreshPermanentLabels(): void {
  const group = korState.permanentLabels;
  if (!group) return;
  setLabelTarget("permanent", group);
  const hidden = korState.managerHiddenObjectIds;
  const labels: PermanentLabel[] = [];
  for (const category of layerManagerCategories()) {
    // A category switched off takes its objects' labels with it.
    if (category.uiOnly || !managedCategoryEnabled(category.key)) continue;
    managedRecordsForCategory(category).forEach((record, index) => {
      if (layerProperties(record.layer as ManagedLayerFields)?._korLabelVisible !== true || hidden.has(record.id)) return;
      const position = layerLabelPosition(record.layer);
      if (position) labels.push({ owner: record.layer, id: record.id, categoryKey: record.categoryKey, text: managedObjectLabel(record, index), position });
    });
  }
  wanted = labels;
  placeMapLabels();
}
