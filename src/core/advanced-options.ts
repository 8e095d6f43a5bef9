/**
 * The host's advanced options. Every call sets all six settings: one left out of the record
 * goes back to its default rather than keeping the previous value.
 */
import { korState } from "./state";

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
  const pixels = typeof value === "number" && !Number.isNaN(value) && value !== 0 ? value : DEFAULT_SNAP_DISTANCE_PIXELS;
  return Math.min(40, Math.max(4, pixels));
}

export function normalizeAdvancedOptions(options: unknown): AdvancedOptions {
  const o = (options && typeof options === "object" ? options : {}) as Record<string, unknown>;
  return {
    snapEnabled: o.snapEnabled !== false,
    snapDistancePixels: snapDistance(o.snapDistancePixels),
    autoSaveEnabled: o.autoSaveEnabled !== false,
    autoFitSelectedObject: o.autoFitSelectedObject === true,
    gpsProximityEnabled: o.gpsProximityEnabled !== false,
    gpsBoundaryAlertEnabled: o.gpsBoundaryAlertEnabled === true,
  };
}

/** Takes effect at each setting's next use; nothing is redrawn. */
export function setAdvancedOptions(options?: unknown): void {
  Object.assign(korState, normalizeAdvancedOptions(options));
}
