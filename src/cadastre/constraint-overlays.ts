/**
 * Environmental constraint overlays, the point pick that hands a map point to the host, and the
 * parcel the host's constraint check should look at.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { notifyHost } from "../core/host-bridge";
import { hostFlag } from "../core/host-values";
import { serviceSettings } from "../core/settings";
import { setAttributionNotice } from "../basemaps/attribution";
import { managedCategoryListing } from "../model/managed-walk";
import type { LayerKey, ManagedLayer } from "../model/managed-types";
import { forgetPendingIdentification } from "./parcel-info";
import { CONSTRAINT_SERVICES, constraintExportUrl, constraintOpacity, constraintService, type ConstraintService } from "./constraint-services";
import { latestParcelLayer } from "./parcel-recency";

export const CONSTRAINT_PICK_CLASS = "constraint-point-pick";
export const CONSTRAINT_PANE = "constraintsPane";
const TILE_ERROR = "Livello non disponibile";

/** Arms the pick: the next map click goes to the host instead of identifying a parcel. */
export function beginConstraintPointPick(): void {
  if (!korState.map) return;
  korState.constraintPointPick = true;
  forgetPendingIdentification();
  korState.map.getContainer().classList.add(CONSTRAINT_PICK_CLASS);
}

export function cancelConstraintPointPick(): void {
  korState.constraintPointPick = false;
  korState.map?.getContainer().classList.remove(CONSTRAINT_PICK_CLASS);
}

/** Takes an armed click: disarms and reports the point. Answers whether the click was taken. */
export function takeConstraintPointClick(lat: number, lng: number): boolean {
  if (!korState.constraintPointPick) return false;
  cancelConstraintPointPick();
  notifyHost("OnConstraintPointSelected", lat, lng);
  return true;
}

function serviceAddress(service: ConstraintService): string {
  return (service.host === "eea" ? serviceSettings.eeaArcgisHost : serviceSettings.ispraArcgisHost) + service.path;
}

/** One data set's tiles, each a single export request of the service. */
function createConstraintOverlay(service: ConstraintService, opacity: number): L.GridLayer {
  const address = serviceAddress(service);
  const Overlay = L.GridLayer.extend({
    createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
      const tile = document.createElement("img");
      tile.alt = "";
      tile.setAttribute("role", "presentation");
      tile.onload = () => done(undefined, tile);
      tile.onerror = () => done(new Error(TILE_ERROR), tile);
      tile.src = constraintExportUrl(address, service.layers, coords.z, coords.x, coords.y);
      return tile;
    },
  });
  const Made = Overlay as unknown as new (options: L.GridLayerOptions) => L.GridLayer;
  return new Made({ pane: CONSTRAINT_PANE, tileSize: 256, opacity, attribution: service.attribution });
}

/** The attribution line names the services of the overlays on the map, each once. */
function refreshConstraintAttribution(): void {
  const map = korState.map;
  const shown = new Set<string>();
  for (const service of CONSTRAINT_SERVICES) {
    const overlay = korState.constraintOverlays[service.key];
    if (map && overlay && map.hasLayer(overlay)) shown.add(service.attribution);
  }
  setAttributionNotice("constraints", shown.size > 0 ? [...shown].join(", ") : null);
}

/** Shows or hides one data set; the opacity, clamped to 0–1, becomes the one for later shows. */
export function setConstraintOverlay(key?: unknown, visible?: unknown, opacity?: unknown): void {
  const map = korState.map;
  const service = constraintService(key);
  if (!map || !service) return;
  const given = constraintOpacity(opacity);
  if (given !== null) korState.constraintOpacity = given;
  const existing = korState.constraintOverlays[service.key];
  if (hostFlag(visible)) {
    const overlay = existing ?? createConstraintOverlay(service, korState.constraintOpacity);
    korState.constraintOverlays[service.key] = overlay as unknown as L.TileLayer;
    overlay.setOpacity(korState.constraintOpacity);
    if (!map.hasLayer(overlay)) overlay.addTo(map);
  } else if (existing && map.hasLayer(existing)) {
    map.removeLayer(existing);
  }
  refreshConstraintAttribution();
}

/** One opacity, clamped to 0–1, for every overlay made so far, shown or hidden. */
export function setConstraintsOpacity(opacity?: unknown): void {
  const value = constraintOpacity(opacity);
  if (value === null) return;
  korState.constraintOpacity = value;
  for (const overlay of Object.values(korState.constraintOverlays)) overlay.setOpacity(value);
}

export interface ConstraintParcelTarget {
  mode: "parcel";
  label: string;
  latitude: number;
  longitude: number;
  geometryJson: string;
}

type Bounded = L.Layer & { getBounds?: () => L.LatLngBounds; eachLayer?: (fn: (layer: L.Layer) => void) => void };

function isPolygonFeature(feature: unknown): feature is GeoJSON.Feature<GeoJSON.Polygon | GeoJSON.MultiPolygon> {
  const type = (feature as GeoJSON.Feature | null)?.geometry?.type;
  return type === "Polygon" || type === "MultiPolygon";
}

/** The layer's first polygon feature: its own, else the first of its parts. */
function firstPolygonFeature(layer: L.Layer): GeoJSON.Feature<GeoJSON.Polygon | GeoJSON.MultiPolygon> | null {
  const own = (layer as ManagedLayer).feature;
  if (isPolygonFeature(own)) return own;
  let found: GeoJSON.Feature<GeoJSON.Polygon | GeoJSON.MultiPolygon> | null = null;
  (layer as Bounded).eachLayer?.((part) => {
    if (!found) found = firstPolygonFeature(part);
  });
  return found;
}

const TARGET_CATEGORIES: readonly LayerKey[] = ["selectedParcels", "gpsParcels", "imported"];

function isTargetLayer(layer: L.Layer, categoryKey: string): boolean {
  if (categoryKey !== "imported") return true;
  const props = (layer as ManagedLayer).feature?.properties;
  return !!props && (!!props._korParcelReference || !!props.NATIONALCADASTRALREFERENCE);
}

function selectedCandidate(): L.Layer | null {
  if (korState.managerSelectedObjectIds.size === 0) return null;
  const listings = TARGET_CATEGORIES.map((key) => [key, managedCategoryListing(key)] as const);
  for (const id of korState.managerSelectedObjectIds) {
    for (const [key, listing] of listings) {
      const record = listing.find(id);
      if (record && isTargetLayer(record.layer, key)) return record.layer;
    }
  }
  return null;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value).trim();
}

/** The parcel the host's constraint check should use: the selected one, else the one shown last. */
export function getConstraintParcelTarget(): ConstraintParcelTarget | null {
  const map = korState.map;
  if (!map) return null;
  const candidate = selectedCandidate() ?? latestParcelLayer(korState.selectedParcelsLayer);
  if (!candidate) return null;
  const feature = firstPolygonFeature(candidate);
  if (!feature) return null;
  const props = (feature.properties ?? {}) as Record<string, unknown>;
  const reference =
    [(candidate as ManagedLayer).korParcelReference, props._korParcelReference, props.NATIONALCADASTRALREFERENCE].map(textOf).find((text) => text !== "") ??
    "particella evidenziata";
  let centre = map.getCenter();
  try {
    const bounds = (candidate as Bounded).getBounds?.();
    if (bounds && bounds.isValid()) centre = bounds.getCenter();
  } catch {
    // A layer off the map has no bounds; the map centre stands.
  }
  return {
    mode: "parcel",
    label: `Particella ${reference}`,
    latitude: centre.lat,
    longitude: centre.lng,
    geometryJson: JSON.stringify(feature.geometry),
  };
}
