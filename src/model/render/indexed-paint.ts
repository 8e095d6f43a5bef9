/**
 * The drawing half of the indexed renderer: each object's rings projected to whole pixels once
 * per zoom level and kept per level, the objects that meet an area found through the index,
 * drawn in batches of one style, a large view drawn over several frames, the strips a pan
 * uncovers, objects just added drawn on top, and the hit test of
 * a point against the rings as they are drawn. Mixed into the renderer class.
 */
import L from "../../core/leaflet";
import { nearVertices, planBatches, reverseVertices, ringArea2, ringCrossesOdd, float64View, scaleUnits, simplifyInPlace, unitMercator, worldScale } from "../../geometry/project-simplify";
import { ringMeetsItself, ringWinding } from "../../geometry/ring-touch";
import { grow, type IndexedPath, type IndexedRenderer, type IndexedState, type ZoomPool } from "./indexed-state";

/** Zoom levels whose projections are kept. */
const KEPT_ZOOMS = 3;
const SLOT_BITS = 1048576;
/** Objects added at once beyond which they are drawn over frames. */
const ON_TOP_AT_ONCE = 3000;

/** Draws the planned batches of the slots: one path, one fill and one stroke each. */
function drawBatches(s: IndexedState, slots: Int32Array, offsets: Int32Array, styles: Int32Array, ends: readonly number[], data: Float64Array, ox: number, oy: number, ctx: CanvasRenderingContext2D, closeRingsWithLine: boolean): void {
  let start = 0;
  for (const end of ends) {
    const style = s.styles[styles[start] >> 1];
    const closed = s.layers[slots[start]]!._korGeometry().closed;
    // Mitres are at most half a pixel longer than round joins: 1 + 1/weight times the half width.
    const thin = closed && style.thinJoins;
    const lineClose = style.lineClose && closeRingsWithLine && !thin;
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
}

export const paintMethods = {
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

  /**
   * Moves the drawn pixels by the pan and draws the uncovered strips, over frames when they hold
   * many objects; a pending partial redraw stays pending.
   */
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
      // Each object once, bottom first, though it may meet both strips.
      const found = new Set<number>();
      for (const strip of strips) for (const slot of this._korVisible(strip, 0)) found.add(slot);
      const rank = this._kor.rank;
      const slots = Int32Array.from(found).sort((a, b) => rank[a] - rank[b]);
      this._korRest = { ...this._korRestOf(slots, strips), ctx, back: false };
      // The moved pixels are this frame's raster; the strips are drawn from the next one on.
      this._korRestRequest = L.Util.requestAnimFrame(() => this._korContinue());
    } catch (error) {
      this._korAbandon();
      throw error;
    }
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
    if (index) s.counts.searches++;
    s.counts.tailChecks += s.recent.length;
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

  /** Draws what meets the bounds. */
  _korDraw(this: IndexedRenderer, bounds: L.Bounds) {
    if (this._map) this._korDrawSlots(this._korVisible(bounds, 0));
  },

  /**
   * Draws objects just added over what the canvas holds: they lie above every other object, so
   * the canvas then looks as if drawn afresh. Many are drawn over several frames, after what a
   * large view still has to draw. Gives false, drawing nothing, when the canvas is not whole or
   * a slot of theirs is still to be drawn for the object it held before.
   */
  _korDrawOnTop(this: IndexedRenderer, added: readonly number[]): boolean {
    const map = this._map;
    const rest = this._korRest;
    const s = this._kor;
    if (!map || (!rest && !this._korFrame?.complete)) return false;
    // Built at the frame that follows many new objects, as a full redraw would.
    this._korIndex();
    const scale = worldScale(map.getZoom());
    const origin = map.getPixelOrigin();
    const pad = s.maxWeight / 2 + 2;
    const view = this._bounds;
    const minX = (view.min!.x + origin.x - pad) / scale;
    const minY = (view.min!.y + origin.y - pad) / scale;
    const maxX = (view.max!.x + origin.x + pad) / scale;
    const maxY = (view.max!.y + origin.y + pad) / scale;
    const stamp = ++s.query;
    const b = s.bbox;
    const kept: number[] = [];
    for (const slot of added) {
      if (!s.layers[slot] || s.seen[slot] === stamp) continue;
      s.seen[slot] = stamp;
      if (b[4 * slot] <= maxX && b[4 * slot + 2] >= minX && b[4 * slot + 1] <= maxY && b[4 * slot + 3] >= minY) kept.push(slot);
    }
    // A pan's strips still being drawn are all that view draws: the objects wait for it as areas.
    if (rest?.clip) return false;
    if (rest) for (let i = rest.from; i < rest.slots.length; i++) if (s.seen[rest.slots[i]] === stamp) return false;
    if (kept.length === 0) return true;
    kept.sort((x, y) => s.rank[x] - s.rank[y]);
    if (rest) {
      const slots = new Int32Array(rest.slots.length + kept.length);
      slots.set(rest.slots);
      slots.set(kept, rest.slots.length);
      rest.slots = slots;
      return true;
    }
    try {
      if (kept.length <= ON_TOP_AT_ONCE) {
        this._korDrawSlots(Int32Array.from(kept));
        return true;
      }
      this._korRest = { ...this._korRestOf(Int32Array.from(kept)), ctx: this._ctx, back: false };
      this._korFrame!.complete = false;
      this._korContinue();
    } catch (error) {
      this._korAbandon();
      throw error;
    }
    return true;
  },

  /** Draws the slots on the context (the shown canvas's unless given), within the clip areas if any. */
  _korDrawSlots(this: IndexedRenderer, given: Int32Array, ctx: CanvasRenderingContext2D = this._ctx, clip: L.Bounds[] | null = null) {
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
    // Knobs of the renderer class, which the benchmark sets.
    const knobs = this.constructor as unknown as { closeRingsWithLine: boolean; batchVertices: number };
    const ends = planBatches(styles, vertices, alone, n, knobs.batchVertices);
    const data = pool.data;
    if (clip) {
      ctx.save();
      ctx.beginPath();
      for (const area of clip) ctx.rect(area.min!.x, area.min!.y, area.max!.x - area.min!.x, area.max!.y - area.min!.y);
      ctx.clip();
    }
    try {
      drawBatches(s, slots, offsets, styles, ends, data, ox, oy, ctx, knobs.closeRingsWithLine);
    } finally {
      // A clip left behind would hide every later redraw outside these areas.
      if (clip) ctx.restore();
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
};
