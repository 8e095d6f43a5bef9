/*
 * Pins the text that lengths, areas and plain numbers take for a unit system and a culture. Each
 * table row holds the input, the arguments and the expected string. The distance and area
 * functions leave rounding and separators to formatNumberIn, so a change there can show up in all
 * three groups.
 */
import { describe, expect, it } from "vitest";
import { formatAreaIn, formatDistanceIn, formatNumberIn, type MeasurementSystem } from "./format-measure";

describe("formatDistanceIn", () => {
  // The unit follows the unrounded value: 999.6 m stays in metres and rounds to "1.000 m", while
  // 1000 turns into "1 km".
  it.each<[number, MeasurementSystem, string, string]>([
    [12.5, "metric", "it-IT", "12,5 m"],
    [100, "metric", "it-IT", "100 m"],
    [1500, "metric", "it-IT", "1,5 km"],
    // Below 100 before rounding, so one decimal is allowed: it rounds up to 100.
    [99.96, "metric", "it-IT", "100 m"],
    [999.6, "metric", "it-IT", "1.000 m"],
    [1000, "metric", "it-IT", "1 km"],
    [12345.6789, "metric", "it-IT", "12,346 km"],
    [0, "metric", "it-IT", "0 m"],
    [12.5, "metric", "en-US", "12.5 m"],
    [1500, "metric", "de-DE", "1,5 km"],
    [2000, "imperial", "it-IT", "1,243 mi"],
    [2000, "imperial", "en-US", "1.243 mi"],
    [10, "imperial", "it-IT", "32,8 ft"],
    [1000, "imperial", "en-US", "3,281 ft"],
  ])("%d m, %s, %s → %s", (meters, system, culture, expected) => {
    expect(formatDistanceIn(meters, system, culture)).toBe(expected);
  });
});

describe("formatAreaIn", () => {
  // 1000 m² is about 0.247 acres, below 1, so it is written in ft²; 5000 m² is about 1.236 acres
  // and switches to ac.
  it.each<[number, MeasurementSystem, string, string]>([
    [12000, "metric", "it-IT", "1,2 ha"],
    [250, "metric", "it-IT", "250 m²"],
    [1234.5, "metric", "it-IT", "1.235 m²"],
    [56.78, "metric", "it-IT", "56,8 m²"],
    [123456789, "metric", "it-IT", "12.345,6789 ha"],
    [12000, "metric", "en-US", "1.2 ha"],
    [5000, "imperial", "it-IT", "1,236 ac"],
    [1000, "imperial", "en-US", "10,764 ft²"],
    [5, "imperial", "it-IT", "53,8 ft²"],
  ])("%d m², %s, %s → %s", (area, system, culture, expected) => {
    expect(formatAreaIn(area, system, culture)).toBe(expected);
  });
});

describe("formatNumberIn", () => {
  // At one digit -0.04 rounds to minus zero, whose sign is then cut off; NaN is formatted as 0.
  it.each<[number, number, string, string]>([
    [1.5, 3, "it-IT", "1,5"],
    [1.23456, 2, "it-IT", "1,23"],
    [2, 4, "it-IT", "2"],
    [1234567.891, 1, "it-IT", "1.234.567,9"],
    [1234567.891, 1, "en-US", "1,234,567.9"],
    [-0.04, 1, "it-IT", "0"],
    [Number.NaN, 1, "it-IT", "0"],
  ])("%d with %d digits in %s → %s", (value, digits, culture, expected) => {
    expect(formatNumberIn(value, digits, culture)).toBe(expected);
  });

  // The empty culture is replaced before a formatter is built; the malformed one makes
  // Intl.NumberFormat throw, and the catch builds the Italian formatter instead.
  it("falls back to Italian for an empty or unknown culture", () => {
    expect(formatNumberIn(1234.5, 1, "")).toBe("1.234,5");
    expect(formatNumberIn(1234.5, 1, "not a culture!")).toBe("1.234,5");
  });
});
