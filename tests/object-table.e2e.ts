/**
 * The object table: its rows, its filter, and the row commands acting on the object as it is
 * when pressed (after an undo, in a project turned read-only), with the shared selection.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { addObjects } from "./layer-manager-helpers";

const info = (page: Page) => page.locator("#mapInfoText");
const table = (page: Page) => page.locator("#korAppDialog .object-table");
/**
 * Spacer rows are left out, so counts and text lists cover the object rows, or the one message row
 * of an empty table.
 */
const bodyRows = (page: Page) => table(page).locator("tbody tr:not(.object-table-spacer)");
/**
 * Found by object id and looked up again at each use, so the locator still works after the table
 * has rebuilt its rows.
 */
const rowOf = (page: Page, id: string) => table(page).locator(`tbody tr[data-object-id="${id}"]`);
const open = (page: Page) => page.evaluate(() => (window as any).korMap.showObjectTable() as number);

/**
 * Looks the record up by id on each call, so it reads the layer now on the map even if an undo has
 * replaced the earlier one. The spread hands back a plain copy, because only serialisable values
 * leave the page.
 */
async function props(page: Page, id: string): Promise<Record<string, unknown>> {
  return withEngine(page, (e, rec) => ({ ...e.findManagedRecord(rec).layer.feature.properties }), id);
}

/**
 * Becomes an array because the result is serialised on its way out of the page. The iteration
 * order is kept, and the multiple-mode test compares that order.
 */
const selected = (page: Page) => withEngine(page, (e) => [...e.korState.managerSelectedObjectIds] as string[]);

