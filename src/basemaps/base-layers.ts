/**
 * The background maps and the switch between them. Exactly one base layer is on the map,
 * always beneath everything else, so the cadastre and the map objects stay on top.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { serviceSettings } from "../core/settings";
import { setInfo } from "../core/info";
import { hostText } from "../core/host-values";
import { createOfflineTileLayer } from "./offline-tiles";
import { refreshAttribution } from "./attribution";
import { clearAzureAttribution, updateAzureAttribution } from "./map-providers";
import { hasBaseRow, showAsBase } from "./base-slot";
import { BASE_MAX_ZOOM, PUBLIC_BASE_LAYERS, baseSwitchMessage, isAzureBase, resolveBaseKey } from "./base-layer-table";

/** Creates the public base layers and the offline one into `baseLayers`. */
export function createBaseLayers(): void {
  for (const row of PUBLIC_BASE_LAYERS) {
    korState.baseLayers[row.key] = L.tileLayer(serviceSettings[row.hostSetting] + row.path, {
      ...(row.subdomains.length > 0 ? { subdomains: row.subdomains } : {}),
      maxNativeZoom: row.maxNativeZoom,
      maxZoom: BASE_MAX_ZOOM,
      attribution: row.attribution,
    });
  }
  korState.baseLayers.offline = createOfflineTileLayer();
}

/** Shows the named base layer; a key without a row shows the satellite. */
export function setBaseLayer(name?: unknown): void {
  const map = korState.map;
  if (!map) return;
  const key = resolveBaseKey(hostText(name), hasBaseRow);
  const layer = korState.baseLayers[key];
  if (!layer) return;
  if (korState.currentBase && korState.currentBase !== layer) map.removeLayer(korState.currentBase);
  showAsBase(layer);
  korState.currentBaseName = key;
  setInfo(baseSwitchMessage(key));
  refreshAttribution();
  if (isAzureBase(key)) void updateAzureAttribution();
  else clearAzureAttribution();
}
