/**
 * Keyed providers: Google Maps (its script, then two map types through the Google layer
 * bridge) and Azure Maps (two tilesets and the notices of the visible area). Provider keys
 * are secrets: they go only into the requests that need them, never into messages or logs.
 */
import L from "../core/leaflet";
import { korState } from "../core/state";
import { serviceSettings } from "../core/settings";
import { setInfo } from "../core/info";
import { hostName } from "../core/host-values";
import { refreshAttribution, setAttributionNotice } from "./attribution";
import { hasBaseRow, showAsBase } from "./base-slot";
import { AZURE_ATTRIBUTION, BASE_MAX_ZOOM, FALLBACK_BASE, isAzureBase } from "./base-layer-table";
import { AZURE_BASE_ROWS, azureAttributionUrl, azureMinZoom, azureNoticeText, azureTileUrlTemplate, storedAzureAttribution } from "./azure-requests";

const GOOGLE_LOAD_FAILED = "Impossibile caricare Google Maps. Controlla chiave, API e connessione.";
const AZURE_TILES_FAILED = "Azure Maps non ha restituito le tessere. Controlla quota e permessi Render della chiave.";

const GOOGLE_ROWS = Object.freeze([
  { key: "google-satellite", type: "hybrid" },
  { key: "google-roadmap", type: "roadmap" },
]);

type PageGlobals = typeof globalThis & { google?: { maps?: { Map?: unknown } }; [name: string]: unknown };

function googleBridge(): typeof L.GridLayer.GoogleMutant {
  return L.GridLayer.GoogleMutant;
}

function googleScriptPresent(): boolean {
  return Boolean((globalThis as PageGlobals).google?.maps?.Map);
}

/** Adds the two Google rows, keeping any that already exist. */
export function createGoogleLayers(): void {
  const GoogleMutant = googleBridge();
  if (!GoogleMutant) throw new Error("Modulo Google Maps non disponibile.");
  for (const row of GOOGLE_ROWS) {
    if (!hasBaseRow(row.key)) korState.baseLayers[row.key] = new GoogleMutant({ type: row.type, maxZoom: BASE_MAX_ZOOM });
  }
}

/** A loader that has not called back by then is taken as failed, so later calls are not held. */
const GOOGLE_LOAD_TIMEOUT_MS = 20_000;

/** "korGoogleMapsReady{now}", one past now while that name is still taken by another load. */
function freshCallbackName(page: PageGlobals): string {
  let now = Date.now();
  while (`korGoogleMapsReady${now}` in page) now++;
  return `korGoogleMapsReady${now}`;
}

function loadGoogleScript(apiKey: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const page = globalThis as PageGlobals;
    const callbackName = freshCallbackName(page);
    const script = document.createElement("script");
    let settled = false;
    const fail = (error: Error) => {
      settled = true;
      clearTimeout(timer);
      korState.googleMapsLoading = null;
      reject(error);
    };
    const timer = setTimeout(() => {
      // The loader may still call back later: it finds a callback that only removes itself.
      page[callbackName] = () => delete page[callbackName];
      script.remove();
      fail(new Error(GOOGLE_LOAD_FAILED));
    }, GOOGLE_LOAD_TIMEOUT_MS);
    page[callbackName] = () => {
      delete page[callbackName];
      if (settled) return;
      clearTimeout(timer);
      try {
        createGoogleLayers();
        settled = true;
        resolve();
      } catch (error) {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
    };
    script.onerror = () => {
      if (settled) return;
      delete page[callbackName];
      script.remove();
      fail(new Error(GOOGLE_LOAD_FAILED));
    };
    script.async = true;
    script.src =
      `${serviceSettings.googleMapsLoaderHost}/maps/api/js?key=${encodeURIComponent(apiKey)}` +
      `&loading=async&callback=${encodeURIComponent(callbackName)}`;
    document.head.appendChild(script);
  });
}

