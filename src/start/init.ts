/**
 * Start-up: builds the one map with its panes, base layers, groups and page-wide bindings.
 * A later call only replaces the host reference. A start that fails part-way takes down what
 * it made, so the next call starts from scratch instead of finding a half-built map.
 */
import L from "../core/leaflet";
import { createKorState, korState, type KorState } from "../core/state";
import type { HostReference } from "../core/host-types";
import { isHostReference } from "../core/host-bridge";
import { setInfo } from "../core/info";
import { createFixedPanes, createManagedPanes, restoreLayerOrder, setLayerOrder } from "../core/panes";
import { handleBeforeUnload, handleDrawStart, handleKeyDown, handleMapClick, handleMapMoveEnd, handleMapTapCapture, handlePagePointerDown, handlePopupOpen } from "./map-events";
import { installMarkerIconPaths, installPluginFixes } from "../core/plugin-fixes";
import { openAutosave } from "../project/autosave-store";
import { createBaseLayers, setBaseLayer } from "../basemaps/base-layers";
import { createCompassLayer } from "../field/compass";
import { createTrailLine } from "../field/trail-line";
import { buildCadastreLayer } from "../cadastre/cadastre-layer";
import { closeCadastrePreview } from "../cadastre/cadastre-preview";
import { bindFileInput } from "../import/file-input";
import { bindDrawingEvents } from "../views/toolbars/drawing-toolbar";
import { addGeometryToolsControl } from "../views/toolbars/geometry-toolbar";
import { resize } from "../core/resize";
import { addNorthUpControl } from "../core/north-up-control";

export const START_VIEW = Object.freeze({ lat: 41.9028, lng: 12.4964, zoom: 17 });

type RendererWithFix = { onAdd: ((map?: L.Map) => unknown) & { _korMapFallback?: boolean } };

/**
 * A renderer added without a map of its own uses the map it belongs to, or else the engine's
 * map: under the rotation plug-in a shared renderer can be added before it knows its map.
 * Wrapped once per page, even if `init` runs again.
 */
function installRendererFallback(): void {
  const proto = L.Renderer.prototype as unknown as RendererWithFix;
  if (proto.onAdd._korMapFallback) return;
  const original = proto.onAdd;
  const wrapped = function (this: { _map?: L.Map | null }, map?: L.Map) {
    const target = map ?? this._map ?? korState.map ?? undefined;
    if (!this._map && target) this._map = target;
    return original.call(this, target);
  } as RendererWithFix["onAdd"];
  wrapped._korMapFallback = true;
  proto.onAdd = wrapped;
}

function createMap(container: HTMLElement): L.Map {
  const options = {
    rotate: true,
    bearing: 0,
    rotateControl: false,
    // Two fingers turn the map; the north-up button turns it back.
    touchRotate: true,
    shiftKeyRotate: false,
    compassBearing: false,
    zoomControl: false,
    attributionControl: false,
  } as L.MapOptions;
  const map = L.map(container, options);
  // Known before the first layer goes on, so that a failure from here on can take it down.
  korState.map = map;
  return map.setView([START_VIEW.lat, START_VIEW.lng], START_VIEW.zoom);
}

function createGroups(map: L.Map): void {
  korState.imported = L.featureGroup().addTo(map);
  korState.importedSheets = L.featureGroup();
  korState.drawings = L.featureGroup().addTo(map);
  korState.drawingSelection = L.featureGroup();
  korState.importedMeasurements = L.layerGroup().addTo(map);
  korState.drawingMeasurements = L.layerGroup().addTo(map);
  korState.selectedParcelsLayer = L.featureGroup().addTo(map);
  korState.fiducials = L.featureGroup().addTo(map);
  korState.gpsParcelLayer = L.featureGroup().addTo(map);
  createFixedPanes(map, ["navigationSheetPane", "cadastreZoningPane"]);
  korState.navigationSheetLayer = L.layerGroup().addTo(map);
}

function closePreview(): void {
  closeCadastrePreview();
}

/** Only a click on the backdrop itself, not on the preview inside it. */
function closePreviewFromBackdrop(event: Event): void {
  if (event.target === event.currentTarget) closeCadastrePreview();
}

// Named handlers: binding them again after a failed start adds no second copy.
function bindPreviewClose(): void {
  document.getElementById("closeWmsPreview")?.addEventListener("click", closePreview);
  document.getElementById("wmsPreview")?.addEventListener("click", closePreviewFromBackdrop);
}

function unbindPageHandlers(): void {
  document.getElementById("closeWmsPreview")?.removeEventListener("click", closePreview);
  document.getElementById("wmsPreview")?.removeEventListener("click", closePreviewFromBackdrop);
  document.removeEventListener("keydown", handleKeyDown, true);
  window.removeEventListener("beforeunload", handleBeforeUnload);
}

/**
 * What a failed start leaves as it was: the host link, the listeners bound once per page, the
 * host's settings, the shared offline store and Google load, and the request counters (an
 * answer to an older request must never pass for a newer one).
 */
