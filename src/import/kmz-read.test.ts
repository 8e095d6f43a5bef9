/*
 * Builds small archives in memory with fflate and checks which KML entries come out, in what
 * order, and which error text a refused archive gives. Size tests rewrite the directory's declared
 * sizes, so that the check made before inflating and the running count kept during it can be
 * exercised separately. Passing a small limit avoids the need for huge archives.
 */
import { describe, expect, it } from "vitest";
import { strToU8, zipSync } from "fflate";
import { kmzKmlEntries, readZipDirectory } from "./kmz-read";

const kml = (name: string) => `<kml><Document><Placemark><name>${name}</name><Point><coordinates>1,2</coordinates></Point></Placemark></Document></kml>`;

/** Sets the uncompressed size of every entry in the directory, as a lying archive would. */
function withDeclaredSize(bytes: Uint8Array, size: number): Uint8Array {
  // The copy leaves the caller's archive intact and has its own buffer, so view offsets equal
  // array indexes.
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  for (let at = 0; at + 4 <= copy.length; at++) if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, size, true);
  return copy;
}

describe("KMZ entries", () => {
  it("reads every KML outside __MACOSX/ in archive order, directories and other files left out", () => {
    const bytes = zipSync({
      "b.kml": strToU8(kml("b")),
      "__MACOSX/._b.kml": strToU8("junk"),
      "immagini/": new Uint8Array(0),
      "immagini/foto.png": new Uint8Array([1, 2, 3]),
      "dati/A.KML": strToU8(kml("a")),
    });
    expect(kmzKmlEntries(bytes).map((entry) => entry.name)).toEqual(["b.kml", "dati/A.KML"]);
    expect(kmzKmlEntries(bytes)[1].text).toBe(kml("a"));
  });

  it.each([
    ["only __MACOSX/ entries", zipSync({ "__MACOSX/doc.kml": strToU8(kml("x")) }), "KMZ senza file KML interno"],
    ["no KML at all", zipSync({ "leggimi.txt": strToU8("ciao") }), "KMZ senza file KML interno"],
    ["bytes that are not an archive", strToU8("<kml></kml>"), "KMZ non leggibile: l'archivio compresso e' danneggiato o incompleto"],
    ["an empty file", new Uint8Array(0), "KMZ non leggibile: l'archivio compresso e' danneggiato o incompleto"],
  ])("refuses %s", (_label, bytes, reason) => {
    expect(() => kmzKmlEntries(bytes)).toThrow(reason);
  });

  it("refuses a truncated archive", () => {
    // Stored uncompressed, the tail's size is predictable: the last 200 bytes include the whole
    // directory and its end record, so the search for that record fails.
    const whole = zipSync({ "doc.kml": strToU8(kml("x".repeat(5000))) }, { level: 0 });
    const cut = whole.slice(0, whole.length - 200);
    expect(() => kmzKmlEntries(cut)).toThrow("KMZ non leggibile");
  });

  it("refuses a corrupted compressed stream", () => {
    const whole = zipSync({ "doc.kml": strToU8(kml("abc".repeat(3000))) });
    const broken = whole.slice();
    // The local header and name take 37 bytes (30 + 7), so offset 40 spares them and the failure
    // comes from the compressed data.
    for (let at = 40; at < 90; at++) broken[at] = 0xff;
    expect(() => kmzKmlEntries(broken)).toThrow("KMZ non leggibile");
  });
});

describe("KMZ size guard", () => {
  const big = zipSync({ "doc.kml": strToU8(kml("x".repeat(100_000))) });
  const expanded = kml("x".repeat(100_000)).length;

  it("refuses before inflating when the directory declares more than the limit", () => {
    expect(readZipDirectory(big)[0].size).toBe(expanded);
    // The limit is inclusive: one byte less is refused, the exact size passes.
    expect(() => kmzKmlEntries(big, expanded - 1)).toThrow("KMZ troppo grande");
    expect(kmzKmlEntries(big, expanded)[0].text).toHaveLength(expanded);
  });

  it("stops inflating when an entry expands beyond what its directory declared", () => {
    // A declared 10 passes the first check against 50,000, leaving only the running count to
    // refuse it.
    const lying = withDeclaredSize(big, 10);
    expect(() => kmzKmlEntries(lying, 50_000)).toThrow("KMZ troppo grande");
  });

  it("counts every entry against one limit", () => {
    // Each document is 713 bytes (113 of markup + 600), so either fits in 1000 but both, at 1426,
    // do not.
    const two = zipSync({ "a.kml": strToU8(kml("a".repeat(600))), "b.kml": strToU8(kml("b".repeat(600))) });
    expect(() => kmzKmlEntries(two, 1000)).toThrow("KMZ troppo grande");
    expect(() => kmzKmlEntries(withDeclaredSize(two, 1), 1000)).toThrow("KMZ troppo grande");
    expect(kmzKmlEntries(two, 2000)).toHaveLength(2);
  });
});
