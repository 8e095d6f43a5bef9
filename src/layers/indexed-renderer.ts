/**
 * One canvas renderer per pane for many parcels and areas. A spatial index over the objects'
 * bounding boxes picks what is in view; each object's vertices are projected to whole pixels
 * once per zoom level, simplified to about a pixel and kept in typed arrays; objects of one
 * style are drawn in batches; taps and hover are answered through the index; a restyle or a
 * highlight redraws only the area it touches, a pan only the strips it uncovers, and a view of
 * thousands of objects is drawn over a few frames. The zoom animation and the rotated view work
 * as for the map widget's own canvas renderer, which this one extends.
 */
import Flatbush from "flatbush";
import L from "../core/leaflet";
import {
  mercatorX,
  mercatorY,
  nearVertices,
  planBatches,
  reverseVertices,
  ringArea2,
  ringCrossesOdd,
  float64View,
  scaleUnits,
  simplifyInPlace,
  unitMercator,
  worldScale,
} from "../geometry/project-simplify";
import { ringMeetsItself, ringWinding } from "../geometry/ring-touch";
import { registerIndexedRenderer, unregisterIndexedRenderer } from "./indexed-pointer";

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

/** Vertices per path drawn with one fill and one stroke. */
const BATCH_VERTICES = 1000;
/** Canvas margin around the view, as a share of its size: none while the map is turned. */
const PADDING = 0.1;
const TURNED_PADDING = 0;
/** Zoom levels whose projections are kept. */
const KEPT_ZOOMS = 3;
const SLOT_BITS = 1048576;
/** Objects in view beyond which a full redraw is spread over frames, and its steps. */
const PROGRESSIVE_AFTER = 3000;
const CHUNK_OBJECTS = 500;
const CHUNK_MS = 8;
const FRAME_OBJECTS = 2000;
/** Objects added within one frame beyond which the whole canvas is drawn again. */
const FULL_REDRAW_AFTER = 64;

interface StyleRecord {
  stroke: boolean;
  color: string;
  weight: number;
  opacity: number;
  fill: boolean;
  fillColor: string;
  fillOpacity: number;
  dash: number[];
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  fillRule: CanvasFillRule;
  /** Rings may end with a line back to their first vertex: with round caps and joins it looks the same as closing them. */
  lineClose: boolean;
  /** A translucent line drawn once over shared edges would look lighter than one drawn per object. */
  shareable: boolean;
}

/** Projected vertices of one zoom level: per object [ring count, ring lengths..., x, y...]. */
interface ZoomPool {
  zoom: number;
  scale: number;
  data: Float64Array;
  used: number;
  offset: Int32Array;
  version: Int32Array;
  /** Objects drawn alone: several rings, or a ring that is not closed with a fill. */
  alone: Uint8Array;
}

function dashOf(value: unknown): number[] {
  if (Array.isArray(value)) return value.map(Number).filter((n) => Number.isFinite(n));
  if (typeof value !== "string" || value.trim() === "") return [];
  const parts = value.split(/[, ]+/).map(Number);
  return parts.some((n) => Number.isNaN(n)) ? [] : parts;
}

function styleKeyOf(o: IndexedPath["options"]): string {
  return [o.stroke, o.color, o.weight, o.opacity, o.fill, o.fillColor, o.fillOpacity, o.dashArray, o.lineCap, o.lineJoin, o.fillRule].join("\u0001");
}

function styleRecordOf(o: IndexedPath["options"]): StyleRecord {
  const lineCap = (o.lineCap ?? "round") as CanvasLineCap;
  const lineJoin = (o.lineJoin ?? "round") as CanvasLineJoin;
  const opacity = Number(o.opacity ?? 1);
  return {
    stroke: o.stroke !== false,
    color: String(o.color ?? "#3388ff"),
    weight: Number(o.weight ?? 3),
    opacity,
    fill: !!o.fill,
    fillColor: String(o.fillColor || o.color || "#3388ff"),
    fillOpacity: Number(o.fillOpacity ?? 0.2),
    dash: dashOf(o.dashArray),
    lineCap,
    lineJoin,
    fillRule: (o.fillRule ?? "evenodd") as CanvasFillRule,
    lineClose: lineCap === "round" && lineJoin === "round",
    shareable: o.stroke === false || Number(o.weight) === 0 || opacity >= 1,
  };
}

function grow<T extends Float64Array | Int32Array | Float32Array | Uint8Array>(array: T, size: number, fillValue = 0): T {
  if (array.length >= size) return array;
  const next = new (array.constructor as new (n: number) => T)(Math.max(size, array.length * 2));
  next.set(array);
  if (fillValue !== 0) next.fill(fillValue as never, array.length);
  return next;
}

