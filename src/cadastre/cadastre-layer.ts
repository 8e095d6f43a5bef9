/**
 * The cadastral WMS overlays: every parcel layer in one request per tile, and the sheet limits
 * on an overlay of their own at middle zooms. Failed tiles are asked for again twice, then the
 * user hears once per outage that the service does not answer.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { hostFlag, hostName } from "../core/host-values";
import { serviceSettings } from "../core/settings";
import { setAttributionNotice } from "../basemaps/attribution";
import { clearNavigationSheet, scheduleNavigationSheetRefresh } from "./navigation-sheet";
import {
  CADASTRE_ATTRIBUTION,
  CADASTRE_CRS_CODE,
  MAX_TILE_RETRIES,
  PARCEL_OVERLAY_MAX_ZOOM,
  SHEET_LAYER,
  SHEET_OVERLAY_MAX_ZOOM,
  SHEET_OVERLAY_MIN_ZOOM,
  TILE_OUTAGE_MESSAGE,
  activeCadastreLayers as activeNames,
  cadastreEndpoint,
  cadastreToggleMessage,
  normalizeCadastreOpacity,
  parcelOverlayLayers,
  sheetOverlayOpacity,
  tileRetryDelay,
  withRetryParameter,
} from "../model/cadastre-vocabulary";

/**
 * The map's own longitude-latitude system under the code the service publishes in. With WMS
 * 1.1.1 the box of a geographic system is longitude first, as the map computes tile bounds.
 */
export const cadastreCrs: L.CRS = L.Util.extend({}, L.CRS.EPSG4326, { code: CADASTRE_CRS_CODE }) as L.CRS;

/** The endpoint with its fixed query, ending in "&". */
export function cadastreUrl(): string {
  return cadastreEndpoint(serviceSettings.cadastreWmsUrl);
}

/** The active cadastral layers, in the order the service draws them. */
export function activeCadastreLayers(): string[] {
  return activeNames(korState.cadastreLayers);
}

type RetriedTile = HTMLImageElement & { korRetry?: number };

/** Retries failed tiles twice, 450 ms then 900 ms later, and reports an outage once. */
export function attachCadastreTileRecovery(overlay: L.TileLayer): void {
  let outageShown = false;
  // Tiles that failed and have not loaded since; Leaflet's "load" also fires after failures.
  const failing = new Set<HTMLElement>();
  overlay.on("tileerror", (event) => {
    const tile = (event as L.TileErrorEvent).tile as RetriedTile;
    failing.add(tile);
    const tries = typeof tile.korRetry === "number" ? tile.korRetry : 0;
    if (tries < MAX_TILE_RETRIES) {
      tile.korRetry = tries + 1;
      setTimeout(() => {
        // A tile pruned or an overlay rebuilt meanwhile is not worth asking for again.
        if (!tile.isConnected) return;
        tile.src = withRetryParameter(tile.getAttribute("src") ?? tile.src, Date.now());
      }, tileRetryDelay(tile.korRetry));
      return;
    }
    if (!outageShown) {
      outageShown = true;
      setInfo(TILE_OUTAGE_MESSAGE);
    }
  });
  overlay.on("tileload tileunload", (event) => failing.delete((event as L.TileEvent).tile));
  overlay.on("load", () => {
    if (failing.size === 0) outageShown = false;
  });
}

function wmsOverlay(layers: string, options: L.WMSOptions): L.TileLayer.WMS {
  const base = cadastreUrl();
  return L.tileLayer.wms(base.slice(0, -1), {
    layers,
    styles: "",
    format: "image/png",
    transparent: true,
    version: "1.1.1",
    crs: cadastreCrs,
    attribution: CADASTRE_ATTRIBUTION,
    ...options,
  });
}

function removeOverlays(): void {
  korState.cadastre?.remove();
  korState.cadastreZoning?.remove();
  korState.cadastre = null;
  korState.cadastreZoning = null;
}

type HeldTileLayer = L.TileLayer & { _update?: (center?: L.LatLng) => void };

/**
 * Keeps an overlay on the map from asking for tiles until the returned release is called: the
 * widget's tile updates do nothing meanwhile, and the release makes the view's tiles at once.
 */
function holdTiles(overlay: L.TileLayer): () => void {
  const layer = overlay as HeldTileLayer;
  layer._update = () => undefined;
  return () => {
    delete layer._update;
    const widget = layer as unknown as { _map?: L.Map | null; _update(): void };
    if (widget._map) widget._update();
  };
}

/**
 * The address of the overlay's tile at the view's centre, made as the overlay will make it, so
 * that an address the map cannot fill in fails the start instead of a later tile.
 */
function checkTileAddress(overlay: L.TileLayer, on: L.Map): void {
  const zoom = on.getZoom();
  const { minZoom = 0, maxZoom = Infinity } = overlay.options;
  if (zoom < minZoom || zoom > maxZoom) return;
  const tile = on.project(on.getCenter(), zoom).unscaleBy(overlay.getTileSize()).floor();
  overlay.getTileUrl(Object.assign(tile, { z: zoom }) as L.Coords);
}

