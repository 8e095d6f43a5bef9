/**
 * The compass's arithmetic: one step of the needle's smoothing, the map bearing that follows
 * a heading, where the compass may sit inside the map area, and its stored place. Pure.
 */
import { normalizeDegrees, shortestAngleDelta } from "./bearing";

/** Time constant of the needle's smoothing. */
const SMOOTHING_MS = 85;
/** Below this the needle is on its target and the animation ends. */
const SETTLED_DEGREES = 0.05;

/** One frame of the needle: the new display rotation and whether it has arrived. */
export function animationStep(display: number, target: number, elapsedMs: number): { display: number; done: boolean } {
  const difference = target - display;
  if (Math.abs(difference) < SETTLED_DEGREES) return { display: target, done: true };
  return { display: display + difference * (1 - Math.exp(-elapsedMs / SMOOTHING_MS)), done: false };
}

/** Time since the last frame, 16 ms for the first, kept between 1 and 50 ms. */
export function frameElapsed(timestamp: number, last: number): number {
  return last === 0 ? 16 : Math.min(50, Math.max(1, timestamp - last));
}

/**
 * The next map bearing towards a device heading, or null inside the dead zone. The rotation
 * plug-in turns the map clockwise by its bearing, so heading h is at the top at bearing -h;
 * each step covers `easing` of the short way there.
 */
export function bearingStep(bearing: number, heading: number, easing: number, deadZone: number): number | null {
  const delta = shortestAngleDelta(bearing, -heading);
  if (Math.abs(delta) < deadZone) return null;
  const next = normalizeDegrees(bearing + delta * easing);
  return next > 180 ? next - 360 : next;
}

export interface Place {
  x: number;
  y: number;
}

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/** A stored place, each number kept to 0 up to 1; null when it is missing or not a place. */
export function readStoredPlace(text: string | null): Place | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as { x?: unknown; y?: unknown } | null;
    if (!value || typeof value.x !== "number" || typeof value.y !== "number" || !Number.isFinite(value.x) || !Number.isFinite(value.y)) return null;
    return { x: clamp01(value.x), y: clamp01(value.y) };
  } catch {
    return null;
  }
}

/** A centre kept so that the whole compass of `size` pixels stays `margin` pixels inside the area. */
export function clampCentre(x: number, y: number, width: number, height: number, size: number, margin = 4): Place {
  const half = size / 2;
  const keep = (value: number, extent: number) => Math.min(Math.max(value, margin + half), Math.max(margin + half, extent - margin - half));
  return { x: keep(x, width), y: keep(y, height) };
}
