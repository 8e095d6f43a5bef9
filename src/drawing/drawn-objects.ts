/**
 * Drawn shapes and points of interest: what a drawn object carries, rebuilding drawn objects
 * from stored GeoJSON, the point of interest at the map centre, removing one or all drawn
 * objects, and the map tap that selects a drawn or other managed object.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { escapeHtml } from "../core/text";
import { hostText } from "../core/host-values";
import { recordMapChange } from "../core/map-change";
import { refuseReadOnly } from "../core/read-only";
import { bindStoredFeaturePopup } from "../model/stored-popup";
import { announce } from "../core/change-notices";
import { selectManagedRecord } from "../model/selection";
import { createManagedRecord, drawingLayerLabel, ensureLayerFeature, managedLayerId, managedObjectAuditName, managedObjectLabel } from "../model/managed-records";
import { clearManagedCategoryState, clearManagedObjectState } from "../model/managed-cleanup";
import { managedGroupFeatureCount } from "../model/managed-geojson";
import { managedRecordsForCategory } from "../model/managed-walk";
import { asIndexedShape, indexedGeoJson } from "../model/render/indexed-shape";
import { copyPlainData } from "../core/plain-copy";
import { admitFeatures } from "../model/incoming-ids";
import type { FeatureProperties, LayerKey, ManagedLayer } from "../model/managed-types";
import { drawingEditActive, stopDrawingEditMode } from "./drawing-edit-mode";

const DRAWING_CLICK_GUARD_MS = 1000;
const MANAGED_CLICK_GUARD_MS = 600;
const DEFAULT_STROKE = "#f97316";
const DEFAULT_FILL = "#fb923c";

type SelectableLayer = ManagedLayer & {
  korDrawingSelectionBound?: boolean;
  korManagedMapSelectionBound?: boolean;
  getRadius?: () => number;
};
type MarkedEvent = L.LeafletMouseEvent & { _korDrawingSelected?: boolean; originalEvent: MouseEvent & { _korDrawingSelected?: boolean } };

function finiteOr(value: unknown, fallback: number): number {
  if (value === undefined) return fallback;
  // A style stored as "" or null reads as 0, as the number conversion of stored projects always did.
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

export function isComparisonFeature(properties: FeatureProperties | null | undefined): boolean {
  return properties?._korComparisonResult === true;
}

/** Style of a drawn path rebuilt from GeoJSON. */
export function storedFeatureStyle(feature: GeoJSON.Feature | null | undefined): L.PathOptions {
  const p = (feature?.properties ?? {}) as FeatureProperties;
  const weight = Number(p._korWeight);
  const dash = p._korDash;
  const placement: L.PathOptions = isComparisonFeature(p) ? { pane: "comparisonPane" } : { renderer: korState.drawingsRenderer ?? undefined };
  return {
    ...placement,
    color: p._korColor ? String(p._korColor) : DEFAULT_STROKE,
    fillColor: p._korFillColor ? String(p._korFillColor) : DEFAULT_FILL,
    weight: Number.isFinite(weight) && weight !== 0 ? weight : 3,
    opacity: finiteOr(p._korOpacity, 1),
    fillOpacity: finiteOr(p._korFillOpacity, 0.2),
    dashArray: dash !== undefined && dash !== null && String(dash) !== "" ? String(dash) : undefined,
  };
}

function isPath(layer: L.Layer): layer is L.Path {
  return layer instanceof L.Path;
}

