/**
 * Measurement labels of imported objects and drawings.
 */
import { korState } from "../core/state";

const REFRESH_DELAY_MS = 80;

/** Schedules a redraw of every measurement label, replacing a pending one. */
export function scheduleMeasurementRefresh(): void {
  if (korState.measurementRefreshTimer !== null) clearTimeout(korState.measurementRefreshTimer);
  korState.measurementRefreshTimer = setTimeout(() => {
    korState.measurementRefreshTimer = null;
    refreshImportedMeasurements();
    refreshDrawingMeasurements();
  }, REFRESH_DELAY_MS);
}

/** Not built yet. */
export function refreshImportedMeasurements(): void {}
/** Not built yet. */
export function refreshDrawingMeasurements(): void {}
/** Not built yet. */
export function setImportedMeasurementsVisible(_enabled?: unknown): void {}
/** Not built yet. */
export function setDrawingMeasurementsVisible(_enabled?: unknown): void {}
