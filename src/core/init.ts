/**
 * Start-up: builds the one map with its panes, base layers, groups and page-wide bindings.
 * A later call only replaces the host reference.
 */
import L from "./leaflet";
import { korState } from "./state";
import type { HostReference } from "./host-types";
import { setInfo } from "./info";
import { createFixedPanes, createManagedPanes, restoreLayerOrder, setLayerOrder } from "./panes";
import { handleBeforeUnload, handleKeyDown, handleMapClick, handleMapMoveEnd, handlePagePointerDown } from "./map-events";
import { installMarkerIconPaths, installPluginFixes } from "./plugin-fixes";
import { createBaseLayers, setBaseLayer } from "../basemaps/base-layers";
import { createCompassLayer } from "../field/compass";
import { buildCadastreLayer } from "../cadastre/cadastre-layer";
import { closeCadastrePreview } from "../cadastre/cadastre-preview";
import { bindFileInput } from "../import/file-input";
import { bindDrawingEvents } from "../drawing/drawing-toolbar";
import { addGeometryToolbar } from "../geometry/geometry-toolbar";
import { resize } from "./resize";

/**
 * Frozen because it is exported and shared by reference: an assignment from module code throws
 * instead of moving the start view.
 */
export const START_VIEW = Object.freeze({ lat: 41.9028, lng: 12.4964, zoom: 17 });

type RendererWithFix = { onAdd: ((map?: L.Map) => unknown) & { _korMapFallback?: boolean } };

/**
 * A renderer added without a map of its own uses the map it belongs to, or else the engine's
 * map: under the rotation plug-in a shared renderer can be added before it knows its map.
 * Wrapped once per page, even if `init` runs again.
 */
function installRendererFallback(): void {
  const proto = L.Renderer.prototype as unknown as RendererWithFix;
  // The mark sits on the wrapper itself. Without this check a second run would wrap the wrapper,
  // one layer deeper each time.
  if (proto.onAdd._korMapFallback) return;
  const original = proto.onAdd;
  const wrapped = function (this: { _map?: L.Map | null }, map?: L.Map) {
    // The map passed in wins, then the renderer's own, then the engine's. korState.map is read at
    // call time, so the wrapper can be installed before the map exists.
    const target = map ?? this._map ?? korState.map ?? undefined;
    // Fills in only a missing map; a renderer that already has one keeps it.
    if (!this._map && target) this._map = target;
    return original.call(this, target);
  } as RendererWithFix["onAdd"];
  wrapped._korMapFallback = true;
  proto.onAdd = wrapped;
}

function createMap(): L.Map {
  // Checked before korState.map is set, so after this error a later `init` can try again once the
  // page has the element.
  if (!document.getElementById("map")) throw new Error('Elemento "map" mancante nella pagina: impossibile creare la mappa.');
  const options = {
    rotate: true,
    bearing: 0,
    rotateControl: false,
    touchRotate: false,
    shiftKeyRotate: false,
    compassBearing: false,
    zoomControl: false,
    attributionControl: false,
  } as L.MapOptions;
  return L.map("map", options).setView([START_VIEW.lat, START_VIEW.lng], START_VIEW.zoom);
}

/**
 * Needs the managed panes to be in place. importedSheets and drawingSelection are created but not
 * put on the map here, so their content stays invisible until they are added.
 */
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

function bindPreviewClose(): void {
  document.getElementById("closeWmsPreview")?.addEventListener("click", () => closeCadastrePreview());
  const preview = document.getElementById("wmsPreview");
  preview?.addEventListener("click", (event) => {
    // Clicks inside the preview bubble up to it with another target; only a click on its own
    // surface closes it.
    if (event.target === preview) closeCadastrePreview();
  });
}

export function init(hostReference?: HostReference | null): void {
  // A null or omitted argument keeps the reference already held, so calling `init()` again does
  // not disconnect the host.
  if (hostReference) korState.hostReference = hostReference;
  // The map doubles as the "already started" mark: past this point the code builds panes, layers
  // and listeners that must exist once.
  if (korState.map) return;

  installRendererFallback();
  installPluginFixes();
  installMarkerIconPaths();
  const map = createMap();
  // Stored before the steps below, since they and the renderer fallback may look the map up in
  // korState.
  korState.map = map;
  L.control.zoom({ position: "bottomright" }).addTo(map);

  createBaseLayers();
  setBaseLayer("satellite");
  createCompassLayer();
  restoreLayerOrder();

  createManagedPanes(map);
  createFixedPanes(map, ["drawingsMarkerPane", "gpsAccuracyPane", "comparisonPane", "managerHighlightPane", "constraintsPane"]);
  korState.drawingsRenderer = L.canvas({ pane: "drawingsPane", tolerance: 14 });
  setLayerOrder(korState.layerOrder);

  createGroups(map);
  // Goes on the map at once, and Leaflet needs the named pane by then, so the panes are created
  // first. With no points it draws nothing yet.
  korState.gpsTrail = L.polyline([], { pane: "gpsTrailPane", color: "#f97316", weight: 4, opacity: 0.85 }).addTo(map);
  korState.managerHighlight = L.layerGroup().addTo(map);
  korState.permanentLabels = L.layerGroup().addTo(map);

  buildCadastreLayer();
  bindFileInput();
  bindDrawingEvents();
  addGeometryToolbar();

  // These arrow functions are new objects on each run, so the browser would not recognise them as
  // duplicates; the flag keeps a second set from being added. The wrapping also keeps the event
  // from being passed to `resize` as an argument.
  if (!korState.resizeBound) {
    korState.resizeBound = true;
    window.addEventListener("resize", () => resize());
    window.addEventListener("orientationchange", () => resize());
  }
  map.on("click", (event) => void handleMapClick(event as L.LeafletMouseEvent));
  // Bound after createMap has set the view, so the moveend of that first positioning does not
  // reach the handler.
  map.on("moveend", handleMapMoveEnd);
  bindPreviewClose();
  // Capture phase, so a shortcut in a text field is taken before the field edits its text.
  document.addEventListener("keydown", handleKeyDown, true);
  window.addEventListener("beforeunload", handleBeforeUnload);
  // Capture phase: the handler sees the press before the element under the pointer does, even if
  // that element stops the event.
  if (!korState.managerOutsideSelectionBound) {
    korState.managerOutsideSelectionBound = true;
    document.addEventListener("pointerdown", handlePagePointerDown, true);
  }

  // Comes last, so the ready message appears only when no earlier step threw.
  setInfo("Mappa pronta: satellite + catasto AdE");
}

