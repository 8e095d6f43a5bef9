/**
 * Cadastral fiducial points handed over by the host.
 */
import { refuseReadOnly } from "../core/read-only";
import { setInfo } from "../core/info";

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
/**
 * Asks the host for the fiducial points of the selected parcel or sheet, or of the one in view.
 * Not built yet: no context is found, and a tap says what is missing.
 */
export function downloadFiducialsForMapSelection(): boolean {
  setInfo("Seleziona una particella o un foglio catastale. Se il GPS è attivo puoi usare anche la particella corrente.");
  return false;
}
