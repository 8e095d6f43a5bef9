/**
 * The labels over the map, measurement labels and permanent labels together, kept apart as a map
 * keeps its own labels: each placement offers them in order of importance (those of selected
 * objects before the others; within each, permanent labels, then measurement summaries, then
 * side lengths) and draws only the labels whose box stays clear of every label drawn before.
 * Boxes are measured from the text in the stylesheet's fonts, without laying out the page. The
 * labels of an object leave the map with it, however it is removed.
 */
import L from "../../core/leaflet";
import { korState } from "../../core/state";
import type { ManagedLayerFields } from "../../model/managed-types";
import { boxAround, boxIsCovered, boxIsFree, createCollisionIndex, placeBox, pointIsTaken, type CollisionIndex } from "./label-collision";
import type { LatLngLike } from "../../drawing/ring-area";
import type { MeasurementSource } from "./summary-anchor";

export type LabelSource = MeasurementSource | "permanent";
export type LabelKind = "summary" | "side" | "permanent";

export interface MapLabel {
  kind: LabelKind;
  at: LatLngLike;
  lines: readonly string[];
  /** The object the label belongs to: the label shows only while it is on the map. */
  owner: L.Layer;
  /** How far above its point the label's centre sits, in pixels. */
  lift?: number;
  /** Where the label comes among its source's labels in the page, whatever the order of placing. */
  sequence?: number;
}

/** A placement in progress: the boxes taken so far and the labels placed, per source. */
export interface LabelPlacement {
  map: L.Map;
  index: CollisionIndex;
  placed: Record<LabelSource, MapLabel[]>;
  /** The map's own container point of a position, made cheap for thousands of labels. */
  toScreen: (at: LatLngLike) => { x: number; y: number };
}

export interface LabelSourcePlacer {
  /** Lower first, among the labels of selected objects and again among the others. */
  order: number;
  place(placement: LabelPlacement, selected: boolean): void;
}

/** Space kept free between two labels, in pixels; it also absorbs the rounding of drawn text. */
export const LABEL_GAP = 2;

interface LabelLook {
  font: string;
  lineHeight: number;
  /** Padding and border across (both sides) and down (top and bottom), in pixels. */
  across: number;
  down: number;
  maxWidth: number;
}

// The stylesheet's look of each kind (drawing.css, permanent-labels.css); boxes are border-box.
const LOOKS: Record<LabelKind, LabelLook> = {
  summary: { font: "700 10px system-ui, sans-serif", lineHeight: 12.5, across: 10, down: 4, maxWidth: Infinity },
  side: { font: "500 9px system-ui, sans-serif", lineHeight: 11.25, across: 8, down: 2, maxWidth: Infinity },
  permanent: { font: "700 12px system-ui, sans-serif", lineHeight: 16.2, across: 14, down: 4, maxWidth: 220 },
};

let measureContext: CanvasRenderingContext2D | null | undefined;
const textWidths = new Map<string, number>();
const TEXT_WIDTH_CACHE = 20000;

function textWidth(font: string, text: string): number {
  const key = `${font}\u0001${text}`;
  const known = textWidths.get(key);
  if (known !== undefined) return known;
  if (measureContext === undefined) {
    try {
      measureContext = typeof document !== "undefined" ? document.createElement("canvas").getContext("2d") : null;
    } catch {
      measureContext = null;
    }
  }
  let width: number;
  if (measureContext) {
    measureContext.font = font;
    width = measureContext.measureText(text).width;
  } else {
    // Without a canvas: a generous guess from the font size.
    width = text.length * Number.parseFloat(font.split(" ")[1]) * 0.7;
  }
  if (textWidths.size >= TEXT_WIDTH_CACHE) textWidths.clear();
  textWidths.set(key, width);
  return width;
}

/** The label's box size on the screen, in pixels. */
export function labelSize(kind: LabelKind, lines: readonly string[]): { width: number; height: number } {
  const look = LOOKS[kind];
  const text = Math.max(0, ...lines.map((line) => textWidth(look.font, line)));
  return { width: Math.min(Math.ceil(text) + look.across, look.maxWidth), height: labelHeight(kind, lines.length) };
}

/** The height of a label of this kind and number of lines. */
export function labelHeight(kind: LabelKind, lineCount: number): number {
  return Math.max(1, lineCount) * LOOKS[kind].lineHeight + LOOKS[kind].down;
}

function onMap(layer: L.Layer): boolean {
  return !!(layer as unknown as { _map?: unknown })._map;
}

const MAX_LATITUDE = 85.0511287798;

/** Web Mercator of a position, in units of the world's width. */
function mercator(at: LatLngLike): [number, number] {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, at.lat)) * (Math.PI / 180);
  return [at.lng / 360 + 0.5, 0.5 - Math.log(Math.tan(Math.PI / 4 + lat / 2)) / (2 * Math.PI)];
}

