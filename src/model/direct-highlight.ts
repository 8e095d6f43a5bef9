/**
 * Objects restyled in place in their selection colour, each keeping the style it had so that
 * it can be put back exactly. The object model owns this: a style change must put the saved
 * styles back first, or a highlight ending later would overwrite the edit.
 */
import type L from "../core/leaflet";
import { korState } from "../core/state";
import { isStyleablePath } from "./style-properties";
import { DEFAULT_SELECTION_COLOR } from "./managed-color";
import type { ManagedLayerFields, ManagedRecord } from "./managed-types";

type Styleable = L.Layer & { setStyle?: (style: L.PathOptions) => unknown; options?: L.PathOptions };

const SIX_DIGIT_COLOR = /^#[0-9a-f]{6}$/i;

/** The object's highlight colour: a valid explicit colour, else its own, else magenta. */
export function managedSelectionColor(layer: L.Layer | null | undefined, explicitColor?: unknown): string {
  if (typeof explicitColor === "string" && SIX_DIGIT_COLOR.test(explicitColor)) return explicitColor;
  const own = (layer as ManagedLayerFields | null | undefined)?.feature?.properties?._korSelectionColor;
  return typeof own === "string" && SIX_DIGIT_COLOR.test(own) ? own : DEFAULT_SELECTION_COLOR;
}

/** Puts back every style saved before an object was restyled in place, and forgets them. */
export function restoreDirectManagerHighlights(): void {
  const saved = [...korState.managerDirectHighlightStyles];
  korState.managerDirectHighlightStyles.clear();
  for (const [layer, style] of saved) {
    try {
      (layer as Styleable).setStyle?.(style);
    } catch {
      // An object removed meanwhile has nothing to restore.
    }
  }
}

/** Restyles one object in its selection colour, keeping its style to put back later. */
export function applyDirectManagerHighlight(record: ManagedRecord): void {
  const layer = record.layer;
  if (!isStyleablePath(layer) || korState.managerDirectHighlightStyles.has(layer)) return;
  const options = layer.options ?? {};
  korState.managerDirectHighlightStyles.set(layer, {
    color: options.color,
    weight: options.weight,
    opacity: options.opacity,
    fillColor: options.fillColor,
    fillOpacity: options.fillOpacity,
    dashArray: options.dashArray ?? null,
  } as L.PathOptions);
  const color = managedSelectionColor(layer);
  const width = Number(options.weight);
  try {
    layer.setStyle!({
      color,
      fillColor: color,
      weight: Math.max(7, (Number.isFinite(width) && width > 0 ? width : 2) + 4),
      opacity: 1,
      fillOpacity: 0.34,
      dashArray: null as unknown as string,
    });
  } catch {
    // An object that lost its map meanwhile keeps its style; the saved one is harmless.
  }
}
