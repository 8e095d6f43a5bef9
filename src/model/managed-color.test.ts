/*
 * Pins down colour parsing, the three displayed formats and the conversions beneath them with
 * tables of exact inputs and outputs. The functions under test are pure, so no case needs setup or
 * depends on another. The tables cover accepted and refused texts, the round trip checks that
 * formatting and parsing agree, and the conversion tables fix the rounding, clamping and hue
 * wrapping that both directions lean on.
 */
import { describe, expect, it } from "vitest";
import {
  managedColorDecimal,
  managedColorFormats,
  managedHslToRgb,
  managedRgbToHex,
  normalizedColor,
  parseManagedColor,
} from "./managed-color";

describe("parseManagedColor", () => {
  // A hue may leave the circle and is wrapped: 480 becomes 120, which is green. Channels and
  // percentages are not clamped here: 256 or 101% makes the whole text invalid, although the
  // converters themselves would clamp such numbers.
  it.each<[string, string | null]>([
    ["#abc", "#AABBCC"],
    ["  #AbC  ", "#AABBCC"],
    ["#ff8000", "#FF8000"],
    ["#FF8000", "#FF8000"],
    ["rgb(255 0 0)", "#FF0000"],
    ["rgb(255, 128, 0)", "#FF8000"],
    ["RGB( 0 , 0 , 255 )", "#0000FF"],
    ["rgba(0, 255, 0, 0.5)", "#00FF00"],
    ["rgb(0 255 0 / 50%)", "#00FF00"],
    ["rgb(10,20,30)", "#0A141E"],
    ["hsl(-120, 100%, 50%)", "#0000FF"],
    ["hsl(120, 100%, 50%)", "#00FF00"],
    ["hsl(480deg, 100%, 50%)", "#00FF00"],
    ["hsla(0, 100%, 50%, 0.3)", "#FF0000"],
    ["hsl(0 0% 100%)", "#FFFFFF"],
    ["hsl(30.12, 100%, 50%)", "#FF8000"],
    ["hsl(.5, 0%, 0%)", "#000000"],
    // Refused texts.
    ["rgb(256, 0, 0)", null],
    ["rgb(1000, 0, 0)", null],
    ["rgb(-1, 0, 0)", null],
    ["rgb(1.5, 0, 0)", null],
    ["rgb(0, 0)", null],
    ["hsl(120, 101%, 50%)", null],
    ["hsl(120, 50%, 100.5%)", null],
    ["hsl(1.2.3, 50%, 50%)", null],
    ["hsl(120, 50, 50)", null],
    ["#abcd", null],
    ["#ggg", null],
    ["ff8000", null],
    ["red", null],
    ["", null],
    ["#abc; background:url(x)", null],
  ])("%s gives %s", (text, expected) => {
    expect(parseManagedColor(text)).toBe(expected);
  });

  it("refuses what is not text", () => {
    for (const value of [null, undefined, 0xff0000, {}, ["#fff"]]) expect(parseManagedColor(value)).toBeNull();
  });
});

describe("managedColorFormats", () => {
  // Hue is rounded to two decimals: for #FF8000 it is 60 * 128/255 = 30.1176, shown as 30.12. The
  // short form #abc turns black because only six-digit texts count as stored colours here, unlike
  // in the parser.
  it.each<[unknown, string, string, string]>([
    ["#FF8000", "#FF8000", "rgb(255, 128, 0)", "hsl(30.12, 100%, 50%)"],
    ["#ff8000", "#FF8000", "rgb(255, 128, 0)", "hsl(30.12, 100%, 50%)"],
    ["#0000FF", "#0000FF", "rgb(0, 0, 255)", "hsl(240, 100%, 50%)"],
    ["#00FF00", "#00FF00", "rgb(0, 255, 0)", "hsl(120, 100%, 50%)"],
    // Red largest with green below blue: the sector formula keeps its sign, then 360 is added.
    ["#FF0080", "#FF0080", "rgb(255, 0, 128)", "hsl(329.88, 100%, 50%)"],
    ["#808080", "#808080", "rgb(128, 128, 128)", "hsl(0, 0%, 50.2%)"],
    ["#FFFFFF", "#FFFFFF", "rgb(255, 255, 255)", "hsl(0, 0%, 100%)"],
    ["#D500F9", "#D500F9", "rgb(213, 0, 249)", "hsl(291.33, 100%, 48.82%)"],
    ["#abc", "#000000", "rgb(0, 0, 0)", "hsl(0, 0%, 0%)"],
    [undefined, "#000000", "rgb(0, 0, 0)", "hsl(0, 0%, 0%)"],
  ])("%s", (color, hex, rgb, hsl) => {
    expect(managedColorFormats(color)).toEqual({ hex, rgb, hsl });
  });

  // Guards the two decimals of the hsl text: with coarser rounding a channel could come back one
  // step off, and reopening a colour would change it.
  it("each format parses back to the same colour", () => {
    for (const color of ["#F97316", "#16806A", "#1D4ED8", "#D500F9", "#EF4444", "#123456"]) {
      const formats = managedColorFormats(color);
      expect(parseManagedColor(formats.hex)).toBe(color);
      expect(parseManagedColor(formats.rgb)).toBe(color);
      expect(parseManagedColor(formats.hsl)).toBe(color);
    }
  });
});

describe("conversions", () => {
  it.each<[number, string]>([
    [120, "120"],
    [33.333, "33.33"],
    [50.5, "50.5"],
    [50.50, "50.5"],
    [0.004, "0"],
    [-0.004, "0"],
    [99.999, "100"],
  ])("decimal %s is %s", (value, text) => {
    expect(managedColorDecimal(value)).toBe(text);
  });

  // Rounding comes before clamping and hex: 15.5 becomes 16, written 10, while 300 and -5 end at
  // FF and 00.
  it.each<[[number, number, number], string]>([
    [[255, 128, 0], "#FF8000"],
    [[0.4, 15.5, 254.6], "#0010FF"],
    [[300, -5, 10], "#FF000A"],
  ])("rgb %j is %s", (channels, hex) => {
    expect(managedRgbToHex(...channels)).toBe(hex);
  });

  // For 200, 50, 25 the chroma is 0.25, the second value 0.1667 and the offset 0.125, so the
  // channels are 31.9, 74.4 and 95.6 before rounding.
  it.each<[[number, number, number], [number, number, number]]>([
    [[0, 100, 50], [255, 0, 0]],
    [[-120, 100, 50], [0, 0, 255]],
    [[360, 100, 50], [255, 0, 0]],
    [[30, 100, 50], [255, 128, 0]],
    [[200, 50, 25], [32, 74, 96]],
    [[0, 0, 50], [128, 128, 128]],
  ])("hsl %j is rgb %j", (hsl, rgb) => {
    expect(managedHslToRgb(...hsl)).toEqual(rgb);
  });

  // An accepted value keeps its letter case, so callers needing upper case must convert it
  // themselves.
  it.each<[unknown, string]>([
    ["#abcdef", "#abcdef"],
    ["#ABCDEF", "#ABCDEF"],
    ["#abc", "#f97316"],
    ["rgb(0,0,0)", "#f97316"],
    [null, "#f97316"],
    [42, "#f97316"],
  ])("normalizedColor %s", (value, expected) => {
    expect(normalizedColor(value, "#f97316")).toBe(expected);
  });
});
