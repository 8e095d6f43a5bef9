/**
 * Colours of the panel's row families. A row's palette follows from its key alone, so a group
 * keeps its colours across refreshes and page loads.
 */

export interface LayerManagerPalette {
  surface: string;
  parent: string;
  border: string;
  accent: string;
}

export const LAYER_MANAGER_PALETTES: readonly LayerManagerPalette[] = Object.freeze([
  { surface: "#f0fdf4", parent: "#dcfce7", border: "#86efac", accent: "#166534" },
  { surface: "#eff6ff", parent: "#dbeafe", border: "#93c5fd", accent: "#1d4ed8" },
  { surface: "#fffbeb", parent: "#fef3c7", border: "#fcd34d", accent: "#92400e" },
  { surface: "#fff1f2", parent: "#ffe4e6", border: "#fda4af", accent: "#be123c" },
  { surface: "#f5f3ff", parent: "#ede9fe", border: "#c4b5fd", accent: "#6d28d9" },
  { surface: "#ecfeff", parent: "#cffafe", border: "#67e8f9", accent: "#0e7490" },
  { surface: "#f7fee7", parent: "#ecfccb", border: "#bef264", accent: "#3f6212" },
]);

/** Entry of the palette table for a row key ("category:{key}" or "block:{key}:{source}"). */
export function layerManagerPaletteIndex(key: string): number {
  let hash = 0;
  // One step per code point, with the first UTF-16 unit of each.
  for (const character of String(key ?? "")) hash = (Math.imul(hash, 31) + character.charCodeAt(0)) >>> 0;
  return hash % LAYER_MANAGER_PALETTES.length;
}

/** The four inherited style variables of a row. */
export function layerManagerPaletteVariables(key: string): Record<string, string> {
  const palette = LAYER_MANAGER_PALETTES[layerManagerPaletteIndex(key)];
  return {
    "--layer-group-surface": palette.surface,
    "--layer-group-parent": palette.parent,
    "--layer-group-border": palette.border,
    "--layer-group-accent": palette.accent,
  };
}

/** Gives a category or block row its colours; object rows inherit them. */
export function applyLayerManagerPalette(row: { style: { setProperty(name: string, value: string): void } }, key: string): void {
  for (const [name, value] of Object.entries(layerManagerPaletteVariables(key))) row.style.setProperty(name, value);
}
