/**
 * Background tiles kept on the device for use without network: the "offline" base layer that
 * draws them, the download of the visible area, and the count and clearing of the store.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { serviceSettings } from "../core/settings";
import { setInfo } from "../core/info";
import { hostNumberOr } from "../core/host-values";
import { BASE_MAX_ZOOM, OFFLINE_ATTRIBUTION } from "./base-layer-table";
import { offlineSourceUrl, hasOfflineSource, offlineTileCells, offlineTileCount, offlineZoomRange, tileKey, OFFLINE_TILE_LIMIT, DEFAULT_EXTRA_LEVELS } from "./offline-grid";
import { offlineTileClear, offlineTileCountStored, offlineTileGet, offlineTilePut } from "./offline-store";
import { IMAGE_SIGNATURE_LENGTH, isTileImage } from "./tile-image";

export interface OfflineDownloadResult {
  saved: number;
  /** Tiles of the request not stored: answered with an error status, or with no image. */
  failed: number;
  requested: number;
  startZoom: number;
  endZoom: number;
}

type TileDone = (error: Error | null, tile: HTMLElement) => void;

function showPlaceholder(image: HTMLImageElement, done: TileDone): void {
  image.classList.add("kor-offline-tile");
  done(null, image);
}

function showStoredImage(image: HTMLImageElement, blob: Blob, done: TileDone): void {
  const address = URL.createObjectURL(blob);
  image.onload = () => {
    URL.revokeObjectURL(address);
    done(null, image);
  };
  image.onerror = () => {
    URL.revokeObjectURL(address);
    done(new Error("Tessera offline illeggibile."), image);
  };
  image.src = address;
}

const OfflineTileLayer = L.GridLayer.extend({
  createTile(coords: L.Coords, done: TileDone): HTMLElement {
    const image = document.createElement("img");
    image.className = "kor-offline-image-tile";
    image.width = 256;
    image.height = 256;
    image.alt = "";
    offlineTileGet(tileKey(coords.z, coords.x, coords.y))
      .then((record) => (record?.blob ? showStoredImage(image, record.blob, done) : showPlaceholder(image, done)))
      // A failed lookup, or a stored body that is no image data, is a tile error.
      .catch((error: unknown) => done(error instanceof Error ? error : new Error(String(error)), image));
    return image;
  },
});

/** The "offline" base layer. */
export function createOfflineTileLayer(): L.GridLayer {
  return new (OfflineTileLayer as unknown as new (options: L.GridLayerOptions) => L.GridLayer)({
    tileSize: 256,
    maxZoom: BASE_MAX_ZOOM,
    attribution: OFFLINE_ATTRIBUTION,
  });
}

function redrawOfflineLayer(): void {
  const layer = korState.baseLayers.offline as L.GridLayer | undefined;
  layer?.redraw();
}

async function isImageBlob(blob: Blob, contentType: string | null = blob.type): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, IMAGE_SIGNATURE_LENGTH).arrayBuffer());
  return isTileImage(contentType, head);
}

/** A stored record that is no image (a login page kept by an older download) is fetched again. */
async function storedTileIsImage(key: string): Promise<boolean> {
  const record = await offlineTileGet(key);
  return record?.blob instanceof Blob && (await isImageBlob(record.blob));
}

/**
 * The tile's image, or null for an error status or an answer that is no image (a login or
 * error page sent with status 200); no answer at all ends the download.
 */
async function fetchTile(url: string): Promise<Blob | null> {
  try {
    const response = await fetch(url, { mode: "cors", credentials: "omit" });
    if (!response.ok) return null;
    const blob = await response.blob();
    return (await isImageBlob(blob, response.headers.get("Content-Type"))) ? blob : null;
  } catch (cause) {
    throw new Error("Download offline interrotto: il servizio delle tessere non risponde.", { cause });
  }
}

/** Downloads the visible area over the map zoom and up to four more levels into the store. */
export async function downloadOfflineArea(extraZoomLevels?: unknown): Promise<OfflineDownloadResult> {
  const provider = korState.currentBaseName;
  const map = korState.map;
  if (!hasOfflineSource(provider)) throw new Error("Per il download offline usa prima uno sfondo Esri, OpenStreetMap, OpenTopoMap o CARTO.");
  if (!map) throw new Error("Mappa non inizializzata.");
  const visible = map.getBounds();
  const bounds = { west: visible.getWest(), south: visible.getSouth(), east: visible.getEast(), north: visible.getNorth() };
  // Left out or null gives the usual two levels; anything else that is no number gives none.
  const { startZoom, endZoom } = offlineZoomRange(map.getZoom(), hostNumberOr(extraZoomLevels, 0, DEFAULT_EXTRA_LEVELS));
  const total = offlineTileCount(bounds, startZoom, endZoom);
  if (total > OFFLINE_TILE_LIMIT) throw new Error(`Area troppo ampia (${total} tessere). Aumenta lo zoom o riduci la zona visibile.`);

  let saved = 0;
  let failed = 0;
  for (const { z, x, y } of offlineTileCells(bounds, startZoom, endZoom)) {
    const key = tileKey(z, x, y);
    if (await storedTileIsImage(key)) {
      saved++;
      continue;
    }
    const blob = await fetchTile(offlineSourceUrl(provider, z, x, y, serviceSettings) as string);
    if (!blob) {
      failed++;
      continue;
    }
    await offlineTilePut({ key, blob, provider, savedAt: new Date().toISOString() });
    saved++;
    if (saved % 10 === 0) setInfo(`Mappe offline: ${saved}/${total} tessere salvate${failed > 0 ? `, ${failed} non riuscite` : ""}...`);
  }
  await offlineTileCountStored();
  redrawOfflineLayer();
  setInfo(`Area offline pronta: ${saved} tessere, zoom ${startZoom}-${endZoom}${failed > 0 ? `; ${failed} tessere non riuscite` : ""}.`);
  return { saved, failed, requested: total, startZoom, endZoom };
}

/** Empties the store; the offline layer then shows placeholders only. */
export async function clearOfflineTiles(): Promise<boolean> {
  await offlineTileClear();
  redrawOfflineLayer();
  setInfo("Archivio mappe offline svuotato.");
  return true;
}

/** The number of stored tiles. */
export function getOfflineTileStats(): Promise<number> {
  return offlineTileCountStored();
}
