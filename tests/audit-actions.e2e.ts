/**
 * The audit log names each change by its action and its object, from the commands a user meets
 * in the demo: parcels found by search or by a tap, drawings, POIs, property edits, removals,
 * restores, moves and clearings.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { startTool, tap, tapVertex } from "./drawing-helpers";
import { snapshot, square } from "./project-helpers";

/**
 * The newest entry is the last of the log; an empty log gives null.
 */
const lastAction = (page: Page) => withEngine(page, (e) => e.korState.auditLog.at(-1)?.action ?? null);
/**
 * Read before and after a step, so the test sees how many entries the step added and not just what
 * the last one says.
 */
const auditCount = (page: Page) => withEngine(page, (e) => e.korState.auditLog.length);

/** Runs an engine command on the drawing with the given name. */
function onDrawing(page: Page, name: string, command: string) {
  // The record and its layer live in the page and cannot be passed in from the test, so the name
  // and the command travel as strings and both are looked up there. With two drawings of one name
  // the first found is taken.
  return withEngine(
    page,
    async (e, { name, command }) => {
      const record = e.managedRecordsForCategory("drawings").find((r: any) => r.layer.feature?.properties?.name === name);
      // The entries are functions, so building the table runs nothing; the one picked by name runs
      // below.
      const run: Record<string, () => unknown> = {
        lock: () => e.updateManagedProperties([record], { _korLocked: true }),
        unlock: () => e.updateManagedProperties([record], { _korLocked: false }),
        label: () => e.updateManagedProperties([record], { _korLabelVisible: true }),
        style: () => e.applyManagedStyle([record], { color: "#112233", weight: 5, opacity: 1 }),
        // A function changes the properties in place, where the calls above pass an object to
        // merge. A plain note is none of the flags with a log text of their own, so the general
        // "Proprieta modificate" is expected.
        notes: () => e.updateManagedProperties([record], (properties: any) => (properties.note = "x")),
        remove: () => e.removeManagedRecords([record], `'${name}'`),
        move: () => e.moveManagedRecordsToGroup([record], "imported", "Rilievi", "Rilievi"),
        select: () => e.selectDrawingLayer(record.layer),
      };
      // Awaited whether the command returns a promise or not, so the log is not read before an
      // asynchronous one has ended.
      await run[command]();
    },
    { name, command },
  );
}

