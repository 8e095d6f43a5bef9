/**
 * The position marker and the accuracy circle: made at the first fix, then only moved, shown
 * and hidden. They follow the position switch and the layer manager's category and object
 * switches.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { announce } from "../core/change-notices";
import type { ManagedLayer } from "../model/managed-types";

export const MARKER_ID = "gps-position-marker";
export const CIRCLE_ID = "gps-accuracy-circle";

function categoryVisible(): boolean {
  return korState.gpsPositionVisible && !korState.managerHiddenCategories.has("gpsPosition");
}

function showIf(layer: L.Layer, id: string, shown: boolean): void {
  const map = korState.map;
  if (!map) return;
  const wanted = shown && !korState.managerHiddenObjectIds.has(id);
  if (wanted && !map.hasLayer(layer)) layer.addTo(map);
  else if (!wanted && map.hasLayer(layer)) map.removeLayer(layer);
}

/** Moves marker and circle to the position (made at the first call) and shows or hides them as their switches say. */
export function updateGpsPositionLayers(latlng: L.LatLng, accuracy: number): void {
  const s = korState;
  if (!s.map) return;
  let created = false;
  if (!s.gpsMarker || !s.gpsAccuracy) {
    const marker = L.marker(latlng, { pane: "gpsPositionPane", title: "La tua posizione", keyboard: false }) as L.Marker & ManagedLayer;
    marker.korManagerId = MARKER_ID;
    marker.korManagerLabel = "Posizione GPS";
    const circle = L.circle(latlng, {
      pane: "gpsAccuracyPane",
      radius: accuracy,
      color: "#2563eb",
      weight: 2,
      fillColor: "#60a5fa",
      fillOpacity: 0.16,
      interactive: false,
    }) as L.Circle & ManagedLayer;
    circle.korManagerId = CIRCLE_ID;
    circle.korManagerLabel = "Cerchio precisione GPS";
    s.gpsMarker = marker;
    s.gpsAccuracy = circle;
    created = true;
  } else {
    s.gpsMarker.setLatLng(latlng);
    s.gpsAccuracy.setLatLng(latlng);
    s.gpsAccuracy.setRadius(accuracy);
  }
  const shown = categoryVisible();
  showIf(s.gpsMarker, MARKER_ID, shown);
  showIf(s.gpsAccuracy, CIRCLE_ID, shown);
  if (created) announce("objectsChanged", { categories: ["gpsPosition"] });
}

/** Takes marker and circle off the map, the fixes going on. */
export function hideGpsPositionLayers(): void {
  const map = korState.map;
  for (const layer of [korState.gpsMarker, korState.gpsAccuracy]) if (map && layer && map.hasLayer(layer)) map.removeLayer(layer);
}
