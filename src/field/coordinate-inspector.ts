/**
 * Positions shown in geographic and UTM coordinates.
 */

/** Not built yet. */
export function showCoordinateInspector(): void {}
