/**
 * The indexed renderer's whole-view drawing spread over frames. The canvas raster, not the
 * drawing calls, is most of a large view's cost, and the browser does it at the frame that
 * follows the calls: each slice is therefore rastered as soon as it is drawn and timed, so that
 * a frame holds only as much as its budget, by the cost measured on the slices before. While a
 * new view is drawn, the canvas keeps showing the last one, moved and scaled into place as the
 * map widget does during its zoom animation, and the new one, drawn on a second canvas aside,
 * takes its place once whole. Mixed into the renderer class.
 */
import L from "../../core/leaflet";
import { worldScale } from "../../geometry/project-simplify";
import type { DrawnFrame, IndexedRenderer, Slices } from "./indexed-state";

/** Main-thread time a frame gives to drawing and rastering a large view. */
const FRAME_MS = 12;
/** Objects in view beyond which a whole view is always drawn over frames. */
const PROGRESSIVE_AFTER = 3000;
/** Objects per slice at most, so that one slice's cost is measured soon. */
const SLICE_OBJECTS = 2000;
/** Per object, beside its outline's length in pixels. */
const OBJECT_UNITS = 8;

/** The raster cost of the slots from `from` to `to`, in units: their boxes' half perimeter in pixels and a constant. */
function unitsOf(renderer: IndexedRenderer, slots: Int32Array, from: number, to: number, scale: number): number {
  const b = renderer._kor.bbox;
  let units = 0;
  for (let i = from; i < to; i++) {
    const slot = slots[i];
    const w = (b[4 * slot + 2] - b[4 * slot]) * scale;
    const h = (b[4 * slot + 3] - b[4 * slot + 1]) * scale;
    units += OBJECT_UNITS + (w + h > 0 ? w + h : 0);
  }
  return units;
}

/** Sizes and places a canvas for the frame and clears it. */
function prepare(renderer: IndexedRenderer, canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D, frame: DrawnFrame): void {
  const m = L.Browser.retina ? 2 : 1;
  // Resized only when the size changes: a new backing store on every move costs more than clearing it.
  if (canvas.width !== m * frame.w || canvas.height !== m * frame.h) {
    canvas.width = m * frame.w;
    canvas.height = m * frame.h;
    canvas.style.width = `${frame.w}px`;
    canvas.style.height = `${frame.h}px`;
  } else {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
  }
  ctx.setTransform(m, 0, 0, m, -frame.minX * m, -frame.minY * m);
  if (canvas === renderer._container) L.DomUtil.setPosition(canvas, L.point(frame.minX, frame.minY));
}

