/**
 * The values the style controls start from: an object's stored style, else its own drawn look
 * (the one saved before a highlight restyled it), else the defaults. Pure, no page needed.
 */
import type L from "../core/leaflet";
import { korState } from "../core/state";
import { DEFAULT_SELECTION_COLOR, normalizedColor } from "./managed-color";
import { layerProperties } from "./managed-labels";
import type { FeatureProperties, ManagedLayerFields, ManagedRecord } from "./managed-types";

export const DASH_CHOICES: readonly { value: string; label: string }[] = [
  { value: "", label: "Continuo" },
  { value: "8 6", label: "Tratteggiato" },
  { value: "2 6", label: "Puntinato" },
];

export interface StyleValues {
  color: string;
  fillColor: string;
  selectionColor: string;
  weight: number;
  opacity: number;
  fillOpacity?: number;
  dash?: string;
}

/** The object's own drawn style: the one saved before a highlight restyled it, else its current one. */
function ownPathStyle(layer: L.Layer): L.PathOptions {
  const saved = korState.managerDirectHighlightStyles.get(layer);
  return saved ?? (layer as L.Layer & { options?: L.PathOptions }).options ?? {};
}

function numeric(value: unknown): number | null {
  if (value === undefined || value === null || value === "" || typeof value === "boolean") return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

function nonZero(value: unknown): number | null {
  const number = numeric(value);
  return number !== null && number !== 0 ? number : null;
}

function properties(record: ManagedRecord): FeatureProperties {
  return layerProperties(record.layer as ManagedLayerFields) ?? {};
}

function colors(record: ManagedRecord, lineFallback: string): Pick<StyleValues, "color" | "fillColor" | "selectionColor"> {
  const p = properties(record);
  const own = ownPathStyle(record.layer);
  const color = normalizedColor(p._korColor || own.color, lineFallback);
  return {
    color,
    fillColor: normalizedColor(p._korFillColor || own.fillColor, color),
    selectionColor: normalizedColor(p._korSelectionColor, DEFAULT_SELECTION_COLOR),
  };
}

/** What the controls of one object start from. */
export function objectStyleValues(record: ManagedRecord): Required<StyleValues> {
  const p = properties(record);
  const dash = String(p._korDash ?? "");
  return {
    ...colors(record, "#f97316"),
    weight: nonZero(p._korWeight) ?? 3,
    opacity: nonZero(p._korOpacity) ?? 1,
    fillOpacity: numeric(p._korFillOpacity) ?? 0.2,
    dash: DASH_CHOICES.some((choice) => choice.value === dash) ? dash : "",
  };
}

/** What the controls of a group start from: its first object. */
export function groupStyleValues(records: readonly ManagedRecord[]): StyleValues {
  const first = records[0];
  if (!first) return { color: "#16806A", fillColor: "#16806A", selectionColor: DEFAULT_SELECTION_COLOR, weight: 3, opacity: 1 };
  const p = properties(first);
  const own = ownPathStyle(first.layer);
  return {
    ...colors(first, "#16806a"),
    weight: nonZero(p._korWeight) ?? nonZero(own.weight) ?? 3,
    opacity: nonZero(p._korOpacity) ?? nonZero(own.opacity) ?? 1,
  };
}