/** Makes the Google rows available; concurrent calls share one script load. */
export async function configureGoogleMaps(apiKey?: unknown): Promise<void> {
  const key = hostName(apiKey);
  if (!key) throw new Error("Chiave Google Maps mancante.");
  if (googleScriptPresent() && googleBridge()) {
    createGoogleLayers();
    return;
  }
  if (korState.googleMapsLoading) return korState.googleMapsLoading;
  const loading = loadGoogleScript(key);
  korState.googleMapsLoading = loading;
  return loading;
}

/** An Azure tile layer; its first tile failure is reported once for the layer's life. */
export function createAzureLayer(key: string, tilesetId: string, maxNativeZoom: number): L.TileLayer {
  const layer = L.tileLayer(azureTileUrlTemplate(serviceSettings.azureMapsHost, tilesetId, key), {
    minZoom: azureMinZoom(tilesetId),
    maxNativeZoom,
    maxZoom: BASE_MAX_ZOOM,
    attribution: AZURE_ATTRIBUTION,
  });
  let reported = false;
  layer.on("tileerror", () => {
    if (reported) return;
    reported = true;
    setInfo(AZURE_TILES_FAILED);
  });
  return layer;
}

function azureRowsExist(): boolean {
  return AZURE_BASE_ROWS.every((row) => hasBaseRow(row.key));
}

export function configureAzureMaps(subscriptionKey?: unknown): void {
  const key = hostName(subscriptionKey);
  if (!key) throw new Error("Chiave Azure Maps mancante.");
  if (key === korState.azureMapsKey && azureRowsExist()) return;
  const shownKey = korState.currentBaseName;
  const azureShown = isAzureBase(shownKey);
  if (azureShown && korState.currentBase) korState.map?.removeLayer(korState.currentBase);
  korState.azureMapsKey = key;
  for (const row of AZURE_BASE_ROWS) korState.baseLayers[row.key] = createAzureLayer(key, row.tilesetId, row.maxNativeZoom);
  if (azureShown) {
    showAsBase(korState.baseLayers[shownKey]);
    refreshAttribution();
    void updateAzureAttribution();
  }
}

export function clearAzureMaps(): void {
  if (isAzureBase(korState.currentBaseName)) {
    if (korState.currentBase) korState.map?.removeLayer(korState.currentBase);
    showAsBase(korState.baseLayers[FALLBACK_BASE]);
    korState.currentBaseName = FALLBACK_BASE;
  }
  for (const row of AZURE_BASE_ROWS) delete korState.baseLayers[row.key];
  korState.azureMapsKey = null;
  clearAzureAttribution();
}

/** The text content of a piece of markup, trimmed; parsing as a document runs nothing. */
export function htmlToText(value: unknown): string {
  if (value === null || value === undefined) return "";
  const parsed = new DOMParser().parseFromString(String(value), "text/html");
  return (parsed.body?.textContent ?? "").trim();
}

export function setAzureAttribution(text: string): void {
  korState.azureAttribution = storedAzureAttribution(text);
  setAttributionNotice("azure", korState.azureAttribution);
}

export function clearAzureAttribution(): void {
  korState.azureAttribution = null;
  setAttributionNotice("azure", null);
}

/**
 * Asks for the notices of the visible area; run on every end of a map move, without delay.
 * Requests overlap, so only the answer to the latest one counts, a failure as much as a
 * notice; an answer that arrives after the base has changed is dropped as well.
 */
export async function updateAzureAttribution(): Promise<void> {
  const key = korState.azureMapsKey;
  const map = korState.map;
  const requestedBase = korState.currentBaseName;
  if (!key || !map || !isAzureBase(requestedBase)) return;
  const request = ++korState.azureAttributionRequestId;
  try {
    const bounds = map.getBounds();
    const url = azureAttributionUrl(serviceSettings.azureMapsHost, requestedBase, map.getZoom(), [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()]);
    const response = await fetch(url, { headers: { Accept: "application/json", "subscription-key": key } });
    if (!response.ok) return;
    const answer: unknown = await response.json();
    if (request !== korState.azureAttributionRequestId || korState.currentBaseName !== requestedBase) return;
    setAzureAttribution(azureNoticeText(answer, htmlToText));
  } catch {
    if (request === korState.azureAttributionRequestId) clearAzureAttribution();
  }
}
