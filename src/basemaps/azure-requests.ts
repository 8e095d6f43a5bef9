/**
 * Azure Maps addresses and the handling of its attribution answers, kept free of map code.
 */
import { escapeHtml } from "../core/text";

export const AZURE_API_VERSION = "2024-04-01";
export const AZURE_ROAD_TILESET = "microsoft.base.road";
export const AZURE_IMAGERY_TILESET = "microsoft.imagery";

export interface AzureBaseRow {
  key: "azure-road" | "azure-satellite";
  tilesetId: string;
  maxNativeZoom: number;
}

export const AZURE_BASE_ROWS: readonly AzureBaseRow[] = Object.freeze([
  { key: "azure-road", tilesetId: AZURE_ROAD_TILESET, maxNativeZoom: 22 },
  { key: "azure-satellite", tilesetId: AZURE_IMAGERY_TILESET, maxNativeZoom: 19 },
]);

/** Tile address template; the map fills {z}, {x}, {y}. */
export function azureTileUrlTemplate(host: string, tilesetId: string, key: string): string {
  return (
    `${host}/map/tile?api-version=${AZURE_API_VERSION}&tilesetId=${encodeURIComponent(tilesetId)}` +
    `&zoom={z}&x={x}&y={y}&tileSize=256&language=it-IT&view=Auto&subscription-key=${encodeURIComponent(key)}`
  );
}

export function azureMinZoom(tilesetId: string): number {
  return tilesetId === AZURE_IMAGERY_TILESET ? 1 : 0;
}

/** The attribution address for a base shown at a zoom over bounds (west, south, east, north). */
export function azureAttributionUrl(host: string, baseKey: string, mapZoom: number, bounds: readonly [number, number, number, number]): string {
  const tilesetId = baseKey === "azure-satellite" ? AZURE_IMAGERY_TILESET : AZURE_ROAD_TILESET;
  const zoom = Math.min(mapZoom, tilesetId === AZURE_IMAGERY_TILESET ? 19 : 22);
  return `${host}/map/attribution?api-version=${AZURE_API_VERSION}&tilesetId=${tilesetId}&zoom=${zoom}&bounds=${bounds.join(",")}`;
}

/**
 * The notices of an answer as one plain text: each entry made plain, empties and repeats
 * dropped (first kept), joined by " | ". A missing or malformed list counts as empty.
 */
export function azureNoticeText(answer: unknown, toText: (value: unknown) => string): string {
  const list = answer && typeof answer === "object" ? (answer as { copyrights?: unknown }).copyrights : undefined;
  if (!Array.isArray(list)) return "";
  const seen = new Set<string>();
  for (const entry of list) {
    const text = toText(entry);
    if (text !== "") seen.add(text);
  }
  return [...seen].join(" | ");
}

/** The stored form of a notice text: escaped for markup, or null when there is none. */
export function storedAzureAttribution(text: string): string | null {
  return text === "" ? null : escapeHtml(text);
}
