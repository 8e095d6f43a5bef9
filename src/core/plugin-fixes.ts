/**
 * Repairs of known defects in the map widget's plug-ins and in the bundled marker icons.
 */
import L, { drawGeometryUtil, drawToolPrototype } from "./leaflet";
import { fixCanvasHoverTrailing } from "./canvas-hover-fix";
import markerIcon from "leaflet/dist/images/marker-icon.png";
import markerIconRetina from "leaflet/dist/images/marker-icon-2x.png";
import markerShadow from "leaflet/dist/images/marker-shadow.png";
import { formatArea, formatDistance } from "./measure-units";
import { korState } from "./state";

type GeometryUtil = {
  readableArea: ((area: number, isMetric?: unknown, precision?: unknown) => string) & { _korFixed?: boolean };
  readableDistance: (distance: number, ...units: unknown[]) => string;
};

/**
 * The drawing toolkit's live length and area texts are the engine's own: the same units,
 * number format and rounding as the finished measurement labels, following the localization.
 * (The toolkit's own area text also assigned an undeclared variable, which throws in
 * strict-mode bundles.) The toolkit's unit arguments are left aside: the units are the
 * localization's.
 */
function fixReadableTexts(): void {
  const util = drawGeometryUtil() as GeometryUtil | undefined;
  if (!util || util.readableArea._korFixed) return;
  const readableArea = ((area: number) => formatArea(Number(area))) as GeometryUtil["readableArea"];
  readableArea._korFixed = true;
  util.readableArea = readableArea;
  util.readableDistance = (distance: number) => formatDistance(Number(distance));
}

type MarkerInternals = {
  _updateZIndex: ((offset: number) => void) & { _korFixed?: boolean };
  _icon?: HTMLElement | null;
  _zIndex: number;
};

/**
 * The rotation plug-in computes marker stacking from rotated, fractional positions; Chromium
 * drops a fractional z-index, so the last vertex marker no longer sits on top and a double
 * click can no longer finish a line. Rounded values keep the stacking.
 */
function fixMarkerZIndex(): void {
  const proto = L.Marker.prototype as unknown as MarkerInternals;
  if (proto._updateZIndex._korFixed) return;
  const fixed = function (this: MarkerInternals, offset: number) {
    if (this._icon) this._icon.style.zIndex = String(Math.round(this._zIndex + offset));
  } as MarkerInternals["_updateZIndex"];
  fixed._korFixed = true;
  proto._updateZIndex = fixed;
}

type ShapeHandler = L.Handler & {
  _map: L.Map | null;
  _korTouch?: { start: (event: TouchEvent) => void; move: (event: TouchEvent) => void } | null;
  _onMouseDown: (event: { latlng: L.LatLng; originalEvent: Event }) => void;
  _onMouseMove: (event: { latlng: L.LatLng; originalEvent: Event }) => void;
};
type ShapeProto = {
  addHooks: (() => void) & { _korFixed?: boolean };
  removeHooks: () => void;
  _onMouseMove: (this: ShapeDrawing, event: { latlng: L.LatLng }) => void;
  _onMouseUp: (this: ShapeDrawing, event?: Event) => void;
};

/** The page point where a press ends: the mouse's, or the lifted finger's. */
function releasePoint(event: Event | undefined): { clientX: number; clientY: number } | null {
  if (!event) return null;
  const touches = (event as TouchEvent).changedTouches;
  if (touches && touches.length > 0) return touches[0];
  const mouse = event as MouseEvent;
  return Number.isFinite(mouse.clientX) && Number.isFinite(mouse.clientY) ? mouse : null;
}

/** A dragged shape ends where the pointer is let go, even when the last move never arrived. */
function withReleasePoint(onMouseUp: ShapeProto["_onMouseUp"]): ShapeProto["_onMouseUp"] {
  return function (this: ShapeDrawing, event?: Event) {
    const point = releasePoint(event);
    if (point && this._map && this._isDrawing && this._shape) this._drawShape(this._map.mouseEventToLatLng(point as MouseEvent));
    onMouseUp.call(this, event);
  };
}
type ShapeDrawing = {
  _map?: L.Map | null;
  _shape?: L.Layer | null;
  _isDrawing?: boolean;
  _tooltip: { updatePosition: (latlng: L.LatLng) => void; updateContent: (content: unknown) => void };
  _drawShape: (latlng: L.LatLng) => void;
  _getTooltipText: () => unknown;
};

