/**
 * The host's advanced options. Every call sets all six settings: one left out of the record
 * goes back to its default rather than keeping the previous value.
 */
import { korState } from "./state";
import { hostFlag, hostNumberOr, hostRecord } from "./host-values";

export interface AdvancedOptions {
  snapEnabled: boolean;
  snapDistancePixels: number;
  autoSaveEnabled: boolean;
  autoFitSelectedObject: boolean;
  gpsProximityEnabled: boolean;
  gpsBoundaryAlertEnabled: boolean;
}

export const DEFAULT_SNAP_DISTANCE_PIXELS = 14;

/** Absent, zero or not a number gives the default; any other number is clamped to 4..40. */
function snapDistance(value: unknown): number {
  const pixels = hostNumberOr(value, DEFAULT_SNAP_DISTANCE_PIXELS) || DEFAULT_SNAP_DISTANCE_PIXELS;
  return Math.min(40, Math.max(4, pixels));
}

/** The switches that are on by default stay on unless given as a false flag; the others need a true one. */
export function normalizeAdvancedOptions(options: unknown): AdvancedOptions {
  const o = hostRecord(options);
  return {
    snapEnabled: hostFlag(o.snapEnabled, true),
    snapDistancePixels: snapDistance(o.snapDistancePixels),
    autoSaveEnabled: hostFlag(o.autoSaveEnabled, true),
    autoFitSelectedObject: hostFlag(o.autoFitSelectedObject, false),
    gpsProximityEnabled: hostFlag(o.gpsProximityEnabled, true),
    gpsBoundaryAlertEnabled: hostFlag(o.gpsBoundaryAlertEnabled, false),
  };
}

/** Takes effect at each setting's next use; nothing is redrawn. */
export function applyAdvancedOptions(options?: unknown): void {
  Object.assign(korState, normalizeAdvancedOptions(options));
}
