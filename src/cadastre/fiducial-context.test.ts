/*
 * Checks how a municipality code and sheet number are recognised, first as single values, then
 * inside free text, then across a feature's properties. The later groups build on the earlier
 * rules: a text or feature gives a context only when both parts pass normalisation, and null
 * otherwise.
 */
import { describe, expect, it } from "vitest";
import {
  fiducialContextFromFeature,
  fiducialContextFromText,
  normalizeFiducialMunicipalityCode,
  normalizeFiducialSheet,
  normalizeSimpleFiducialSheet,
} from "./fiducial-context";

/**
 * Builds the whole expected object, so each match also checks the label's wording.
 */
const context = (municipalityCode: string, sheet: string) => ({ municipalityCode, sheet, label: `Comune ${municipalityCode}, foglio ${sheet}` });

describe("municipality codes and sheet numbers", () => {
  it.each([
    ["h501", "H501"],
    [" B123 ", "B123"],
    ["Roma", ""],
    ["CASA", ""],
    ["H50A", ""],
    ["H5012", ""],
    [501, ""],
  ])("code %j gives %j", (value, expected) => {
    expect(normalizeFiducialMunicipalityCode(value)).toBe(expected);
  });

  // The simple form must match the entire value: "12345" has a digit too many and "12 A" a space,
  // while "12A" passes and loses its letter.
  it.each([
    ["012", "12"],
    ["12A", "12"],
    ["0", "0"],
    ["12345", ""],
    ["12 A", ""],
    ["Foglio 12", ""],
  ])("simple sheet %j gives %j", (value, expected) => {
    expect(normalizeSimpleFiducialSheet(value)).toBe(expected);
  });

  it("reads the first run of digits of any sheet text", () => {
    // "000" is a sheet number, not a missing one: stripping its zeros leaves nothing, which
    // becomes "0".
    expect([normalizeFiducialSheet("Foglio 0012"), normalizeFiducialSheet("000"), normalizeFiducialSheet("senza")]).toEqual(["12", "0", ""]);
  });
});

describe("fiducialContextFromText", () => {
  // The point name puts the sheet before the code, the coded reference after it. "PF03/0045/B123"
  // therefore gives sheet 45 of B123, and 03 is never read as a sheet.
  it.each([
    ["H501_0012A0.123", "", context("H501", "12")],
    ["h501-0045", "", context("H501", "45")],
    ["PF03/0045/B123", "", context("B123", "45")],
    ["pf12 _ 7 _ h501", "", context("H501", "7")],
    ["Foglio 7", "H501", context("H501", "7")],
    ["FOGLIO: 0012", "H501", context("H501", "12")],
  ])("%j (fallback %j) names a sheet", (text, fallback, expected) => {
    expect(fiducialContextFromText(text, fallback)).toEqual(expected);
  });

  // A fallback must itself be a valid code, so "Roma" does not help "Foglio 7"; an empty text
  // gives null even with a valid fallback.
  it.each([
    ["CASA_2024.kml", ""],
    ["ROMA_0012", ""],
    ["PF03/0045/ROMA", ""],
    ["Foglio 7", ""],
    ["Foglio 7", "Roma"],
    ["", "H501"],
  ])("%j (fallback %j) names none: four letters are no municipality code", (text, fallback) => {
    expect(fiducialContextFromText(text, fallback)).toBeNull();
  });
});

describe("fiducialContextFromFeature", () => {
  it("takes explicit municipality and sheet properties before any text", () => {
    // The name alone would give sheet 99 of B123; it is not read because both explicit properties
    // are usable.
    expect(fiducialContextFromFeature({ properties: { comune: "H501", foglio: "12A", name: "PF01/0099/B123" } })).toEqual(context("H501", "12"));
  });

  it("reads a parcel's national reference", () => {
    expect(fiducialContextFromFeature({ properties: { NATIONALCADASTRALREFERENCE: "H501_0012A0.123" } })).toEqual(context("H501", "12"));
  });

  it("reads a named sheet with the municipality property, and nothing without it", () => {
    // No sheet property exists here, so the name supplies the 7 and the municipality property
    // serves as the fallback.
    expect(fiducialContextFromFeature({ properties: { name: "Foglio 7", ADMINISTRATIVEUNIT: "H501" } })).toEqual(context("H501", "7"));
    expect(fiducialContextFromFeature({ properties: { name: "Foglio 7" } })).toBeNull();
  });

  it("does not take a municipality name of four letters for a code", () => {
    // With "Roma" rejected, the sheet is left without a code, and the bare text "12" names no
    // context either.
    expect(fiducialContextFromFeature({ properties: { comune: "Roma", foglio: "12" } })).toBeNull();
    expect(fiducialContextFromFeature({ properties: { _korSource: "CASA_2024.kml" } })).toBeNull();
    expect(fiducialContextFromFeature(null)).toBeNull();
  });
});