/** Stamps shape data, pane, renderer, manager label and tap selection on a drawn layer. */
export function annotateDrawingLayer(layer: L.Layer, layerType?: unknown): void {
  const properties = ensureLayerFeature(layer);
  const managed = layer as SelectableLayer & { options: L.PathOptions & L.MarkerOptions; _map?: L.Map | null };
  const onMap = !!managed._map;
  // Placement only changes before the layer goes on the map; a layer on it keeps its pane.
  if (!onMap) {
    if (layer instanceof L.Marker) managed.options.pane = "drawingsMarkerPane";
    else if (isComparisonFeature(properties)) {
      managed.options.pane = "comparisonPane";
      if (isPath(layer)) delete managed.options.renderer;
    } else {
      managed.options.pane = "drawingsPane";
      if (isPath(layer) && korState.drawingsRenderer) managed.options.renderer = korState.drawingsRenderer;
    }
  }
  if (layer instanceof L.Circle) {
    properties._korShape = "circle";
    properties._korRadius = layer.getRadius();
  } else if (layerType !== undefined && layerType !== null && String(layerType) !== "") {
    properties._korShape = String(layerType);
  }
  managed.korManagerLabel = drawingLayerLabel(managed, properties._korShape);
  // Its id from the start: a snapshot taken later then differs only where the project changed.
  managedLayerId(layer, "drawings");
  bindDrawingLayerSelection(layer);
}

function pointLayer(feature: GeoJSON.Feature, latlng: L.LatLng): L.Layer {
  const p = (feature.properties ?? {}) as FeatureProperties;
  const radius = Number(p._korRadius);
  if (p._korShape === "circle" && p._korRadius !== null && p._korRadius !== "" && Number.isFinite(radius) && radius > 0) {
    const style = storedFeatureStyle(feature);
    return L.circle(latlng, { ...style, radius, pane: isComparisonFeature(p) ? "comparisonPane" : "drawingsPane" });
  }
  return L.marker(latlng, { pane: "drawingsMarkerPane", draggable: false });
}

const cloneFeature = copyPlainData;

/** Leaves of what the GeoJSON reader built; parts of a geometry collection each carry the feature. */
function builtLeaves(layer: L.Layer, feature: GeoJSON.Feature, leaves: L.Layer[]): void {
  if (layer instanceof L.LayerGroup) {
    layer.eachLayer((child) => {
      const part = child as ManagedLayer & { toGeoJSON?: () => GeoJSON.Feature };
      if (!(child instanceof L.LayerGroup)) {
        const geometry = part.toGeoJSON ? part.toGeoJSON().geometry : null;
        part.feature = { type: "Feature", properties: cloneFeature(feature.properties ?? {}), geometry } as ManagedLayer["feature"];
      }
      builtLeaves(child, (part.feature as GeoJSON.Feature) ?? feature, leaves);
    });
    return;
  }
  leaves.push(layer);
}

/** A stored rectangle edits as one again: a box of four corners becomes the toolkit's rectangle. */
function restoredRectangle(layer: L.Layer): L.Layer {
  if (!(layer instanceof L.Polygon) || layer instanceof L.Rectangle) return layer;
  const managed = layer as L.Polygon & ManagedLayer;
  if (managed.feature?.properties?._korShape !== "rectangle") return layer;
  const rings = layer.getLatLngs() as L.LatLng[][];
  const ring = rings.length === 1 && Array.isArray(rings[0]) ? rings[0] : null;
  if (!ring || ring.length !== 4 || !ring.every((point) => point instanceof L.LatLng)) return layer;
  const lats = new Set(ring.map((point) => point.lat));
  const lngs = new Set(ring.map((point) => point.lng));
  if (lats.size !== 2 || lngs.size !== 2) return layer;
  const rectangle = L.rectangle(layer.getBounds(), { ...layer.options }) as L.Rectangle & ManagedLayer;
  rectangle.feature = managed.feature;
  return rectangle;
}

function incomingFeatures(value: unknown): GeoJSON.Feature[] {
  if (Array.isArray(value)) return value.flatMap(incomingFeatures);
  const item = value as { type?: unknown; features?: unknown } | null;
  if (item?.type === "FeatureCollection" && Array.isArray(item.features)) return item.features.flatMap(incomingFeatures);
  return item?.type === "Feature" ? [item as GeoJSON.Feature] : [];
}

/** The parts of one split feature each carry a copy of its properties: only the first keeps the id. */
function clearPartIds(leaves: readonly L.Layer[]): void {
  const seen = new Set<string>();
  for (const leaf of leaves) {
    const properties = (leaf as ManagedLayer).feature?.properties;
    const id = properties?._korManagerId;
    if (id === undefined || id === null || String(id) === "") continue;
    if (seen.has(String(id))) delete properties!._korManagerId;
    else seen.add(String(id));
  }
}

