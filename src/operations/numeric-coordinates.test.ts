/*
 * Checks that typed coordinates are read strictly, from bare numbers up to points, circles and
 * rings, and that written vertices read back unchanged. Refusals are matched by a fragment of
 * their Italian message, so rewording one in the parser can fail a test here.
 */
import { describe, expect, it } from "vitest";
import { readCircle, readNumbers, readPoint, readVertexBlocks, vertexBlocksText } from "./numeric-coordinates";

describe("readNumbers", () => {
  // Without a decimal point, "41,9 12,5" gives two decimals, while the spaced comma in " -41 , 12
  // " still separates; one unreadable piece makes the whole answer null.
  it.each([
    ["41,9 12,5", [41.9, 12.5]],
    ["41.9,12.5", [41.9, 12.5]],
    ["41.9000000, 12.5000000, 50.00", [41.9, 12.5, 50]],
    ["41,9; 12,5; 7,25", [41.9, 12.5, 7.25]],
    [" -41 , 12 ", [-41, 12]],
    ["41.9 abc", null],
  ])("%s", (text, expected) => {
    expect(readNumbers(text)).toEqual(expected);
  });
});

describe("readPoint and readCircle", () => {
  it("reads a decimal comma as one number, not two", () => {
    expect(readPoint("41,9 12,5")).toEqual({ ok: true, value: [41.9, 12.5] });
  });

  it.each([
    ["41 9 12 5", "due numeri"],
    ["91 12", "Latitudine"],
    ["41 181", "Longitudine"],
    ["41.9", "due numeri"],
  ])("refuses the point %s", (text, words) => {
    const read = readPoint(text);
    expect(read.ok).toBe(false);
    // The condition only narrows the type: the expectation above has already failed if the point
    // was accepted.
    if (!read.ok) expect(read.message).toContain(words);
  });

  it.each([
    ["41.9, 12.5, 0", "maggiore di zero"],
    ["41.9, 12.5, -3", "maggiore di zero"],
    ["41.9, 12.5", "tre numeri"],
    ["41.9, 12.5, 3, 4", "tre numeri"],
  ])("refuses the circle %s", (text, words) => {
    const read = readCircle(text);
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.message).toContain(words);
  });

  it("reads a circle with a decimal comma", () => {
    expect(readCircle("41,9 12,5 12,5")).toEqual({ ok: true, value: { center: [41.9, 12.5], radius: 12.5 } });
  });
});

describe("readVertexBlocks", () => {
  it("reads rings, one block each, ignoring an empty last piece", () => {
    // The comma's role is decided per piece between semicolons, so both styles can share one text.
    const text = "41.9,12.5; 41.91,12.5; 41.91,12.51;\n\n41,902 12,502; 41,903 12,502; 41,903 12,503";
    expect(readVertexBlocks(text, "polygon")).toEqual({
      ok: true,
      value: [
        [[41.9, 12.5], [41.91, 12.5], [41.91, 12.51]],
        [[41.902, 12.502], [41.903, 12.502], [41.903, 12.503]],
      ],
    });
  });

  // Distinct positions are counted: in the second row the repeated first vertex leaves two, too
  // few for a ring.
  it.each([
    ["41.9,12.5; 41.91,12.51;", "polygon", "tre vertici distinti"],
    ["41.9,12.5; 41.91,12.51; 41.9,12.5", "polygon", "tre vertici distinti"],
    ["41.9,12.5; 41.91; 41.92,12.52", "polygon", "41.91"],
    ["41.9,12.5; 95,12.51; 41.92,12.52", "polygon", "Latitudine"],
    ["41.9,12.5; 41.9,12.5", "line", "due vertici"],
  ] as const)("refuses %s as a %s", (text, kind, words) => {
    const read = readVertexBlocks(text, kind);
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.message).toContain(words);
  });

  it("writes what it reads", () => {
    // Writing keeps 7 decimals, so only values that fit them, like these, come back equal.
    const rings: [number, number][][] = [[[41.9, 12.5], [41.91, 12.5], [41.91, 12.51]], [[41.902, 12.502], [41.903, 12.502], [41.903, 12.503]]];
    expect(readVertexBlocks(vertexBlocksText(rings), "polygon")).toEqual({ ok: true, value: rings });
  });
});
