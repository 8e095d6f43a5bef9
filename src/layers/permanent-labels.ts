/**
 * Permanent labels: the name of every object whose label the user switched on, drawn on the
 * map above every object and deaf to the pointer. Derived state, rebuilt from scratch.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { layerManagerCategories, managedCategoryEnabled } from "./managed-categories";
import { layerProperties } from "./managed-labels";
import { managedObjectLabel } from "./managed-records";
import { managedRecordsForCategory } from "./managed-walk";
import type { ManagedLayerFields } from "./managed-types";
import "./permanent-labels.css";

const LABEL_PANE = "tooltipPane";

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

function labelMarker(position: L.LatLng, text: string): L.Marker {
  const box = document.createElement("span");
  box.className = "kor-permanent-label-text";
  // Names come from users and files: text, never markup.
  box.textContent = text;
  const icon = L.divIcon({ className: "kor-permanent-label", html: box, iconSize: [0, 0], iconAnchor: [0, 0] });
  return L.marker(position, { icon, pane: LABEL_PANE, interactive: false, keyboard: false });
}

/** Rebuilds every permanent label from the objects' properties. */
export function refreshPermanentLabels(): void {
  const group = korState.permanentLabels;
  if (!group) return;
  group.clearLayers();
  const hidden = korState.managerHiddenObjectIds;
  for (const category of layerManagerCategories()) {
    // A category switched off takes its objects' labels with it.
    if (category.uiOnly || !managedCategoryEnabled(category.key)) continue;
    managedRecordsForCategory(category).forEach((record, index) => {
      if (layerProperties(record.layer as ManagedLayerFields)?._korLabelVisible !== true || hidden.has(record.id)) return;
      const position = layerLabelPosition(record.layer);
      if (position) group.addLayer(labelMarker(position, managedObjectLabel(record, index)));
    });
  }
}
