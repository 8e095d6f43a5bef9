/**
 * Measurement labels of imported objects and drawings: area and perimeter of areas, length of
 * lines, the figures of circles and, from zoom 17, the length of every side. Labels are rebuilt
 * whole at each refresh; only objects in view are measured, and one render adds at most 600
 * labels per group, so a large project stays responsive after every move.
 */
import L, { drawGeometryUtil } from "../core/leaflet";
import { korState } from "../core/state";
import { setInfo } from "../core/info";
import { hostFlag } from "../core/host-values";
import { managedLayerId } from "../layers/managed-records";
import { announce } from "../core/change-notices";
import type { ManagedLayerFields } from "../layers/managed-types";
import { formatAreaIn, formatDistanceIn, formatNumberIn } from "./format-measure";
import {
  latLngPathLength as pathLength,
  lineLatLngGroups,
  polygonLatLngGroups,
  ringSegments,
  sphericalDistance,
  sphericalRingArea,
  type LatLngLike,
} from "./ring-area";

export { isLatLng, lineLatLngGroups, polygonLatLngGroups } from "./ring-area";

const REFRESH_DELAY_MS = 80;
export const MEASUREMENT_LABEL_CAP = 600;
export const SIDE_LABEL_MIN_ZOOM = 17;

export type MeasurementSource = "imported" | "drawing";

export function usesImperialUnits(): boolean {
  return korState.measurementSystem === "imperial";
}

export function usesMetricUnits(): boolean {
  return !usesImperialUnits();
}

export function formatNumber(value: number, digits: number): string {
  return formatNumberIn(value, digits, korState.culture || "it-IT");
}

export function formatDistance(meters: number): string {
  return formatDistanceIn(meters, usesImperialUnits() ? "imperial" : "metric", korState.culture || "it-IT");
}

export function formatArea(squareMeters: number): string {
  return formatAreaIn(squareMeters, usesImperialUnits() ? "imperial" : "metric", korState.culture || "it-IT");
}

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

interface RenderContext {
  count: number;
  cap: number;
  sides: boolean;
  view: L.LatLngBounds;
  sourceType: MeasurementSource;
  target: L.LayerGroup;
}

const capReached = (context: RenderContext): boolean => context.count >= context.cap;

type LabelKind = "summary" | "side";

/**
 * One label: a text box in the tooltip pane that takes no input. Lighter than a marker, so
 * that 600 of them are built in a few milliseconds after every move; it follows zoom and
 * bearing as a marker does and hides during a zoom animation (the refresh after the move
 * rebuilds it anyway).
 */
interface MeasureLabel extends L.Layer, ManagedLayerFields {
  _korLatLng: L.LatLng;
  _korClass: string;
  _korLines: readonly string[];
  _korElement: HTMLElement | null;
  _korPlace(): void;
}

type RotatingMap = L.Map & { _rotate?: boolean; rotatedPointToMapPanePoint?: (point: L.Point) => L.Point };

const MeasureLabelLayer = L.Layer.extend({
  options: { pane: "tooltipPane", interactive: false },

  initialize(this: MeasureLabel, latlng: L.LatLng, className: string, lines: readonly string[]) {
    this._korLatLng = latlng;
    this._korClass = className;
    this._korLines = lines;
    this._korElement = null;
    this.korManagerLabel = lines.join(" ");
  },

  onAdd(this: MeasureLabel & { _map: L.Map; options: { pane: string } }) {
    const element = document.createElement("div");
    element.className = `${this._korClass} leaflet-zoom-hide`;
    const box = document.createElement("span");
    this._korLines.forEach((line, index) => {
      if (index > 0) box.appendChild(document.createElement("br"));
      box.appendChild(document.createTextNode(line));
    });
    element.appendChild(box);
    this._korElement = element;
    this._korPlace();
    this._map.getPane(this.options.pane)?.appendChild(element);
    return this;
  },

  onRemove(this: MeasureLabel) {
    this._korElement?.remove();
    this._korElement = null;
    return this;
  },

  // One map listener places every label (placeAllLabels): hundreds of listeners of their own
  // would make each refresh quadratic in the number of labels.
  getEvents() {
    return {};
  },

  _korPlace(this: MeasureLabel & { _map: RotatingMap | null }) {
    const map = this._map;
    if (!map || !this._korElement) return;
    let point = map.latLngToLayerPoint(this._korLatLng).round();
    if (map._rotate && map.rotatedPointToMapPanePoint) point = map.rotatedPointToMapPanePoint(point);
    L.DomUtil.setPosition(this._korElement, point);
  },
}) as unknown as new (latlng: L.LatLng, className: string, lines: readonly string[]) => MeasureLabel;

