/**
 * The layer manager panel.
 */

/** Rebuilds the panel from the current map objects. Not built yet. */
export function refreshLayerManager(): void {}
