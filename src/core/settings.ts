/**
 * Addresses of the outside services, in one place.
 *
 * A host page may override any of them before the engine loads, through the global
 * `korMapSettings` object (the demo and the tests point them at local stand-ins).
 * Subdomain hosts keep Leaflet's `{s}` placeholder; download sources use subdomain "a".
 */

export interface KorServiceSettings {
  /** AdE cadastral WMS endpoint (host and path), without query. */
  cadastreWmsUrl: string;
  esriTileHost: string;
  osmTileHost: string;
  openTopoMapTileHost: string;
  cartoTileHost: string;
  azureMapsHost: string;
  googleMapsLoaderHost: string;
  eeaArcgisHost: string;
  ispraArcgisHost: string;
}

export const defaultServiceSettings: Readonly<KorServiceSettings> = Object.freeze({
  cadastreWmsUrl: "https://wms.cartografia.agenziaentrate.gov.it/inspire/wms/ows01.php",
  esriTileHost: "https://server.arcgisonline.com",
  osmTileHost: "https://{s}.tile.openstreetmap.org",
  openTopoMapTileHost: "https://{s}.tile.opentopomap.org",
  cartoTileHost: "https://{s}.basemaps.cartocdn.com",
  azureMapsHost: "https://atlas.microsoft.com",
  googleMapsLoaderHost: "https://maps.googleapis.com",
  eeaArcgisHost: "https://bio.discomap.eea.europa.eu",
  ispraArcgisHost: "https://sinacloud.isprambiente.it",
});

/** Merges host overrides over the defaults; only non-empty texts of known keys count. */
export function resolveServiceSettings(overrides: unknown): KorServiceSettings {
  const result: KorServiceSettings = { ...defaultServiceSettings };
  if (overrides && typeof overrides === "object") {
    for (const key of Object.keys(defaultServiceSettings) as (keyof KorServiceSettings)[]) {
      const value = (overrides as Record<string, unknown>)[key];
      if (typeof value === "string" && value.trim() !== "") result[key] = value.trim().replace(/\/+$/, "");
    }
  }
  return result;
}

/** The settings in force for this page, read once when the engine loads. */
export const serviceSettings: KorServiceSettings = resolveServiceSettings(
  (globalThis as { korMapSettings?: unknown }).korMapSettings,
);

/** A host with its `{s}` placeholder filled with the first subdomain. */
export function firstSubdomainHost(host: string): string {
  return host.replace("{s}", "a");
}
