/**
 * Measurement labels of imported objects and drawings: area and perimeter of areas, length of
 * lines, the figures of circles and, from zoom 17, the length of every side. Labels are rebuilt
 * whole at each refresh; only objects in view are measured, a label that would cover one placed
 * before it is left out (map-labels.ts), and one render draws at most 600 labels per group, so
 * a large project stays readable and responsive after every move.
 */
import L, { drawGeometryUtil } from "../../core/leaflet";
import { korState } from "../../core/state";
import { setInfo } from "../../core/info";
import { hostFlag } from "../../core/host-values";
import { managedLayerId } from "../../model/managed-records";
import { announce } from "../../core/change-notices";
import type { ManagedLayerFields } from "../../model/managed-types";
import { formatArea, formatDistance } from "../../core/measure-units";
import {
  latLngPathLength as pathLength,
  lineLatLngGroups,
  polygonLatLngGroups,
  ringSegments,
  sphericalDistance,
  sphericalRingArea,
  type LatLngLike,
} from "../../drawing/ring-area";
import { boundsCovered, labelRoomTaken, offerLabel, placeMapLabels, placeMapLabelsWithNotices, registerLabelSource, setLabelTarget, type LabelPlacement } from "./map-labels";
import { packedRings, summaryPlace, type MeasurementSource, type PackedRings } from "./summary-anchor";


const REFRESH_DELAY_MS = 80;
export const MEASUREMENT_LABEL_CAP = 600;
export const SIDE_LABEL_MIN_ZOOM = 17;

export type { MeasurementSource };

/** The map's own distance, so that labels and the live drawing readout agree to the metre. */
function mapDistance(a: LatLngLike, b: LatLngLike): number {
  const map = korState.map;
  return map ? map.distance(a as L.LatLng, b as L.LatLng) : sphericalDistance(a, b);
}

/** The drawing toolkit's own ring area, which its live readout shows. */
function ringArea(ring: LatLngLike[]): number {
  const util = drawGeometryUtil() as { geodesicArea?: (ring: LatLngLike[]) => number } | undefined;
  return Math.abs(util?.geodesicArea ? util.geodesicArea(ring) : sphericalRingArea(ring));
}

export function latLngPathLength(points: readonly LatLngLike[], closed: boolean): number {
  return pathLength(points, closed, mapDistance);
}

/** An object in view with labels wanted, as the last render of its group found it. */
interface MeasuredLeaf {
  layer: L.Circle | L.Polyline;
  bounds: L.LatLngBounds;
  id: string;
  summary: boolean;
  sides: boolean;
}

const measured: Record<MeasurementSource, MeasuredLeaf[]> = { imported: [], drawing: [] };
const PLACING_ORDER: readonly MeasurementSource[] = ["drawing", "imported"];

const capReached = (placement: LabelPlacement, source: MeasurementSource): boolean => placement.placed[source].length >= MEASUREMENT_LABEL_CAP;

function offer(placement: LabelPlacement, source: MeasurementSource, owner: L.Layer, at: LatLngLike, lines: readonly string[], kind: "summary" | "side"): void {
  offerLabel(placement, source, { kind, at, lines, owner });
}

function segmentsOf(layer: L.Circle | L.Polyline): [LatLngLike[], boolean][] {
  if (layer instanceof L.Circle) return [];
  if (layer instanceof L.Polygon) return polygonLatLngGroups(layer.getLatLngs()).flatMap((polygon) => polygon.map((ring): [LatLngLike[], boolean] => [ring, true]));
  return lineLatLngGroups(layer.getLatLngs()).map((line): [LatLngLike[], boolean] => [line, false]);
}