/**
 * Drawn objects from a GeoJSON feature or collection; gives the last one built. An id already
 * held by an object on the map is given up for a fresh one. No undo step, refresh or notice
 * here: the callers frame the change.
 */
export function addDrawingFeature(feature: unknown, select: unknown = false): L.Layer | undefined {
  if (!korState.drawings || !feature || typeof feature !== "object") return undefined;
  const copy = cloneFeature(feature);
  admitFeatures([incomingFeatures(copy)]);
  return buildDrawing(copy, select);
}

/**
 * As `addDrawingFeature`, for features whose ids were already made unique against the map (a
 * project load, a trash restore). A feature the caller hands over for good (`owned`: a project's
 * own freshly read copy) is not copied again: a copy made per feature leaves each object's
 * feature and properties apart from the others in memory, and every panel refresh then pays for
 * reading tens of thousands of them one by one.
 */
export function addAdmittedDrawingFeature(feature: GeoJSON.Feature, owned = false): L.Layer | undefined {
  if (!korState.drawings || !feature || typeof feature !== "object") return undefined;
  return buildDrawing(owned ? feature : cloneFeature(feature), false);
}

/**
 * The one reader of drawn features: lines and polygons go straight into indexed shapes, without
 * vertex objects, and all of them share its default options (one reader per feature would give
 * every shape options of its own kind, slow to read at every paint). What it builds is handed
 * to the reading under way instead of being added to the reader and cleared again.
 */
let drawingReader: L.GeoJSON | null = null;
let readingInto: L.Layer[] | null = null;

/**
 * The stored style as a drawn shape shows it once built: with no pattern stored the dash is
 * null (a solid line), as showing the stored style leaves it, so the shape is styled only once.
 */
function drawnShapeStyle(feature: GeoJSON.Feature): L.PathOptions {
  const style = storedFeatureStyle(feature);
  style.dashArray ??= null as unknown as string;
  return style;
}

function createDrawingReader(): L.GeoJSON {
  const reader = indexedGeoJson(undefined, {
    pane: "drawingsPane",
    style: (item) => drawnShapeStyle(item as GeoJSON.Feature),
    pointToLayer: (item, latlng) => pointLayer(item as GeoJSON.Feature, latlng),
  });
  const keep = reader.addLayer;
  // Every layer the reader makes ends in its own addLayer call: that is where a reading takes it.
  reader.addLayer = function (this: L.GeoJSON, layer: L.Layer) {
    if (!readingInto) return keep.call(this, layer);
    // Its id as the reader's own addition gave it: ids set the order of a group's layers.
    L.Util.stamp(layer);
    readingInto.push(layer);
    return this;
  };
  return reader;
}

function readDrawingLayers(feature: unknown): L.Layer[] | undefined {
  drawingReader ??= createDrawingReader();
  const built: L.Layer[] = [];
  readingInto = built;
  try {
    drawingReader.addData(feature as GeoJSON.GeoJsonObject);
    readingInto = null;
    const leaves: L.Layer[] = [];
    for (const layer of built) builtLeaves(layer, (layer as ManagedLayer).feature as GeoJSON.Feature, leaves);
    return leaves;
  } catch {
    // Malformed geometry builds nothing.
    return undefined;
  } finally {
    readingInto = null;
  }
}

/** The drawn objects of a feature or collection, ready for the drawings group but not in it yet. */
function buildDrawingLayers(feature: unknown): L.Layer[] | undefined {
  const leaves = readDrawingLayers(feature);
  if (!leaves) return undefined;
  clearPartIds(leaves);
  const layers: L.Layer[] = [];
  for (const leaf of leaves) {
    // Drawn as the pane's other areas and lines, so that loaded and newly drawn ones keep one order.
    const layer = asIndexedShape(restoredRectangle(leaf));
    const properties = ensureLayerFeature(layer);
    if (isPath(layer) && isComparisonFeature(properties)) {
      const options = layer.options as L.PathOptions;
      delete options.renderer;
      options.pane = "comparisonPane";
    }
    annotateDrawingLayer(layer, properties._korShape);
    // The reader styled it from these properties already; a rebuilt rectangle keeps that style.
    bindStoredFeaturePopup((layer as ManagedLayer).feature as GeoJSON.Feature, layer);
    layers.push(layer);
  }
  return layers;
}

