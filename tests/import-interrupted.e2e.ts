/*
 * Interrupts a running import with undo, redo, clearing or the opening of another project, and
 * checks that it ends whole or leaves nothing. One helper starts the import and fires the action
 * from inside the page at a chosen phase, leaving the pending result and a first observation on
 * `window`. A second helper waits for that observation, and a third awaits the import and gathers
 * the final state. They must be called in that order, since the later ones read what the first has
 * stored. The last tests act while a file is still being read or while a host's answer is
 * outstanding.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { largeMunicipality, municipalityKml } from "../scripts/cadastral-kml.mjs";
import { sampleMunicipality } from "../services/sample-municipality.mjs";

const info = (page: Page) => page.locator("#mapInfoText");

/** Ten thousand parcels: enough slices that an action can fall between two of them. */
const LARGE_KML = municipalityKml(largeMunicipality(10_000), { withSheetOutlines: false });

/**
 * The phase is recognised from outside: "comparing" by its own message, the other two by a
 * percentage together with an empty or a partly filled map.
 */
type Phase = "comparing" | "building" | "placing";
type Action = "undo" | "redo" | "load" | "clear";

/**
 * The state seen at the moment of the action, taken in the same callback, so it shows the
 * immediate effect before the import runs on.
 */
interface Acted {
  /**
   * Zero in the comparing phase, whose message carries no number.
   */
  percent: number;
  onMapBefore: number;
  onMapAfter: number;
  undo: number;
  message: string;
}

/**
 * The state after the import's promise has settled, which can differ from the first observation if
 * a late slice still adds something.
 */
interface Settled {
  outcome: { message?: string; error?: string };
  imported: number;
  inSnapshot: number;
  undo: number;
  redo: number;
  dirty: boolean;
  audit: string[];
  message: string;
}

/**
 * Starts the host import of `kml` and, at the first progress message of the given phase (no
 * parcel on the map yet, or some of them placed), runs the action from the observer of the
 * message: the import has just given the thread back, so the action falls between two slices.
 */
async function importAndActBetweenSlices(page: Page, kml: string, phase: Phase, action: Action, project = ""): Promise<void> {
  await page.evaluate(
    async ({ base64, phase, action, project }) => {
      const w = window as any;
      // Loaded before: the observer must act at once, not a task later.
      const engine = await import("/dist/kor-map.js" as string);
      const text = document.getElementById("mapInfoText")!;
      const leaves = (group: any): number => group.getLayers().reduce((n: number, l: any) => n + (l.getLayers ? leaves(l) : 1), 0);
      // Reset first, since null is what the waiting helper takes to mean that the action has not
      // happened yet.
      w.__acted = null;
      const observer = new MutationObserver(() => {
        const onMapBefore = leaves(engine.korState.imported);
        // The first pattern ends in an empty group so that both have a group 1: "Importazione:
        // 40%" gives 40, and the comparing message gives Number(""), which is 0.
        const match = phase === "comparing" ? /^Importazione: confronto con i dati gia importati\.\.\.$()/.exec(text.textContent ?? "") : /^Importazione: (\d+)%$/.exec(text.textContent ?? "");
        // One callback acts once. Other texts in the same element, such as the final summary, do
        // not match and are passed over.
        if (!match || w.__acted) return;
        // The comparison `> 0` binds tighter than `!==`. "placing" therefore waits until some
        // parcels are on the map, and "building" acts while there are none; a percentage alone
        // would not tell them apart.
        if (phase !== "comparing" && (phase === "placing") !== onMapBefore > 0) return;
        // Disconnected before acting, because the action writes its own message into the observed
        // element.
        observer.disconnect();
        if (action === "load") w.korMap.loadProjectSnapshot(project, "altro");
        else if (action === "undo") w.korMap.undoMapChange();
        else if (action === "clear") w.korMap.clearImported();
        else w.korMap.redoMapChange();
        w.__acted = { percent: Number(match[1]), onMapBefore, onMapAfter: leaves(engine.korState.imported), undo: engine.korState.undoStack.length, message: text.textContent };
      });
      observer.observe(text, { childList: true, characterData: true, subtree: true });
      // Stored and not awaited, so evaluate returns while the import is still running. Both
      // outcomes become values here, which also keeps an expected cancellation from being reported
      // as an unhandled rejection.
      w.__import = w.korMap.importExternalGisFile("comune.kml", base64, "").then(
        (message: string) => ({ message }),
        (error: Error) => ({ error: error.message }),
      );
    },
    { base64: Buffer.from(kml).toString("base64"), phase, action, project },
  );
}

