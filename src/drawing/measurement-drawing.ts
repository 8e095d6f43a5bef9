/**
 * Drawing a measurement: area, distance, circle, rectangle.
 */

/** Not built yet. */
export function startMeasurementDrawing(_mode?: unknown): void {}
