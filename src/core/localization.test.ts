/*
 * Merges host options over a German, imperial starting point, chosen so that a kept value can be
 * told from a reset one. Culture and labels fall back to the current ones, the measurement system
 * to metric.
 */
import { describe, expect, it } from "vitest";
import { mergeLocalization, type Localization } from "./localization-merge";
import { DEFAULT_LABELS } from "./state";

const current: Localization = { culture: "de-DE", measurementSystem: "imperial", labels: { ...DEFAULT_LABELS } };

describe("mergeLocalization", () => {
  // The last case is a bare text in place of the options record, so it does not count as a
  // culture.
  it.each([[undefined], [null], [{}], ["it-IT"]])("%j keeps culture and labels and goes back to metric", (options) => {
    expect(mergeLocalization(current, options)).toEqual({ culture: "de-DE", measurementSystem: "metric", labels: DEFAULT_LABELS });
  });

  it.each([
    ["en-US", "en-US"],
    ["  fr-FR ", "fr-FR"],
    ["", "de-DE"],
    ["   ", "de-DE"],
    [42, "de-DE"],
    ["not a culture!", "de-DE"],
  ])("culture %j gives %j", (culture, expected) => {
    expect(mergeLocalization(current, { culture }).culture).toBe(expected);
  });

  // The match is exact: "Imperial" with a capital gives metric, even though the current system is
  // imperial.
  it.each([
    ["imperial", "imperial"],
    ["Imperial", "metric"],
    ["metric", "metric"],
    [true, "metric"],
  ])("measurement system %j gives %j", (measurementSystem, expected) => {
    expect(mergeLocalization(current, { measurementSystem }).measurementSystem).toBe(expected);
  });

  it("replaces only the labels given, and ignores unknown keys and non-texts", () => {
    const merged = mergeLocalization(current, { labels: { addPoi: "Nuovo POI", measureArea: 5, other: "x" } });
    expect(merged.labels).toEqual({ ...DEFAULT_LABELS, addPoi: "Nuovo POI" });
    // The merge writes into a copy of the labels; writing in place would alter `current` for the
    // other cases.
    expect(current.labels).toEqual(DEFAULT_LABELS);
  });
});