function placeAllLabels(): void {
  for (const group of [korState.importedMeasurements, korState.drawingMeasurements]) {
    group?.eachLayer((layer) => (layer as unknown as Partial<MeasureLabel>)._korPlace?.());
  }
}

let placementMap: L.Map | null = null;

function bindLabelPlacement(map: L.Map): void {
  if (placementMap === map) return;
  placementMap = map;
  map.on("zoom viewreset rotate", placeAllLabels);
}

function addLabel(context: RenderContext, at: LatLngLike, lines: readonly string[], kind: LabelKind): void {
  if (capReached(context)) return;
  const label = new MeasureLabelLayer(L.latLng(at.lat, at.lng), `kor-measure-label ${context.sourceType} ${kind}`, lines);
  context.target.addLayer(label);
  context.count += 1;
}

/** Side labels along a ring or a line, each at the middle of its two ends. */
export function addSegmentLabels(points: readonly LatLngLike[], closed: boolean, context: RenderContext): void {
  for (const [a, b] of ringSegments(points, closed)) {
    if (capReached(context)) return;
    addLabel(context, { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 }, [formatDistance(mapDistance(a, b))], "side");
  }
}

function renderCircle(layer: L.Circle, summary: boolean, context: RenderContext): void {
  if (!summary) return;
  const radius = layer.getRadius();
  addLabel(context, layer.getLatLng(), [`S: ${formatArea(Math.PI * radius * radius)}`, `R: ${formatDistance(radius)} · C: ${formatDistance(2 * Math.PI * radius)}`], "summary");
}

/**
 * Centroid of the polygon's first outer ring, as the map widget takes a polygon's centre; in
 * degrees, which at parcel scale matches the projected centroid. A ring without area falls
 * back to the centre of its bounds.
 */
function polygonCentre(layer: L.Polygon): LatLngLike | null {
  const ring = polygonLatLngGroups(layer.getLatLngs())[0]?.[0];
  if (!ring || ring.length === 0) return null;
  let twiceArea = 0;
  let lat = 0;
  let lng = 0;
  const origin = ring[0];
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const ax = ring[j].lng - origin.lng;
    const ay = ring[j].lat - origin.lat;
    const bx = ring[i].lng - origin.lng;
    const by = ring[i].lat - origin.lat;
    const cross = ax * by - bx * ay;
    twiceArea += cross;
    lng += (ax + bx) * cross;
    lat += (ay + by) * cross;
  }
  if (Math.abs(twiceArea) > 1e-18) return { lat: origin.lat + lat / (3 * twiceArea), lng: origin.lng + lng / (3 * twiceArea) };
  const bounds = layer.getBounds();
  return bounds.isValid() ? bounds.getCenter() : null;
}

function renderPolygon(layer: L.Polygon, summary: boolean, sides: boolean, context: RenderContext): void {
  let area = 0;
  let perimeter = 0;
  for (const polygon of polygonLatLngGroups(layer.getLatLngs())) {
    polygon.forEach((ring, index) => {
      const value = ringArea(ring);
      area += index === 0 ? value : -value;
      perimeter += latLngPathLength(ring, true);
      if (sides) addSegmentLabels(ring, true, context);
    });
  }
  if (!summary) return;
  const centre = polygonCentre(layer);
  if (centre) addLabel(context, centre, [`S: ${formatArea(Math.max(0, area))}`, `P: ${formatDistance(perimeter)}`], "summary");
}

