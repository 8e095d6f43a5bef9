/*
 * Runs the comparison of two selected polygons in the real page and checks the shapes, message,
 * dialog, selection and undo steps that come out of it. Most tests go through comparePair, which
 * adds and selects the polygons, compares them and returns the result shapes, recognised by a
 * stored mark and not by name. Other tests cover a wrong number of polygons, an error halfway, the
 * removal of old results and the notice of the fiducial button. Each starts from a freshly opened
 * page.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";
import { addShapes, box, drawnObjects, selectIds, selectedIds, undoDepth } from "./geometry-helpers";
import type { Page } from "@playwright/test";

const info = (page: Page) => page.locator("#mapInfoText");
const dialogTitle = (page: Page) => page.locator(".kor-app-dialog .kor-app-dialog-header strong");
/**
 * Returns the engine's own answer: true when a comparison was made, false when it was refused or
 * failed.
 */
const compare = (page: Page) => withEngine(page, () => (window as any).korMap.compareSelectedGeometries());

/**
 * The first polygon in most tests, 0.002 degrees on each side. The second boxes are placed against
 * it; one starting at longitude 12.492, for example, shares its eastern edge.
 */
const PARCEL = box(12.49, 41.9, 12.492, 41.902);

/**
 * The polygon added first becomes the first boundary in names and messages. The two sources stay
 * in the project, so the filter on _korComparisonResult is needed to return the results alone.
 */
async function comparePair(page: Page, second: number[][][]): Promise<{ made: boolean; shapes: Awaited<ReturnType<typeof drawnObjects>> }> {
  const ids = await addShapes(page, [
    { name: "Particella 12", geometry: { type: "Polygon", coordinates: PARCEL } },
    { name: "Rilievo", geometry: { type: "Polygon", coordinates: second } },
  ]);
  await selectIds(page, ids);
  const made = await compare(page);
  return { made, shapes: (await drawnObjects(page)).filter((shape) => shape.props._korComparisonResult === true) };
}

