/**
 * Lengths and areas written in the host's measurement system and number culture: one home for
 * the finished labels, the drawing toolkit's live readout and the host's own calls.
 */
import { korState } from "./state";
import { formatAreaIn, formatDistanceIn, formatNumberIn } from "./format-measure";

export function usesImperialUnits(): boolean {
  return korState.measurementSystem === "imperial";
}

export function usesMetricUnits(): boolean {
  return !usesImperialUnits();
}

export function formatNumber(value: number, digits: number): string {
  return formatNumberIn(value, digits, korState.culture || "it-IT");
}

export function formatDistance(meters: number): string {
  return formatDistanceIn(meters, usesImperialUnits() ? "imperial" : "metric", korState.culture || "it-IT");
}

export function formatArea(squareMeters: number): string {
  return formatAreaIn(squareMeters, usesImperialUnits() ? "imperial" : "metric", korState.culture || "it-IT");
}
