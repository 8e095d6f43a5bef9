/*
 * Checks the attribute table reader against tables built byte by byte in memory, so no sample
 * files are needed. `table` lays out header, field descriptors and records; the tests pass its
 * bytes to `readDbf` with a decoder from `dbfDecoder`, and the encoder given to `table` must match
 * that decoder.
 */
import { describe, expect, it } from "vitest";
import { dbfDecoder, readDbf } from "./dbf-read";

/** A dBASE III table of the given fields (name, type, length) and rows of raw texts, encoded by `encode`. */
function table(fields: [string, string, number][], rows: string[][], encode: (text: string) => Uint8Array): Uint8Array {
  const headerLength = 32 + 32 * fields.length + 1;
  const recordLength = 1 + fields.reduce((sum, [, , length]) => sum + length, 0);
  // Filling with blanks pads short texts, so an empty "D" value arrives as eight blanks and reads
  // as null. Each record's first byte stays blank too, ahead of the fields.
  const bytes = new Uint8Array(headerLength + recordLength * rows.length + 1).fill(0x20);
  const view = new DataView(bytes.buffer);
  bytes.fill(0, 0, headerLength);
  view.setUint8(0, 3);
  view.setUint32(4, rows.length, true);
  view.setUint16(8, headerLength, true);
  view.setUint16(10, recordLength, true);
  fields.forEach(([name, type, length], k) => {
    bytes.set(new TextEncoder().encode(name), 32 + 32 * k);
    view.setUint8(32 + 32 * k + 11, type.charCodeAt(0));
    view.setUint8(32 + 32 * k + 16, length);
  });
  view.setUint8(headerLength - 1, 0x0d);
  rows.forEach((row, r) => {
    let at = headerLength + r * recordLength + 1;
    row.forEach((text, k) => {
      bytes.set(encode(text).subarray(0, fields[k][2]), at);
      at += fields[k][2];
    });
  });
  return bytes;
}

const latin = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));

describe("Shapefile attribute tables", () => {
  it("types values as GDAL does and decodes texts in the table's encoding", () => {
    const fields: [string, string, number][] = [["NOME", "C", 20], ["FOGLIO", "N", 4], ["AREA", "F", 8], ["VINCOLO", "L", 1], ["DATA", "D", 8]];
    const rows = table(fields, [["Località", "  12", "  1.5", "T", "20240131"], ["Pietà", "    ", "", "N", ""]], latin);
    expect(readDbf(rows, dbfDecoder("1252")!)).toEqual([
      { NOME: "Località", FOGLIO: 12, AREA: 1.5, VINCOLO: true, DATA: "2024-01-31" },
      { NOME: "Pietà", FOGLIO: null, AREA: null, VINCOLO: false, DATA: null },
    ]);
    // "à" takes two bytes in UTF-8, so the 21-byte record decodes to 20 characters and the reader
    // must cut this field by bytes, not by characters.
    const utf8 = table([["NOME", "C", 20]], [["Località"]], (text) => new TextEncoder().encode(text));
    expect(readDbf(utf8, dbfDecoder("UTF-8")!)).toEqual([{ NOME: "Località" }]);
  });

  it.each([
    ["UTF-8", "utf-8"],
    ["1252", "windows-1252"],
    ["ANSI 1252", "windows-1252"],
    ["ISO88591", "windows-1252"],
    [" utf8 \n", "utf-8"],
  ])("knows the .cpg name %j", (name, encoding) => {
    // `encoding` gives the decoder's standard name, hence windows-1252 for the ISO 8859-1
    // spelling.
    expect(dbfDecoder(name)?.encoding).toBe(encoding);
  });

  it("knows no made-up encoding, and refuses a table cut short", () => {
    expect(dbfDecoder("KLINGON")).toBeNull();
    const rows = table([["NOME", "C", 20]], [["a"], ["b"]], latin);
    // The table has 65 + 2 × 21 + 1 = 108 bytes; the 83 left end before the first record does, at
    // 86.
    expect(() => readDbf(rows.subarray(0, rows.length - 25), dbfDecoder("1252")!)).toThrow();
  });
});
