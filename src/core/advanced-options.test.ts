/*
 * Checks how loosely typed host options become six settings, and that applying them replaces all
 * six in the shared state. The tables go through normalisation alone, which leaves that state
 * untouched; only the last test writes to it.
 */
import { describe, expect, it } from "vitest";
import { normalizeAdvancedOptions, applyAdvancedOptions } from "./advanced-options";
import { korState } from "./state";

/**
 * Written out rather than imported, so a changed default fails here. Its keys also type the lookup
 * in the switch table.
 */
const DEFAULTS = {
  snapEnabled: true,
  snapDistancePixels: 14,
  autoSaveEnabled: true,
  autoFitSelectedObject: false,
  gpsProximityEnabled: true,
  gpsBoundaryAlertEnabled: false,
};

describe("advanced options", () => {
  it.each([[undefined], [null], [{}], ["text"], [42]])("%j gives every default", (options) => {
    expect(normalizeAdvancedOptions(options)).toEqual(DEFAULTS);
  });

  // Zero is falsy and takes the default 14, while -3 is a real number and is clamped up to 4.
  // Infinity gives 14, not 40, so it has to be refused before the clamp.
  it.each([
    [0, 14],
    [2, 4],
    [100, 40],
    ["abc", 14],
    ["20", 20],
    [" 8 ", 8],
    ["0", 14],
    [null, 14],
    [Number.NaN, 14],
    [22, 22],
    [-3, 4],
    [Number.POSITIVE_INFINITY, 14],
  ])("snap distance %j gives %j", (given, expected) => {
    expect(normalizeAdvancedOptions({ snapDistancePixels: given }).snapDistancePixels).toBe(expected);
  });

  // Text that is no recognised flag falls back to the setting's own default: "abc" leaves snapping
  // on but automatic fitting off.
  it.each([
    ["snapEnabled", 0, false],
    ["snapEnabled", "false", false],
    ["snapEnabled", false, false],
    ["snapEnabled", null, true],
    ["snapEnabled", "abc", true],
    ["autoSaveEnabled", false, false],
    ["autoSaveEnabled", "0", false],
    ["gpsProximityEnabled", "no", false],
    ["gpsProximityEnabled", "true", true],
    ["autoFitSelectedObject", 1, true],
    ["autoFitSelectedObject", "true", true],
    ["autoFitSelectedObject", true, true],
    ["autoFitSelectedObject", "abc", false],
    ["autoFitSelectedObject", null, false],
    ["gpsBoundaryAlertEnabled", true, true],
    ["gpsBoundaryAlertEnabled", "false", false],
  ])("%s given as %j is %j", (key, given, expected) => {
    expect(normalizeAdvancedOptions({ [key]: given })[key as keyof typeof DEFAULTS]).toBe(expected);
  });

  it("a later call resets the settings it leaves out", () => {
    applyAdvancedOptions({ gpsBoundaryAlertEnabled: true, snapEnabled: false, snapDistancePixels: 30 });
    expect(korState.gpsBoundaryAlertEnabled).toBe(true);
    // Names one setting only, so the alert, snapping and the distance of 30 from the first call
    // must all return to their defaults.
    applyAdvancedOptions({ autoFitSelectedObject: true });
    expect({
      snapEnabled: korState.snapEnabled,
      snapDistancePixels: korState.snapDistancePixels,
      autoSaveEnabled: korState.autoSaveEnabled,
      autoFitSelectedObject: korState.autoFitSelectedObject,
      gpsProximityEnabled: korState.gpsProximityEnabled,
      gpsBoundaryAlertEnabled: korState.gpsBoundaryAlertEnabled,
    }).toEqual({ ...DEFAULTS, autoFitSelectedObject: true });
  });
});
