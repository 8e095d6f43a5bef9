/*
 * Checks which size limit applies to a file, depending on its kind and on who reads it. Each test
 * lowers the limits on a fresh page, hands over a generated file and then reads the message and
 * the number of imported records. A KML chosen on the page may exceed the whole-text limit because
 * a worker reads it in pieces. The same KML is refused when workers are off or when the host
 * passes it as Base64.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { largeMunicipality, municipalityKml } from "../scripts/cadastral-kml.mjs";

// The limits are lowered through the test hook: 64 KB for a file whose whole text is held,
// 1 MB for a KML read in the worker a piece at a time, in pieces of 4 KB.
const WHOLE = 64 * 1024;
const PIECES = 1024 * 1024;
/**
 * At this size the text spans many pieces, and a character of several UTF-8 bytes, such as "à"
 * (two) or "€" (three), can be split between two of them. The reader has to carry the incomplete
 * bytes over to the next piece.
 */
const PIECE = 4096;
/**
 * This text names 100 MB even while the limit is lowered to 64 KB, whereas the worker's refusal
 * below names the lowered 1 MB.
 */
const WHOLE_REFUSAL = "File non leggibile: file superiore a 100 MB; suddividilo prima dell'importazione";

/**
 * Has to run before a file is chosen: it opens the demo first, since the limits are set on the
 * engine of the loaded page.
 */
async function lowerLimits(page: Page, workers = true): Promise<void> {
  await openDemo(page);
  await withEngine(page, (e, a: { whole: number; pieces: number; piece: number; workers: boolean }) => {
    e.setFileLimitsForTests({ whole: a.whole, pieces: a.pieces, piece: a.piece });
    e.setImportWorkersAllowed(a.workers);
  }, { whole: WHOLE, pieces: PIECES, piece: PIECE, workers });
}

/**
 * The content goes in from memory under a neutral MIME type, so the file name is what tells one
 * kind from another.
 */
function choose(page: Page, name: string, content: string): Promise<void> {
  return page.setInputFiles("#gisFileInput", { name, mimeType: "application/octet-stream", buffer: Buffer.from(content) });
}

const importedCount = (page: Page) => withEngine(page, (e) => e.managedRecordsForCategory("imported").length);

// Accented names cross the pieces' edges as well.
const kml = municipalityKml(largeMunicipality(300, { name: "COMUNE DI SANT'ANDREA DELLA CITTÀ" })).replace(/<name>(\d+)<\/name>/g, "<name>$1</name><description>Località «Città» €</description>");

test.describe("the size limit of a file", () => {
  test("a KML beyond what the page may hold whole is read by the worker a piece at a time and imports", async ({ page }) => {
    // Guards the premise: with a smaller text the import would succeed without the worker's higher
    // limit being tested.
    expect(Buffer.byteLength(kml)).toBeGreaterThan(WHOLE);
    await lowerLimits(page);
    await choose(page, "grande.kml", kml);
    await expect(page.locator("#mapInfoText")).toHaveText(/^Caricato grande\.kml: 300 particelle\/elementi/, { timeout: 30_000 });
    expect(await withEngine(page, (e) => e.lastImportReader())).toBe("worker");
    expect(await importedCount(page)).toBe(300);
    const description = await withEngine(page, (e) => e.managedRecordsForCategory("imported")[0].layer.feature.properties.description);
    // One wrongly joined piece would show here as replacement characters in the accented text.
    expect(description).toBe("Località «Città» €");
  });

  // In order: test title, file name, content, whether workers may start, expected message. The
  // content is a function so that the large texts are built inside their own test and not while
  // the tests are being collected.
  const refused: [string, string, () => string, boolean, string][] = [
    ["a KML beyond the worker's limit", "enorme.kml", () => municipalityKml(largeMunicipality(2000)), true, "File non leggibile: file superiore a 1 MB; suddividilo prima dell'importazione"],
    ["a KML read on the page, where no worker may start", "grande.kml", () => kml, false, WHOLE_REFUSAL],
    ["a GeoJSON, whose whole text is parsed", "grande.geojson", () => JSON.stringify({ type: "FeatureCollection", features: Array.from({ length: 2000 }, (_, i) => ({ type: "Feature", properties: { n: i }, geometry: { type: "Point", coordinates: [12.5, 41.9] } })) }), true, WHOLE_REFUSAL],
  ];
  for (const [what, name, content, workers, message] of refused) {
    test(`${what} is refused, nothing added`, async ({ page }) => {
      const text = content();
      // The limit to exceed depends on the reader: 1 MB for a KML with workers, 64 KB for the
      // other two cases.
      expect(Buffer.byteLength(text)).toBeGreaterThan(name.endsWith(".kml") && workers ? PIECES : WHOLE);
      await lowerLimits(page, workers);
      await choose(page, name, text);
      await expect(page.locator("#mapInfoText")).toHaveText(message, { timeout: 30_000 });
      // Read after the refusal has appeared, so a late addition is not missed by looking too
      // early.
      expect(await importedCount(page)).toBe(0);
    });
  }

  test("a KML the host hands over as Base64 is held whole, and keeps the page's limit", async ({ page }) => {
    await lowerLimits(page);
    const outcome = await page.evaluate(async (base64) => {
      try {
        return await (window as any).korMap.importExternalGisFile("grande.kml", base64, "");
      } catch (error) {
        // The prefix tells a rejection from a returned summary, since both come back as strings.
        // The host gets the bare reason, without the "File non leggibile: " that the page puts
        // before it.
        return `rifiutato: ${(error as Error).message}`;
      }
    }, Buffer.from(kml).toString("base64"));
    expect(outcome).toBe("rifiutato: file superiore a 100 MB; suddividilo prima dell'importazione");
    expect(await importedCount(page)).toBe(0);
  });
});