const KEPT_AFTER_FAILED_START: readonly (keyof KorState)[] = Object.freeze([
  "hostReference",
  "resizeBound",
  "managerOutsideSelectionBound",
  "fileImportBound",
  "offlineDbPromise",
  "googleMapsLoading",
  "navigationSheetRequestId",
  "azureAttributionRequestId",
  "featureInfoRequestId",
  "infoTimeoutSeconds",
  "infoTimer",
  "culture",
  "measurementSystem",
  "labels",
  "snapEnabled",
  "snapDistancePixels",
  "autoSaveEnabled",
  "autoFitSelectedObject",
  "gpsProximityEnabled",
  "gpsBoundaryAlertEnabled",
]);

function keepField<K extends keyof KorState>(target: KorState, key: K): void {
  target[key] = korState[key];
}

function stopPendingWork(): void {
  for (const timer of [korState.navigationSheetRefreshTimer, korState.measurementRefreshTimer, korState.changeNotifyTimer]) {
    if (timer !== null) clearTimeout(timer);
  }
  if (korState.compassAnimationFrame !== null) cancelAnimationFrame(korState.compassAnimationFrame);
  if (korState.gpsWatchId !== null) navigator.geolocation?.clearWatch(korState.gpsWatchId);
  korState.compassDragCleanup?.();
}

const isEngineClass = (name: string): boolean => name.startsWith("leaflet-") || name.startsWith("kor-");

/** Frees the container even when the map could not be taken down cleanly, and leaves it as the host gave it. */
function releaseContainer(container: HTMLElement): void {
  delete (container as HTMLElement & { _leaflet_id?: number })._leaflet_id;
  for (const child of [...container.children]) {
    if ([...child.classList].some(isEngineClass)) child.remove();
  }
  container.classList.remove(...[...container.classList].filter(isEngineClass));
}

/** Takes down what a failed start made and puts the state back to what a fresh start needs. */
function abandonStart(container: HTMLElement, ownsContainer: boolean): void {
  try {
    stopPendingWork();
  } catch {
    // Nothing pending may keep the rest from being undone.
  }
  const map = korState.map;
  if (map) {
    try {
      map.remove();
    } catch {
      // A map broken half-way may fail to take itself down; the container is freed below.
    }
  }
  if (ownsContainer) releaseContainer(container);
  unbindPageHandlers();
  const fresh = createKorState();
  for (const key of KEPT_AFTER_FAILED_START) keepField(fresh, key);
  Object.assign(korState, fresh);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function init(hostReference?: HostReference | null): void {
  // Something that cannot take callbacks does not replace a reference that can.
  if (isHostReference(hostReference)) korState.hostReference = hostReference;
  if (korState.map) return;

  const container = document.getElementById("map");
  if (!container) throw new Error('Elemento "map" mancante nella pagina: impossibile creare la mappa.');
  // A container another map already holds is not ours to free.
  const ownsContainer = !(container as HTMLElement & { _leaflet_id?: number })._leaflet_id;
  installRendererFallback();
  installPluginFixes();
  installMarkerIconPaths();
  try {
    startMap(container);
  } catch (error) {
    abandonStart(container, ownsContainer);
    const message = `Avvio della mappa non riuscito: ${errorText(error)}`;
    setInfo(message);
    throw new Error(message, { cause: error });
  }
}

function startMap(container: HTMLElement): void {
  const map = createMap(container);
  L.control.zoom({ position: "bottomright", zoomInTitle: "Ingrandisci", zoomOutTitle: "Riduci" }).addTo(map);
  addNorthUpControl(map);

  createBaseLayers();
  setBaseLayer("satellite");
  createCompassLayer();
  restoreLayerOrder();

  createManagedPanes(map);
  createFixedPanes(map, ["drawingsMarkerPane", "gpsAccuracyPane", "comparisonPane", "managerHighlightPane", "constraintsPane"]);
  korState.drawingsRenderer = L.canvas({ pane: "drawingsPane", tolerance: 14 });
  setLayerOrder(korState.layerOrder);

  createGroups(map);
  korState.gpsTrail = createTrailLine([], { pane: "gpsTrailPane", color: "#f97316", weight: 4, opacity: 0.85 }).addTo(map);
  korState.managerHighlight = L.layerGroup().addTo(map);
  korState.permanentLabels = L.layerGroup().addTo(map);

  buildCadastreLayer();
  bindFileInput();
  bindDrawingEvents();
  addGeometryToolsControl();

  if (!korState.resizeBound) {
    korState.resizeBound = true;
    window.addEventListener("resize", () => resize());
    window.addEventListener("orientationchange", () => resize());
  }
  map.getContainer().addEventListener("click", handleMapTapCapture, true);
  map.on("click", (event) => void handleMapClick(event as L.LeafletMouseEvent));
  map.on("popupopen", handlePopupOpen);
  map.on("draw:drawstart", handleDrawStart);
  map.on("moveend", handleMapMoveEnd);
  bindPreviewClose();
  // Capture phase, so a shortcut in a text field is taken before the field edits its text.
  document.addEventListener("keydown", handleKeyDown, true);
  window.addEventListener("beforeunload", handleBeforeUnload);
  if (!korState.managerOutsideSelectionBound) {
    korState.managerOutsideSelectionBound = true;
    document.addEventListener("pointerdown", handlePagePointerDown, true);
  }

  // Open before the first change, so one made just before the page closes can still be written.
  if (korState.autoSaveEnabled) void openAutosave();
  setInfo("Mappa pronta: satellite + catasto AdE");
}

