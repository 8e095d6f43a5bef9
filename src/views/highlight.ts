/**
 * Highlighting objects and groups chosen in the layer manager: each object is restyled in place
 * in its selection colour and a thick copy of it is drawn above every category, not reacting to
 * the pointer. The highlight is transient: it is never part of the project.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { DEFAULT_SELECTION_COLOR } from "../model/managed-color";
import { selectManagedRecord, selectedManagedRecords } from "../model/selection";
import { placeMapLabels, placeMapLabelsWithNotices } from "./labels/map-labels";
import { setSelectedDrawing } from "../drawing/drawn-objects";
import { fitLayer } from "../core/view-change";
import type { ChangeNotices } from "../core/change-notices";
import { managedCategoryEnabled } from "../model/managed-categories";
import type { ManagedRecord } from "../model/managed-types";
import { applyDirectManagerHighlight, managedSelectionColor, restoreDirectManagerHighlights } from "../model/direct-highlight";
const HIGHLIGHT_PANE = "managerHighlightPane";
const ROW_HIGHLIGHT_CLASSES = ["layer-manager-object-selected", "layer-manager-parent-highlighted", "layer-manager-parent-selected"] as const;

function exportedFeatures(layer: L.Layer): GeoJSON.Feature[] {
  const exportable = layer as L.Layer & { toGeoJSON?: () => unknown };
  if (typeof exportable.toGeoJSON !== "function") return [];
  let exported: { type?: string; features?: unknown } | null;
  try {
    exported = exportable.toGeoJSON() as typeof exported;
  } catch {
    return [];
  }
  if (!exported || typeof exported !== "object") return [];
  if (exported.type === "FeatureCollection" && Array.isArray(exported.features)) return exported.features as GeoJSON.Feature[];
  return exported.type === "Feature" ? [exported as unknown as GeoJSON.Feature] : [];
}

// Many copies draw far faster on one canvas than as one element each; they never take the pointer.
let highlightRenderer: L.Canvas | null = null;
function copyRenderer(): L.Canvas {
  highlightRenderer ??= L.canvas({ pane: HIGHLIGHT_PANE });
  return highlightRenderer;
}

function resolvedColor(feature: GeoJSON.Feature | undefined): string {
  return String(feature?.properties?._korSelectionColorResolved ?? DEFAULT_SELECTION_COLOR);
}

function copyStyle(feature: GeoJSON.Feature | undefined): L.PathOptions {
  const color = resolvedColor(feature);
  const type = feature?.geometry?.type;
  if (type === "Point" || type === "MultiPoint") return { color, fillColor: color, weight: 5, opacity: 1, fillOpacity: 0.9 };
  return { color, fillColor: color, weight: 8, opacity: 1, fillOpacity: 0.22, dashArray: undefined };
}

/*
 * A copy is one map layer per object, and making thousands of layers is most of the cost of
 * highlighting a large group. Beyond this many copies, the areas and the lines of one colour are
 * drawn as one shape each: the same outline and fill on the map, made in one step.
 */
const MERGE_COPIES_FROM = 200;

type Positions = GeoJSON.Position[];

/** The copies, with the areas and lines of each colour joined into one shape; points stay rings. */
function mergedCopies(features: readonly GeoJSON.Feature[]): GeoJSON.Feature[] {
  const areas = new Map<string, Positions[][]>();
  const lines = new Map<string, Positions[]>();
  const kept: GeoJSON.Feature[] = [];
  const joinInto = <T>(table: Map<string, T[]>, color: string, parts: T[]) => {
    const list = table.get(color);
    if (list) for (const part of parts) list.push(part);
    else table.set(color, [...parts]);
  };
  const take = (geometry: GeoJSON.Geometry, feature: GeoJSON.Feature, color: string): void => {
    switch (geometry.type) {
      case "Polygon":
        return joinInto(areas, color, [geometry.coordinates]);
      case "MultiPolygon":
        return joinInto(areas, color, geometry.coordinates);
      case "LineString":
        return joinInto(lines, color, [geometry.coordinates]);
      case "MultiLineString":
        return joinInto(lines, color, geometry.coordinates);
      case "GeometryCollection":
        for (const part of geometry.geometries) take(part, feature, color);
        return;
      default:
        kept.push({ ...feature, geometry });
    }
  };
  for (const feature of features) if (feature.geometry) take(feature.geometry, feature, resolvedColor(feature));
  const merged: GeoJSON.Feature[] = [];
  for (const [color, coordinates] of areas) {
    merged.push({ type: "Feature", properties: { _korSelectionColorResolved: color }, geometry: { type: "MultiPolygon", coordinates } });
  }
  for (const [color, coordinates] of lines) {
    merged.push({ type: "Feature", properties: { _korSelectionColorResolved: color }, geometry: { type: "MultiLineString", coordinates } });
  }
  return [...merged, ...kept];
}

