/**
 * Permanent labels of objects on the map.
 */

/** Rebuilds the permanent labels. Not built yet. */
export function refreshPermanentLabels(): void {}
