/*
 * Checks the decision whether a downloaded answer counts as a tile image, from its declared type
 * and its first bytes. Short hand-made byte arrays stand for each format and for impostors, and
 * the table pairs them with matching, contradicting, generic and absent types.
 */
import { describe, expect, it } from "vitest";
import { isTileImage, mediaType } from "./tile-image";

/**
 * Strings become one byte per character, which holds for ASCII text only; number arrays pass
 * through unchanged.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));

const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], "JFIF");
const GIF = bytes("GIF89a", [1, 0, 1, 0]);
const WEBP = bytes("RIFF", [0x24, 0, 0, 0], "WEBPVP8 ");
const HTML = bytes("<!doctype html><title>Accesso</title>");
/**
 * Shares the first four bytes with WebP and differs only in the form name at offset 8, so a check
 * of "RIFF" alone would accept it.
 */
const RIFF_WAVE = bytes("RIFF", [0x24, 0, 0, 0], "WAVEfmt ");

describe("tile answers worth storing", () => {
  // A declared image type must agree with its signature, if one is known; SVG has none and passes
  // on any non-empty body. PNG bytes under text/html fail, because the bytes decide only for
  // absent or generic types. Five bytes of the eight-byte PNG signature are no match.
  it.each([
    ["a declared image with parameters, in capitals", "Image/JPEG; charset=binary", JPEG, true],
    ["each declared format with its own bytes", "image/png", PNG, true],
    ["a declared GIF", "image/gif", GIF, true],
    ["a declared WebP", "image/webp", WEBP, true],
    ["a declared format no signature is known for, by its type", "image/svg+xml", bytes("<svg xmlns="), true],
    ["a page declared as PNG", "image/png", HTML, false],
    ["JPEG bytes declared as PNG", "image/png", JPEG, false],
    ["a PNG declared as WebP", "image/webp", PNG, false],
    ["a RIFF container declared as WebP that is no WebP", "image/webp", RIFF_WAVE, false],
    ["an empty answer declared as PNG", "image/png", new Uint8Array(), false],
    ["an empty answer of a format without signature", "image/svg+xml", new Uint8Array(), false],
    ["a PNG cut short inside its signature", "image/png", PNG.subarray(0, 5), false],
    ["a JPEG cut short inside its signature", "image/jpeg", JPEG.subarray(0, 2), false],
    ["a login page", "text/html; charset=utf-8", HTML, false],
    ["image bytes declared as a page", "text/html", PNG, false],
    ["an error as JSON", "application/json", bytes('{"error":1}'), false],
    ["untyped PNG", null, PNG, true],
    ["untyped JPEG", "", JPEG, true],
    ["GIF as generic binary", "application/octet-stream", GIF, true],
    ["WebP as generic binary", "binary/octet-stream", WEBP, true],
    ["untyped page", null, HTML, false],
    ["untyped empty body", undefined, new Uint8Array(), false],
    ["a RIFF container that is no WebP", "application/octet-stream", RIFF_WAVE, false],
    ["a PNG signature cut short", null, PNG.subarray(0, 5), false],
  ])("%s", (_name, type, head, expected) => {
    expect(isTileImage(type, head)).toBe(expected);
  });

  // Trimming comes after the cut at the semicolon, so the space before "; q=1" goes too.
  it.each([
    [null, ""],
    ["  IMAGE/PNG ; q=1", "image/png"],
    ["text/html;charset=utf-8", "text/html"],
  ])("media type of %j is %j", (header, type) => {
    expect(mediaType(header)).toBe(type);
  });
});