/**
 * The map's projection to container points is a similarity of Web Mercator (scale, bearing and
 * shift): taken from the map at three points near the centre, it then costs a few operations a
 * position instead of the map's own call.
 */
function screenProjector(map: L.Map): (at: LatLngLike) => { x: number; y: number } {
  const centre = map.getCenter();
  const [cx, cy] = mercator(centre);
  const step = 1e-6;
  const origin = map.latLngToContainerPoint(centre);
  const east = map.latLngToContainerPoint(L.latLng(centre.lat, centre.lng + step * 360));
  const [, ny] = mercator({ lat: centre.lat + 0.01, lng: centre.lng });
  const north = map.latLngToContainerPoint(L.latLng(centre.lat + 0.01, centre.lng));
  const ax = (east.x - origin.x) / step;
  const ay = (east.y - origin.y) / step;
  const bx = (north.x - origin.x) / (ny - cy);
  const by = (north.y - origin.y) / (ny - cy);
  if (![ax, ay, bx, by].every(Number.isFinite)) return (at) => map.latLngToContainerPoint(at as L.LatLng);
  return (at) => {
    const [x, y] = mercator(at);
    const dx = x - cx;
    const dy = y - cy;
    return { x: origin.x + ax * dx + bx * dy, y: origin.y + ay * dx + by * dy };
  };
}

// The narrowest texts a label of each kind can have (a length of 0 or 1 in any unit).
const SHORTEST_TEXTS: Record<LabelKind, readonly string[]> = {
  summary: ["L: 0 m", "L: 1 m", "S: 0 m²", "S: 1 m²"],
  side: ["0 m", "1 m", "0 ft", "1 ft"],
  permanent: ["", "."],
};

const narrowest = new Map<LabelKind, number>();

function narrowestWidth(kind: LabelKind): number {
  let width = narrowest.get(kind);
  if (width === undefined) {
    const look = LOOKS[kind];
    width = Math.max(0, Math.floor(Math.min(...SHORTEST_TEXTS[kind].map((text) => textWidth(look.font, text)))) - 1 + look.across);
    narrowest.set(kind, width);
  }
  return width;
}

/**
 * Whether a label of this kind and number of lines at this point would surely overlap one
 * placed, whatever its text: the narrowest such label does. Lets a label be refused before its
 * text is made.
 */
export function labelRoomTaken(placement: LabelPlacement, kind: LabelKind, lineCount: number, at: LatLngLike): boolean {
  const point = placement.toScreen(at);
  if (pointIsTaken(placement.index, point.x, point.y)) return true;
  return !boxIsFree(placement.index, boxAround(point.x, point.y, narrowestWidth(kind), labelHeight(kind, lineCount)));
}

/**
 * Whether no label of an object in these bounds can be placed: one label placed already holds
 * the whole of it on the screen. Spares reading the object's vertices in a crowded view.
 */
export function boundsCovered(placement: LabelPlacement, bounds: L.LatLngBounds): boolean {
  if (!bounds.isValid()) return false;
  const corners = [bounds.getSouthWest(), bounds.getNorthEast(), bounds.getNorthWest(), bounds.getSouthEast()].map(placement.toScreen);
  const xs = corners.map((point) => point.x);
  const ys = corners.map((point) => point.y);
  return boxIsCovered(placement.index, { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) });
}

/** Offers one label: placed when its object is on the map and its box is free. */
export function offerLabel(placement: LabelPlacement, source: LabelSource, label: MapLabel): boolean {
  if (!onMap(label.owner)) return false;
  const point = placement.toScreen(label.at);
  const size = labelSize(label.kind, label.lines);
  if (!placeBox(placement.index, boxAround(point.x, point.y - (label.lift ?? 0), size.width, size.height))) return false;
  placement.placed[source].push(label);
  return true;
}

// ---------------------------------------------------------------------------------------------
// The label layers

/**
 * One measurement label: a text box in the tooltip pane that takes no input. Lighter than a
 * marker, so that hundreds are built in a few milliseconds after every move; it follows zoom and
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

/** A permanent label: a marker deaf to the pointer, its name as text (names come from users and files). */
function permanentMarker(label: MapLabel): L.Marker {
  const box = document.createElement("span");
  box.className = "kor-permanent-label-text";
  box.textContent = label.lines[0] ?? "";
  const lift = Math.round(label.lift ?? 0);
  const icon = L.divIcon({ className: "kor-permanent-label", html: box, iconSize: [0, 0], iconAnchor: [0, lift] });
  return L.marker(L.latLng(label.at.lat, label.at.lng), { icon, pane: "tooltipPane", interactive: false, keyboard: false });
}