test.describe("boundary comparison", () => {
  test.beforeEach(async ({ page }) => {
    await openDemo(page);
  });

  test("two identical polygons give the overlap alone, green, first in the order, the selection emptied", async ({ page }) => {
    const depth = await undoDepth(page);
    const { made, shapes } = await comparePair(page, PARCEL);
    expect(made).toBe(true);
    // Identical outlines leave nothing on either side, and an empty difference creates no shape;
    // the message still reports it as 0 m².
    expect(shapes.map((shape) => [shape.name, shape.props._korComparisonRole, shape.props._korFillColor, shape.props._korWeight, shape.props._korFillOpacity])).toEqual([
      ["Sovrapposizione", "overlap", "#16a34a", 5, 0.72],
    ]);
    // The overlap's figure and unit are left open, while the rest of the sentence is fixed from
    // start to end.
    await expect(info(page)).toHaveText(/^Confronto completato: Confronto creato\. Solo primo confine: 0 m²\. Solo secondo confine: 0 m²\. Sovrapposizione: [\d.,]+ (m²|ha)\. Sulla mappa: rosso solo primo, blu solo secondo, verde sovrapposizione\.$/);
    await expect(dialogTitle(page)).toHaveText("Confronto completato");
    const order = await withEngine(page, (e) => e.korState.managerObjectOrder.drawings);
    // The result goes to the front of the drawings order, ahead of the two polygons it was made
    // from.
    expect(order[0]).toBe(shapes[0].id);
    expect(await selectedIds(page)).toEqual([]);
    // One step covers the whole comparison, so a single undo takes it back.
    expect(await undoDepth(page)).toBe(depth + 1);
    const pane = await withEngine(page, (e, id) => e.findManagedRecord(id).layer.options.pane, shapes[0].id);
    expect(pane).toBe("comparisonPane");
  });

  // Each row gives the second polygon, the roles expected and the words of the message. Boxes that
  // share just an edge have a common line without area, so they count as not overlapping; a
  // contained box leaves nothing that is only the second's.
  const PAIRS: [string, number[][][], string[], RegExp][] = [
    ["disjoint", box(12.494, 41.9, 12.496, 41.902), ["only-first", "only-second"], /Sovrapposizione: 0 m²\./],
    ["contained", box(12.4905, 41.9005, 12.491, 41.901), ["only-first", "overlap"], /Solo secondo confine: 0 m²\./],
    ["edge-touching", box(12.492, 41.9, 12.494, 41.902), ["only-first", "only-second"], /Sovrapposizione: 0 m²\./],
  ];
  for (const [kind, second, roles, words] of PAIRS) {
    test(`a ${kind} pair`, async ({ page }) => {
      const { made, shapes } = await comparePair(page, second);
      expect(made).toBe(true);
      // Both lists are sorted because the order of creation isn't tested here; the expected one is
      // copied first, so the table stays as written.
      expect(shapes.map((shape) => shape.props._korComparisonRole).sort()).toEqual([...roles].sort());
      await expect(info(page)).toHaveText(words);
      // The name is built from the first polygon's own name, which lets the user tell the sides
      // apart.
      expect(shapes.find((shape) => shape.props._korComparisonRole === "only-first")?.name).toBe("Solo Particella 12");
    });
  }

  test("the overlap's figure in the message is the one its label shows", async ({ page }) => {
    await comparePair(page, box(12.491, 41.9, 12.493, 41.902));
    const message = await info(page).textContent();
    // The captured part is the figure with its unit, in the same form that formatArea returns.
    const overlap = /Sovrapposizione: ([\d.,]+ (?:m²|ha))/.exec(message ?? "")![1];
    const label = await withEngine(page, (e) => {
      const record = e.managedRecordsForCategory("drawings").find((r: any) => r.layer.feature.properties._korComparisonRole === "overlap");
      let area = 0;
      const rings = record.layer.getLatLngs();
      // A polygon without nesting gives a flat list of points, so it is wrapped to look like a
      // list of one ring. The first ring counts as area and the following ones are holes to
      // subtract.
      for (const [index, ring] of (Array.isArray(rings[0]) ? rings : [rings]).entries()) {
        const value = (window as any).L.GeometryUtil.geodesicArea(ring);
        area += index === 0 ? value : -value;
      }
      return e.formatArea(area);
    });
    expect(label).toBe(overlap);
  });

  test("three polygons selected: the warning and nothing else", async ({ page }) => {
    const ids = await addShapes(page, [
      { name: "A", geometry: { type: "Polygon", coordinates: PARCEL } },
      { name: "B", geometry: { type: "Polygon", coordinates: box(12.491, 41.9, 12.493, 41.902) } },
      { name: "C", geometry: { type: "Polygon", coordinates: box(12.4915, 41.9, 12.4935, 41.902) } },
    ]);
    await selectIds(page, ids);
    const depth = await undoDepth(page);
    // With three polygons the call answers false before anything is created: the count of shapes
    // and the undo depth stay as they were.
    expect(await compare(page)).toBe(false);
    await expect(dialogTitle(page)).toHaveText("Confronta due confini");
    expect((await drawnObjects(page)).length).toBe(3);
    expect(await undoDepth(page)).toBe(depth);
  });

  test("a failure midway leaves the project as it was, without an undo step", async ({ page }) => {
    const ids = await addShapes(page, [
      { name: "A", geometry: { type: "Polygon", coordinates: PARCEL } },
      { name: "B", geometry: { type: "Polygon", coordinates: box(12.491, 41.9, 12.493, 41.902) } },
    ]);
    await selectIds(page, ids);
    const depth = await undoDepth(page);
    const made = await withEngine(page, (e) => {
      const group = e.korState.drawings;
      const add = group.addLayer;
      let calls = 0;
      // These two polygons overlap in part and give three results, so an error at the second
      // addLayer comes when one result is already in the group and has to be taken out again.
      group.addLayer = function (this: unknown, layer: unknown) {
        calls++;
        if (calls === 2) throw new Error("prova");
        return add.call(this, layer);
      };
      try {
        return (window as any).korMap.compareSelectedGeometries();
      } finally {
        // The original method is put back even if the call throws, so the group works normally for
        // the checks that follow.
        group.addLayer = add;
      }
    });
    // The error doesn't reach the caller: the engine turns it into false and a dialog.
    expect(made).toBe(false);
    await expect(dialogTitle(page)).toHaveText("Confronto non riuscito");
    expect((await drawnObjects(page)).map((shape) => shape.name)).toEqual(["A", "B"]);
    expect(await undoDepth(page)).toBe(depth);
  });

  test("'Pulisci confronto' removes the results and the old unmarked ones, and keeps a user's own red 'Solo' polygon", async ({ page }) => {
    // A partial overlap yields three results. With Solo B below, which has no result mark but
    // names the comparison as its source, that makes the 4 layers removed.
    await comparePair(page, box(12.491, 41.9, 12.493, 41.902));
    await addShapes(page, [
      { name: "Solo A", geometry: { type: "Polygon", coordinates: box(12.5, 41.9, 12.501, 41.901) }, properties: { _korFillColor: "#ef4444" } },
      { name: "Solo B", geometry: { type: "Polygon", coordinates: box(12.502, 41.9, 12.503, 41.901) }, properties: { _korFillColor: "#3b82f6", _korSource: "Confronto confini" } },
    ]);
    // The dialog of the finished comparison is still open and is closed before the map's buttons
    // are used.
    await page.locator(".kor-app-dialog-close").click();
    await page.locator(".kor-comparison-button").click();
    await page.locator(".kor-comparison-actions a", { hasText: "Pulisci confronto" }).click();
    await expect(info(page)).toHaveText("Rimossi 4 layer del confronto.");
    // Solo A has the name and the red fill of a result but no source, so looks alone don't get a
    // shape removed.
    expect((await drawnObjects(page)).map((shape) => shape.name)).toEqual(["Particella 12", "Rilievo", "Solo A"]);
    await page.locator(".kor-comparison-button").click();
    await page.locator(".kor-comparison-actions a", { hasText: "Pulisci confronto" }).click();
    await expect(info(page)).toHaveText("Non ci sono risultati di confronto da rimuovere.");
  });

  test("a result hidden by itself in the layer panel stays through 'Pulisci confronto'", async ({ page }) => {
    const { shapes } = await comparePair(page, box(12.491, 41.9, 12.493, 41.902));
    const overlap = shapes.find((shape) => shape.props._korComparisonRole === "overlap")!;
    // Hides this one object and not its whole category; the clearing then removes 2 of the 3
    // results and leaves it findable.
    await withEngine(page, (e, id) => e.setManagedObjectVisible(e.findManagedRecord(id), false), overlap.id);
    const cleared = await withEngine(page, (e) => e.clearComparisonResults());
    expect(cleared).toBe(true);
    await expect(info(page)).toHaveText("Rimossi 2 layer del confronto.");
    expect(await withEngine(page, (e, id) => Boolean(e.findManagedRecord(id)), overlap.id)).toBe(true);
  });

  test("the fiducial button marked disabled still answers a tap with what is missing", async ({ page }) => {
    // Without the sheet layer nothing names a sheet.
    await page.evaluate(() => (window as any).korMap.toggleCadastreLayer("CP.CadastralZoning", false));
    const button = page.locator(".kor-fiducial-download");
    // The disabled look is set by hand, so the test doesn't depend on when the engine itself would
    // mark the button.
    await button.evaluate((element) => {
      element.classList.add("is-disabled");
      element.setAttribute("aria-disabled", "true");
    });
    // The mark is for the eye: a tap on it still reaches the button.
    await button.click({ force: true });
    await expect(info(page)).toHaveText("Seleziona una particella o un foglio catastale. Se il GPS è attivo puoi usare anche la particella corrente.");
  });
});