/** Highlights exactly these objects: in place and as copies in the highlight pane. */
export function renderManagerHighlight(records: readonly ManagedRecord[] | null | undefined): void {
  restoreDirectManagerHighlights();
  const group = korState.managerHighlight;
  group?.clearLayers();
  // What is off the map shows no highlight; it stays selected for when it is shown again.
  const list = (records ?? []).filter((record) => !korState.managerHiddenObjectIds.has(record.id) && managedCategoryEnabled(record.categoryKey));
  for (const record of list) applyDirectManagerHighlight(record);
  if (!group || !korState.map) return;
  const features: GeoJSON.Feature[] = [];
  for (const record of list) {
    const color = managedSelectionColor(record.layer);
    for (const feature of exportedFeatures(record.layer)) {
      if (!feature?.geometry) continue;
      features.push({ ...feature, properties: { ...(feature.properties ?? {}), _korSelectionColorResolved: color } });
    }
  }
  if (features.length === 0) return;
  const renderer = copyRenderer();
  const options: L.GeoJSONOptions & { renderer: L.Renderer } = {
    pane: HIGHLIGHT_PANE,
    renderer,
    interactive: false,
    // The style reaches the point rings too, so it tells them apart itself.
    style: (feature) => copyStyle(feature),
    pointToLayer: (feature, latlng) => L.circleMarker(latlng, { pane: HIGHLIGHT_PANE, renderer, interactive: false, radius: 12, ...copyStyle(feature) }),
  };
  const drawn = features.length >= MERGE_COPIES_FROM ? mergedCopies(features) : features;
  const copies = L.geoJSON({ type: "FeatureCollection", features: drawn } as GeoJSON.FeatureCollection, options);
  group.addLayer(copies);
}

/** Removes every highlight; the selection itself is kept. */
export function clearManagerHighlight(): void {
  restoreDirectManagerHighlights();
  korState.managerHighlight?.clearLayers();
  korState.managerHighlightedObjectId = null;
  korState.managerHighlightedCategoryKey = null;
  korState.managerHighlightedParentKey = null;
  korState.managerHighlightedParentRecords = null;
  korState.managerHoveredParentKey = null;
  korState.managerHoveredParentRecords = null;
  korState.drawingSelection?.clearLayers();
  if (typeof document !== "undefined") {
    for (const name of ROW_HIGHLIGHT_CLASSES) {
      document.querySelectorAll(`.${name}`).forEach((row) => row.classList.remove(name));
    }
  }
}

/** Highlights what the state says: the selection, else a tapped row, else the current object. */
export function renderSelectedManagerHighlight(): void {
  if (korState.managerSelectedObjectIds.size > 0) {
    renderManagerHighlight(selectedManagedRecords());
    return;
  }
  if (korState.managerHighlightedParentRecords) {
    renderManagerHighlight(korState.managerHighlightedParentRecords);
    return;
  }
  const current = korState.managerHighlightedObjectId ? korState.managerRecords.get(korState.managerHighlightedObjectId) : undefined;
  renderManagerHighlight(current ? [current] : []);
}


