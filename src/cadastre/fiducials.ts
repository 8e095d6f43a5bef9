/**
 * Cadastral fiducial points handed over by the host.
 */
import { refuseReadOnly } from "../core/read-only";

/** Not built yet; refused in a read-only project. */
export function setFiducialPoints(..._args: unknown[]): void {
  refuseReadOnly();
}
/** Not built yet. */
export function setFiducialPointsVisible(_enabled?: unknown): void {}
/** Not built yet. */
export function setFiducialColor(_color?: unknown): void {}
/** Not built yet. */
export function fitFiducialPoints(): void {}
/** Enables the host's fiducial download button for the map selection. Not built yet. */
export function updateFiducialDownloadButton(): void {}
/** Asks the host for the fiducial points of the selected parcel or sheet, or of the one in view. Not built yet. */
export function downloadFiducialsForMapSelection(): void {}
