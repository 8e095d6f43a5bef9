/**
 * Showing an object's stored style: the `_kor` style keys of its feature win over the
 * style the object has now.
 */
import type L from "../core/leaflet";
import { korState } from "../core/state";
import type { FeatureProperties, ManagedLayerFields } from "./managed-types";

/** The part of a path style that stored properties can set. */
export interface StoredPathStyle {
  color?: string;
  fillColor?: string;
  weight?: number;
  opacity?: number;
  fillOpacity?: number;
  dashArray?: string | null;
}

function finiteOr(value: unknown, fallback: number | undefined): number | undefined {
  if (value === undefined || value === null || value === "") return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/** The style the properties give, with the current style where they say nothing. */
export function storedPathStyle(properties: FeatureProperties | null | undefined, current: StoredPathStyle = {}): StoredPathStyle {
  const p = properties ?? {};
  const weight = Number(p._korWeight);
  const dash = p._korDash;
  return {
    color: p._korColor ? String(p._korColor) : current.color,
    fillColor: p._korFillColor ? String(p._korFillColor) : current.fillColor,
    weight: Number.isFinite(weight) && weight !== 0 ? weight : current.weight,
    opacity: finiteOr(p._korOpacity, current.opacity),
    fillOpacity: finiteOr(p._korFillOpacity, current.fillOpacity),
    // An empty pattern means a solid line; none stored keeps the object's own (a group's default look).
    dashArray: dash === undefined || dash === null ? (current.dashArray ?? null) : String(dash) !== "" ? String(dash) : null,
  };
}

type StyleableLayer = L.Layer &
  ManagedLayerFields & {
    setStyle?: (style: L.PathOptions) => unknown;
    eachLayer?: unknown;
    options?: L.PathOptions;
  };

/** Whether the object is a path that can show a style (groups and point markers cannot). */
export function isStyleablePath(layer: unknown): layer is StyleableLayer {
  const candidate = layer as StyleableLayer | null;
  return !!candidate && typeof candidate.setStyle === "function" && typeof candidate.eachLayer !== "function";
}

/** Makes a map object show its stored style; point markers and groups are left alone. */
export function applyStyleFromProperties(layer: L.Layer | null | undefined): void {
  if (!isStyleablePath(layer)) return;
  // A style saved before a highlight is stale once the object shows its stored one. Done on the
  // state directly: the highlight module brings the map widget along, and this one runs in Node too.
  // Where the properties say nothing, the object's own look counts, not the highlight it wears:
  // that look comes back first.
  const saved = korState.managerDirectHighlightStyles.get(layer);
  korState.managerDirectHighlightStyles.delete(layer);
  if (saved) layer.setStyle!(saved);
  const options = layer.options ?? {};
  const style = storedPathStyle(layer.feature?.properties, {
    color: options.color,
    fillColor: options.fillColor,
    weight: options.weight,
    opacity: options.opacity,
    fillOpacity: options.fillOpacity,
    dashArray: typeof options.dashArray === "string" ? options.dashArray : undefined,
  });
  // Keys the properties leave unset keep the object's own value (a loop: an import runs this per parcel).
  const defined: Record<string, unknown> = {};
  for (const key in style) {
    const value = style[key as keyof StoredPathStyle];
    if (value !== undefined) defined[key] = value;
  }
  layer.setStyle!(defined as L.PathOptions);
}
