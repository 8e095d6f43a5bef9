/**
 * The cadastral WMS overlays.
 */

/** Builds the cadastral overlays at start-up. Not built yet. */
export function buildCadastreLayer(): void {}
/** Not built yet. */
export function setCadastreOpacity(_value?: unknown): void {}
/** Not built yet. */
export function toggleCadastreLayer(_layerName?: unknown, _enabled?: unknown): void {}