async function acted(page: Page): Promise<Acted> {
  // If the phase is never met, this wait fails after a minute instead of letting the test pass
  // without an interruption.
  await page.waitForFunction(() => (window as any).__acted !== null, null, { timeout: 60_000 });
  return page.evaluate(() => (window as any).__acted);
}

/** What the import left once it ended: its outcome, the map, the snapshot and the history. */
async function settled(page: Page): Promise<Settled> {
  return page.evaluate(async () => {
    const w = window as any;
    const outcome = await w.__import;
    // Importing the same address again gives the module instance the page already uses, so this is
    // the live state and not a fresh one.
    const engine = await import("/dist/kor-map.js" as string);
    const s = engine.korState;
    const leaves = (group: any): number => group.getLayers().reduce((n: number, l: any) => n + (l.getLayers ? leaves(l) : 1), 0);
    return {
      outcome,
      imported: leaves(s.imported),
      inSnapshot: JSON.parse(w.korMap.createProjectSnapshot(true)).imported.features.length,
      undo: s.undoStack.length,
      redo: s.redoStack.length,
      dirty: s.isDirty,
      audit: s.auditLog.map((entry: any) => entry.action),
      message: document.getElementById("mapInfoText")!.textContent ?? "",
    };
  });
}

const importedCount = (page: Page) =>
  withEngine(page, (e) => {
    const leaves = (group: any): number => group.getLayers().reduce((n: number, l: any) => n + (l.getLayers ? leaves(l) : 1), 0);
    return leaves(e.korState.imported);
  });