function buildDrawing(feature: unknown, select: unknown): L.Layer | undefined {
  const group = korState.drawings!;
  const layers = buildDrawingLayers(feature);
  if (!layers) return undefined;
  for (const layer of layers) group.addLayer(layer);
  const last = layers[layers.length - 1];
  if (select === true && last) selectDrawingLayer(last);
  return last;
}

/**
 * The drawn objects of a result feature the caller hands over for good (its ids already made
 * unique, or none), built but not on the map: a change that replaces many objects builds them
 * all before any goes on the map, so that one the widget refuses leaves the project as it was.
 * Nothing when there are no drawings or the feature builds nothing.
 */
export function buildOwnedDrawingLayers(feature: GeoJSON.Feature): L.Layer[] | undefined {
  if (!korState.drawings || !feature || typeof feature !== "object") return undefined;
  const layers = buildDrawingLayers(feature);
  return layers && layers.length > 0 ? layers : undefined;
}

/** A point of interest at the map centre. */
export function addProjectMarker(name?: unknown): boolean {
  const map = korState.map;
  const group = korState.drawings;
  if (!map || !group || refuseReadOnly()) return false;
  const label = name === undefined || name === null ? "Nuovo POI" : hostText(name).trim();
  if (!recordMapChange(`POI aggiunto: ${label}`, () => {
    const centre = map.getCenter();
    const marker = L.marker(centre, { pane: "drawingsMarkerPane", draggable: false });
    (marker as SelectableLayer).feature = { type: "Feature", properties: { name: label }, geometry: null };
    (marker as SelectableLayer).korManagerLabel = `POI: ${label}`;
    group.addLayer(marker);
    marker.bindPopup(`<strong>${escapeHtml(label)}</strong><br>${centre.lat.toFixed(6)}, ${centre.lng.toFixed(6)}`).openPopup();
    bindDrawingLayerSelection(marker);
    announce("objectsChanged", { categories: ["drawings"] });
    selectDrawingLayer(marker);
  })) return false;
  return true;
}

function drawingRecord(layer: L.Layer) {
  return createManagedRecord(layer, "drawings", korState.drawings ?? (korState.map as L.Map));
}

function isLocked(layer: L.Layer): boolean {
  return (layer as ManagedLayer).feature?.properties?._korLocked === true;
}

function confirmed(question: string): boolean {
  try {
    return typeof window.confirm === "function" && window.confirm(question) === true;
  } catch {
    return false;
  }
}

/** Removes the one drawn object the drawing toolbar's "selected" scope acts on. */
export function removeSelectedDrawing(): void {
  if (refuseReadOnly()) return;
  const layer = korState.drawingSelection?.getLayers()[0];
  if (!layer) {
    setInfo("Seleziona prima il disegno da eliminare toccandolo sulla mappa.");
    return;
  }
  if (drawingEditActive()) {
    setInfo("Salva o annulla la modifica prima di eliminare il disegno.");
    return;
  }
  if (isLocked(layer)) {
    setInfo("Sblocca prima l'oggetto selezionato.");
    return;
  }
  const record = drawingRecord(layer);
  const name = managedObjectLabel(record, 0);
  if (!confirmed(`Eliminare solo '${name}' dal progetto?`)) return;
  if (!recordMapChange(`Oggetto rimosso: ${managedObjectAuditName(record, 0)}`, () => {
    korState.drawingSelection?.clearLayers();
    korState.drawings?.removeLayer(layer);
    clearManagedObjectState(record.id);
    announce("objectsChanged", { categories: ["drawings"], removed: true });
  })) return;
  setInfo(`'${name}' eliminato dal progetto.`);
}