/**
 * Rectangles and circles are drawn by press and drag. The toolkit's own touch events on the map
 * leave out a rotated map's bearing and take any finger, and it blocks the emulated mouse
 * events. The container's own touch events stand in, for one finger, with the point under it
 * (the map's conversion, which knows the bearing).
 */
function fixShapeTouch(): void {
  const proto = drawToolPrototype("SimpleShape") as ShapeProto | undefined;
  if (!proto || proto.addHooks._korFixed) return;
  proto._onMouseUp = withReleasePoint(proto._onMouseUp);
  const rectangle = drawToolPrototype("Rectangle") as ShapeProto | undefined;
  if (rectangle && Object.prototype.hasOwnProperty.call(rectangle, "_onMouseUp")) rectangle._onMouseUp = withReleasePoint(rectangle._onMouseUp);
  const addHooks = proto.addHooks;
  const removeHooks = proto.removeHooks;
  const pointOf = (map: L.Map, event: TouchEvent): L.LatLng | null => {
    const touch = event.touches[0] ?? event.changedTouches[0];
    return touch ? map.mouseEventToLatLng(touch as unknown as MouseEvent) : null;
  };
  const fixedAdd = function (this: ShapeHandler) {
    addHooks.call(this);
    const map = this._map;
    if (!map) return;
    const start = (event: TouchEvent) => {
      if (event.touches.length !== 1) return;
      const latlng = pointOf(map, event);
      if (latlng) this._onMouseDown({ latlng, originalEvent: event });
    };
    const move = (event: TouchEvent) => {
      // A second finger makes a pinch, not a drag of the shape.
      if (event.touches.length > 1) return;
      const latlng = pointOf(map, event);
      if (latlng) this._onMouseMove({ latlng, originalEvent: event });
    };
    this._korTouch = { start, move };
    // The container's listeners take the place of the toolkit's own on the map, so that a second
    // finger is told apart once for every shape.
    map.off("touchstart", this._onMouseDown as unknown as L.LeafletEventHandlerFn, this);
    map.off("touchmove", this._onMouseMove as unknown as L.LeafletEventHandlerFn, this);
    // The toolkit cancels every touch on the whole page so that the map does not scroll while a
    // shape is dragged; on the map alone, so the panel and the page's buttons still take fingers.
    document.removeEventListener("touchstart", L.DomEvent.preventDefault);
    const container = map.getContainer();
    container.addEventListener("touchstart", L.DomEvent.preventDefault, { passive: false });
    container.addEventListener("touchstart", start, { passive: false });
    container.addEventListener("touchmove", move, { passive: false });
  } as ShapeProto["addHooks"];
  fixedAdd._korFixed = true;
  proto.addHooks = fixedAdd;
  // The toolkit wrote the readout before drawing the shape to the pointer, so a rectangle's
  // area lagged one move behind and the last one never showed.
  proto._onMouseMove = function (this: ShapeDrawing, event: { latlng: L.LatLng }) {
    this._tooltip.updatePosition(event.latlng);
    if (!this._isDrawing) return;
    this._drawShape(event.latlng);
    this._tooltip.updateContent(this._getTooltipText());
  };
  proto.removeHooks = function (this: ShapeHandler) {
    const touch = this._korTouch;
    if (touch && this._map) {
      const container = this._map.getContainer();
      container.removeEventListener("touchstart", L.DomEvent.preventDefault);
      container.removeEventListener("touchstart", touch.start);
      container.removeEventListener("touchmove", touch.move);
    }
    this._korTouch = null;
    removeHooks.call(this);
  };
}