test.describe("an import stopped between its slices", () => {
  // Ten thousand parcels are built, placed and serialised in these tests, some of them more than
  // once.
  test.setTimeout(120_000);

  test("undo while the parcels are being placed cancels the import whole: nothing left, no step to redo", async ({ page }) => {
    await openDemo(page);
    await importAndActBetweenSlices(page, LARGE_KML, "placing", "undo");
    const at = await acted(page);
    expect(at.onMapBefore).toBeGreaterThan(0);
    // Together with the line before it, this proves that the action fell in the middle of placing,
    // with some parcels on the map and others still to come.
    expect(at.onMapBefore).toBeLessThan(10_000);
    // The map is already empty when the undo call returns; the cancellation does not wait for the
    // next slice.
    expect(at).toMatchObject({ onMapAfter: 0, undo: 0, message: "Importazione di comune.kml annullata: nessun elemento aggiunto." });
    const end = await settled(page);
    expect(end).toEqual({
      outcome: { error: "Importazione di comune.kml annullata: nessun elemento aggiunto." },
      imported: 0,
      inSnapshot: 0,
      undo: 0,
      redo: 0,
      dirty: false,
      audit: [],
      message: "Importazione di comune.kml annullata: nessun elemento aggiunto.",
    });
    // A cancelled import must not come back through redo, not even in part.
    await page.evaluate(() => (window as any).korMap.redoMapChange());
    await expect(info(page)).toHaveText("Nessuna operazione da ripristinare.");
    expect(await importedCount(page)).toBe(0);
  });

  test("undo while the layers are still being made cancels the import before anything reaches the map, and keeps the steps to redo", async ({ page }) => {
    await openDemo(page);
    // A change undone before the import: it can still be redone once the import is cancelled.
    await page.evaluate(() =>
      (window as any).korMap.importExternalGisFile("pozzo.geojson", btoa(JSON.stringify({ type: "Point", coordinates: [12.4964, 41.9028] })), ""),
    );
    // Leaves one step on the redo stack, which the cancelled import has to leave alone.
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    await importAndActBetweenSlices(page, LARGE_KML, "building", "undo");
    expect(await acted(page)).toMatchObject({ onMapBefore: 0, onMapAfter: 0, undo: 0 });
    // A redo count of 1 shows that the import had not discarded the redo steps by the time it was
    // cancelled.
    expect(await settled(page)).toMatchObject({ outcome: { error: "Importazione di comune.kml annullata: nessun elemento aggiunto." }, imported: 0, inSnapshot: 0, undo: 0, redo: 1 });
    await page.evaluate(() => (window as any).korMap.redoMapChange());
    await expect(info(page)).toHaveText("Operazione ripristinata.");
    expect(await importedCount(page)).toBe(1);
  });

  test("redo between the slices has nothing to redo; the import stays one whole change for undo and redo", async ({ page }) => {
    await openDemo(page);
    await importAndActBetweenSlices(page, LARGE_KML, "placing", "redo");
    const at = await acted(page);
    expect(at.message).toBe("Nessuna operazione da ripristinare.");
    // The refused redo neither removes parcels already placed nor adds any.
    expect(at.onMapAfter).toBe(at.onMapBefore);
    const end = await settled(page);
    expect(end).toMatchObject({ outcome: { message: "Caricato comune.kml: 10000 particelle/elementi." }, imported: 10_000, inSnapshot: 10_000, undo: 1, dirty: true, audit: ["Caricato comune.kml: 10000 particelle/elementi."] });
    // One undo takes out all 10,000 and one redo brings them back, although they were placed in
    // many slices.
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    expect(await importedCount(page)).toBe(0);
    await page.evaluate(() => (window as any).korMap.redoMapChange());
    expect(await importedCount(page)).toBe(10_000);
  });

  test("undo while a second import of the same file compares it with the first: compared again, every parcel comes in", async ({ page }) => {
    await openDemo(page);
    await page.evaluate((b) => (window as any).korMap.importExternalGisFile("comune.kml", b, ""), Buffer.from(LARGE_KML).toString("base64"));
    expect(await importedCount(page)).toBe(10_000);
    // The comparing phase needs the first import on the map, and the undo takes away exactly the
    // data being compared against.
    await importAndActBetweenSlices(page, LARGE_KML, "comparing", "undo");
    expect(await acted(page)).toMatchObject({ onMapBefore: 10_000, onMapAfter: 0, undo: 0 });
    // With the outdated comparison, all 10,000 would be left out as duplicates of parcels that are
    // gone. The redo count of 0 shows that the finished import discarded the undone first one.
    expect(await settled(page)).toMatchObject({ outcome: { message: "Caricato comune.kml: 10000 particelle/elementi." }, imported: 10_000, undo: 1, redo: 0 });
  });

  test("clearing the imported files while the parcels are being placed cancels the import first; the clearing is one step of its own", async ({ page }) => {
    await openDemo(page);
    await importAndActBetweenSlices(page, LARGE_KML, "placing", "clear");
    // The single undo step belongs to the clearing, as the import never completed one.
    expect(await acted(page)).toMatchObject({ onMapAfter: 0, undo: 1, message: "File GIS rimossi." });
    const end = await settled(page);
    expect(end).toMatchObject({ outcome: { error: "Importazione di comune.kml annullata: nessun elemento aggiunto." }, imported: 0, inSnapshot: 0, undo: 1 });
    expect(end.audit.some((action) => action.startsWith("Caricato comune.kml"))).toBe(false);
    // Undoing the clearing restores what was there before it. The half-placed parcels had been
    // withdrawn first, so that is nothing.
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    expect(await importedCount(page)).toBe(0);
  });

  for (const phase of ["building", "placing"] as const) {
    test(`a project opened while the import is ${phase === "building" ? "making its layers" : "placing its parcels"} gets none of them`, async ({ page }) => {
      await openDemo(page);
      // The other project: one imported point of its own.
      await page.evaluate(() =>
        (window as any).korMap.importExternalGisFile("pozzo.geojson", btoa(JSON.stringify({ type: "Point", coordinates: [12.4964, 41.9028] })), ""),
      );
      const other = await page.evaluate(() => (window as any).korMap.createProjectSnapshot(true));
      // The map has to be empty again, since the "building" phase is recognised by having nothing
      // on it.
      await page.evaluate(() => (window as any).korMap.clearImported());
      await importAndActBetweenSlices(page, LARGE_KML, phase, "load", other);
      const at = await acted(page);
      // The one element is the loaded project's own point; parcels placed before the load are gone
      // at once.
      expect(at).toMatchObject({ onMapAfter: 1, undo: 0 });
      const stopped = "Importazione di comune.kml interrotta: il progetto e' stato sostituito, nessun elemento aggiunto.";
      const end = await settled(page);
      // The snapshot count of 1 and the clean dirty flag show that the opened project is exactly
      // as it was saved, with no trace of the stopped import.
      expect(end).toMatchObject({ outcome: { error: stopped }, imported: 1, inSnapshot: 1, undo: 0, redo: 0, dirty: false, message: stopped });
      expect(end.audit.some((action) => action.startsWith("Caricato comune.kml"))).toBe(false);
    });
  }

  // A grid with 100 points in each row: k = 250 lands at column 50, row 2, which is 12.495,
  // 41.9002. The positions are distinct, so no two points coincide.
  const points = {
    type: "FeatureCollection",
    features: Array.from({ length: 5001 }, (_, k) => ({ type: "Feature", properties: {}, geometry: { type: "Point", coordinates: [12.49 + (k % 100) * 0.0001, 41.9 + Math.floor(k / 100) * 0.0001] } })),
  };
  for (const [name, text] of [["comune.kml", municipalityKml(sampleMunicipality)], ["pozzi.geojson", JSON.stringify(points)]] as const) {
    test(`a project opened while ${name} is still being read stops the import before it adds or asks anything`, async ({ page }) => {
      const dialogs: string[] = [];
      // Once a listener is registered, Playwright leaves dialogs to it, so each must be dismissed
      // or the page would hang on it. The messages are kept to prove below that none came.
      page.on("dialog", (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await openDemo(page);
      const empty = await page.evaluate(() => (window as any).korMap.createProjectSnapshot(true));
      const end = await page.evaluate(
        async ({ name, base64, empty }) => {
          const w = window as any;
          // Not awaited: the project is loaded in the same run of script, before the import can
          // continue past its first asynchronous step.
          const pending = w.korMap.importExternalGisFile(name, base64, "").then(
            (message: string) => ({ message }),
            (error: Error) => ({ error: error.message }),
          );
          w.korMap.loadProjectSnapshot(empty, "altro");
          const outcome = await pending;
          const engine = await import("/dist/kor-map.js" as string);
          // Counts the groups and not their elements, so even an empty group left behind would be
          // noticed.
          return { outcome, groups: engine.korState.imported.getLayers().length, undo: engine.korState.undoStack.length, dirty: engine.korState.isDirty };
        },
        { name, base64: Buffer.from(text).toString("base64"), empty },
      );
      expect(end).toEqual({ outcome: { error: `Importazione di ${name} interrotta: il progetto e' stato sostituito, nessun elemento aggiunto.` }, groups: 0, undo: 0, dirty: false });
      // The question whether to simplify a large file belongs to an import that no longer runs.
      expect(dialogs).toEqual([]);
    });
  }

  test("an official sheet that the host answers after another project was opened is dropped", async ({ page }) => {
    await openDemo(page);
    const empty = await page.evaluate(() => (window as any).korMap.createProjectSnapshot(true));
    // Without outlines in the file the sheet has to be asked of the host, which is the request
    // this test holds back.
    const base64 = Buffer.from(municipalityKml(sampleMunicipality, { withSheetOutlines: false })).toString("base64");
    await page.evaluate((b) => (window as any).korMap.importExternalGisFile("comune.kml", b, ""), base64);
    // A host whose sheet answers wait until the test lets them go.
    await page.evaluate(() => {
      const w = window as any;
      w.__sheetCalls = [];
      w.korMap.init({
        invokeMethodAsync: (name: string, lat: number, lng: number) => {
          // Other host calls are answered at once with nothing, so just the sheet request stays
          // open.
          if (name !== "GetOfficialCadastralSheetsNear") return Promise.resolve();
          // Stores a function instead of answering. Calling it fetches the sheet, resolves the
          // promise the engine is waiting on and gives a promise for that whole chain.
          return new Promise((resolve) => w.__sheetCalls.push(() => fetch(`/sample/cadastre/sheets.gml?lat=${lat}&lng=${lng}`).then((r) => r.text()).then(resolve)));
        },
      });
      // Kept without awaiting, because it cannot settle before the answer is released.
      w.__shown = w.korMap.setImportedSheetLayerVisible(true);
    });
    // The request must be under way before the project is replaced; otherwise no late answer would
    // exist.
    await page.waitForFunction(() => (window as any).__sheetCalls.length === 1);
    await page.evaluate((e) => (window as any).korMap.loadProjectSnapshot(e, "altro"), empty);
    await expect(info(page)).toHaveText("Progetto caricato: altro.");
    const after = await page.evaluate(async () => {
      const w = window as any;
      // Releases the answer first and then waits for the layer call to finish, so the late sheet
      // has been fully handled before the state is read.
      await w.__sheetCalls[0]();
      await w.__shown;
      const engine = await import("/dist/kor-map.js" as string);
      const s = engine.korState;
      return { calls: w.__sheetCalls.length, sheets: s.importedSheets.getLayers().length, dirty: s.isDirty, audit: s.auditLog.length };
    });
    // One call in total means that the loaded project did not ask again, and the clean flag and
    // empty log show that the late answer changed nothing.
    expect(after).toEqual({ calls: 1, sheets: 0, dirty: false, audit: 0 });
    await expect(info(page)).toHaveText("Progetto caricato: altro.");
  });
});
