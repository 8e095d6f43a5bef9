/**
 * The background maps and the switch between them.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { serviceSettings } from "../core/settings";
import { createOfflineLayer } from "./offline-tiles";
import { refreshAttribution } from "./attribution";

/** Creates every base layer into `baseLayers`. */
export function createBaseLayers(): void {
  korState.baseLayers.satellite = L.tileLayer(
    `${serviceSettings.esriTileHost}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
    { maxZoom: 20, maxNativeZoom: 19, attribution: "Tiles &copy; Esri" },
  );
  korState.baseLayers.offline = createOfflineLayer();
}

/** Shows the named base layer. */
export function setBaseLayer(name?: unknown): void {
  const map = korState.map;
  const key = typeof name === "string" && korState.baseLayers[name] ? name : "satellite";
  const layer = korState.baseLayers[key];
  if (!map || !layer) return;
  if (korState.currentBase && korState.currentBase !== layer) map.removeLayer(korState.currentBase);
  layer.addTo(map);
  korState.currentBase = layer;
  korState.currentBaseName = key;
  refreshAttribution();
}
