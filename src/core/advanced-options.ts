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

function snapDistance(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  const pixels = Number.isFinite(n) && n !== 0 ? n : 14;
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