export const sliceMethods = {
  /**
   * Draws the whole view of the current frame: at once when it is cheap, else over frames,
   * aside while the canvas shows the last view, or on the canvas when it shows nothing yet.
   */
  _korDrawWhole(this: IndexedRenderer) {
    const frame = this._korFrame;
    const map = this._map;
    if (!frame || !map) return;
    const s = this._kor;
    const slots = this._korVisible(this._bounds, 0);
    const n = slots.length;
    const spread = n > PROGRESSIVE_AFTER || unitsOf(this, slots, 0, n, worldScale(frame.zoom)) * s.msPerUnit > FRAME_MS;
    if (spread && this._korShown) {
      if (!this._korBack) {
        const back = document.createElement("canvas");
        back.className = this._container.className;
        back.style.pointerEvents = "none";
        this._korBack = { canvas: back, ctx: back.getContext("2d")! };
      }
      const { canvas, ctx } = this._korBack;
      prepare(this, canvas, ctx, frame);
      this._korRest = { ...this._korRestOf(slots), ctx, back: true };
      // The next frame shows the last view moved into place at once; the drawing starts after it.
      this._korRestRequest = L.Util.requestAnimFrame(() => {
        this._korRestRequest = L.Util.requestAnimFrame(() => this._korContinue());
      });
      return;
    }
    prepare(this, this._container, this._ctx, frame);
    this._korShown = frame;
    if (!spread) {
      this._korDrawSlots(slots);
      frame.complete = true;
      return;
    }
    this._korRest = { ...this._korRestOf(slots), ctx: this._ctx, back: false };
    this._korContinue();
  },

  /** A view to draw over frames from the slots, for the current view. */
  _korRestOf(this: IndexedRenderer, slots: Int32Array, clip: L.Bounds[] | null = null): Omit<Slices, "ctx" | "back"> {
    const origin = this._map.getPixelOrigin();
    return { slots, from: 0, zoom: this._map.getZoom(), ox: origin.x, oy: origin.y, minX: this._bounds.min!.x, minY: this._bounds.min!.y, clip, frame: this._korFrame! };
  },

  _korFits(this: IndexedRenderer, drawn: DrawnFrame, next: DrawnFrame): boolean {
    return drawn.zoom === next.zoom && drawn.bearing === next.bearing && drawn.ox === next.ox && drawn.oy === next.oy && drawn.w === next.w && drawn.h === next.h && Math.abs(drawn.minX - next.minX) < drawn.w && Math.abs(drawn.minY - next.minY) < drawn.h;
  },

  /**
   * Draws the next objects of a large view, bottom first, as many as the frame's budget should
   * raster, and leaves the rest to the next frames. A view that moved meanwhile is drawn afresh
   * by its own redraw; while the zoom animation runs, its frames are left to it.
   */
  _korContinue(this: IndexedRenderer, budget = FRAME_MS) {
    this._korRestRequest = null;
    const rest = this._korRest;
    const map = this._map;
    if (!rest || !map || !this._ctx) return;
    const origin = map.getPixelOrigin();
    // What is drawn aside keeps its own place: a pan meanwhile moves it once whole.
    const moved = rest.back ? !this._korFrame || !this._korFits(rest.frame, this._korFrame) : rest.minX !== this._bounds.min!.x || rest.minY !== this._bounds.min!.y;
    if (rest.zoom !== map.getZoom() || rest.ox !== origin.x || rest.oy !== origin.y || moved) {
      this._korRest = null;
      return;
    }
    if (budget !== Infinity && map._animatingZoom) {
      this._korRestRequest = L.Util.requestAnimFrame(() => this._korContinue());
      return;
    }
    const s = this._kor;
    const scale = worldScale(rest.zoom);
    const started = performance.now();
    const n = rest.slots.length;
    const ctx = rest.ctx;
    try {
      while (rest.from < n) {
        const allowed = budget === Infinity ? Infinity : Math.max(budget - (performance.now() - started), 1) / s.msPerUnit;
        let to = rest.from;
        let units = 0;
        do units += unitsOf(this, rest.slots, to, ++to, scale);
        while (to < n && units < allowed && to - rest.from < SLICE_OBJECTS);
        const t0 = performance.now();
        this._korDrawSlots(rest.slots.subarray(rest.from, to), ctx, rest.clip);
        rest.from = to;
        if (budget === Infinity) continue;
        // Rastered now, so that it is timed here and not left to the frame.
        ctx.getImageData(0, 0, 1, 1);
        const took = performance.now() - t0;
        if (units > 200) s.msPerUnit = Math.min(Math.max((s.msPerUnit + took / units) / 2, 1e-5), 0.05);
        if (performance.now() - started >= budget * 0.8) break;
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
    if (rest.back) this._korSwap(rest.frame);
    if (this._korFrame === rest.frame) rest.frame.complete = true;
    // Restyles asked for meanwhile were kept for now.
    if (this._redrawBounds && !this._korRest) this._korSchedule();
  },

  /**
   * The canvas drawn aside for `drawn` takes the place of the one shown, which is kept for the
   * next view; a pan made meanwhile then moves it as any pan does.
   */
  _korSwap(this: IndexedRenderer, drawn: DrawnFrame) {
    const back = this._korBack;
    const frame = this._korFrame;
    if (!back || !frame) return;
    const shown = this._container;
    const shownCtx = this._ctx;
    shown.parentNode?.replaceChild(back.canvas, shown);
    this._container = back.canvas;
    this._ctx = back.ctx;
    this._korBack = { canvas: shown, ctx: shownCtx };
    this._korShown = frame;
    const m = back.canvas.width / frame.w;
    L.DomUtil.setPosition(back.canvas, L.point(frame.minX, frame.minY));
    if (drawn === frame) return;
    back.ctx.setTransform(m, 0, 0, m, -frame.minX * m, -frame.minY * m);
    this._korMove(drawn.minX - frame.minX, drawn.minY - frame.minY);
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

  /**
   * Places the canvas for the view at `center` and `zoom` (the map's own during a zoom
   * animation): what it shows was drawn for its own frame, which may be an earlier view than
   * the one being drawn aside.
   */
  _updateTransform(this: IndexedRenderer, center: L.LatLng, zoom: number) {
    const shown = this._korShown;
    const map = this._map;
    if (!shown || !map) return;
    const scale = map.getZoomScale(zoom, shown.zoom);
    const current = zoom === map.getZoom() && !map._animatingZoom;
    const origin = current ? map.getPixelOrigin() : (map as unknown as { _getNewPixelOrigin(c: L.LatLng, z: number): L.Point })._getNewPixelOrigin(center, zoom);
    const offset = L.point((shown.minX + shown.ox) * scale - origin.x, (shown.minY + shown.oy) * scale - origin.y);
    if (scale === 1) L.DomUtil.setPosition(this._container, offset);
    else L.DomUtil.setTransform(this._container, offset, scale);
  },
};
