/**
 * The map turned so that the device heading points up. Each change of bearing redraws every
 * path on the map, so the map follows at most ten times a second, a share of the way at each
 * step (the easing), and not at all inside the dead zone.
 */
import { korState } from "../core/state";
import { bearingStep } from "./compass-steps";

export const HEADING_EASING = 0.2;
export const HEADING_DEAD_ZONE = 1;
/** Shortest time between two bearing changes. */
export const BEARING_INTERVAL_MS = 100;

let wanted: number | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let lastStep = -Infinity;

type RotatingMap = { getBearing?: () => number; setBearing?: (bearing: number) => unknown };

function step(): void {
  timer = null;
  const map = korState.map as RotatingMap | null;
  // Hidden or switched to "fixed" meanwhile: the map stays as it was put.
  if (wanted === null || !map?.getBearing || !map.setBearing || !korState.compassVisible || korState.compassMode !== "heading") return;
  const next = bearingStep(map.getBearing(), wanted, HEADING_EASING, HEADING_DEAD_ZONE);
  if (next === null) return;
  lastStep = Date.now();
  map.setBearing(next);
  schedule();
}

function schedule(): void {
  if (timer !== null) return;
  timer = setTimeout(step, Math.max(0, lastStep + BEARING_INTERVAL_MS - Date.now()));
}

/** Turns the map towards the heading, from now on in steps. */
export function followHeading(heading: number): void {
  if (!Number.isFinite(heading)) return;
  wanted = heading;
  schedule();
}

/** Stops following; with `northUp` the map is also turned back to north. */
export function releaseHeading(northUp: boolean): void {
  wanted = null;
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (!northUp) return;
  try {
    (korState.map as RotatingMap | null)?.setBearing?.(0);
  } catch {
    // A map without the rotation plug-in is north-up already.
  }
}