// Runs one long session in which the steps build on each other, then compares what each step
// logged with what it should have logged. The last part opens the log's dialog and checks how the
// names are displayed.
test("each change names its action and object in the audit log", async ({ page }) => {
  // Playwright dismisses a dialog that has no listener, so a command asking for confirmation would
  // be cancelled and log nothing.
  page.on("dialog", (dialog) => void dialog.accept());
  await openDemo(page);
  // "Campo" is the imported object that later steps remove, restore and move among the drawings.
  await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "registro"), snapshot({ imported: [square(12.49, 41.89, { name: "Campo", _korSource: "campi.geojson" })] }));
  // Fetched inside the page, where the relative address resolves against the demo. The same text
  // serves the three parcel steps and the reference read further down.
  const gml = await page.evaluate(async () => (await fetch("/sample/cadastre/parcels.gml?lat=41.9027&lng=12.4962")).text());

  const steps: [string, () => Promise<unknown>, string | null][] = [
    ["parcel from the search", () => page.evaluate((g) => (window as any).korMap.displayOfficialParcel(g, 41.9027, 12.4962, "5", "", false), gml), "Particella @ref evidenziata"],
    ["the same parcel again adds nothing", () => page.evaluate((g) => (window as any).korMap.displayOfficialParcel(g, 41.9027, 12.4962, "5", "", false), gml), null],
    ["the parcel at the device position is not part of the project", () => page.evaluate((g) => (window as any).korMap.displayOfficialParcel(g, 41.9027, 12.4962, "", "", false), gml), null],
    ["POI at the centre, named with markup", () => page.evaluate(() => (window as any).korMap.addProjectMarker("<b>Pozzo</b>")), "POI aggiunto: <b>Pozzo</b>"],
    ["lock", () => onDrawing(page, "<b>Pozzo</b>", "lock"), "Blocco attivato: <b>Pozzo</b>"],
    ["unlock", () => onDrawing(page, "<b>Pozzo</b>", "unlock"), "Blocco tolto: <b>Pozzo</b>"],
    ["permanent label", () => onDrawing(page, "<b>Pozzo</b>", "label"), "Etichetta permanente mostrata: <b>Pozzo</b>"],
    ["style", () => onDrawing(page, "<b>Pozzo</b>", "style"), "Stile modificato: <b>Pozzo</b>"],
    ["other properties", () => onDrawing(page, "<b>Pozzo</b>", "notes"), "Proprieta modificate: <b>Pozzo</b>"],
    [
      "area drawn with the toolbar",
      async () => {
        await page.evaluate(() => (window as any).korMap.setDrawToolsVisible(true));
        await startTool(page, "polygon");
        // Three corners, then a tap on the first one again, which closes the polygon.
        for (const [x, y] of [[200, 200], [320, 200], [320, 300]] as const) await tapVertex(page, "mouse", x, y);
        await tap(page, "mouse", 200, 200);
        // The message appears when the finished area is selected; waiting for it keeps the entry
        // count from being read before the drawing has ended.
        await expect(page.locator("#mapInfoText")).toHaveText(/^Selezione: Area/);
      },
      "Area disegnata",
    ],
    [
      "the selected drawing removed from the toolbar",
      async () => {
        // The step before left the new area selected, so the POI has to be selected for the
        // deletion to concern it.
        await onDrawing(page, "<b>Pozzo</b>", "select");
        await page.locator(".kor-drawing-delete").click();
        // The delete button opens a choice of scope; this entry limits the removal to the
        // selection, so the area stays for the later count of 2.
        await page.locator(".kor-drawing-scope-actions a", { hasText: "Solo selezionato" }).click();
        await expect(page.locator("#mapInfoText")).toHaveText("'<b>Pozzo</b>' eliminato dal progetto.");
      },
      "Oggetto rimosso: <b>Pozzo</b>",
    ],
    ["removal from the layer panel", () => withEngine(page, (e) => e.removeManagedRecords(e.managedRecordsForCategory("imported"), "'Campo'")), "Rimozione: 'Campo'"],
    ["restore from the trash", () => page.evaluate(() => (window as any).korMap.restoreLastTrashItem()), "Ripristino dal cestino: 'Campo'"],
    ["move to a group", () => withEngine(page, (e) => e.moveManagedRecordsToGroup(e.managedRecordsForCategory("imported"), "drawings", "Rilievi", "Rilievi")), "Spostati 1 oggetti in Disegni e POI > Rilievi."],
    ["selected parcels cleared", () => page.evaluate(() => (window as any).korMap.clearSelectedParcels()), "Rimosse 1 particelle selezionate"],
    ["all drawings cleared", () => page.evaluate(() => (window as any).korMap.clearDrawings()), "Eliminati tutti i disegni e POI (2)"],
    ["a GeoJSON imported", () => page.evaluate(() => (window as any).korMap.importExternalGisFile("campi.geojson", btoa(JSON.stringify({ type: "FeatureCollection", features: [{ type: "Feature", properties: { name: "Campo" }, geometry: { type: "Polygon", coordinates: [[[12.49, 41.89], [12.491, 41.89], [12.491, 41.891], [12.49, 41.89]]] } }] })), "application/geo+json")), "@import"],
    ["imports cleared", () => page.evaluate(() => (window as any).korMap.clearImported()), "File GIS rimossi"],
    ["POI for the clearing", () => page.evaluate(() => (window as any).korMap.addProjectMarker("Cippo")), "POI aggiunto: Cippo"],
    ["map cleared", () => page.evaluate(() => (window as any).korMap.clearMapElements()), "Pulizia della mappa: tutti gli elementi rimossi"],
  ];
  // Parsed in the page because Node has no DOMParser. Comparing localName ignores the namespace
  // prefix, and both spellings of the element are accepted; null if neither is there.
  const reference = await page.evaluate((g) => {
    const doc = new DOMParser().parseFromString(g, "application/xml");
    return [...doc.getElementsByTagName("*")].find((node) => node.localName === "nationalCadastralReference" || node.localName === "NATIONALCADASTRALREFERENCE")?.textContent ?? null;
  }, gml);
  // Filled by step name and compared once after the loop, so a failure shows the differences of
  // the whole session together. Two steps with the same name would overwrite each other.
  const seen: Record<string, string | null> = {};
  const wanted: Record<string, string | null> = {};
  for (const [name, run, expected] of steps) {
    const before = await auditCount(page);
    const result = await run();
    const added = (await auditCount(page)) - before;
    // No entry gives null and one gives its text. Two would give "2 entries", which equals no
    // expected action, so a change logged twice fails even if its last text is right.
    seen[name] = added === 0 ? null : added === 1 ? await lastAction(page) : `${added} entries`;
    wanted[name] = expected === null ? null : expected === "@import" ? String(result) : expected.replace("@ref", (await withEngine(page, (e) => e.managedRecordsForCategory("selectedParcels")[0]?.layer.feature.properties._korParcelReference)) ?? String(reference));
  }
  expect(seen).toEqual(wanted);

  // Names are plain text: the log shows them as they were typed.
  await page.evaluate(() => (window as any).korMap.showAuditLog());
  // The second column of the dialog's table holds the action.
  const shown = await page.locator("#korAppDialog tbody td:nth-child(2)").allTextContents();
  expect(shown).toContain("POI aggiunto: <b>Pozzo</b>");
  // Covers all rows of the table: a name inserted as HTML in any of them would have created a bold
  // element.
  await expect(page.locator("#korAppDialog tbody b")).toHaveCount(0);
});

// Follows the tap route from the panel's button to the log, in a fresh demo whose log holds
// nothing from other steps.
test("a parcel found by a tap with \"Particella qui\" is in the log", async ({ page }) => {
  await openDemo(page);
  // The button for the tap is in the side panel, which is opened first.
  await page.locator("#togglePanel").click();
  await page.locator("#cadastreParcelHere").scrollIntoViewIfNeeded();
  await page.locator("#cadastreParcelHere").click();
  // Mouse positions count from the page's corner, so the map's own offset is added to a point 60
  // pixels left of and above its centre.
  const box = (await page.locator("#map").boundingBox())!;
  await page.mouse.click(box.x + box.width / 2 - 60, box.y + box.height / 2 - 60);
  // The parcel arrives some time after the click; until this message shows there may be no record
  // to read.
  await expect(page.locator("#mapInfoText")).toHaveText(/^Aggiunta /);
  // Which parcel is hit depends on the tapped point, so the expected reference is taken from the
  // record and not written down here.
  const reference = await withEngine(page, (e) => e.managedRecordsForCategory("selectedParcels")[0].layer.feature.properties._korParcelReference);
  // Compares the whole log, so opening the panel and arming the tap must have left no entry of
  // their own.
  expect(await withEngine(page, (e) => e.korState.auditLog.map((entry: any) => entry.action))).toEqual([`Particella ${reference} evidenziata`]);
});
