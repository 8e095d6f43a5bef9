/**
 * The records of the indexed renderer: what it needs from a shape, its state kept as arrays
 * indexed by slot, the projected vertices of one zoom level, and the fields and methods the
 * renderer's parts reach each other by.
 */
import type Flatbush from "flatbush";
import type L from "../../core/leaflet";
import type { StyleRecord } from "./indexed-style";

/** What the renderer needs from a shape: its vertices, in rings, and a number that changes with them. */
export interface IndexedGeometry {
  /** Latitude, longitude pairs of every ring, one ring after the other. */
  coords: Float64Array;
  /** Cumulative vertex count at the end of each ring. */
  ringEnds: readonly number[];
  closed: boolean;
  version: number;
  /** World positions of the vertices, filled by the renderer on first projection. */
  unit?: Float64Array;
}

export interface IndexedPath extends L.Path {
  _korGeometry(): IndexedGeometry;
  _korSlot?: number;
  options: L.PathOptions & { interactive?: boolean; smoothFactor?: number; _dashArray?: number[] | string; fillRule?: CanvasFillRule };
}

/** Projected vertices of one zoom level: per object [ring count, ring lengths..., x, y...]. */
export interface ZoomPool {
  zoom: number;
  scale: number;
  data: Float64Array;
  used: number;
  offset: Int32Array;
  version: Int32Array;
  /** Objects drawn alone: several rings, or a ring that is not closed with a fill. */
  alone: Uint8Array;
}

export function grow<T extends Float64Array | Int32Array | Float32Array | Uint8Array>(array: T, size: number, fillValue = 0): T {
  if (array.length >= size) return array;
  const next = new (array.constructor as new (n: number) => T)(Math.max(size, array.length * 2));
  next.set(array);
  if (fillValue !== 0) next.fill(fillValue as never, array.length);
  return next;
}

export type RendererInternals = {
  _map: L.Map & { _animatingZoom?: boolean; getBearing?: () => number; _draggableMoved?: (layer: unknown) => boolean };
  _container: HTMLCanvasElement;
  _ctx: CanvasRenderingContext2D;
  _bounds: L.Bounds;
  _center: L.LatLng;
  _zoom: number;
  _postponeUpdatePaths?: boolean;
  _redrawRequest: number | null;
  _redrawBounds: L.Bounds | null;
  fire(type: string): unknown;
};

/**
 * The renderer's own state, kept as arrays indexed by slot (one slot per object on the map),
 * so that a municipality costs a few typed arrays instead of many small objects.
 */
export class IndexedState {
  layers: (IndexedPath | null)[] = [];
  free: number[] = [];
  live = 0;
  rank = new Float64Array(256);
  bbox = new Float64Array(1024);
  bboxVersion = new Int32Array(256).fill(-1);
  style = new Int32Array(256);
  drawnWeight = new Float32Array(256);
  front = 0;
  back = 0;
  styles: StyleRecord[] = [];
  styleIds = new Map<string, number>();
  lastStyle: { id: number; o: IndexedPath["options"] } | null = null;
  maxWeight = 0;
  index: Flatbush | null = null;
  indexSlots = new Int32Array(0);
  indexDirty = false;
  /** Objects added or reshaped since the index was built, searched one by one until it is built again. */
  recent: number[] = [];
  /** Objects the index holds that were removed since. */
  removed = 0;
  indexed = 0;
  seen = new Int32Array(256);
  query = 0;
  pools: ZoomPool[] = [];
  /** Raster cost of a view's slices in ms per unit of outline (see indexed-slices): first a phone's, then as measured. */
  msPerUnit = 0.002;
  /** For tests and benchmarks: index searches, objects looked at one by one beside it, index builds, redraws of the whole canvas. */
  counts = { searches: 0, tailChecks: 0, builds: 0, fullRedraws: 0 };
  /** The rebuild of the index asked for once the additions stop (see index-upkeep). */
  upkeep: IndexUpkeep | null = null;
}

export interface IndexUpkeep {
  timer: ReturnType<typeof setTimeout> | null;
  idle: number | null;
  /** Objects noted so far, and as many as the last look found: the batch is over once they stay equal. */
  notes: number;
  seen: number;
}

export interface DrawnFrame {
  minX: number;
  minY: number;
  w: number;
  h: number;
  zoom: number;
  bearing: number;
  ox: number;
  oy: number;
  /** Everything in the canvas was drawn for this frame (a partial redraw may still be pending). */
  complete: boolean;
}

/** A view drawn over frames: its objects bottom first, how far it got, the view it was made for, and where it draws. */
export interface Slices {
  slots: Int32Array;
  from: number;
  zoom: number;
  ox: number;
  oy: number;
  minX: number;
  minY: number;
  /** Only these areas are drawn (the strips a pan uncovers), else all of the canvas. */
  clip: L.Bounds[] | null;
  ctx: CanvasRenderingContext2D;
  /** Drawn on the canvas aside, which takes the shown one's place once whole. */
  back: boolean;
  frame: DrawnFrame;
}

export type IndexedRenderer = L.Canvas &
  RendererInternals & {
    _korFrame?: DrawnFrame;
    _korFull: boolean;
    /** Slots of the objects added since the last frame, to be drawn on top. */
    _korNew: number[];
    _korDrawOnTop(slots: readonly number[]): boolean;
    /** Objects moved up or down since the last frame. */
    _korRestacks: number;
    _korRestacked(layer: IndexedPath): void;
    _korRest: Slices | null;
    _korRestOf(slots: Int32Array, clip?: L.Bounds[] | null): Omit<Slices, "ctx" | "back">;
    /** Whether a canvas drawn for `drawn` can be moved to `next` by a pan. */
    _korFits(drawn: DrawnFrame, next: DrawnFrame): boolean;
    /** The frame the shown canvas holds, which may be an earlier view than `_korFrame` while that one is drawn aside. */
    _korShown?: DrawnFrame;
    /** The second canvas, drawn on aside. */
    _korBack: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null;
    _korDrawWhole(): void;
    _updateTransform(center: L.LatLng, zoom: number): void;
    _korSwap(drawn: DrawnFrame): void;
    _korRestRequest: number | null;
    _korContinue(budget?: number): void;
    _korFinish(): void;
    _korStopRest(): void;
    _korAbandon(): void;
    _korDrawSlots(slots: Int32Array, ctx?: CanvasRenderingContext2D, clip?: L.Bounds[] | null): void;
    _korShift: { dx: number; dy: number } | null;
    _korMove(dx: number, dy: number): void;
    _initPath(layer: IndexedPath): void;
    _addPath(layer: IndexedPath): void;
    _removePath(layer: IndexedPath): void;
    _updatePath(layer: IndexedPath): void;
    _kor: IndexedState;
    options: L.RendererOptions & { pane?: string; tolerance?: number };
    _requestRedraw(layer: IndexedPath): void;
    _extendRedrawBounds(layer: IndexedPath): void;
    _korSchedule(): void;
    _redraw(): void;
    _korRestyle(layer: IndexedPath): void;
    _korRefreshBox(slot: number): void;
    _korIndex(): Flatbush | null;
    _korNote(slot: number): void;
    _korPoolFit(pool: ZoomPool, slot: number): void;
    _korPool(zoom: number): ZoomPool;
    _korProjected(pool: ZoomPool, slot: number): number;
    _korVisible(bounds: L.Bounds, margin: number): Int32Array;
    _korDraw(bounds: L.Bounds): void;
    _korContains(layer: IndexedPath, point: L.Point): boolean;
    _korHit(point: L.Point, accept?: (layer: IndexedPath) => boolean): IndexedPath | null;
  };