/** A category or block row takes its highlight key; the highlighted row keeps its mark and fresh records. */
export function bindManagedParentHighlight(row: HTMLElement, key: string, records: readonly ManagedRecord[]): void {
  row.dataset.highlightKey = key;
  if (korState.managerHighlightedParentKey === key) {
    row.classList.add("layer-manager-parent-selected");
    korState.managerHighlightedParentRecords = [...records];
  }
}

/** A tap on a category or block title: highlights its objects, or clears them on a second tap. */
export function highlightManagedParent(row: HTMLElement, key: string, records: readonly ManagedRecord[]): void {
  if (korState.selectionMode === "off") {
    setInfo("Selezione disattivata. Scegli Singola o Multipla dalla barra mappa.");
    return;
  }
  if (korState.managerHighlightedParentKey === key) {
    clearManagerHighlight();
    return;
  }
  clearManagerHighlight();
  korState.managerHighlightedParentKey = key;
  korState.managerHighlightedParentRecords = [...records];
  korState.managerHighlightedCategoryKey = records[0]?.categoryKey ?? null;
  row.classList.add("layer-manager-parent-selected");
  renderManagerHighlight(records);
}

/** The pointer entered a row's summary line. */
export function hoverManagedParent(row: HTMLElement, key: string, records: readonly ManagedRecord[]): void {
  korState.managerHoveredParentKey = key;
  korState.managerHoveredParentRecords = [...records];
  row.classList.add("layer-manager-parent-highlighted");
  renderManagerHighlight(records);
}

/** The pointer left a row's summary line: the highlight of the current state comes back. */
export function leaveManagedParent(row: HTMLElement, key: string): void {
  if (korState.managerHoveredParentKey !== key) return;
  korState.managerHoveredParentKey = null;
  korState.managerHoveredParentRecords = null;
  row.classList.remove("layer-manager-parent-highlighted");
  renderSelectedManagerHighlight();
}

/** The host closed the panel: the map keeps showing the selection, or nothing. */
export function clearLayerManagerSelection(): void {
  if (korState.managerSelectedObjectIds.size > 0) refreshMultipleMapSelection();
  else clearManagerHighlight();
}

/** Draws the selection on the map, the preferred record as the current object when selected. */
export function refreshMultipleMapSelection(preferredRecord?: ManagedRecord | null): void {
  drawMapSelection(preferredRecord?.id ?? null);
}

/** `withNotices`: the labels are placed when the change notices under way are delivered, once for the burst. */
function drawMapSelection(preferredId: string | null, withNotices = false): void {
  clearManagerHighlight();
  // The labels of selected objects are placed before the others.
  if (withNotices) placeMapLabelsWithNotices();
  else placeMapLabels();
  const selected = selectedManagedRecords();
  if (selected.length === 0) return;
  const current = selected.find((record) => record.id === preferredId) ?? selected[selected.length - 1];
  korState.managerHighlightedObjectId = current.id;
  korState.managerHighlightedCategoryKey = current.categoryKey;
  setSelectedDrawing(selected.length === 1 && current.categoryKey === "drawings" ? current.layer : null);
  renderManagerHighlight(selected);
}

/** Follows a change of the selection at once: a host reads the highlight right after its call. */
export function followSelection({ preferredId, cleared }: ChangeNotices["selectionChanged"]): void {
  if (korState.managerSelectedObjectIds.size > 0 || cleared) drawMapSelection(preferredId ?? null, true);
  else renderSelectedManagerHighlight();
}

/** What is highlighted is drawn again over a new look of the objects. */
export function followRestyle(): void {
  if (korState.managerSelectedObjectIds.size > 0 || korState.managerHighlightedParentRecords || korState.managerHighlightedObjectId) {
    renderSelectedManagerHighlight();
  }
}

/** A tap on an object row's title: selects it and, when the user asked for it, fits the map to it. */
export function highlightManagedObject(record: ManagedRecord, event?: { ctrlKey?: boolean; metaKey?: boolean; shiftKey?: boolean } | null): void {
  if (!selectManagedRecord(record, event)) return;
  // Only an object that ended up selected is worth moving the map for.
  if (korState.autoFitSelectedObject && korState.managerSelectedObjectIds.has(record.id)) fitLayer(record.layer);
}