type RendererInternals = {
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

const CanvasBase = L.Canvas as unknown as { prototype: Record<string, (...args: unknown[]) => unknown> };
const RendererBase = L.Renderer as unknown as { prototype: Record<string, (...args: unknown[]) => unknown> };

/**
 * The renderer's own state, kept as arrays indexed by slot (one slot per object on the map),
 * so that a municipality costs a few typed arrays instead of many small objects.
 */
class IndexedState {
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
}

export const IndexedCanvas = L.Canvas.extend({
  options: { padding: PADDING, tolerance: 0 },

  initialize(this: { _kor: IndexedState; _korFull: boolean; _korAdded: number; _korRest: unknown; _korRestRequest: unknown }, options?: L.RendererOptions) {
    CanvasBase.prototype.initialize.call(this, options);
    this._kor = new IndexedState();
    this._korFull = false;
    this._korAdded = 0;
    this._korRest = null;
    this._korRestRequest = null;
  },

  _initContainer(this: RendererInternals & { _kor: IndexedState }) {
    const container = (this._container = document.createElement("canvas"));
    // Taps and hover are answered by the pointer router through the index, for every pane at once.
    container.style.pointerEvents = "none";
    this._ctx = container.getContext("2d")!;
    registerIndexedRenderer(this as unknown as IndexedRenderer);
  },

  _destroyContainer(this: RendererInternals) {
    L.Util.cancelAnimFrame(this._redrawRequest as number);
    this._redrawRequest = null;
    unregisterIndexedRenderer(this as unknown as IndexedRenderer);
    (this as unknown as IndexedRenderer)._korStopRest();
    (this as unknown as IndexedRenderer)._korFrame = undefined;
    L.DomUtil.remove(this._container);
    delete (this as Partial<RendererInternals>)._ctx;
    delete (this as Partial<RendererInternals>)._container;
  },

  onAdd(this: RendererInternals & { getPane(): HTMLElement }) {
    CanvasBase.prototype.onAdd.call(this);
    // Points and shapes of other renderers in the same pane stay above the areas.
    const pane = this.getPane();
    if (pane.firstChild !== this._container) pane.insertBefore(this._container, pane.firstChild);
  },

  _update(this: IndexedRenderer) {
    if (this._map._animatingZoom && this._bounds) return;
    const map = this._map;
    const bearing = typeof map.getBearing === "function" ? map.getBearing() : 0;
    this.options.padding = bearing ? TURNED_PADDING : PADDING;
    const before = this._korFrame;
    RendererBase.prototype._update.call(this);
    const container = this._container;
    const m = L.Browser.retina ? 2 : 1;
    let min = this._bounds.min!;
    let size = this._bounds.getSize();
    const origin = map.getPixelOrigin();
    const zoom = map.getZoom();
    this._korShift = null;
    // A pan at the same zoom and bearing moves what is drawn: it is kept, and only the strips it
    // uncovers are drawn. A rotated view's box may come out a pixel smaller; the canvas keeps its size.
    if (before && before.complete && before.zoom === zoom && before.bearing === bearing && before.ox === origin.x && before.oy === origin.y && size.x <= before.w && size.y <= before.h) {
      const dx = before.minX - min.x;
      const dy = before.minY - min.y;
      if (Math.abs(dx) < before.w && Math.abs(dy) < before.h) {
        size = L.point(before.w, before.h);
        this._bounds = L.bounds(min, min.add(size));
        this._korShift = { dx, dy };
      }
    }
    min = this._bounds.min!;
    L.DomUtil.setPosition(container, min);
    // Resized only when the size changes: a new backing store on every move costs more than clearing it.
    if (container.width !== m * size.x || container.height !== m * size.y) {
      container.width = m * size.x;
      container.height = m * size.y;
      container.style.width = `${size.x}px`;
      container.style.height = `${size.y}px`;
      this._korShift = null;
    }
    this._korFrame = { minX: min.x, minY: min.y, w: size.x, h: size.y, zoom, bearing, ox: origin.x, oy: origin.y, complete: false };
    this._ctx.setTransform(m, 0, 0, m, -min.x * m, -min.y * m);
    this.fire("update");
  },

  _reset(this: RendererInternals & { _update(): void; _updateTransform(c: L.LatLng, z: number): void; _updatePaths(): void }) {
    this._update();
    this._updateTransform(this._center, this._zoom);
    if (this._postponeUpdatePaths) {
      this._postponeUpdatePaths = false;
      this._updatePaths();
    }
  },

  // Projection happens lazily per zoom level, for what is drawn.
  _onZoomEnd() {},

  _updatePaths(this: IndexedRenderer) {
    if (this._postponeUpdatePaths) return;
    const shift = this._korShift;
    this._korShift = null;
    if (shift) {
      this._korMove(shift.dx, shift.dy);
      return;
    }
    this._redrawBounds = null;
    this._redraw();
  },

  /** Moves the drawn pixels by the pan and draws the uncovered strips; a pending partial redraw stays pending. */
  _korMove(this: IndexedRenderer, dx: number, dy: number) {
    const ctx = this._ctx;
    const canvas = this._container;
    const m = canvas.width / this._bounds.getSize().x;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    // "copy" leaves what the moved image does not cover transparent.
    ctx.globalCompositeOperation = "copy";
    ctx.drawImage(canvas, dx * m, dy * m);
    ctx.restore();
    const min = this._bounds.min!;
    const max = this._bounds.max!;
    const strips: L.Bounds[] = [];
    if (dx > 0) strips.push(L.bounds(min, L.point(min.x + dx, max.y)));
    if (dx < 0) strips.push(L.bounds(L.point(max.x + dx, min.y), max));
    if (dy > 0) strips.push(L.bounds(min, L.point(max.x, min.y + dy)));
    if (dy < 0) strips.push(L.bounds(L.point(min.x, max.y + dy), max));
    try {
      for (const strip of strips) {
        ctx.save();
        ctx.beginPath();
        ctx.rect(strip.min!.x, strip.min!.y, strip.max!.x - strip.min!.x, strip.max!.y - strip.min!.y);
        ctx.clip();
        try {
          this._korDraw(strip);
        } finally {
          ctx.restore();
        }
      }
    } catch (error) {
      this._korAbandon();
      throw error;
    }
    if (this._korFrame) this._korFrame.complete = true;
  },

  _initPath(this: IndexedRenderer, layer: IndexedPath) {
    const s = this._kor;
    if (layer._korSlot !== undefined && s.layers[layer._korSlot] === layer) return;
    const slot = s.free.length ? s.free.pop()! : s.layers.length;
    if (slot === s.layers.length) s.layers.push(null);
    s.layers[slot] = layer;
    s.live++;
    layer._korSlot = slot;
    const size = s.layers.length;
    s.rank = grow(s.rank, size);
    s.bbox = grow(s.bbox, size * 4);
    s.bboxVersion = grow(s.bboxVersion, size, -1);
    s.style = grow(s.style, size);
    s.drawnWeight = grow(s.drawnWeight, size);
    s.rank[slot] = ++s.front;
    s.bboxVersion[slot] = -1;
    s.drawnWeight[slot] = 0;
    s.seen = grow(s.seen, size);
    for (const pool of s.pools) this._korPoolFit(pool, slot);
    this._korRestyle(layer);
    this._korRefreshBox(slot);
    this._korNote(slot);
  },

  /**
   * Keeps a new or reshaped object searchable: the index is built again only once such objects
   * are a quarter of what it holds, so that adding a large import in slices costs a few builds.
   */
  _korNote(this: IndexedRenderer, slot: number) {
    const s = this._kor;
    s.recent.push(slot);
    if (s.recent.length + s.removed > Math.max(1024, s.indexed / 4)) s.indexDirty = true;
  },

  _addPath(this: IndexedRenderer, layer: IndexedPath) {
    // Many objects added in one frame are drawn by one full redraw instead of as many areas.
    if (this._korFull) return;
    if (++this._korAdded > FULL_REDRAW_AFTER) {
      this._korFull = true;
      this._korSchedule();
      return;
    }
    this._requestRedraw(layer);
  },

  _removePath(this: IndexedRenderer, layer: IndexedPath) {
    const s = this._kor;
    const slot = layer._korSlot;
    if (slot === undefined || s.layers[slot] !== layer) return;
    this._extendRedrawBounds(layer);
    s.layers[slot] = null;
    s.free.push(slot);
    s.live--;
    delete layer._korSlot;
    for (const pool of s.pools) pool.offset[slot] = -1;
    s.removed++;
    if (s.recent.length + s.removed > Math.max(1024, s.indexed / 4)) s.indexDirty = true;
    this._korSchedule();
  },

  _updatePath(this: IndexedRenderer, layer: IndexedPath) {
    const slot = layer._korSlot;
    if (slot === undefined || this._kor.layers[slot] !== layer) return;
    // Old and new place both need drawing again.
    this._extendRedrawBounds(layer);
    const before = this._kor.bboxVersion[slot];
    this._korRefreshBox(slot);
    if (this._kor.bboxVersion[slot] !== before) this._korNote(slot);
    this._requestRedraw(layer);
  },

  _updateStyle(this: IndexedRenderer, layer: IndexedPath) {
    const slot = layer._korSlot;
    if (slot === undefined || this._kor.layers[slot] !== layer) return;
    CanvasBase.prototype._updateDashArray.call(this, layer);
    this._extendRedrawBounds(layer);
    this._korRestyle(layer);
    this._requestRedraw(layer);
  },

  _bringToFront(this: IndexedRenderer, layer: IndexedPath) {
    const slot = layer._korSlot;
    if (slot === undefined || this._kor.layers[slot] !== layer) return;
    if (this._kor.rank[slot] === this._kor.front) return;
    this._kor.rank[slot] = ++this._kor.front;
    this._requestRedraw(layer);
  },

  _bringToBack(this: IndexedRenderer, layer: IndexedPath) {
    const slot = layer._korSlot;
    if (slot === undefined || this._kor.layers[slot] !== layer) return;
    if (this._kor.rank[slot] === this._kor.back) return;
    this._kor.rank[slot] = --this._kor.back;
    this._requestRedraw(layer);
  },

  _requestRedraw(this: IndexedRenderer, layer: IndexedPath) {
    if (!this._map) return;
    if (!this._korFull) this._extendRedrawBounds(layer);
    this._korSchedule();
  },

  /** Widens the area to draw again by the object's pixel box, with room for its thickest line so far. */
  _extendRedrawBounds(this: IndexedRenderer, layer: IndexedPath) {
    const slot = layer._korSlot;
    const map = this._map;
    if (slot === undefined || !map || this._kor.bboxVersion[slot] < 0 || Number.isNaN(this._kor.bbox[4 * slot])) return;
    const s = this._kor;
    const scale = worldScale(map.getZoom());
    const origin = map.getPixelOrigin();
    const pad = Math.max(s.drawnWeight[slot], Number(layer.options.weight) || 0) + 2;
    const b = s.bbox;
    const min = L.point(Math.floor(b[4 * slot] * scale - origin.x - pad), Math.floor(b[4 * slot + 1] * scale - origin.y - pad));
    const max = L.point(Math.ceil(b[4 * slot + 2] * scale - origin.x + pad), Math.ceil(b[4 * slot + 3] * scale - origin.y + pad));
    this._redrawBounds = this._redrawBounds ?? L.bounds(min, max);
    this._redrawBounds.extend(min).extend(max);
  },

  _korSchedule(this: IndexedRenderer) {
    if (!this._map) return;
    this._redrawRequest = this._redrawRequest || L.Util.requestAnimFrame(this._redraw, this);
  },

  _redraw(this: IndexedRenderer) {
    this._redrawRequest = null;
    const full = this._korFull;
    this._korFull = false;
    this._korAdded = 0;
    if (!this._map || !this._ctx) return;
    const bounds = full ? null : this._redrawBounds;
    this._redrawBounds = null;
    const ctx = this._ctx;
    if (bounds && this._korRest) {
      // A large view is still being drawn: the area waits until it is done.
      this._redrawBounds = bounds;
      return;
    }
    if (bounds) {
      // Only what the canvas holds: many objects added at once would otherwise reach far beyond it.
      const view = this._bounds;
      const x = Math.max(Math.floor(bounds.min!.x), view.min!.x);
      const y = Math.max(Math.floor(bounds.min!.y), view.min!.y);
      const w = Math.min(Math.ceil(bounds.max!.x), view.max!.x) - x;
      const h = Math.min(Math.ceil(bounds.max!.y), view.max!.y) - y;
      if (w <= 0 || h <= 0) return;
      ctx.clearRect(x, y, w, h);
      ctx.save();
      ctx.beginPath();
      ctx.rect(x, y, w, h);
      ctx.clip();
      try {
        this._korDraw(L.bounds([x, y], [x + w, y + h]));
      } catch (error) {
        this._korAbandon();
        throw error;
      } finally {
        // A clip left behind would hide every later redraw outside this area.
        ctx.restore();
      }
    } else {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, this._container.width, this._container.height);
      ctx.restore();
      this._korStopRest();
      try {
        this._korDraw(this._bounds, true);
      } catch (error) {
        this._korAbandon();
        throw error;
      }
      if (this._korFrame && !this._korRest) this._korFrame.complete = true;
    }
  },

  /**
   * After a failed redraw the pane goes on: a view still being drawn is given up, the next move
   * or zoom draws the whole view afresh, and areas asked for meanwhile are drawn at the next frame.
   */
  _korAbandon(this: IndexedRenderer) {
    this._korStopRest();
    if (this._korFrame) this._korFrame.complete = false;
    if (this._redrawBounds) this._korSchedule();
  },

  // The whole canvas is drawn again by `_redraw`; the base class would draw over it.
  _draw(this: IndexedRenderer) {
    this._redrawBounds = null;
    this._redraw();
  },

  _korRestyle(this: IndexedRenderer, layer: IndexedPath) {
    const s = this._kor;
    // Neighbours mostly share their style: the last one is checked before a key is made.
    const o = layer.options;
    const last = s.lastStyle;
    if (last && last.id >= 0 && o.stroke === last.o.stroke && o.color === last.o.color && o.weight === last.o.weight && o.opacity === last.o.opacity && o.fill === last.o.fill && o.fillColor === last.o.fillColor && o.fillOpacity === last.o.fillOpacity && o.dashArray === last.o.dashArray && o.lineCap === last.o.lineCap && o.lineJoin === last.o.lineJoin && o.fillRule === last.o.fillRule) {
      s.style[layer._korSlot!] = last.id;
      return;
    }
    const key = styleKeyOf(o);
    let id = s.styleIds.get(key);
    if (id === undefined) {
      id = s.styles.length;
      s.styles.push(styleRecordOf(layer.options));
      s.styleIds.set(key, id);
    }
    s.style[layer._korSlot!] = id;
    s.lastStyle = { id, o: { stroke: o.stroke, color: o.color, weight: o.weight, opacity: o.opacity, fill: o.fill, fillColor: o.fillColor, fillOpacity: o.fillOpacity, dashArray: o.dashArray, lineCap: o.lineCap, lineJoin: o.lineJoin, fillRule: o.fillRule } };
    const weight = s.styles[id].stroke ? s.styles[id].weight : 0;
    if (weight > s.maxWeight) s.maxWeight = weight;
  },

  /** Recomputes the object's box in world units when its vertices changed. */
  _korRefreshBox(this: IndexedRenderer, slot: number) {
    const s = this._kor;
    const geometry = s.layers[slot]!._korGeometry();
    if (s.bboxVersion[slot] === geometry.version) return;
    const c = geometry.coords;
    let minLat = Infinity;
    let minLng = Infinity;
    let maxLat = -Infinity;
    let maxLng = -Infinity;
    for (let i = 0; i < c.length; i += 2) {
      if (c[i] < minLat) minLat = c[i];
      if (c[i] > maxLat) maxLat = c[i];
      if (c[i + 1] < minLng) minLng = c[i + 1];
      if (c[i + 1] > maxLng) maxLng = c[i + 1];
    }
    const b = s.bbox;
    if (c.length === 0) {
      b.fill(NaN, 4 * slot, 4 * slot + 4);
    } else {
      b[4 * slot] = mercatorX(minLng, 1);
      b[4 * slot + 1] = mercatorY(maxLat, 1);
      b[4 * slot + 2] = mercatorX(maxLng, 1);
      b[4 * slot + 3] = mercatorY(minLat, 1);
    }
    s.bboxVersion[slot] = geometry.version;
  },

  _korIndex(this: IndexedRenderer): Flatbush | null {
    const s = this._kor;
    if (!s.indexDirty) return s.index;
    s.indexDirty = false;
    s.recent = [];
    s.removed = 0;
    let count = 0;
    for (let slot = 0; slot < s.layers.length; slot++) {
      const layer = s.layers[slot];
      if (!layer) continue;
      this._korRefreshBox(slot);
      if (!Number.isNaN(s.bbox[4 * slot])) count++;
    }
    s.indexDirty = false;
    s.indexed = count;
    if (count === 0) {
      s.index = null;
      return null;
    }
    const index = new Flatbush(count);
    const slots = new Int32Array(count);
    const b = s.bbox;
    for (let slot = 0; slot < s.layers.length; slot++) {
      if (!s.layers[slot] || Number.isNaN(b[4 * slot])) continue;
      slots[index.add(b[4 * slot], b[4 * slot + 1], b[4 * slot + 2], b[4 * slot + 3])] = slot;
    }
    index.finish();
    s.index = index;
    s.indexSlots = slots;
    return index;
  },

  _korPoolFit(this: IndexedRenderer, pool: ZoomPool, slot: number) {
    const size = this._kor.layers.length;
    pool.offset = grow(pool.offset, size, -1);
    pool.version = grow(pool.version, size);
    pool.alone = grow(pool.alone, size);
    pool.offset[slot] = -1;
  },

  _korPool(this: IndexedRenderer, zoom: number): ZoomPool {
    const s = this._kor;
    const found = s.pools.findIndex((pool) => pool.zoom === zoom);
    if (found >= 0) {
      const pool = s.pools[found];
      if (found !== 0) {
        s.pools.splice(found, 1);
        s.pools.unshift(pool);
      }
      return pool;
    }
    const size = Math.max(s.layers.length, 16);
    // About as much as the last zoom level needed, so that the pool rarely grows while drawing.
    const previous = s.pools[0]?.used ?? 0;
    const pool: ZoomPool = {
      zoom,
      scale: worldScale(zoom),
      data: new Float64Array(Math.max(4096, Math.ceil(previous * 1.25))),
      used: 0,
      offset: new Int32Array(size).fill(-1),
      version: new Int32Array(size),
      alone: new Uint8Array(size),
    };
    s.pools.unshift(pool);
    if (s.pools.length > KEPT_ZOOMS) s.pools.length = KEPT_ZOOMS;
    return pool;
  },

  /** The object's whole-pixel rings at the pool's zoom, projected and simplified on first use. */
  _korProjected(this: IndexedRenderer, pool: ZoomPool, slot: number): number {
    const layer = this._kor.layers[slot]!;
    const geometry = layer._korGeometry();
    if (pool.offset[slot] >= 0 && pool.version[slot] === geometry.version) return pool.offset[slot];
    const rings = geometry.ringEnds.length;
    const vertices = geometry.coords.length / 2;
    const need = 1 + rings + 2 * vertices;
    if (pool.used + need > pool.data.length) {
      const next = new Float64Array(Math.max(pool.used + need, pool.data.length * 2));
      next.set(pool.data.subarray(0, pool.used));
      pool.data = next;
    }
    const data = pool.data;
    const at = pool.used;
    data[at] = rings;
    let write = at + 1 + rings;
    let from = 0;
    const tolerance = layer.options.smoothFactor ?? 1;
    // The costly part of the projection is kept: each zoom level only scales it.
    const unit = (geometry.unit ??= unitMercator(geometry.coords, float64View(geometry.coords.length)));
    for (let r = 0; r < rings; r++) {
      const end = geometry.ringEnds[r];
      const count = end - from;
      scaleUnits(unit, 2 * from, count, pool.scale, data, write);
      const kept = simplifyInPlace(data, write, count, tolerance);
      data[at + 1 + r] = kept;
      write += 2 * kept;
      from = end;
    }
    // A lone closed ring goes clockwise, so that neighbours of one batch add up under the non-zero
    // rule; one that crosses or touches itself may cover an area twice, which its own fill rule
    // may leave empty, so it is drawn alone.
    const single = rings === 1 && geometry.closed && !ringMeetsItself(data, at + 2, data[at + 1]);
    if (single && data[at + 1] > 2 && ringArea2(data, at + 2, data[at + 1]) < 0) reverseVertices(data, at + 2, data[at + 1]);
    pool.alone[slot] = single || (!geometry.closed && !layer.options.fill) ? 0 : 1;
    pool.used = write;
    pool.offset[slot] = at;
    pool.version[slot] = geometry.version;
    return at;
  },

  /** Slots whose boxes meet the layer-pixel bounds, bottom first. */
  _korVisible(this: IndexedRenderer, bounds: L.Bounds, margin: number): Int32Array {
    const index = this._korIndex();
    const map = this._map;
    const s = this._kor;
    if ((!index && s.recent.length === 0) || !map) return new Int32Array(0);
    const scale = worldScale(map.getZoom());
    const origin = map.getPixelOrigin();
    const pad = s.maxWeight / 2 + margin + 2;
    const minX = (bounds.min!.x + origin.x - pad) / scale;
    const minY = (bounds.min!.y + origin.y - pad) / scale;
    const maxX = (bounds.max!.x + origin.x + pad) / scale;
    const maxY = (bounds.max!.y + origin.y + pad) / scale;
    const hits = index ? index.search(minX, minY, maxX, maxY) : [];
    const keys = new Float64Array(hits.length + s.recent.length);
    // A reshaped object may be found both by its old box in the index and among the recent ones.
    const stamp = ++s.query;
    let n = 0;
    for (const hit of hits) {
      const slot = s.indexSlots[hit];
      if (!s.layers[slot] || s.seen[slot] === stamp) continue;
      s.seen[slot] = stamp;
      keys[n++] = s.rank[slot] * SLOT_BITS + slot;
    }
    const b = s.bbox;
    for (const slot of s.recent) {
      if (!s.layers[slot] || s.seen[slot] === stamp) continue;
      if (!(b[4 * slot] <= maxX && b[4 * slot + 2] >= minX && b[4 * slot + 1] <= maxY && b[4 * slot + 3] >= minY)) continue;
      s.seen[slot] = stamp;
      keys[n++] = s.rank[slot] * SLOT_BITS + slot;
    }
    const sorted = keys.subarray(0, n).sort();
    const slots = new Int32Array(n);
    for (let i = 0; i < n; i++) {
      const key = sorted[i];
      slots[i] = key - Math.floor(key / SLOT_BITS) * SLOT_BITS;
    }
    return slots;
  },

  /** Draws what meets the bounds; with `progressive`, a large view is drawn over several frames. */
  _korDraw(this: IndexedRenderer, bounds: L.Bounds, progressive = false) {
    const map = this._map;
    if (!map) return;
    const slots = this._korVisible(bounds, 0);
    if (!progressive || slots.length <= PROGRESSIVE_AFTER) {
      this._korDrawSlots(slots);
      return;
    }
    const origin = map.getPixelOrigin();
    this._korRest = { slots, from: 0, zoom: map.getZoom(), ox: origin.x, oy: origin.y, minX: this._bounds.min!.x, minY: this._bounds.min!.y };
    this._korContinue();
  },

  /**
   * Draws the next objects of a large view, bottom first, for a few milliseconds, and leaves the
   * rest to the next frames: each frame then stays short, its raster included, instead of one
   * frame carrying all of it. A view that moved meanwhile is drawn afresh by its own redraw.
   */
  _korContinue(this: IndexedRenderer, budget = CHUNK_MS) {
    this._korRestRequest = null;
    const rest = this._korRest;
    const map = this._map;
    if (!rest || !map || !this._ctx) return;
    const origin = map.getPixelOrigin();
    if (rest.zoom !== map.getZoom() || rest.ox !== origin.x || rest.oy !== origin.y || rest.minX !== this._bounds.min!.x || rest.minY !== this._bounds.min!.y) {
      this._korRest = null;
      return;
    }
    const started = performance.now();
    const n = rest.slots.length;
    const limit = budget === Infinity ? n : rest.from + FRAME_OBJECTS;
    try {
      while (rest.from < n) {
        const to = Math.min(rest.from + CHUNK_OBJECTS, n);
        this._korDrawSlots(rest.slots.subarray(rest.from, to));
        rest.from = to;
        if (rest.from >= limit || performance.now() - started > budget) break;
      }
    } catch (error) {
      this._korAbandon();
      throw error;
    }
    if (rest.from < n) {
      this._korRestRequest = L.Util.requestAnimFrame(() => this._korContinue());
      return;
    }
    this._korRest = null;
    if (this._korFrame) this._korFrame.complete = true;
    // Restyles asked for meanwhile were kept for now.
    if (this._redrawBounds) this._korSchedule();
  },

  /** Draws a large view to its end at once. */
  _korFinish(this: IndexedRenderer) {
    if (this._korRestRequest) L.Util.cancelAnimFrame(this._korRestRequest);
    this._korContinue(Infinity);
  },

  _korStopRest(this: IndexedRenderer) {
    if (this._korRestRequest) L.Util.cancelAnimFrame(this._korRestRequest);
    this._korRestRequest = null;
    this._korRest = null;
  },

  _korDrawSlots(this: IndexedRenderer, given: Int32Array) {
    const map = this._map;
    if (!map) return;
    const s = this._kor;
    // A view drawn over several frames holds the slots it started with: objects removed since
    // are left out (their place is drawn again once the view is done), and a slot given to a
    // new object since draws that one, drawn again in its place as well.
    let held = 0;
    for (let i = 0; i < given.length; i++) if (s.layers[given[i]]) held++;
    const slots = held === given.length ? given : given.filter((slot) => s.layers[slot] !== null);
    const n = slots.length;
    if (n === 0) return;
    const pool = this._korPool(map.getZoom());
    const origin = map.getPixelOrigin();
    const ox = origin.x;
    const oy = origin.y;
    const offsets = new Int32Array(n);
    const styles = new Int32Array(n);
    const vertices = new Int32Array(n);
    const alone = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      const slot = slots[i];
      const at = this._korProjected(pool, slot);
      offsets[i] = at;
      // Closed and open shapes never share a batch: only rings are closed.
      styles[i] = 2 * s.style[slot] + (s.layers[slot]!._korGeometry().closed ? 1 : 0);
      const rings = pool.data[at];
      let count = 0;
      for (let r = 0; r < rings; r++) count += pool.data[at + 1 + r];
      vertices[i] = count;
      alone[i] = pool.alone[slot] || !s.styles[s.style[slot]].shareable ? 1 : 0;
      const style = s.styles[s.style[slot]];
      s.drawnWeight[slot] = style.stroke ? style.weight : 0;
    }
    const knobs = IndexedCanvas as unknown as { closeRingsWithLine: boolean; batchVertices: number };
    const ends = planBatches(styles, vertices, alone, n, knobs.batchVertices);
    const ctx = this._ctx;
    const data = pool.data;
    let start = 0;
    for (const end of ends) {
      const style = s.styles[styles[start] >> 1];
      const closed = s.layers[slots[start]]!._korGeometry().closed;
      const lineClose = style.lineClose && knobs.closeRingsWithLine;
      ctx.beginPath();
      for (let i = start; i < end; i++) {
        const at = offsets[i];
        const rings = data[at];
        let p = at + 1 + rings;
        for (let r = 0; r < rings; r++) {
          const count = data[at + 1 + r];
          if (count === 0) continue;
          const fx = data[p] - ox;
          const fy = data[p + 1] - oy;
          ctx.moveTo(fx, fy);
          for (let k = 1; k < count; k++) ctx.lineTo(data[p + 2 * k] - ox, data[p + 2 * k + 1] - oy);
          if (closed) {
            if (lineClose) ctx.lineTo(fx, fy);
            else ctx.closePath();
          }
          p += 2 * count;
        }
      }
      // One object alone keeps its own fill rule; a batch holds rings that never meet themselves,
      // oriented alike, whose non-zero fill is each one's even-odd fill.
      const rule = end - start === 1 ? style.fillRule : "nonzero";
      if (style.fill) {
        ctx.globalAlpha = style.fillOpacity;
        ctx.fillStyle = style.fillColor;
        ctx.fill(rule);
      }
      if (style.stroke && style.weight !== 0) {
        ctx.setLineDash(style.dash);
        ctx.globalAlpha = style.opacity;
        ctx.lineWidth = style.weight;
        ctx.strokeStyle = style.color;
        ctx.lineCap = style.lineCap;
        ctx.lineJoin = style.lineJoin;
        ctx.stroke();
      }
      start = end;
    }
  },

  /** Whether the layer point falls on the object as drawn: inside, or on its line within the tolerance. */
  _korContains(this: IndexedRenderer, layer: IndexedPath, point: L.Point): boolean {
    const map = this._map;
    const slot = layer._korSlot;
    if (!map || slot === undefined || this._kor.layers[slot] !== layer) return false;
    const pool = this._korPool(map.getZoom());
    const at = this._korProjected(pool, slot);
    const origin = map.getPixelOrigin();
    const px = point.x + origin.x;
    const py = point.y + origin.y;
    const style = this._kor.styles[this._kor.style[slot]];
    const tolerance = (style.stroke ? style.weight / 2 : 0) + (Number(this.options.tolerance) || 0);
    const data = pool.data;
    const rings = data[at];
    const closed = layer._korGeometry().closed;
    // Inside by the rule the object is filled with, alone or in a batch.
    const nonzero = style.fillRule === "nonzero";
    let p = at + 1 + rings;
    let inside = false;
    let winding = 0;
    let near = false;
    for (let r = 0; r < rings; r++) {
      const count = data[at + 1 + r];
      if (count > 0) {
        if (closed && nonzero) winding += ringWinding(data, p, count, px, py);
        else if (closed && ringCrossesOdd(data, p, count, px, py)) inside = !inside;
        if (!near && nearVertices(data, p, count, px, py, tolerance, closed)) near = true;
      }
      p += 2 * count;
    }
    return inside || winding !== 0 || near;
  },

  /** The topmost interactive object under the layer point, or null. */
  _korHit(this: IndexedRenderer, point: L.Point, accept?: (layer: IndexedPath) => boolean): IndexedPath | null {
    const tolerance = Number(this.options.tolerance) || 0;
    const slots = this._korVisible(L.bounds(point, point), tolerance);
    for (let i = slots.length - 1; i >= 0; i--) {
      const layer = this._kor.layers[slots[i]]!;
      if (layer.options.interactive === false) continue;
      if (accept && !accept(layer)) continue;
      if (this._korContains(layer, point)) return layer;
    }
    return null;
  },
});