function labelLayer(source: LabelSource, label: MapLabel): L.Layer {
  if (source === "permanent") return permanentMarker(label);
  return new MeasureLabelLayer(L.latLng(label.at.lat, label.at.lng), `kor-measure-label ${source} ${label.kind}`, label.lines);
}

// ---------------------------------------------------------------------------------------------
// Placing and drawing

const SOURCES: readonly LabelSource[] = ["permanent", "drawing", "imported"];
const placers: LabelSourcePlacer[] = [];
const targets = new Map<LabelSource, L.LayerGroup>();

/** The labels drawn now, per object, so that they go when the object leaves the map. */
const drawnByOwner = new Map<L.Layer, [L.LayerGroup, L.Layer][]>();

function ownerLeft(event: L.LeafletEvent): void {
  const owner = event.target as L.Layer;
  owner.off("remove", ownerLeft);
  for (const [group, layer] of drawnByOwner.get(owner) ?? []) group.removeLayer(layer);
  drawnByOwner.delete(owner);
}

/** Adds a source of labels; placed in the order of `order`. */
export function registerLabelSource(placer: LabelSourcePlacer): void {
  placers.push(placer);
  placers.sort((a, b) => a.order - b.order);
}

/** The group a source's labels are drawn in. */
export function setLabelTarget(source: LabelSource, group: L.LayerGroup | null): void {
  if (group) targets.set(source, group);
  else targets.delete(source);
}

/** The permanent labels drawn by the last placement, to keep them when a placement gives the same. */
let drawnPermanent: { labels: MapLabel[]; layers: L.Layer[]; group: L.LayerGroup } | null = null;

function sameLabels(a: readonly MapLabel[], b: readonly MapLabel[]): boolean {
  return (
    a.length === b.length &&
    a.every((label, k) => {
      const other = b[k];
      return label.owner === other.owner && label.at.lat === other.at.lat && label.at.lng === other.at.lng && (label.lift ?? 0) === (other.lift ?? 0) && label.lines.join("\n") === other.lines.join("\n");
    })
  );
}

function remember(owner: L.Layer, group: L.LayerGroup, layer: L.Layer): void {
  const drawn = drawnByOwner.get(owner);
  if (drawn) drawn.push([group, layer]);
  else drawnByOwner.set(owner, [[group, layer]]);
}

function drawPlacement(placement: LabelPlacement): void {
  for (const owner of drawnByOwner.keys()) owner.off("remove", ownerLeft);
  drawnByOwner.clear();
  for (const source of SOURCES) {
    const group = targets.get(source);
    if (!group) continue;
    const placed = placement.placed[source];
    if (placed.some((label) => label.sequence !== undefined)) placed.sort((a, b) => (a.sequence ?? 0) - (b.sequence ?? 0));
    // Names that stay as they were keep their markers: most moves change none of them.
    const kept = source === "permanent" && drawnPermanent?.group === group && sameLabels(drawnPermanent.labels, placed) && drawnPermanent.layers.every((layer) => group.hasLayer(layer));
    if (kept) {
      placed.forEach((label, k) => remember(label.owner, group, drawnPermanent!.layers[k]));
      continue;
    }
    group.clearLayers();
    const layers = placed.map((label) => {
      const layer = labelLayer(source, label);
      group.addLayer(layer);
      remember(label.owner, group, layer);
      return layer;
    });
    if (source === "permanent") drawnPermanent = { labels: placed, layers, group };
  }
  for (const owner of drawnByOwner.keys()) owner.on("remove", ownerLeft);
}

/** A placement a change notice asked for, made once when its burst is delivered. */
let placementDue = false;

/**
 * Asks for a placement when the change notices under way are delivered (at the end of a host
 * call, else on the next frame): a change that moves objects and the selection at once then
 * places every label once, not once per notice.
 */
export function placeMapLabelsWithNotices(): void {
  placementDue = true;
}

/** The placement asked for by `placeMapLabelsWithNotices`, unless one was made since. */
export function placeDueMapLabels(): void {
  if (placementDue) placeMapLabels();
}

/** Places every label afresh for the map's view and selection, and draws those placed. */
export function placeMapLabels(): void {
  placementDue = false;
  const map = korState.map;
  // A map that was removed has no panes left to place anything in.
  if (!map || !(map as unknown as { _mapPane?: HTMLElement })._mapPane) {
    for (const group of targets.values()) group.clearLayers();
    return;
  }
  bindLabelPlacement(map);
  const size = map.getSize();
  const placement: LabelPlacement = {
    map,
    index: createCollisionIndex({ left: 0, top: 0, right: size.x, bottom: size.y }, LABEL_GAP),
    placed: { permanent: [], drawing: [], imported: [] },
    toScreen: screenProjector(map),
  };
  for (const selected of [true, false]) for (const placer of placers) placer.place(placement, selected);
  drawPlacement(placement);
}