/** Releases of the overlays built at start-up, still waiting for the background's first tile. */
let heldAtStart: (() => void)[] = [];
let stopWaiting: (() => void) | null = null;

function forgetStartHold(): void {
  stopWaiting?.();
  stopWaiting = null;
  heldAtStart = [];
}

function buildOverlays(hold: boolean): void {
  removeOverlays();
  const on = korState.map;
  if (on) {
    const add = (overlay: L.TileLayer): L.TileLayer => {
      if (hold) heldAtStart.push(holdTiles(overlay));
      overlay.addTo(on);
      if (hold) checkTileAddress(overlay, on);
      return overlay;
    };
    const parcelLayers = parcelOverlayLayers(korState.cadastreLayers);
    if (parcelLayers.length > 0) {
      const overlay = wmsOverlay(parcelLayers.join(","), {
        pane: "cadastrePane",
        maxZoom: PARCEL_OVERLAY_MAX_ZOOM,
        opacity: korState.cadastreOpacity,
      });
      attachCadastreTileRecovery(overlay);
      korState.cadastre = add(overlay) as L.TileLayer.WMS;
    }
    if (korState.cadastreLayers.includes(SHEET_LAYER)) {
      const overlay = wmsOverlay(SHEET_LAYER, {
        pane: "cadastreZoningPane",
        minZoom: SHEET_OVERLAY_MIN_ZOOM,
        maxZoom: SHEET_OVERLAY_MAX_ZOOM,
        opacity: sheetOverlayOpacity(korState.cadastreOpacity),
      });
      attachCadastreTileRecovery(overlay);
      korState.cadastreZoning = add(overlay) as L.TileLayer.WMS;
      if (!hold) scheduleNavigationSheetRefresh(true);
    }
  }
  setAttributionNotice("cadastre", korState.cadastre || korState.cadastreZoning ? CADASTRE_ATTRIBUTION : null);
}

/** Rebuilds both overlays from the active layers and the opacity. */
export function refreshCadastreLayer(): void {
  forgetStartHold();
  buildOverlays(false);
}

/** At the latest this long after start-up the overlays ask for their tiles, tiles of the background or not. */
const START_HOLD_LATEST_MS = 1000;

/**
 * Builds the overlays at start-up, on the map with their settings, but asks for their tiles only
 * once the background has drawn its first tile (or a second has passed), so that the
 * background's tiles and the rest of the start go first. Every call on the overlays meanwhile
 * acts on them as usual; one that rebuilds them lets the new ones load at once.
 */
export function buildCadastreLayer(): void {
  forgetStartHold();
  buildOverlays(true);
  const base = korState.currentBase;
  let frame = 0;
  const release = () => {
    if (stopWaiting !== stop) return;
    const releases = heldAtStart;
    forgetStartHold();
    for (const releaseTiles of releases) releaseTiles();
    if (korState.cadastreZoning) scheduleNavigationSheetRefresh(true);
  };
  // After the frame that shows the tile, off the task that drew it.
  const afterFrame = () => {
    frame = requestAnimationFrame(() => setTimeout(release, 0));
  };
  const timer = setTimeout(release, START_HOLD_LATEST_MS);
  base?.once("tileload tileerror", afterFrame);
  const stop = () => {
    clearTimeout(timer);
    cancelAnimationFrame(frame);
    base?.off("tileload tileerror", afterFrame);
  };
  stopWaiting = stop;
}

/** Sets the opacity in place; a value that is not a finite number is ignored. */
export function setCadastreOpacity(value?: unknown): void {
  const opacity = normalizeCadastreOpacity(value);
  if (opacity === null) return;
  korState.cadastreOpacity = opacity;
  korState.cadastre?.setOpacity(opacity);
  korState.cadastreZoning?.setOpacity(sheetOverlayOpacity(opacity));
}

/** Switches one cadastral layer on or off and says so. */
export function toggleCadastreLayer(name?: unknown, enabled?: unknown): void {
  const layerName = hostName(name);
  if (layerName === "") {
    setInfo("Nome del layer catastale non valido.");
    return;
  }
  const on = hostFlag(enabled);
  const present = korState.cadastreLayers.includes(layerName);
  if (on && !present) korState.cadastreLayers = [...korState.cadastreLayers, layerName];
  if (!on && present) korState.cadastreLayers = korState.cadastreLayers.filter((name) => name !== layerName);
  refreshCadastreLayer();
  if (layerName === SHEET_LAYER) {
    if (on) scheduleNavigationSheetRefresh(true);
    else clearNavigationSheet();
  }
  setInfo(cadastreToggleMessage(layerName, on, korState.map ? korState.map.getZoom() : null));
}
