/**
 * The compass laid over the map, fed with the device heading by the host: in mode "fixed" only
 * the needle turns, in mode "heading" the map turns too so that the heading points up. The
 * needle takes the short way round and eases towards its target once per display frame.
 */
import "./field.css";
import L from "../core/leaflet";
import { korState } from "../core/state";
import { hostFlag, hostNumber } from "../core/host-values";
import { announce } from "../core/change-notices";
import { normalizeDegrees, shortestAngleDelta } from "./bearing";
import { animationStep, frameElapsed } from "./compass-steps";
import { applyCompassPosition, bindCompassDragging, buildCompassElement, restoreCompassPosition, updateCompassDisplay } from "./compass-element";
import { followHeading, releaseHeading } from "./map-heading";

/** Heading changes smaller than this move no needle. */
const NEEDLE_THRESHOLD = 0.15;

const CompassLayer = L.Layer.extend({
  onAdd(this: L.Layer, map: L.Map) {
    const s = korState;
    const element = buildCompassElement();
    map.getContainer().appendChild(element);
    s.compassElement = element;
    restoreCompassPosition();
    s.compassDragCleanup = bindCompassDragging(element);
    const onResize = () => applyCompassPosition();
    map.on("resize", onResize);
    window.addEventListener("resize", onResize);
    s.compassResizeHandler = () => {
      map.off("resize", onResize);
      window.removeEventListener("resize", onResize);
    };
    applyCompassPosition();
    // Measured again once the element has its size.
    requestAnimationFrame(() => applyCompassPosition());
    updateCompassDisplay();
    return this;
  },
  onRemove(this: L.Layer) {
    const s = korState;
    stopCompassAnimation();
    s.compassDragCleanup?.();
    s.compassDragCleanup = null;
    s.compassResizeHandler?.();
    s.compassResizeHandler = null;
    s.compassElement?.remove();
    s.compassElement = null;
    return this;
  },
});

/** Made at start-up, not shown. */
export function createCompassLayer(): void {
  korState.compassLayer = new CompassLayer();
}

export function stopCompassAnimation(): void {
  const s = korState;
  if (s.compassAnimationFrame !== null) cancelAnimationFrame(s.compassAnimationFrame);
  s.compassAnimationFrame = null;
  s.compassAnimationTime = 0;
}

function animateCompass(timestamp: number): void {
  const s = korState;
  s.compassAnimationFrame = null;
  const elapsed = frameElapsed(timestamp, s.compassAnimationTime);
  s.compassAnimationTime = timestamp;
  const step = animationStep(s.compassDisplayRotation, s.compassTargetRotation, elapsed);
  s.compassDisplayRotation = step.display;
  if (step.done) s.compassAnimationTime = 0;
  else s.compassAnimationFrame = requestAnimationFrame(animateCompass);
  updateCompassDisplay();
}

export function startCompassAnimation(): void {
  const s = korState;
  if (s.compassAnimationFrame !== null) return;
  s.compassAnimationTime = 0;
  s.compassAnimationFrame = requestAnimationFrame(animateCompass);
}

function headingMode(): boolean {
  return korState.compassVisible && korState.compassMode === "heading";
}

export function setCompassOptions(visible?: unknown, mode?: unknown): void {
  const s = korState;
  const wasTurning = headingMode();
  s.compassVisible = hostFlag(visible);
  s.compassMode = mode === "heading" ? "heading" : "fixed";
  const map = s.map;
  const layer = s.compassLayer;
  if (!map || !layer) return;
  if (s.compassVisible) {
    s.managerHiddenCategories.delete("compass");
    if (!map.hasLayer(layer)) layer.addTo(map);
  } else {
    // The layer manager's own switch is left as it is: a project saved with the compass off reads back the same.
    stopCompassAnimation();
    if (map.hasLayer(layer)) map.removeLayer(layer);
  }
  if (headingMode() && Number.isFinite(s.compassHeading)) followHeading(s.compassHeading);
  // North up again only where the compass turned the map: a turn the user made by hand stays (a load, an undo).
  else releaseHeading(wasTurning);
  updateCompassDisplay();
  announce("objectsChanged", { categories: ["compass"] });
}

export function setCompassHeading(heading?: unknown): void {
  const s = korState;
  const value = hostNumber(heading);
  if (!Number.isFinite(value)) return;
  s.compassHeading = normalizeDegrees(value);
  const requested = -s.compassHeading;
  if (!s.compassHeadingInitialized) {
    s.compassHeadingInitialized = true;
    s.compassDisplayRotation = requested;
    s.compassTargetRotation = requested;
    updateCompassDisplay();
  } else {
    const delta = shortestAngleDelta(s.compassTargetRotation, requested);
    if (Math.abs(delta) >= NEEDLE_THRESHOLD) {
      s.compassTargetRotation += delta;
      startCompassAnimation();
    }
  }
  if (headingMode()) followHeading(s.compassHeading);
}
