/**
 * Distances and areas in the messages of the geometry operations, in the units and number
 * format the labels use.
 */
import { korState } from "../core/state";
import { formatAreaIn, formatDistanceIn } from "../drawing/format-measure";

export function distanceText(meters: number): string {
  return formatDistanceIn(meters, korState.measurementSystem === "imperial" ? "imperial" : "metric", korState.culture || "it-IT");
}

export function areaText(squareMeters: number): string {
  return formatAreaIn(squareMeters, korState.measurementSystem === "imperial" ? "imperial" : "metric", korState.culture || "it-IT");
}
