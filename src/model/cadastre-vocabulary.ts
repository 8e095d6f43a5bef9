/**
 * The cadastral service's vocabulary and the pure rules around it: the layers in the order the
 * service draws them, their labels, opacity rules, the toggle messages and the request
 * addresses. No map or page here, so all of it is checked in Node.
 */
import { hostNumber } from "../core/host-values";

export interface CadastreLayerEntry {
  name: string;
  label: string;
}

/** The service draws each layer over the ones before it. */
export const CADASTRE_LAYERS: readonly CadastreLayerEntry[] = Object.freeze([
  { name: "CP.CadastralZoning", label: "Fogli catastali" },
  { name: "strade", label: "Strade catastali" },
  { name: "acque", label: "Acque" },
  { name: "fabbricati", label: "Fabbricati" },
  { name: "CP.CadastralParcel", label: "Confini particelle" },
  { name: "codice_plla", label: "Numeri particelle" },
]);

export const SHEET_LAYER = "CP.CadastralZoning";
export const PARCEL_BOUNDARY_LAYER = "CP.CadastralParcel";
export const PARCEL_NUMBER_LAYER = "codice_plla";
/** Parcel numbers are drawn by the service only from this zoom on. */
export const PARCEL_NUMBER_MIN_ZOOM = 17;
export const SHEET_OVERLAY_MIN_ZOOM = 8;
export const SHEET_OVERLAY_MAX_ZOOM = 14;
export const PARCEL_OVERLAY_MAX_ZOOM = 22;
/** The sheet overlay is never fainter than this, so sheet limits stay readable. */
export const SHEET_OVERLAY_MIN_OPACITY = 0.8;
export const CADASTRE_ATTRIBUTION = "Agenzia delle Entrate - CC BY 4.0";
export const CADASTRE_CRS_CODE = "EPSG:4258";

export const MAX_TILE_RETRIES = 2;
export const TILE_RETRY_STEP_MS = 450;
export const TILE_OUTAGE_MESSAGE =
  "Il servizio cartografico AdE non ha risposto. La connessione internet puo essere attiva: attendi qualche secondo e riprova.";
export const PARCEL_NUMBER_ZOOM_HINT =
  "Numeri particelle attivati. Ingrandisci la mappa almeno fino a zoom 17 per renderli visibili.";

/** The names of the drawing-order table that are switched on, in table order. */
export function activeCadastreLayers(switchedOn: readonly string[]): string[] {
  return CADASTRE_LAYERS.map((entry) => entry.name).filter((name) => switchedOn.includes(name));
}

/** The layers of the parcel overlay: every active one except the sheets, which have their own. */
export function parcelOverlayLayers(switchedOn: readonly string[]): string[] {
  return activeCadastreLayers(switchedOn).filter((name) => name !== SHEET_LAYER);
}

export function cadastreLayerLabel(name: string): string {
  return CADASTRE_LAYERS.find((entry) => entry.name === name)?.label ?? name;
}

/** A number (numeric texts included) clamped to 0..1, or null for anything else. */
export function normalizeCadastreOpacity(value: unknown): number | null {
  const opacity = hostNumber(value);
  if (Number.isNaN(opacity)) return null;
  return Math.min(1, Math.max(0, opacity));
}

export function sheetOverlayOpacity(opacity: number): number {
  return Math.max(SHEET_OVERLAY_MIN_OPACITY, opacity);
}

export function cadastreToggleMessage(name: string, enabled: boolean, zoom: number | null): string {
  if (name === PARCEL_NUMBER_LAYER && enabled && zoom !== null && zoom < PARCEL_NUMBER_MIN_ZOOM) return PARCEL_NUMBER_ZOOM_HINT;
  return `${cadastreLayerLabel(name)}: ${enabled ? "attivo" : "nascosto"}.`;
}

/** The endpoint with its fixed query, ending in "&" so that parameters can follow. */
export function cadastreEndpoint(base: string): string {
  return `${base}${base.includes("?") ? "&" : "?"}language=ita&`;
}

/** A failed tile's address for its next attempt; each retry appends to the address as it stands. */
export function withRetryParameter(address: string, now: number): string {
  return `${address}${address.includes("?") ? "&" : "?"}_kor_retry=${now}`;
}

export function tileRetryDelay(attempt: number): number {
  return TILE_RETRY_STEP_MS * attempt;
}

export interface FeatureInfoView {
  /** South, west, north, east of the map view, in degrees. */
  south: number;
  west: number;
  north: number;
  east: number;
  width: number;
  height: number;
  /** The clicked pixel in container coordinates, possibly fractional. */
  x: number;
  y: number;
}

/** GetFeatureInfo 1.3.0 for the parcel layer; this system's 1.3.0 box is latitude first. */
export function featureInfoUrl(endpoint: string, view: FeatureInfoView): string {
  const params: [string, string][] = [
    ["service", "WMS"],
    ["version", "1.3.0"],
    ["request", "GetFeatureInfo"],
    ["layers", PARCEL_BOUNDARY_LAYER],
    ["query_layers", PARCEL_BOUNDARY_LAYER],
    ["styles", ""],
    ["crs", CADASTRE_CRS_CODE],
    ["bbox", [view.south, view.west, view.north, view.east].join(",")],
    ["width", String(Math.round(view.width))],
    ["height", String(Math.round(view.height))],
    ["i", String(Math.round(view.x))],
    ["j", String(Math.round(view.y))],
    ["info_format", "text/html"],
  ];
  return endpoint + params.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join("&");
}