type LineHandler = {
  _korTouchAt?: number;
  type?: string;
  _map?: L.Map | null;
  _markers?: L.Marker[] | null;
  _finishShape: (event?: { type?: string }) => void;
};
type LineProto = {
  _onTouch: ((this: LineHandler, event: unknown) => void) & { _korFixed?: boolean };
  _finishShape: (this: LineHandler, event?: { type?: string }) => void;
};

/** Time within which a click follows the touch it was emulated from. */
const EMULATED_CLICK_MS = 500;

/** Pixels within which a touch counts as one on the last vertex, as the toolkit's own finish test. */
const FINISH_TOUCH_PX = 10;

function touchesLastVertex(handler: LineHandler, event: unknown): boolean {
  const map = handler._map;
  const markers = handler._markers;
  const touch = (event as { originalEvent?: TouchEvent } | null)?.originalEvent?.touches?.[0];
  if (!map || !markers || markers.length < 3 || !touch) return false;
  const at = map.mouseEventToContainerPoint(touch as unknown as MouseEvent);
  return map.latLngToContainerPoint(markers[markers.length - 1].getLatLng()).distanceTo(at) < FINISH_TOUCH_PX;
}

/**
 * A finger's tap places its vertex at the touch itself; the click the browser emulates from the
 * same tap then lands on that new vertex, and on a line the last vertex's click finishes it, so
 * every line ended at its second point; two quick taps on an area likewise closed it through the
 * double click the map widget makes of them. Clicks that follow a touch finish nothing; a tap on
 * the last point (or on an area's first) still does, through the touch.
 */
function fixLineTouchFinish(): void {
  const proto = drawToolPrototype("Polyline") as LineProto | undefined;
  if (!proto || proto._onTouch._korFixed) return;
  const onTouch = proto._onTouch;
  const finishShape = proto._finishShape;
  const fixedTouch = function (this: LineHandler, event: unknown) {
    this._korTouchAt = Date.now();
    // An area closes on its first vertex, and for a finger also on a second tap on its last one
    // (a double tap), instead of taking that point twice.
    if (this.type === "polygon" && touchesLastVertex(this, event)) {
      this._finishShape();
      return;
    }
    onTouch.call(this, event);
  } as LineProto["_onTouch"];
  fixedTouch._korFixed = true;
  proto._onTouch = fixedTouch;
  proto._finishShape = function (this: LineHandler, event?: { type?: string }) {
    // Two taps in quick succession, anywhere, also make a double click for the map widget.
    const emulated = event?.type === "click" || event?.type === "dblclick";
    if (emulated && this._korTouchAt !== undefined && Date.now() - this._korTouchAt < EMULATED_CLICK_MS) return;
    finishShape.call(this, event);
  };
}

type TouchGestures = {
  _map: L.Map;
  rotate: boolean;
  _rotating?: boolean;
  _zooming?: boolean;
  _moved?: boolean;
  _startTheta?: number;
  _startBearing?: number;
  _korTwisted?: boolean;
  _onTouchStart: ((this: TouchGestures, event: TouchEvent) => void) & { _korFixed?: boolean };
  _onTouchMove: (this: TouchGestures, event: TouchEvent) => void;
  _onTouchEnd: (this: TouchGestures, event?: TouchEvent) => void;
};

/** Degrees the two fingers must turn before the map turns: a pinch to zoom always twists a little. */
export const TWIST_THRESHOLD_DEG = 12;

/** Angle of the line between the two fingers, in degrees, as the plug-in measures it. */
function fingerAngle(map: L.Map, event: TouchEvent): { theta: number; below: boolean } | null {
  if (!event.touches || event.touches.length !== 2) return null;
  const p1 = map.mouseEventToContainerPoint(event.touches[0] as unknown as MouseEvent);
  const p2 = map.mouseEventToContainerPoint(event.touches[1] as unknown as MouseEvent);
  const vector = p1.subtract(p2);
  return { theta: Math.atan(vector.x / vector.y), below: vector.y < 0 };
}

/**
 * The rotation plug-in's two-finger gesture. It turned the map at the least twist of a pinch; the
 * map now turns once the fingers have turned past a threshold, from there on with them, without a
 * jump. And a two-finger touch lifted without moving left the gesture marked as running, so the
 * next pinch or twist was ignored at its start and moved the map from the old one's values: such a
 * touch now ends the gesture too.
 */
