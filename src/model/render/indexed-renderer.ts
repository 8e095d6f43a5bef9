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
import L from "../../core/leaflet";
import { mercatorX, mercatorY, worldScale } from "../../geometry/project-simplify";
import { registerIndexedRenderer, unregisterIndexedRenderer } from "./indexed-pointer";
import { noteIndexTail, stopIndexUpkeep } from "./index-upkeep";
import { paintMethods } from "./indexed-paint";
import { sliceMethods } from "./indexed-slices";
import { grow, IndexedState, type IndexedPath, type IndexedRenderer, type RendererInternals } from "./indexed-state";
import { styleKeyOf, styleRecordOf } from "./indexed-style";

export type { IndexedGeometry, IndexedPath, IndexedRenderer } from "./indexed-state";

/** Vertices per path drawn with one fill and one stroke. */
const BATCH_VERTICES = 1000;

/** Canvas margin around the view, as a share of its size: none while the map is turned. */
const PADDING = 0.1;
const TURNED_PADDING = 0;
/** Objects added within one frame beyond which the whole canvas is drawn again. */
const FULL_REDRAW_AFTER = 64;

const CanvasBase = L.Canvas as unknown as { prototype: Record<string, (...args: unknown[]) => unknown> };
const RendererBase = L.Renderer as unknown as { prototype: Record<string, (...args: unknown[]) => unknown> };