/** Removes every drawn object, hidden ones included, after confirmation. */
export function clearDrawings(): void {
  if (refuseReadOnly()) return;
  const count = managedGroupFeatureCount(korState.drawings, "drawings");
  if (count === 0) {
    setInfo("Non ci sono disegni o POI da eliminare.");
    return;
  }
  if (!confirmed(`Eliminare ${count} disegni e POI dalla mappa?`)) return;
  if (managedRecordsForCategory("drawings" as LayerKey).some((record) => isLocked(record.layer))) {
    setInfo("Sblocca tutti i disegni prima di eliminarli.");
    return;
  }
  // An edit in progress ends first, undone, so that the undo step is the project before the clearing.
  stopDrawingEditMode();
  recordMapChange(`Eliminati tutti i disegni e POI (${count})`, () => {
    korState.drawingSelection?.clearLayers();
    korState.drawings?.clearLayers();
    clearManagedCategoryState("drawings");
    korState.drawingMeasurements?.clearLayers();
    setInfo("Disegni e POI eliminati dalla mappa.");
    announce("objectsChanged", { categories: ["drawings"], removed: true });
  });
}

/** Whether an earlier handler already took this tap; marks it as taken otherwise. */
function takeTap(event: MarkedEvent, guardMs: number): boolean {
  const original = event.originalEvent;
  if (event._korDrawingSelected || original?._korDrawingSelected) return false;
  korState.ignoreMapClickUntil = Date.now() + guardMs;
  event._korDrawingSelected = true;
  if (original) original._korDrawingSelected = true;
  L.DomEvent.stopPropagation(event as unknown as Event);
  return true;
}

/** The tap on a drawn object (`this`): one function for all of them, not one per object. */
function selectTappedDrawing(this: L.Layer, event: L.LeafletEvent): void {
  if (drawingEditActive() || korState.selectionMode === "off") return;
  const marked = event as MarkedEvent;
  if (!takeTap(marked, DRAWING_CLICK_GUARD_MS)) return;
  selectManagedRecord(drawingRecord(this), marked.originalEvent);
}

/** A tap on a drawn object selects it, once per layer. */
export function bindDrawingLayerSelection(layer: L.Layer): void {
  const managed = layer as SelectableLayer;
  if (managed.korDrawingSelectionBound) return;
  managed.korDrawingSelectionBound = true;
  layer.on("click", selectTappedDrawing, layer);
}

/** A tap on a managed object of another category selects it; also while drawings are edited. */
export function bindManagedMapSelection(layer: unknown, categoryKey: unknown, parent: unknown): void {
  const managed = layer as SelectableLayer | null;
  if (!managed || typeof (managed as L.Layer).on !== "function" || managed.korManagedMapSelectionBound) return;
  managed.korManagedMapSelectionBound = true;
  const key = String(categoryKey ?? "") as LayerKey;
  (managed as L.Layer).on("click", (event) => {
    if (korState.selectionMode === "off") return;
    const marked = event as MarkedEvent;
    if (!takeTap(marked, MANAGED_CLICK_GUARD_MS)) return;
    const owner = (parent as L.LayerGroup | null) ?? (korState.map as L.Map);
    selectManagedRecord(createManagedRecord(managed as L.Layer, key, owner), marked.originalEvent);
  });
}

/** Makes one drawn object the whole selection. */
export function selectDrawingLayer(layer: L.Layer): void {
  if (drawingEditActive() || korState.selectionMode === "off") return;
  const record = drawingRecord(layer);
  korState.managerSelectedObjectIds.clear();
  korState.managerSelectedObjectIds.add(record.id);
  announce("selectionChanged", { preferredId: record.id });
  setInfo(`Selezione: ${managedObjectLabel(record, 0)}. Usa la matita per modificare o il cestino per eliminare.`);
}

/** The drawing the "selected" scope acts on; nothing during an edit. */
export function setSelectedDrawing(layer?: L.Layer | null): void {
  const group = korState.drawingSelection;
  if (!group || drawingEditActive()) return;
  group.clearLayers();
  if (layer) group.addLayer(layer);
}
