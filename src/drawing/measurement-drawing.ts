/**
 * Drawing a measurement: area, distance, circle, rectangle.
 */
import { refuseReadOnly } from "../core/read-only";
import type L from "../core/leaflet";

/** Not built yet; refused in a read-only project. */
export function startMeasurementDrawing(_mode?: unknown): void {
  refuseReadOnly();
}

/** Moves the shape's vertices onto nearby vertices and edges of other objects. Not built yet. */
export function snapDrawingLayer(_layer?: L.Layer | null): void {}