test.describe("object table", () => {
  test("an empty map lists the single row 'Nessun oggetto' and gives 0", async ({ page }) => {
    await openDemo(page);
    expect(await open(page)).toBe(0);
    await expect(page.locator("#korAppDialog .kor-app-dialog-header")).toContainText("Elenco oggetti e particelle");
    await expect(page.locator("#korAppDialog")).toHaveCount(1);
    expect(await page.locator("#korAppDialog").evaluate((dialog) => dialog.parentElement?.classList.contains("map-app"))).toBe(true);
    await expect(bodyRows(page)).toHaveText(["Nessun oggetto"]);
    await expect(table(page).locator("thead th")).toHaveText(["Selez.", "Blocca", "Mappa", "Metadati", "Note", "Nome", "Gruppo", "Foglio", "Particella", "Misure"]);
  });

  test("rows show name, group, sheet, parcel and measures as text; the filter narrows them and gives them back", async ({ page }) => {
    await openDemo(page);
    // The three objects differ on purpose: a name containing markup, upper-case property keys
    // without a name, and a lower-case key with a list of two notes.
    const ids = await addObjects(page, [
      { category: "drawings", shape: "polygon", name: "<b>Recinto</b>" },
      { category: "imported", shape: "polygon", properties: { FOGLIO: "12", PARTICELLA: "6A" } },
      { category: "imported", shape: "line", properties: { foglio: "13", _korNotesList: [{ id: "a", text: "uno" }, { id: "b", text: "due" }] } },
    ]);
    expect(await open(page)).toBe(3);
    await expect(bodyRows(page)).toHaveCount(3);
    const first = rowOf(page, ids[0]);
    // Cells are counted from zero in the header order checked by the test above: 5 is Nome, 6 is
    // Gruppo, 8 is Particella.
    await expect(first.locator("td").nth(5)).toHaveText("<b>Recinto</b>");
    // No b element may exist inside the row. If the name were parsed as HTML, the cell's visible
    // text would lose its tags and this count would be 1.
    await expect(first.locator("b")).toHaveCount(0);
    await expect(first.locator("td").nth(6)).toHaveText("Disegni e POI");
    await expect(first.locator(".object-table-measures")).toHaveText(/^Nome: <b>Recinto<\/b> \| Superficie: .+ m²$/);
    // An object without a name shows a generated label in the name cell, while its measures start
    // directly with Superficie, with no Nome part in front.
    await expect(rowOf(page, ids[1]).locator("td").nth(5)).toHaveText("Area/particella 2");
    await expect(rowOf(page, ids[1]).locator(".object-table-measures")).toHaveText(/^Superficie: .+ \| Perimetro: .+ m$/);
    await expect(rowOf(page, ids[1]).locator("td").nth(8)).toHaveText("6A");
    await expect(rowOf(page, ids[2]).locator(".object-notes-button")).toHaveText("Note (2)");

    const filter = page.getByRole("searchbox", { name: "Filtra" });
    // "12" is the sheet of the second object. The single match also requires that no other row's
    // searchable text contains it.
    await filter.fill("12");
    await expect(bodyRows(page)).toHaveCount(1);
    await expect(bodyRows(page)).toHaveAttribute("data-object-id", ids[1]);
    await expect(page.locator(".object-table-count")).toHaveText("1 di 3");
    // The lower-case text has to find the button label "Note (2)", so case is ignored and the
    // notes count is searchable. The unclosed parenthesis must be taken literally, since it would
    // be an invalid regular expression.
    await filter.fill("note (2");
    await expect(bodyRows(page)).toHaveAttribute("data-object-id", ids[2]);
    await filter.fill("");
    await expect(bodyRows(page)).toHaveCount(3);
    await expect(page.locator(".object-table-count")).toHaveText("3 oggetti");
  });

  test("after an undo the lock acts on the object now on the map; in a project turned read-only it is refused", async ({ page }) => {
    await openDemo(page);
    const [id] = await addObjects(page, [{ category: "drawings", shape: "polygon", name: "Recinto" }]);
    // A change and its undo put a new layer of the same object on the map.
    await withEngine(page, (e, rec) => e.updateManagedProperties([e.findManagedRecord(rec)], { nota: "x" }), id);
    // Opened after the change but before the undo, so the rows are built while the layer that the
    // undo replaces is still on the map.
    await open(page);
    // The layer is parked on window because it cannot be serialised out of the page; only the
    // boolean comes back.
    const layerBefore = await withEngine(page, (e, rec) => ((window as any).__old = e.findManagedRecord(rec).layer) !== null, id);
    expect(layerBefore).toBe(true);
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    // Confirms that the undo really put another layer object in place. Without this, the lock
    // check below could pass without meeting the stale-layer case.
    expect(await withEngine(page, (e, rec) => e.findManagedRecord(rec).layer !== (window as any).__old, id)).toBe(true);

    const lock = rowOf(page, id).getByRole("checkbox", { name: "Blocca Recinto" });
    await lock.check();
    await expect(info(page)).toHaveText("Oggetto bloccato.");
    // The rows are built again; the keyboard stays on the same box.
    await expect(lock).toBeFocused();
    expect((await props(page, id))._korLocked).toBe(true);

    await page.evaluate(() => (window as any).korMap.setProjectReadOnly(true));
    // The box was built while the project was editable: a press still reaches the table.
    await lock.click();
    await expect(info(page)).toHaveText("Il progetto e' in sola lettura.");
    // A click flips a checkbox by itself, so after the refusal the table has to show it ticked
    // again, in agreement with the property that stayed true.
    await expect(lock).toBeChecked();
    expect((await props(page, id))._korLocked).toBe(true);
  });

  test("selection: single mode keeps one row ticked, multiple mode's 'Mostra sulla mappa' keeps a selected object", async ({ page }) => {
    await openDemo(page);
    const ids = await addObjects(page, [
      { category: "drawings", shape: "polygon", name: "Uno" },
      { category: "drawings", shape: "polygon", name: "Due" },
    ]);
    await open(page);
    await rowOf(page, ids[0]).getByRole("checkbox", { name: "Seleziona Uno" }).check();
    // Ticking the second row has to untick the first and replace the shared selection, not add to
    // it. The engine's list is compared as well as the boxes, so the two cannot drift apart.
    await rowOf(page, ids[1]).getByRole("checkbox", { name: "Seleziona Due" }).check();
    await expect(rowOf(page, ids[0]).getByRole("checkbox", { name: "Seleziona Uno" })).not.toBeChecked();
    await expect(rowOf(page, ids[1])).toHaveClass(/object-table-selected/);
    expect(await selected(page)).toEqual([ids[1]]);
    await expect(info(page)).toHaveText("1 oggetti selezionati.");

    await withEngine(page, (e) => e.setSelectionMode("multiple"));
    await open(page);
    await rowOf(page, ids[0]).getByRole("checkbox", { name: "Seleziona Uno" }).check();
    // The object selected in single mode survives the change of mode, and the newly ticked one is
    // appended after it, hence ids[1] before ids[0].
    expect(await selected(page)).toEqual([ids[1], ids[0]]);
    await open(page);
    // This object is already selected, so the button must not work as a toggle that drops it. It
    // also closes the dialog, and the selection is read from the engine after that.
    await rowOf(page, ids[1]).getByRole("button", { name: "Mostra sulla mappa" }).click();
    await expect(page.locator("#korAppDialog")).toHaveCount(0);
    expect(await selected(page)).toEqual([ids[1], ids[0]]);

    await withEngine(page, (e) => e.setSelectionMode("off"));
    await open(page);
    await expect(rowOf(page, ids[0]).getByRole("checkbox", { name: "Seleziona Uno" })).toBeDisabled();
  });

  test("in a read-only project the lock boxes and metadata buttons are disabled", async ({ page }) => {
    await openDemo(page);
    const [id] = await addObjects(page, [{ category: "drawings", shape: "marker", name: "Pozzo" }]);
    // Set before the table opens, so the controls are built disabled. The undo test covers the
    // other order, where an enabled box already exists and the press itself is refused.
    await page.evaluate(() => (window as any).korMap.setProjectReadOnly(true));
    await open(page);
    await expect(rowOf(page, id).getByRole("checkbox", { name: "Blocca Pozzo" })).toBeDisabled();
    await expect(rowOf(page, id).getByRole("button", { name: "Modifica metadati di Pozzo" })).toBeDisabled();
    // A marker has no area or perimeter, so its measures are the name followed by two coordinates
    // with six decimals.
    await expect(rowOf(page, id).locator(".object-table-measures")).toHaveText(/^Nome: Pozzo \| Coordinate: \d+\.\d{6}, \d+\.\d{6}$/);
  });

  test("a table of 5,000 objects builds only the rows in view and scrolls to the last one", async ({ page }) => {
    await openDemo(page);
    await withEngine(page, (e) => {
      const L = (window as any).L;
      // One canvas renderer is shared by all the markers, which avoids thousands of SVG elements.
      // It is given the same pane as the markers so they are drawn there.
      const renderer = L.canvas({ pane: "importedPane" });
      for (let i = 0; i < 5000; i++) {
        // Steps of 0.00001 degrees of latitude keep all the points within about 0.05 degrees.
        const layer = L.circleMarker([41.9 + i * 1e-5, 12.49], { renderer, pane: "importedPane" });
        layer.feature = { type: "Feature", properties: { name: `Punto ${i + 1}` }, geometry: null };
        e.korState.imported.addLayer(layer);
      }
    });
    expect(await open(page)).toBe(5000);
    // The returned number counts the objects, while the DOM holds fewer than 100 rows. The height
    // of the others has to come from the spacer rows.
    expect(await bodyRows(page).count()).toBeLessThan(100);
    // The browser clamps scrollTop to its maximum, so assigning scrollHeight goes to the very end.
    // That reaches the last object only if the unbuilt rows still take up height.
    await page.locator(".object-table-scroll").evaluate((node) => (node.scrollTop = node.scrollHeight));
    await expect(table(page).getByRole("cell", { name: "Punto 5000", exact: true })).toBeVisible();
    // The filter is typed while the table is scrolled to the bottom, so the single match has to
    // appear although the old scroll position lies far beyond it.
    await page.getByRole("searchbox", { name: "Filtra" }).fill("punto 4999");
    await expect(bodyRows(page).locator(".object-table-name")).toHaveText(["Punto 4999"]);
  });

  test("a filter of many matches reaches its last match at the bottom, and a filter after a scroll starts at the top", async ({ page }) => {
    await openDemo(page);
    await withEngine(page, (e) => {
      const L = (window as any).L;
      const renderer = L.canvas({ pane: "importedPane" });
      for (let i = 0; i < 5000; i++) {
        const layer = L.circleMarker([41.9 + i * 1e-5, 12.49], { renderer, pane: "importedPane" });
        layer.feature = { type: "Feature", properties: { name: `Punto ${i + 1}` }, geometry: null };
        e.korState.imported.addLayer(layer);
      }
    });
    await open(page);
    const scroller = page.locator(".object-table-scroll");
    const toBottom = () => scroller.evaluate((node) => (node.scrollTop = node.scrollHeight));
    await toBottom();
    await expect(table(page).getByRole("cell", { name: "Punto 5000", exact: true })).toBeVisible();
    // The matches start at the top.
    await page.getByRole("searchbox", { name: "Filtra" }).fill("punto 4");
    // The matches are 4, 40 to 49, 400 to 499 and 4000 to 4999. The dots are Italian thousands
    // separators.
    await expect(page.locator(".object-table-count")).toHaveText("1.111 di 5.000");
    // The exact match matters: "Punto 4" is also the beginning of "Punto 40" and of the other
    // matches.
    await expect(table(page).getByRole("cell", { name: "Punto 4", exact: true })).toBeVisible();
    expect(await scroller.evaluate((node) => node.scrollTop)).toBe(0);
    // 1 + 10 + 100 + 1000 matches, the last one reached by scrolling the space below the rows built.
    await toBottom();
    await expect(table(page).getByRole("cell", { name: "Punto 4999", exact: true })).toBeVisible();
    expect(await bodyRows(page).count()).toBeLessThan(100);
  });

  test("a filter keystroke shows its matches in the rows already built, with their own boxes and tooltips", async ({ page }) => {
    await openDemo(page);
    await withEngine(page, (e) => {
      const L = (window as any).L;
      const renderer = L.canvas({ pane: "importedPane" });
      for (let i = 0; i < 200; i++) {
        const layer = L.circleMarker([41.9 + i * 1e-5, 12.49], { renderer, pane: "importedPane" });
        // Index 149 is "Punto 150", the only locked object, so a reused row that kept its earlier
        // box state would be noticed.
        layer.feature = { type: "Feature", properties: { name: `Punto ${i + 1}`, _korLocked: i === 149 }, geometry: null };
        e.korState.imported.addLayer(layer);
      }
    });
    await open(page);
    const first = bodyRows(page).first();
    // Marks the DOM element itself. The mark survives only if the table refills this row instead
    // of replacing it.
    await first.evaluate((node) => ((node as any).keptRow = true));
    const filter = page.getByRole("searchbox", { name: "Filtra" });
    await filter.fill("punto 150");
    await expect(bodyRows(page).locator(".object-table-name")).toHaveText(["Punto 150"]);
    expect(await first.evaluate((node) => (node as any).keptRow)).toBe(true);
    // The same element showed the unlocked "Punto 1" before, so both the label and the ticked
    // state must have been rewritten for the new object.
    await expect(first.getByRole("checkbox", { name: "Blocca Punto 150" })).toBeChecked();
    await expect(first.locator(".object-table-name")).toHaveAttribute("title", "Punto 150");
    await filter.fill("");
    await expect(page.locator(".object-table-count")).toHaveText("200 oggetti");
    await expect(first.locator(".object-table-name")).toHaveText("Punto 1");
    // Without exact, a leftover label "Blocca Punto 150" would also match "Blocca Punto 1".
    await expect(first.getByRole("checkbox", { name: "Blocca Punto 1", exact: true })).not.toBeChecked();
    expect(await first.evaluate((node) => (node as any).keptRow)).toBe(true);
  });

  test("the demo host opens the table from its layers section and shows the count", async ({ page }) => {
    await openDemo(page);
    await addObjects(page, [{ category: "drawings", shape: "polygon", name: "Recinto" }]);
    await page.locator("#togglePanel").click();
    await page.locator("#layersObjectTable").click();
    await expect(bodyRows(page)).toHaveCount(1);
    // The message uses the same plural wording for a single object.
    await expect(page.locator("#layersResult")).toHaveText("1 oggetti nell'elenco.");
  });
});
