/**
 * Drawing a measurement: area, distance, circle, rectangle.
 */
import type L from "../core/leaflet";

/** Not built yet. */
export function startMeasurementDrawing(_mode?: unknown): void {}

/** Moves the shape's vertices onto nearby vertices and edges of other objects. Not built yet. */
export function snapDrawingLayer(_layer?: L.Layer | null): void {}