function renderLine(layer: L.Polyline, summary: boolean, sides: boolean, context: RenderContext): void {
  const lines = lineLatLngGroups(layer.getLatLngs());
  let length = 0;
  let longest: LatLngLike[] | null = null;
  for (const line of lines) {
    length += latLngPathLength(line, false);
    if (sides) addSegmentLabels(line, false, context);
    if (line.length > 0 && (!longest || line.length > longest.length)) longest = line;
  }
  if (summary && longest && longest.length >= 2) addLabel(context, longest[Math.floor(longest.length / 2)], [`L: ${formatDistance(length)}`], "summary");
}

type Measurable = L.Layer & { getBounds?: () => L.LatLngBounds; getLatLng?: () => L.LatLng };

function inView(layer: Measurable, view: L.LatLngBounds): boolean {
  if (layer instanceof L.Circle) {
    // A circle off the map has no bounds of its own: its centre and radius give them.
    const bounds = layer.getLatLng().toBounds(layer.getRadius() * 2);
    return !bounds.isValid() || bounds.intersects(view);
  }
  if (typeof layer.getBounds === "function") {
    const bounds = layer.getBounds();
    return !bounds.isValid() || bounds.intersects(view);
  }
  if (typeof layer.getLatLng === "function") return view.contains(layer.getLatLng());
  return true;
}

function renderLeaf(layer: L.Layer, context: RenderContext): void {
  if (!(layer instanceof L.Circle) && !(layer instanceof L.Polyline)) return;
  const id = managedLayerId(layer, context.sourceType === "imported" ? "imported" : "drawings");
  const summary = !korState.managerHiddenMeasurementSummaryIds.has(id);
  const sidesWanted = !korState.managerHiddenMeasurementSideIds.has(id);
  if (!summary && !sidesWanted) return;
  if (capReached(context) || !inView(layer, context.view)) return;
  const sides = context.sides && sidesWanted;
  if (layer instanceof L.Circle) renderCircle(layer, summary, context);
  else if (layer instanceof L.Polygon) renderPolygon(layer, summary, sides, context);
  else renderLine(layer, summary, sides, context);
}

function visit(layer: L.Layer, context: RenderContext): void {
  if (capReached(context)) return;
  if (layer instanceof L.LayerGroup) {
    layer.eachLayer((child) => visit(child, context));
    return;
  }
  renderLeaf(layer, context);
}

/** Rebuilds one label group from the objects of its source group. */
export function renderMeasurements(sourceGroup: L.LayerGroup | null, targetGroup: L.LayerGroup | null, visible: boolean, sourceType: MeasurementSource): void {
  if (!sourceGroup || !targetGroup) return;
  targetGroup.clearLayers();
  const map = korState.map;
  if (!visible || !map || !map.hasLayer(sourceGroup)) return;
  bindLabelPlacement(map);
  const context: RenderContext = {
    count: 0,
    cap: MEASUREMENT_LABEL_CAP,
    sides: map.getZoom() >= SIDE_LABEL_MIN_ZOOM,
    view: map.getBounds(),
    sourceType,
    target: targetGroup,
  };
  visit(sourceGroup, context);
}

/** Schedules a redraw of every measurement label, replacing a pending one. */
export function scheduleMeasurementRefresh(): void {
  if (korState.measurementRefreshTimer !== null) clearTimeout(korState.measurementRefreshTimer);
  korState.measurementRefreshTimer = setTimeout(() => {
    korState.measurementRefreshTimer = null;
    refreshImportedMeasurements();
    refreshDrawingMeasurements();
  }, REFRESH_DELAY_MS);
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
