/**
 * The compass laid over the map.
 */

/** Creates the compass layer, not shown. Not built yet. */
export function createCompassLayer(): void {}
/** Not built yet. */
export function setCompassOptions(_visible?: unknown, _mode?: unknown): void {}
/** Not built yet. */
export function setCompassHeading(_heading?: unknown): void {}