/** A side label at the middle of its two ends, unless there is no room there for any label. */
function offerSide(placement: LabelPlacement, source: MeasurementSource, layer: L.Layer, a: LatLngLike, b: LatLngLike): void {
  const middle = { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
  // A spot without room for even the shortest label refuses it before its length is measured.
  if (labelRoomTaken(placement, "side", 1, middle)) return;
  offer(placement, source, layer, middle, [formatDistance(mapDistance(a, b))], "side");
}

/** The side labels of a shape's packed rings: each ring's sides, as ringSegments gives them. */
function offerPackedSides(placement: LabelPlacement, source: MeasurementSource, layer: L.Polyline, packed: PackedRings): void {
  const { coords, ringEnds } = packed;
  const closed = layer instanceof L.Polygon;
  let start = 0;
  for (const end of ringEnds) {
    const count = end - start;
    const segments = count < 2 ? 0 : closed ? count : count - 1;
    for (let i = 0; i < segments; i++) {
      if (capReached(placement, source)) return;
      const p = start + i;
      const q = start + ((i + 1) % count);
      if (coords[2 * p] === coords[2 * q] && coords[2 * p + 1] === coords[2 * q + 1]) continue;
      offerSide(placement, source, layer, { lat: coords[2 * p], lng: coords[2 * p + 1] }, { lat: coords[2 * q], lng: coords[2 * q + 1] });
    }
    start = end;
  }
}

/** Side labels along the rings or lines of an object, each at the middle of its two ends. */
function offerSides(placement: LabelPlacement, source: MeasurementSource, layer: L.Circle | L.Polyline): void {
  const packed = layer instanceof L.Circle ? null : packedRings(layer);
  if (packed) {
    offerPackedSides(placement, source, layer as L.Polyline, packed);
    return;
  }
  for (const [points, closed] of segmentsOf(layer)) {
    for (const [a, b] of ringSegments(points, closed)) {
      if (capReached(placement, source)) return;
      offerSide(placement, source, layer, a, b);
    }
  }
}

function circleSummary(layer: L.Circle): string[] {
  const radius = layer.getRadius();
  return [`S: ${formatArea(Math.PI * radius * radius)}`, `R: ${formatDistance(radius)} · C: ${formatDistance(2 * Math.PI * radius)}`];
}

function polygonSummary(layer: L.Polygon): string[] {
  let area = 0;
  let perimeter = 0;
  for (const polygon of polygonLatLngGroups(layer.getLatLngs())) {
    polygon.forEach((ring, index) => {
      const value = ringArea(ring);
      area += index === 0 ? value : -value;
      perimeter += latLngPathLength(ring, true);
    });
  }
  return [`S: ${formatArea(Math.max(0, area))}`, `P: ${formatDistance(perimeter)}`];
}

function lineSummary(layer: L.Polyline): string[] {
  let length = 0;
  for (const line of lineLatLngGroups(layer.getLatLngs())) length += latLngPathLength(line, false);
  return [`L: ${formatDistance(length)}`];
}

function offerSummary(placement: LabelPlacement, source: MeasurementSource, layer: L.Circle | L.Polyline): void {
  const place = summaryPlace(layer);
  if (!place || labelRoomTaken(placement, "summary", place.lines, place.at)) return;
  const lines = layer instanceof L.Circle ? circleSummary(layer) : layer instanceof L.Polygon ? polygonSummary(layer) : lineSummary(layer);
  offer(placement, source, layer, place.at, lines, "summary");
}

/** Offers the labels of selected objects, or of the others: every summary first, then the sides. */
function placeMeasurementLabels(placement: LabelPlacement, selected: boolean): void {
  const ids = korState.managerSelectedObjectIds;
  if (selected && ids.size === 0) return;
  for (const kind of ["summary", "side"] as const) {
    for (const source of PLACING_ORDER) {
      for (const leaf of measured[source]) {
        if (capReached(placement, source)) break;
        if (ids.has(leaf.id) !== selected || !(kind === "summary" ? leaf.summary : leaf.sides)) continue;
        if (kind === "summary") offerSummary(placement, source, leaf.layer);
        // An object wholly under a label placed before has no room for a side label: all are
        // refused without looking at its sides one by one.
        else if (!boundsCovered(placement, leaf.bounds)) offerSides(placement, source, leaf.layer);
      }
    }
  }
}

registerLabelSource({ order: 1, place: placeMeasurementLabels });

function boundsOf(layer: L.Circle | L.Polyline): L.LatLngBounds {
  // A circle off the map has no bounds of its own: its centre and radius give them.
  return layer instanceof L.Circle ? layer.getLatLng().toBounds(layer.getRadius() * 2) : layer.getBounds();
}

function inView(bounds: L.LatLngBounds, view: L.LatLngBounds): boolean {
  return !bounds.isValid() || bounds.intersects(view);
}

interface CollectContext {
  source: MeasurementSource;
  view: L.LatLngBounds;
  sides: boolean;
  leaves: MeasuredLeaf[];
}

function collectLeaf(layer: L.Layer, context: CollectContext): void {
  if (!(layer instanceof L.Circle) && !(layer instanceof L.Polyline)) return;
  const id = managedLayerId(layer, context.source === "imported" ? "imported" : "drawings");
  const summary = !korState.managerHiddenMeasurementSummaryIds.has(id);
  const sidesWanted = !korState.managerHiddenMeasurementSideIds.has(id);
  if (!summary && !sidesWanted) return;
  const bounds = boundsOf(layer);
  if (!inView(bounds, context.view)) return;
  // Circles have no sides.
  const sides = context.sides && sidesWanted && !(layer instanceof L.Circle);
  if (summary || sides) context.leaves.push({ layer, bounds, id, summary, sides });
}

function visit(layer: L.Layer, context: CollectContext): void {
  if (layer instanceof L.LayerGroup) {
    layer.eachLayer((child) => visit(child, context));
    return;
  }
  collectLeaf(layer, context);
}

/** Finds the objects of one group that get labels in this view; false when either group is missing. */
function collectMeasurements(sourceGroup: L.LayerGroup | null, targetGroup: L.LayerGroup | null, visible: boolean, sourceType: MeasurementSource): boolean {
  if (!sourceGroup || !targetGroup) return false;
  setLabelTarget(sourceType, targetGroup);
  measured[sourceType] = [];
  const map = korState.map;
  // A group hidden in the layer manager gets no labels.
  if (!visible || !map || !map.hasLayer(sourceGroup)) return true;
  const context: CollectContext = { source: sourceType, view: map.getBounds(), sides: map.getZoom() >= SIDE_LABEL_MIN_ZOOM, leaves: [] };
  visit(sourceGroup, context);
  measured[sourceType] = context.leaves;
  return true;
}

/** Rebuilds one label group from the objects of its source group, placed among every other label. */
export function renderMeasurements(sourceGroup: L.LayerGroup | null, targetGroup: L.LayerGroup | null, visible: boolean, sourceType: MeasurementSource): void {
  if (collectMeasurements(sourceGroup, targetGroup, visible, sourceType)) placeMapLabels();
}

/** Schedules a redraw of every measurement label, replacing a pending one. */
export function scheduleMeasurementRefresh(): void {
  if (korState.measurementRefreshTimer !== null) clearTimeout(korState.measurementRefreshTimer);
  korState.measurementRefreshTimer = setTimeout(() => {
    korState.measurementRefreshTimer = null;
    // Both groups first, then one placement: the labels of the new view are placed together.
    const imported = collectMeasurements(korState.imported, korState.importedMeasurements, korState.showImportedMeasurements, "imported");
    const drawings = collectMeasurements(korState.drawings, korState.drawingMeasurements, korState.showDrawingMeasurements, "drawing");
    if (imported || drawings) placeMapLabels();
  }, REFRESH_DELAY_MS);
}

/**
 * Finds the objects of the imported objects, of the drawings or of both that get measurement
 * labels, and has every label placed once with the change notices under way: a change of
 * both, or of the objects and the selection, would otherwise place every label several times.
 */
export function refreshMeasurementsOf(imported: boolean, drawings: boolean): void {
  const placedImported = imported && collectMeasurements(korState.imported, korState.importedMeasurements, korState.showImportedMeasurements, "imported");
  const placedDrawings = drawings && collectMeasurements(korState.drawings, korState.drawingMeasurements, korState.showDrawingMeasurements, "drawing");
  if (placedImported || placedDrawings) placeMapLabelsWithNotices();
}

export function refreshImportedMeasurements(): void {
  renderMeasurements(korState.imported, korState.importedMeasurements, korState.showImportedMeasurements, "imported");
}

export function refreshDrawingMeasurements(): void {
  renderMeasurements(korState.drawings, korState.drawingMeasurements, korState.showDrawingMeasurements, "drawing");
}

export function setImportedMeasurementsVisible(enabled?: unknown): void {
  korState.showImportedMeasurements = hostFlag(enabled);
  refreshImportedMeasurements();
  announce("objectsChanged", {});
  setInfo(korState.showImportedMeasurements ? "Misure dei file GIS visibili." : "Misure dei file GIS nascoste.");
}

export function setDrawingMeasurementsVisible(enabled?: unknown): void {
  korState.showDrawingMeasurements = hostFlag(enabled);
  refreshDrawingMeasurements();
  announce("objectsChanged", {});
  setInfo(korState.showDrawingMeasurements ? "Misure dei disegni visibili." : "Misure dei disegni nascoste.");
}
