/*
 * Imports files through the host entry point and checks that the number in the summary equals what
 * reaches the map. The import helper turns both outcomes into plain values, and the counting
 * helper reads the map, the undo stack and the audit log from the engine's state, so one
 * comparison covers all three. Steps inside a test build on each other: the later imports are
 * judged against the parcels that the earlier ones left.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { municipalityKml } from "../scripts/cadastral-kml.mjs";
import { sampleMunicipality } from "../services/sample-municipality.mjs";

/**
 * Resolves in both cases: a finished import gives `message`, a rejected one gives `error`. A test
 * that expects `{ message }` with toEqual therefore fails with the import's own error text instead
 * of an exception from evaluate.
 */
function hostImport(page: Page, name: string, content: string): Promise<{ message?: string; error?: string }> {
  // The callback runs in the browser, where Node's Buffer does not exist, so the text is encoded
  // to Base64 before it is passed in as an argument.
  return page.evaluate(
    async ({ name, base64 }) => {
      try {
        return { message: await (window as any).korMap.importExternalGisFile(name, base64, "") };
      } catch (error) {
        return { error: (error as Error).message };
      }
    },
    { name, base64: Buffer.from(content).toString("base64") },
  );
}

/** The imported objects on the map and hidden in the panel, the undo steps and the audit entries. */
const counts = (page: Page) =>
  withEngine(page, (e) => {
    const s = e.korState;
    // Imported files sit in nested groups, so the sum goes down until it meets a layer without
    // getLayers. A group of two holding 3 and 4 parcels counts 7, not 2.
    const leaves = (group: any): number => group.getLayers().reduce((n: number, l: any) => n + (l.getLayers ? leaves(l) : 1), 0);
    // A parcel hidden in the panel is held in this map and not under the imported group, so it is
    // added here; other categories can be hidden too and are filtered out.
    const hidden = [...s.managerHiddenObjects.values()].filter((record: any) => record.categoryKey === "imported").length;
    return { imported: leaves(s.imported) + hidden, undo: s.undoStack.length, audit: s.auditLog.length };
  });

test.describe("what an import counts is what it adds", () => {
  test("the same extract imported again adds no parcel twice, also after the project was saved and opened", async ({ page }) => {
    await openDemo(page);
    const text = municipalityKml(sampleMunicipality);
    const parcels = sampleMunicipality.parcels.length;
    const first = await hostImport(page, "comune.kml", text);
    expect(first.message).toMatch(new RegExp(`^Caricato comune\\.kml: ${parcels} particelle/elementi; esclusi \\d+ elementi del foglio o non particella\\.$`));
    // Cuts the middle out of the first summary: "…: 10 particelle/elementi; esclusi 4 elementi del
    // foglio o non particella." would leave "; esclusi 4 elementi del foglio o non particella".
    // The later messages can then be built in full without fixing the number of excluded elements.
    const ignored = first.message!.replace(/^.*; esclusi /, "; esclusi ").replace(/\.$/, "");
    const again = `Caricato comune.kml: 0 particelle/elementi${ignored}; ${parcels} particelle gia presenti nei dati importati: nessun duplicato aggiunto.`;
    expect(await hostImport(page, "comune.kml", text)).toEqual({ message: again });
    await expect(page.locator("#mapInfoText")).toHaveText(again);
    // Nothing came in: no step to undo and no entry in the log.
    expect(await counts(page)).toEqual({ imported: parcels, undo: 1, audit: 1 });

    // One parcel hidden in the panel is still there; a saved and opened project holds its parcels rounded.
    await withEngine(page, (e) => e.setManagedObjectVisible(e.managedRecordsForCategory("imported")[0], false));
    // Makes sure that the parcel really went into the hidden map; otherwise the next import would
    // not test the comparison with hidden objects.
    expect(await withEngine(page, (e) => e.korState.managerHiddenObjects.size)).toBe(1);
    const snapshot = await page.evaluate(() => (window as any).korMap.createProjectSnapshot(true));
    await page.evaluate((s) => (window as any).korMap.loadProjectSnapshot(s, "salvato"), snapshot);
    expect(await hostImport(page, "comune.kml", text)).toEqual({ message: again });

    // A parcel whose outline changed and a parcel with a new reference come in; the others do not.
    const changed = {
      ...sampleMunicipality,
      parcels: sampleMunicipality.parcels.map((parcel, index) =>
        index === 0 ? { ...parcel, ring: parcel.ring.map(([x, y]) => [x + 0.0001, y] as [number, number]) } : index === 1 ? { ...parcel, reference: `${parcel.reference}B` } : parcel,
      ),
    };
    // Parcel 0 is moved by 0.0001 degrees with its reference kept, and parcel 1 keeps its outline
    // under a new reference. Either difference alone must be enough to count as new.
    const partial = await hostImport(page, "comune-2.kml", municipalityKml(changed));
    expect(partial.message).toBe(`Caricato comune-2.kml: 2 particelle/elementi${ignored}; ${parcels - 2} particelle gia presenti nei dati importati: nessun duplicato aggiunto.`);
    // The two newcomers are added beside the parcels they resemble; nothing already imported is
    // replaced.
    expect((await counts(page)).imported).toBe(parcels + 2);
  });

  test("a line of a single position is refused and counted apart; the summary and the host's result match the map", async ({ page }) => {
    await openDemo(page);
    // Empty properties leave these features without a cadastral reference, so they are judged by
    // geometry alone.
    const feature = (geometry: object) => ({ type: "Feature", properties: {}, geometry });
    const lines = {
      type: "FeatureCollection",
      features: [
        feature({ type: "LineString", coordinates: [[12.4964, 41.9028]] }),
        feature({ type: "LineString", coordinates: [[12.4964, 41.9028], [12.4974, 41.9038]] }),
        feature({ type: "MultiLineString", coordinates: [[[12.4954, 41.9018]], [[12.4954, 41.9018], [12.4944, 41.9008]]] }),
        feature({ type: "Point", coordinates: [12.4984, 41.9048] }),
      ],
    };
    // The line with one short part comes in, marked for checking.
    const summary = "Caricato linee.geojson: 3 particelle/elementi; esclusi 1 elementi con geometria non disegnabile; 1 geometrie da verificare.";
    expect(await hostImport(page, "linee.geojson", JSON.stringify(lines))).toEqual({ message: summary });
    await expect(page.locator("#mapInfoText")).toHaveText(summary);
    expect(await counts(page)).toEqual({ imported: 3, undo: 1, audit: 1 });
    // The label of the group carries the number that came in, 3, and not the 4 features of the
    // file.
    const label = await withEngine(page, (e) => e.korState.imported.getLayers()[0].korManagerLabel);
    expect(label).toBe("linee.geojson (3)");

    const alone = "Caricato punto.geojson: 0 particelle/elementi; esclusi 1 elementi con geometria non disegnabile.";
    // A bare Feature without a collection around it. With its one line refused the import still
    // resolves with a summary, and the counts below stay at 3, 1 and 1: an import of nothing
    // leaves no undo step or log entry.
    expect(await hostImport(page, "punto.geojson", JSON.stringify(lines.features[0]))).toEqual({ message: alone });
    expect(await counts(page)).toEqual({ imported: 3, undo: 1, audit: 1 });
  });
});
