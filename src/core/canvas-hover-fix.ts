/**
 * The map widget's canvas passes pointer moves over it on to the map at most once per 32 ms and
 * drops the others, the last of a burst too. A drag that stops within that time (a circle's
 * radius, a rectangle's corner, a vertex) then leaves the live readout and the hover one move
 * behind, and it stays so until the pointer moves again. The last move dropped is passed on
 * once the pause is over.
 */
import L from "./leaflet";

type CanvasHover = {
  _map?: L.Map | null;
  _mouseHoverThrottled?: boolean;
  _handleMouseHover: (e: MouseEvent, point: L.Point) => void;
  _onMouseMove: (e: MouseEvent) => void;
  _korLastMove?: MouseEvent | null;
  _korTrailTimer?: ReturnType<typeof setTimeout> | null;
  _korTrailing?: boolean;
};

/** Just past the canvas's own pause, so that its flag is down when the move is passed on. */
const TRAIL_MS = 34;

export function fixCanvasHoverTrailing(): void {
  const proto = L.Canvas.prototype as unknown as CanvasHover;
  if (proto._korTrailing) return;
  proto._korTrailing = true;
  const handle = proto._handleMouseHover;
  proto._handleMouseHover = function (this: CanvasHover, e: MouseEvent, point: L.Point) {
    if (!this._mouseHoverThrottled) {
      this._korLastMove = null;
      handle.call(this, e, point);
      return;
    }
    this._korLastMove = e;
    if (this._korTrailTimer) return;
    this._korTrailTimer = setTimeout(() => {
      this._korTrailTimer = null;
      const last = this._korLastMove;
      this._korLastMove = null;
      if (!last || !this._map) return;
      this._mouseHoverThrottled = false;
      // Through the canvas's own entry, which leaves out moves during a pan or a zoom.
      this._onMouseMove(last);
    }, TRAIL_MS);
  };
}
