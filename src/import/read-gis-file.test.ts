/*
 * Checks that the piecewise KML reading and the whole reading of the same bytes end in the same
 * result or the same refusal, and that the size limit depends on both the format and where the
 * file is read. The whole reading serves as the reference, so no expected features are written out
 * here. The size cases pass plain byte counts to `sizeRefusal`, so no large file is built.
 */
import { describe, expect, it } from "vitest";
import { readGisBytes, readKmlInPieces } from "./read-gis-file";
import { sizeRefusal, setFileLimitsForTests, MAX_KML_IN_PIECES_BYTES } from "./file-limits";
import { MAX_FILE_BYTES, REASONS } from "./import-result";

const placemark = (name: string, lng: number) =>
  `<Placemark><name>${name}</name><description>Località «Città» €</description><Point><coordinates>${lng},41.9</coordinates></Point></Placemark>`;
/**
 * The names and descriptions hold characters of two bytes (ù, «) and three bytes (€, ✓) in UTF-8,
 * so small pieces are bound to cut some of them.
 */
const kml = `<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document>${Array.from({ length: 40 }, (_, i) => placemark(`Pùnto ${i} ✓`, 12 + i / 1000)).join("")}</Document></kml>`;
const options = { includeSheets: true };

describe("a KML read a piece at a time", () => {
  // A piece of 1 byte splits every multi-byte character, while `1 << 20` is more than the
  // document's size and takes the loop through a single pass.
  it.each([1, 2, 3, 7, 64, 1 << 20])("gives what the whole file gives, characters cut between pieces of %i bytes included", async (piece) => {
    const bytes = new TextEncoder().encode(kml);
    const whole = await readGisBytes("punti.kml", bytes, options);
    const stages: string[] = [];
    const pieces = await readKmlInPieces(new Blob([bytes]), "punti.kml", piece, { ...options, onStage: (stage) => stages.push(stage) });
    expect(pieces).toEqual(whole);
    // A placemark may land among the parcels or the sheets, so only the sum of both must be 40.
    expect(pieces.geojson.features.length + pieces.sheetGeojson.features.length).toBe(40);
    expect(stages).toEqual(["text", "convert"]);
  });

  it("refuses a malformed document as the whole reading does", async () => {
    const bytes = new TextEncoder().encode("<kml><Document>");
    // The `catch` turns the whole reading's rejection into its message, which the piecewise
    // reading must then contain.
    await expect(readKmlInPieces(new Blob([bytes]), "rotto.kml", 4, options)).rejects.toThrow(await readGisBytes("rotto.kml", bytes, options).catch((error: Error) => error.message));
  });
});

describe("the size a file may have", () => {
  // The boundary is inclusive: `MAX_FILE_BYTES` passes and one byte more is refused, except for a
  // KML read in the worker, which has its own higher limit.
  it.each([
    ["a KML read in the worker, just over 100 MB", "comune.kml", MAX_FILE_BYTES + 1, true, null],
    ["a KML read in the worker, over its own limit", "comune.kml", MAX_KML_IN_PIECES_BYTES + 1, true, "file superiore a 500 MB; suddividilo prima dell'importazione"],
    ["a KML read on the page", "comune.kml", MAX_FILE_BYTES + 1, false, REASONS.tooLarge],
    ["a KMZ, whose archive is held whole", "comune.kmz", MAX_FILE_BYTES + 1, true, REASONS.tooLarge],
    ["a GeoJSON, parsed whole", "dati.geojson", MAX_FILE_BYTES + 1, true, REASONS.tooLarge],
    ["a GeoJSON of 100 MB", "dati.geojson", MAX_FILE_BYTES, true, null],
  ])("%s", (_, name, bytes, inWorker, refusal) => {
    setFileLimitsForTests();
    expect(sizeRefusal(name, bytes, inWorker)).toBe(refusal);
  });
});
