/**
 * The device position, its trail and the parcel that holds it.
 */
import { refuseReadOnly } from "../core/read-only";
import { korState } from "../core/state";

/** Not built yet. */
export function startGps(): void {}
/** Not built yet. */
export function stopGps(): void {}
/** Not built yet. */
export function centerOnGps(): void {}
/** Not built yet. */
export function toggleTrail(_enabled?: unknown): void {}
/** Not built yet; refused in a read-only project. */
export function clearGpsTrail(): boolean {
  refuseReadOnly();
  return false;
}
export function getGpsTrailStats(): { points: number; length: number; durationSeconds: number; recording: boolean } {
  return { points: korState.gpsTrailPoints.length, length: 0, durationSeconds: 0, recording: korState.gpsTrailEnabled };
}
/** Not built yet. */
export function setNativeGpsPosition(_location?: unknown): void {}
/** Not built yet. */
export function setGpsPositionVisible(_enabled?: unknown): void {}
/** Not built yet. */
export function setGpsError(_text?: unknown): void {}
/** Not built yet; refused in a read-only project. */
export function saveGpsMeasurementPoint(): void {
  refuseReadOnly();
}
/** Re-evaluates the parcel that holds the device position. Not built yet. */
export function updateGpsInsideState(): void {}