function fixTouchRotate(): void {
  const proto = L.Map.TouchGestures?.prototype as TouchGestures | undefined;
  if (!proto || proto._onTouchStart._korFixed) return;
  const start = proto._onTouchStart;
  const move = proto._onTouchMove;
  const end = proto._onTouchEnd;
  const fixedStart = function (this: TouchGestures, event: TouchEvent) {
    const before = this._rotating;
    start.call(this, event);
    if (this._rotating && !before) this._korTwisted = false;
  } as TouchGestures["_onTouchStart"];
  fixedStart._korFixed = true;
  proto._onTouchStart = fixedStart;
  proto._onTouchMove = function (this: TouchGestures, event: TouchEvent) {
    if (this._rotating && !this._korTwisted) {
      const angle = fingerAngle(this._map, event);
      if (angle && this._startTheta !== undefined) {
        let twist = (angle.theta - this._startTheta) * (180 / Math.PI) + (angle.below ? 180 : 0) - ((this._startBearing ?? 0) - this._map.getBearing());
        twist = ((((twist + 180) % 360) + 360) % 360) - 180;
        if (Math.abs(twist) < TWIST_THRESHOLD_DEG) {
          // Zoom and pan only, for now.
          this._rotating = false;
          try {
            move.call(this, event);
          } finally {
            this._rotating = true;
          }
          return;
        }
        this._korTwisted = true;
        // From here the map turns with the fingers, starting at its bearing now.
        this._startTheta = angle.theta;
        this._startBearing = this._map.getBearing() + (angle.below ? 180 : 0);
      }
    }
    move.call(this, event);
  };
  proto._onTouchEnd = function (this: TouchGestures, event?: TouchEvent) {
    const still = !this._moved;
    end.call(this, event);
    if (!still) return;
    this._rotating = false;
    this._zooming = false;
    L.DomEvent.off(document as unknown as HTMLElement, "touchmove", this._onTouchMove as unknown as L.DomEvent.EventHandlerFn, this);
    L.DomEvent.off(document as unknown as HTMLElement, "touchend touchcancel", this._onTouchEnd as unknown as L.DomEvent.EventHandlerFn, this);
  };
}

type FeatureHooks = { addHooks: () => void; removeHooks: () => void; _cancelDrawing: (event: KeyboardEvent) => void; _korTracked?: boolean };

/**
 * The drawing toolkit keeps no record of the shape tool in use, wherever it was started: Escape
 * and the selection modes end it through `activeDrawHandler`. Escape is the engine's own (its
 * press closes a dialog first, and only then cancels a drawing), so the toolkit's cancel on the
 * key's release is switched off.
 */
function trackActiveDrawHandler(): void {
  const proto = drawToolPrototype("Feature") as FeatureHooks | undefined;
  if (!proto || proto._korTracked) return;
  proto._korTracked = true;
  proto._cancelDrawing = () => undefined;
  const { addHooks, removeHooks } = proto;
  proto.addHooks = function (this: FeatureHooks & L.Handler) {
    addHooks.call(this);
    korState.activeDrawHandler = this;
  };
  proto.removeHooks = function (this: FeatureHooks & L.Handler) {
    removeHooks.call(this);
    if (korState.activeDrawHandler === this) korState.activeDrawHandler = null;
  };
}

export function installPluginFixes(): void {
  trackActiveDrawHandler();
  fixReadableTexts();
  fixShapeTouch();
  fixLineTouchFinish();
  fixMarkerZIndex();
  fixTouchRotate();
  fixCanvasHoverTrailing();
}

/** Bundling loses the default icon's image addresses; give it the bundled images. */
export function installMarkerIconPaths(): void {
  const Default = L.Icon.Default as unknown as { imagePath?: string; prototype: { _getIconUrl?: unknown; options: L.IconOptions } };
  Default.imagePath = "";
  L.Icon.Default.mergeOptions({ iconUrl: markerIcon, iconRetinaUrl: markerIconRetina, shadowUrl: markerShadow });
}
