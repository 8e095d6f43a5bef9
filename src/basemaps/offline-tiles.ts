/**
 * Background tiles stored on the device for use without network.
 */
import L from "../core/leaflet";

/** The "offline" base layer. */
export function createOfflineLayer(): L.Layer {
  return L.gridLayer();
}
/** Not built yet. */
export async function downloadOfflineArea(_extraZoomLevels?: unknown): Promise<{ saved: number; requested: number; startZoom: number; endZoom: number }> {
  throw new Error("Download offline non ancora disponibile.");
}
/** Not built yet. */
export async function clearOfflineTiles(): Promise<boolean> {
  return true;
}
/** Not built yet. */
export async function getOfflineTileStats(): Promise<number> {
  return 0;
}
