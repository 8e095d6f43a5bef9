/*
 * Pins the photo limits as tables of cases, each row holding the input and the expected answer.
 */
import { describe, expect, it } from "vitest";
import { isShownPhoto, photoTooLarge, reducedPhotoSize } from "./photo-rules";

describe("photo rules", () => {
  // The limit itself passes and one byte more does not; NaN is refused because the check negates a
  // "<=" that is false for NaN.
  it.each([
    [2_500_000, false],
    [2_500_001, true],
    [0, false],
    [Number.NaN, true],
  ])("a file of %d bytes is refused: %s", (bytes, refused) => {
    expect(photoTooLarge(bytes)).toBe(refused);
  });

  it.each([
    ["data:image/jpeg;base64,AAAA", true],
    ["javascript:alert(1)", false],
    ["https://example.com/a.jpg", false],
    ["data:text/html,<script>", false],
    [42, false],
  ])("%s is shown as a picture: %s", (value, shown) => {
    expect(isShownPhoto(value)).toBe(shown);
  });

  // The longer side sets the scale: 1000×5000 is multiplied by 1600/5000 = 0.32, while a long side
  // of exactly 1600 is left alone.
  it.each([
    [4000, 3000, { width: 1600, height: 1200, reduced: true }],
    [1000, 5000, { width: 320, height: 1600, reduced: true }],
    [1600, 900, { width: 1600, height: 900, reduced: false }],
  ])("%d×%d is stored at the long side", (width, height, size) => {
    expect(reducedPhotoSize(width, height)).toEqual(size);
  });
});