/** Ends rings with a line to their first vertex where it looks the same (measured faster than closing them). */
(IndexedCanvas as unknown as { closeRingsWithLine: boolean }).closeRingsWithLine = true;
/** Vertices per batch; the benchmark tries others. */
(IndexedCanvas as unknown as { batchVertices: number }).batchVertices = BATCH_VERTICES;

interface DrawnFrame {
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

export type IndexedRenderer = L.Canvas &
  RendererInternals & {
    _korFrame?: DrawnFrame;
    _korFull: boolean;
    _korAdded: number;
    _korRest: { slots: Int32Array; from: number; zoom: number; ox: number; oy: number; minX: number; minY: number } | null;
    _korRestRequest: number | null;
    _korContinue(budget?: number): void;
    _korFinish(): void;
    _korStopRest(): void;
    _korAbandon(): void;
    _korDrawSlots(slots: Int32Array): void;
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
    _korDraw(bounds: L.Bounds, progressive?: boolean): void;
    _korContains(layer: IndexedPath, point: L.Point): boolean;
    _korHit(point: L.Point, accept?: (layer: IndexedPath) => boolean): IndexedPath | null;
  };

/** Click tolerance of the panes whose lines are thin and tapped on purpose. */
const PANE_TOLERANCE: Readonly<Record<string, number>> = Object.freeze({ drawingsPane: 14 });

const renderersByMap = new WeakMap<L.Map, Map<string, IndexedRenderer>>();

/** The one indexed renderer of a pane of the map, created on first use. */
export function indexedRendererFor(map: L.Map, pane: string): IndexedRenderer {
  let byPane = renderersByMap.get(map);
  if (!byPane) {
    byPane = new Map();
    renderersByMap.set(map, byPane);
  }
  let renderer = byPane.get(pane);
  if (!renderer) {
    const Ctor = IndexedCanvas as unknown as new (options: L.RendererOptions & { tolerance?: number }) => IndexedRenderer;
    renderer = new Ctor({ pane, tolerance: PANE_TOLERANCE[pane] ?? 0 });
    byPane.set(pane, renderer);
  }
  return renderer;
}

/** The indexed renderers of the map, by pane. */
export function indexedRenderersOf(map: L.Map): IndexedRenderer[] {
  return [...(renderersByMap.get(map)?.values() ?? [])];
}
