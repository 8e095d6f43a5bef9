import { describe, expect, it } from "vitest";
import { normalizeAdvancedOptions, setAdvancedOptions } from "./advanced-options";
import { korState } from "./state";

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

  it.each([
    [0, 14],
    [2, 4],
    [100, 40],
    ["abc", 14],
    ["20", 14],
    [Number.NaN, 14],
    [22, 22],
    [-3, 4],
    [Number.POSITIVE_INFINITY, 40],
  ])("snap distance %j gives %j", (given, expected) => {
    expect(normalizeAdvancedOptions({ snapDistancePixels: given }).snapDistancePixels).toBe(expected);
  });

  it.each([
    ["snapEnabled", 0, true],
    ["snapEnabled", false, false],
    ["autoSaveEnabled", false, false],
    ["gpsProximityEnabled", "no", true],
    ["autoFitSelectedObject", 1, false],
    ["autoFitSelectedObject", true, true],
    ["gpsBoundaryAlertEnabled", true, true],
  ])("%s given as %j is %j", (key, given, expected) => {
    expect(normalizeAdvancedOptions({ [key]: given })[key as keyof typeof DEFAULTS]).toBe(expected);
  });

  it("a later call resets the settings it leaves out", () => {
    setAdvancedOptions({ gpsBoundaryAlertEnabled: true, snapEnabled: false, snapDistancePixels: 30 });
    expect(korState.gpsBoundaryAlertEnabled).toBe(true);
    setAdvancedOptions({ autoFitSelectedObject: true });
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
