import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";

const info = (page: Page) => page.locator("#mapInfoText");
const fixture = (name: string) => readFileSync(new URL(`../src/import/fixtures/${name}`, import.meta.url));

async function choose(page: Page, name: string, content: Buffer): Promise<void> {
  await page.setInputFiles("#gisFileInput", { name, mimeType: "application/zip", buffer: content });
}

/** The properties of every imported parcel and sheet element, and where the file was read. */
function imported(page: Page): Promise<{ parcels: Record<string, unknown>[]; sheets: Record<string, unknown>[]; reader: string; undo: number }> {
  return withEngine(page, (e) => {
    const props = (group: any): Record<string, unknown>[] =>
      group.getLayers().flatMap((l: any) => (l.getLayers ? props(l) : [l.feature?.properties ?? {}]));
    return { parcels: props(e.korState.imported), sheets: props(e.korState.importedSheets), reader: e.lastImportReader(), undo: e.korState.undoStack.length };
  });
}

test.describe("Shapefile and the cadastre's GML download", () => {
  test("a zipped Shapefile from the chooser comes in, read in the worker, with its accented texts, references and systems named", async ({ page }) => {
    await openDemo(page);
    await choose(page, "comune.zip", fixture("shapefile-comune.zip"));
    await expect(info(page)).toHaveText(
      "Caricato comune.zip: 10 particelle/elementi; esclusi 2 elementi del foglio o non particella; coordinate Monte Mario / Gauss-Boaga Est convertite; coordinate WGS84 / UTM 33N convertite.",
    );
    const after = await imported(page);
    expect(after.reader).toBe("worker");
    expect(after.undo).toBe(1);
    expect(after.parcels[0]).toMatchObject({ COMUNE: "H501", FOGLIO: 12, PARTICELLA: "1", LOCALITA: "Località Sant'Antonio", _korParcelReference: "H501_001200.1" });
    // The same parcels again are all left out as already imported.
    await choose(page, "comune.zip", fixture("shapefile-comune.zip"));
    await expect(info(page)).toContainText("10 particelle gia presenti nei dati importati");
  });

  test("the regional zip holding the municipality's zip brings its parcels, and its sheets when asked", async ({ page }) => {
    await openDemo(page);
    await page.evaluate(() => (window as any).korMap.setIncludeKmlSheetLayer(true));
    await choose(page, "catasto-regione.zip", fixture("catasto-regione.zip"));
    await expect(info(page)).toHaveText(/^Caricato catasto-regione\.zip: 10 particelle\/elementi; 2 elementi foglio (visibili|nascosti)\.$/);
    const after = await imported(page);
    expect(after.parcels).toHaveLength(10);
    expect(after.sheets).toHaveLength(2);
    expect(after.parcels[0]).toMatchObject({ LABEL: "1", NATIONALCADASTRALREFERENCE: "H501_001200.1", _korSource: "H501.zip/H501_ple.gml" });
    expect(after.sheets[0]).toMatchObject({ LABEL: "12", NATIONALCADASTRALZONINGREFERENCE: "H501_001200", LEVELNAME: "Foglio" });
  });

  test("a broken GML says why and adds nothing", async ({ page }) => {
    await openDemo(page);
    await choose(page, "rotto.gml", Buffer.from("<gml:FeatureCollection><gml:featureMember>"));
    await expect(info(page)).toHaveText("File non leggibile: GML non valido (rotto.gml)");
    expect((await imported(page)).undo).toBe(0);
  });
});
