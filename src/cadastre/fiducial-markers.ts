/**
 * The fiducial point markers and their popups, for the points the host hands over and for
 * those a loaded project brings back.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import type { FeatureProperties, ManagedLayer } from "../model/managed-types";
import { applyStyleFromProperties } from "../model/style-properties";
import { isFiducialColor } from "./fiducial-records";
import { fiducialPopupMarkup } from "./fiducial-popup";

export const FIDUCIAL_PANE = "fiducialsPane";

// Thousands of points of a sheet draw on one canvas rather than as thousands of page elements.
let renderer: L.Canvas | null = null;
function fiducialRenderer(): L.Canvas {
  // Kept while it belongs to no map yet (points made while hidden) or to this one.
  const owner = renderer ? (renderer as unknown as { _map?: L.Map | null })._map : null;
  if (!renderer || (owner && owner !== korState.map)) renderer = L.canvas({ pane: FIDUCIAL_PANE, padding: 0.3 });
  return renderer;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** The point's marker, styled from its feature's properties. */
export function createFiducialMarker(feature: GeoJSON.Feature | null | undefined, latlng: L.LatLngExpression): L.CircleMarker {
  const props = (feature?.properties ?? {}) as FeatureProperties;
  const color = isFiducialColor(props._korColor) ? props._korColor : korState.fiducialColor;
  const weight = Number(props._korWeight);
  const marker = L.circleMarker(latlng, {
    pane: FIDUCIAL_PANE,
    renderer: fiducialRenderer(),
    radius: 8,
    color,
    fillColor: isFiducialColor(props._korFillColor) ? props._korFillColor : color,
    weight: Number.isFinite(weight) ? weight : 3,
    opacity: finite(props._korOpacity) ? props._korOpacity : 1,
    fillOpacity: finite(props._korFillOpacity) ? props._korFillOpacity : 0.72,
  });
  (marker as L.CircleMarker & { korFiducialStyled?: boolean }).korFiducialStyled = true;
  return marker;
}

/**
 * Binds the popup, built when it opens, so that notes added later show in it too. A marker made
 * here already wears its stored style; one made elsewhere takes it now.
 */
export function bindFiducialPopup(feature: GeoJSON.Feature | null | undefined, layer: L.Layer): void {
  const managed = layer as ManagedLayer & { korFiducialStyled?: boolean };
  if (feature && !managed.feature) managed.feature = feature as ManagedLayer["feature"];
  layer.bindPopup(() => fiducialPopupMarkup((managed.feature?.properties ?? feature?.properties ?? null) as FeatureProperties | null));
  if (!managed.korFiducialStyled) applyStyleFromProperties(layer);
}

