/**
 * The vocabulary of background maps: the public tile services with their path forms and
 * limits, and the labels shown when the background changes. Plain data, no map code.
 */
import type { KorServiceSettings } from "../core/settings";

export interface PublicBaseLayerRow {
  key: string;
  /** Setting that holds the service's host; `{s}` in it is the subdomain letter. */
  hostSetting: keyof KorServiceSettings;
  path: string;
  subdomains: string[];
  maxNativeZoom: number;
  attribution: string;
}

export const BASE_MAX_ZOOM = 22;

const ESRI_ATTRIBUTION = "Tiles &copy; Esri";
const OSM_ATTRIBUTION = "&copy; OpenStreetMap contributors";

export const PUBLIC_BASE_LAYERS: readonly PublicBaseLayerRow[] = Object.freeze([
  { key: "satellite", hostSetting: "esriTileHost", path: "/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}", subdomains: [], maxNativeZoom: 19, attribution: ESRI_ATTRIBUTION },
  { key: "osm", hostSetting: "osmTileHost", path: "/{z}/{x}/{y}.png", subdomains: ["a", "b", "c"], maxNativeZoom: 19, attribution: OSM_ATTRIBUTION },
  { key: "topographic", hostSetting: "esriTileHost", path: "/ArcGIS/rest/services/World_Topo_Map/MapServer/tile/{z}/{y}/{x}", subdomains: [], maxNativeZoom: 19, attribution: ESRI_ATTRIBUTION },
  { key: "streets-esri", hostSetting: "esriTileHost", path: "/ArcGIS/rest/services/World_Street_Map/MapServer/tile/{z}/{y}/{x}", subdomains: [], maxNativeZoom: 19, attribution: ESRI_ATTRIBUTION },
  {
    key: "terrain",
    hostSetting: "openTopoMapTileHost",
    path: "/{z}/{x}/{y}.png",
    subdomains: ["a", "b", "c"],
    maxNativeZoom: 17,
    attribution: "Map data &copy; OpenStreetMap contributors, SRTM | Map style &copy; OpenTopoMap",
  },
  { key: "carto", hostSetting: "cartoTileHost", path: "/rastertiles/voyager/{z}/{x}/{y}{r}.png", subdomains: ["a", "b", "c", "d"], maxNativeZoom: 20, attribution: `${OSM_ATTRIBUTION} &copy; CARTO` },
]);

export const OFFLINE_ATTRIBUTION = "Tessere salvate offline";
export const AZURE_ATTRIBUTION = "Microsoft Azure Maps";

export const BASE_LAYER_LABELS: Readonly<Record<string, string>> = Object.freeze({
  satellite: "Satellite Esri",
  osm: "OpenStreetMap",
  "streets-esri": "Strade dettagliate Esri",
  topographic: "Topografica Esri",
  terrain: "OpenTopoMap",
  carto: "CARTO Voyager",
  offline: "Mappe salvate offline",
  "azure-road": "Strade Azure Maps",
  "azure-satellite": "Satellite Azure Maps",
  "google-satellite": "Satellite Google Maps",
  "google-roadmap": "Strade Google Maps",
});

export const FALLBACK_BASE = "satellite";

/** The key the switch really shows: the requested one when it has a row, else the satellite. */
export function resolveBaseKey(requested: unknown, hasRow: (key: string) => boolean): string {
  return typeof requested === "string" && hasRow(requested) ? requested : FALLBACK_BASE;
}

export function baseSwitchMessage(key: string): string {
  return `Sfondo attivo: ${BASE_LAYER_LABELS[key] ?? key}. Il catasto AdE resta sovrapposto.`;
}

export function isAzureBase(key: string): boolean {
  return key.startsWith("azure-");
}