export const IndexedCanvas = L.Canvas.extend({
  options: { padding: PADDING, tolerance: 0 },

  initialize(this: { _kor: IndexedState; _korFull: boolean; _korNew: number[]; _korRestacks: number; _korRest: unknown; _korRestRequest: unknown; _korBack: unknown }, options?: L.RendererOptions) {
    CanvasBase.prototype.initialize.call(this, options);
    this._kor = new IndexedState();
    this._korFull = false;
    this._korNew = [];
    this._korRestacks = 0;
    this._korRest = null;
    this._korRestRequest = null;
    this._korBack = null;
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
    stopIndexUpkeep(this as unknown as IndexedRenderer);
    (this as unknown as IndexedRenderer)._korStopRest();
    (this as unknown as IndexedRenderer)._korFrame = undefined;
    (this as unknown as IndexedRenderer)._korShown = undefined;
    (this as unknown as IndexedRenderer)._korBack = null;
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
    const size = this._bounds.getSize();
    const origin = map.getPixelOrigin();
    const zoom = map.getZoom();
    this._korShift = null;
    // A pan at the same zoom and bearing moves what is drawn: it is kept, and only the strips it
    // uncovers are drawn. A rotated view's box may come out a pixel smaller; the canvas keeps its size.
    if (before && before.complete && before === this._korShown && before.zoom === zoom && before.bearing === bearing && before.ox === origin.x && before.oy === origin.y && size.x <= before.w && size.y <= before.h && container.width === m * before.w && container.height === m * before.h) {
      const dx = before.minX - min.x;
      const dy = before.minY - min.y;
      if (Math.abs(dx) < before.w && Math.abs(dy) < before.h) {
        this._bounds = L.bounds(min, min.add(L.point(before.w, before.h)));
        this._korShift = { dx, dy };
      }
    }
    min = this._bounds.min!;
    const drawn = this._bounds.getSize();
    this._korFrame = { minX: min.x, minY: min.y, w: drawn.x, h: drawn.y, zoom, bearing, ox: origin.x, oy: origin.y, complete: false };
    if (this._korShift) {
      this._korShown = this._korFrame;
      L.DomUtil.setPosition(container, min);
      this._ctx.setTransform(m, 0, 0, m, -min.x * m, -min.y * m);
    } else {
      // The whole view is drawn next; until then the canvas shows the last one in its place.
      this._updateTransform(map.getCenter(), zoom);
    }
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
    // Objects added since the last frame may lie in the uncovered strips as well: all is drawn again.
    if (shift && this._korNew.length === 0) {
      this._korMove(shift.dx, shift.dy);
      return;
    }
    // A pan while the whole view is drawn aside: that drawing goes on, and the pan moves it once whole.
    const rest = this._korRest;
    const frame = this._korFrame;
    if (rest?.back && frame && this._korNew.length === 0 && this._korFits(rest.frame, frame)) return;
    this._redrawBounds = null;
    this._korFull = true;
    this._redraw();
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
    noteIndexTail(this);
  },

  _addPath(this: IndexedRenderer, layer: IndexedPath) {
    // A new object lies above the others: at the next frame it is drawn over what the canvas
    // holds, and an import that adds thousands a slice at a time does not draw the view again each frame.
    if (this._korFull || !this._map || layer._korSlot === undefined) return;
    this._korNew.push(layer._korSlot);
    this._korSchedule();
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
    noteIndexTail(this);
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
    this._korRestacked(layer);
  },

  _bringToBack(this: IndexedRenderer, layer: IndexedPath) {
    const slot = layer._korSlot;
    if (slot === undefined || this._kor.layers[slot] !== layer) return;
    if (this._kor.rank[slot] === this._kor.back) return;
    this._kor.rank[slot] = --this._kor.back;
    this._korRestacked(layer);
  },

  /**
   * A few objects moved up or down are drawn again in their areas; the many a whole category's
   * restacking moves in one frame by one full redraw, spread over frames like any other,
   * instead of one area as large as the view drawn in a single frame.
   */
  _korRestacked(this: IndexedRenderer, layer: IndexedPath) {
    if (this._korFull) return;
    if (++this._korRestacks > FULL_REDRAW_AFTER) {
      this._korFull = true;
      this._korSchedule();
      return;
    }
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
    this._korRestacks = 0;
    const added = this._korNew;
    this._korNew = [];
    if (!this._map || !this._ctx) return;
    if (!full && added.length > 0) {
      // Only new objects to draw, and the canvas holds all the rest (or is drawing it): on top of it.
      if (!this._redrawBounds && this._korDrawOnTop(added)) return;
      // Else as areas of their own, or many of them by one full redraw.
      if (added.length > FULL_REDRAW_AFTER) this._redrawBounds = null;
      else for (const slot of added) if (this._kor.layers[slot]) this._extendRedrawBounds(this._kor.layers[slot]!);
    }
    let bounds = full ? null : this._redrawBounds;
    this._redrawBounds = null;
    const ctx = this._ctx;
    if (bounds && this._korRest) {
      // A large view is still being drawn: the area waits until it is done.
      this._redrawBounds = bounds;
      return;
    }
    // The canvas shows an earlier view, whose drawing was given up: the whole view is drawn.
    if (bounds && this._korShown !== this._korFrame) bounds = null;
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
      this._kor.counts.fullRedraws++;
      this._korStopRest();
      try {
        this._korDrawWhole();
      } catch (error) {
        this._korAbandon();
        throw error;
      }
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
    this._korFull = true;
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
    let count = 0;
    // A shape that fails here leaves the index and the objects outside it as they were.
    for (let slot = 0; slot < s.layers.length; slot++) {
      const layer = s.layers[slot];
      if (!layer) continue;
      this._korRefreshBox(slot);
      if (!Number.isNaN(s.bbox[4 * slot])) count++;
    }
    s.indexDirty = false;
    s.recent = [];
    s.removed = 0;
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
    s.counts.builds++;
    s.index = index;
    s.indexSlots = slots;
    return index;
  },

  ...paintMethods,
  ...sliceMethods,
});

/** Ends rings with a line to their first vertex where it looks the same (measured faster than closing them). */
(IndexedCanvas as unknown as { closeRingsWithLine: boolean }).closeRingsWithLine = true;
/** Vertices per batch; the benchmark tries others. */
(IndexedCanvas as unknown as { batchVertices: number }).batchVertices = BATCH_VERTICES;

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
