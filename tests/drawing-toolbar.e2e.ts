/*
 * Drives the drawing toolbar and the drawings behind it through the browser: captions, the scope
 * menu, editing, deleting, undo, read-only projects, stored features and the demo panel. Where a
 * test needs drawings to work on, it stores them through addDrawingFeature, which adds no undo
 * step, and then acts by mouse, keyboard or korMap call. Results are read from two sides, the
 * message in #mapInfoText and the engine's korState. Positions in korState.drawings follow the
 * order of adding, so of the two helper squares index 0 is the left one and index 1 the right one.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";
import type { Page } from "@playwright/test";
import { drag, mapPoint, startTool, tap, tapVertex } from "./drawing-helpers";

const info = (page: Page) => page.locator("#mapInfoText");

/** Two stored squares left and right of the centre; gives nothing. */
function addTwoSquares(page: Page, properties: Record<string, unknown>[] = [{}, {}]) {
  // The callback runs in the page and cannot see variables of the test, so properties goes in as
  // an argument. A caller that gives its own list must give two entries, one for each square.
  return withEngine(page, (e, props) => {
    const c = e.korState.map.getCenter();
    const square = (dx: number) => {
      // a and b are the lower left corner and s the side, in degrees. With dx -0.0012 the square
      // spans -0.0012 to -0.0006 from the centre, with 0.0006 it spans 0.0006 to 0.0012: the two
      // lie mirrored, and the map centre is in neither.
      const [a, b, s] = [c.lng + dx, c.lat - 0.0003, 0.0006];
      return [[[a, b], [a + s, b], [a + s, b + s], [a, b + s], [a, b]]];
    };
    e.addDrawingFeature({ type: "Feature", properties: props[0], geometry: { type: "Polygon", coordinates: square(-0.0012) } });
    e.addDrawingFeature({ type: "Feature", properties: props[1], geometry: { type: "Polygon", coordinates: square(0.0006) } });
  }, properties);
}

/** Container point inside the n-th drawing. */
function drawingCentre(page: Page, index: number) {
  return withEngine(page, (e, i) => {
    const layer = e.korState.drawings.getLayers()[i];
    // Container points count from the map's corner, not the page's, so a caller passes the result
    // through mapPoint before a raw mouse click. The layer needs a getCenter method, which a
    // Leaflet marker does not have.
    const p = e.korState.map.latLngToContainerPoint(layer.getCenter());
    return [Math.round(p.x), Math.round(p.y)] as [number, number];
  }, index);
}

async function showTools(page: Page) {
  await page.evaluate(() => (window as any).korMap.setDrawToolsVisible(true));
  // The wait for a button ensures the toolbar is built before a test clicks in it.
  await expect(page.locator(".leaflet-draw-draw-polygon")).toBeVisible();
}

test.describe("drawing toolbar", () => {
  test("shows the app's texts and shapes, and says so when shown twice and when hidden", async ({ page }) => {
    await openDemo(page);
    // Set before the toolbar is first shown, so the caption is there from the start; the next test
    // covers a change while it is shown.
    await page.evaluate(() => (window as any).korMap.setLocalization({ labels: { addPoi: "Segna un punto" } }));
    await showTools(page);
    await expect(info(page)).toHaveText("Barra strumenti attiva: seleziona un disegno sulla mappa, poi usa matita o cestino.");
    // The two selectors overlap, but each link is listed once and in document order, which gives
    // the seven titles in the order below.
    const titles = await page.locator(".leaflet-draw-draw a, .leaflet-draw-toolbar a").evaluateAll((links) => links.map((a) => a.getAttribute("title")));
    expect(titles).toEqual(["Misura distanza", "Misura area", "Disegna rettangolo", "Misura cerchio", "Segna un punto", "Scegli quali disegni modificare", "Scegli quali disegni eliminare"]);
    await expect(page.locator(".leaflet-draw-draw-circlemarker")).toHaveCount(0);
    await expect(page.locator(".kor-drawing-delete")).toHaveAttribute("aria-label", "Scegli quali disegni eliminare");
    await startTool(page, "polygon");
    await expect(page.locator(".leaflet-draw-tooltip")).toContainText("Tocca il primo vertice dell'area.");
    await page.keyboard.press("Escape");
    await page.evaluate(() => (window as any).korMap.setDrawToolsVisible(true));
    await expect(info(page)).toHaveText("Strumenti di disegno gia attivi.");
    await page.evaluate(() => (window as any).korMap.setDrawToolsVisible(false));
    await expect(info(page)).toHaveText("Strumenti di disegno nascosti.");
    await expect(page.locator(".leaflet-draw")).toHaveCount(0);
  });

  test("a change of localization rebuilds a shown toolbar with the new captions", async ({ page }) => {
    await openDemo(page);
    await showTools(page);
    await page.evaluate(() => (window as any).korMap.setLocalization({ labels: { measureArea: "Superficie" } }));
    await expect(page.locator(".leaflet-draw-draw-polygon")).toHaveAttribute("title", "Superficie");
    // One delete button means that the rebuilt toolbar replaced the old one and did not join it.
    await expect(page.locator(".kor-drawing-delete")).toHaveCount(1);
  });

  test("the scope menu opens and closes on its buttons and follows the selection", async ({ page }) => {
    await openDemo(page);
    await showTools(page);
    await expect(page.locator(".kor-drawing-delete")).toHaveAttribute("aria-disabled", "true");
    await page.locator(".leaflet-draw-edit-edit").click();
    await expect(info(page)).toHaveText("Non ci sono disegni o POI su cui operare.");
    await expect(page.locator(".kor-drawing-scope-actions")).toHaveCount(0);

    await addTwoSquares(page);
    await expect(page.locator(".kor-drawing-delete")).toHaveAttribute("aria-disabled", "false");
    await page.locator(".leaflet-draw-edit-edit").click();
    const menu = page.locator(".kor-drawing-scope-actions");
    await expect(menu).toHaveAttribute("data-action", "edit");
    await expect(menu.locator("a")).toHaveText(["Solo selezionato", "Tutti"]);
    await expect(menu.locator('[data-scope="selected"]')).toHaveAttribute("aria-disabled", "true");
    // The toolkit's own edit mode never started.
    expect(await withEngine(page, (e) => e.drawingEditActive())).toBe(false);
    await page.locator(".leaflet-draw-edit-edit").click();
    await expect(menu).toHaveCount(0);

    // The menu opened by the pencil is still open when the bin is pressed: it has to change over
    // to deleting, not stand there twice.
    await page.locator(".leaflet-draw-edit-edit").click();
    await page.locator(".kor-drawing-delete").click();
    await expect(menu).toHaveCount(1);
    await expect(menu).toHaveAttribute("data-action", "delete");

    // A switched-off item takes no tap; from the keyboard it says why and the menu stays.
    const off = menu.locator('[data-scope="selected"]');
    // boundingBox gives null for an element that is not shown. The click by coordinates skips the
    // checks that locator.click makes on its target, so it lands on the switched-off item as a
    // user's press would.
    const box = (await off.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(menu).toHaveCount(1);
    await off.focus();
    await page.keyboard.press("Enter");
    await expect(info(page)).toHaveText("Seleziona prima un oggetto sulla mappa.");
    await expect(menu).toHaveCount(1);

    // A tap on a drawing selects it, and "Solo selezionato" comes on.
    const [x, y] = await drawingCentre(page, 0);
    const p = await mapPoint(page, x, y);
    await page.mouse.click(p.x, p.y);
    // Selecting a drawing also closes the menu, so it has to be opened again to see the item's new
    // state.
    await expect(menu).toHaveCount(0);
    await page.locator(".kor-drawing-delete").click();
    await expect(menu.locator('[data-scope="selected"]')).toHaveAttribute("aria-disabled", "false");
    // A press outside closes it.
    await page.locator("#parcelState").click();
    await expect(menu).toHaveCount(0);
  });

  test("the scoped edit acts on the selected drawing only; Salva reports one change", async ({ page }) => {
    await openDemo(page);
    await showTools(page);
    await addTwoSquares(page);
    // Selection by code takes the right-hand square, so the left one can show that the edit leaves
    // it alone.
    await withEngine(page, (e) => e.selectDrawingLayer(e.korState.drawings.getLayers()[1]));
    await expect(info(page)).toHaveText("Selezione: Disegno. Usa la matita per modificare o il cestino per eliminare.");
    // A base to count from: the edit has to add exactly one step to it.
    const undoBefore = await withEngine(page, (e) => e.korState.undoStack.length);
    await page.locator(".leaflet-draw-edit-edit").click();
    await page.locator('.kor-drawing-scope-actions [data-scope="selected"]').click();
    await expect(info(page)).toHaveText("Modifica attiva sul solo oggetto selezionato.");
    const editing = await withEngine(page, (e) => e.korState.drawings.getLayers().map((layer: any) => layer.editing.enabled()));
    expect(editing).toEqual([false, true]);
    // Another command waits for the edit to end.
    await page.locator(".kor-drawing-delete").click();
    await expect(info(page)).toHaveText("Salva o annulla la modifica corrente prima di scegliere un altro comando.");
    const [x, y] = await withEngine(page, (e) => {
      // First corner of the outer ring, the lower left one. The drag below takes it 30 px left and
      // 20 px down, away from the square, since container y grows downwards.
      const corner = e.korState.drawings.getLayers()[1].getLatLngs()[0][0];
      const p = e.korState.map.latLngToContainerPoint(corner);
      return [Math.round(p.x), Math.round(p.y)] as [number, number];
    });
    await drag(page, "mouse", [x, y], [x - 30, y + 20]);
    await page.locator(".leaflet-draw-actions a", { hasText: "Salva" }).click();
    // Read after Salva: editing is off on both squares, and the whole edit counts as one undo
    // step.
    const after = await withEngine(page, (e) => ({
      editing: e.korState.drawings.getLayers().map((layer: any) => layer.editing.enabled()),
      active: e.drawingEditActive(),
      undo: e.korState.undoStack.length,
      dirty: e.korState.isDirty,
    }));
    expect(after).toEqual({ editing: [false, false], active: false, undo: undoBefore + 1, dirty: true });
  });

  test("a locked drawing is not edited", async ({ page }) => {
    await openDemo(page);
    await showTools(page);
    // One locked square is enough: with scope all, the edit is refused for the unlocked one too.
    await addTwoSquares(page, [{ _korLocked: true }, {}]);
    await page.locator(".leaflet-draw-edit-edit").click();
    await page.locator('.kor-drawing-scope-actions a[data-scope="all"]').click();
    await expect(info(page)).toHaveText("Sblocca gli oggetti prima di modificarli.");
    expect(await withEngine(page, (e) => e.drawingEditActive())).toBe(false);
  });

  test("removing the selected drawing asks first, then removes only it", async ({ page }) => {
    await openDemo(page);
    await showTools(page);
    await addTwoSquares(page);
    await withEngine(page, (e) => e.selectDrawingLayer(e.korState.drawings.getLayers()[0]));
    const questions: string[] = [];
    // Playwright dismisses dialogs by itself only while no listener is set. With this one each
    // dialog has to be answered, or the page stays blocked; the texts are kept for the check
    // below.
    page.on("dialog", (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await page.locator(".kor-drawing-delete").click();
    await page.locator('.kor-drawing-scope-actions [data-scope="selected"]').click();
    await expect(info(page)).toHaveText("'Disegno' eliminato dal progetto.");
    expect(questions).toEqual(["Eliminare solo 'Disegno' dal progetto?"]);
    expect(await withEngine(page, (e) => [e.korState.drawings.getLayers().length, e.korState.drawingSelection.getLayers().length])).toEqual([1, 0]);
  });

  test("clearing all drawings with a locked one asks first, then refuses and removes nothing", async ({ page }) => {
    await openDemo(page);
    await addTwoSquares(page, [{}, { _korLocked: true }]);
    const questions: string[] = [];
    page.on("dialog", (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    // The question comes before the refusal, so the user says yes and is then told about the lock.
    await page.evaluate(() => (window as any).korMap.clearDrawings());
    expect(questions).toEqual(["Eliminare 2 disegni e POI dalla mappa?"]);
    await expect(info(page)).toHaveText("Sblocca tutti i disegni prima di eliminarli.");
    // Both squares stay and the undo count is 0, since a refused clearing stores no step.
    expect(await withEngine(page, (e) => [e.korState.drawings.getLayers().length, e.korState.undoStack.length])).toEqual([2, 0]);
    // Taking the lock off the stored properties is enough for the next clearing to pass, which
    // shows that the lock is read at the time of the call.
    await withEngine(page, (e) => delete e.korState.drawings.getLayers()[1].feature.properties._korLocked);
    await page.evaluate(() => (window as any).korMap.clearDrawings());
    await expect(info(page)).toHaveText("Disegni e POI eliminati dalla mappa.");
    // The measurement layers are emptied along with the drawings, and the clearing of both squares
    // counts as one undo step.
    expect(await withEngine(page, (e) => [e.korState.drawings.getLayers().length, e.korState.drawingMeasurements.getLayers().length, e.korState.undoStack.length])).toEqual([0, 0, 1]);
    await page.evaluate(() => (window as any).korMap.clearDrawings());
    await expect(info(page)).toHaveText("Non ci sono disegni o POI da eliminare.");
  });

  test("a read-only project hides the toolbar and refuses new shapes", async ({ page }) => {
    await openDemo(page);
    await showTools(page);
    await page.evaluate(() => (window as any).korMap.setProjectReadOnly(true));
    await expect(page.locator(".leaflet-draw")).toHaveCount(0);
    await page.evaluate(() => (window as any).korMap.setDrawToolsVisible(true));
    await expect(info(page)).toHaveText("Il progetto e' in sola lettura.");
    await expect(page.locator(".leaflet-draw")).toHaveCount(0);
    // A shape drawn by a tool started from code is discarded as well.
    await withEngine(page, (e) => new (window as any).L.Draw.Polygon(e.korState.map, { showArea: true }).enable());
    for (const [x, y] of [[300, 250], [500, 250], [500, 400]]) await tapVertex(page, "mouse", x, y);
    // Tapping the first vertex again closes the polygon, so the shape is finished and then thrown
    // away.
    await tap(page, "mouse", 300, 250);
    await expect(info(page)).toHaveText("Il progetto e' in sola lettura.");
    expect(await withEngine(page, (e) => [e.korState.drawings.getLayers().length, e.korState.undoStack.length])).toEqual([0, 0]);
  });

  test("a double tap does not zoom while a shape is drawn, and does again afterwards", async ({ page }) => {
    await openDemo(page);
    await showTools(page);
    await startTool(page, "polyline");
    expect(await withEngine(page, (e) => e.korState.map.doubleClickZoom.enabled())).toBe(false);
    await tapVertex(page, "mouse", 300, 300);
    const end = await mapPoint(page, 500, 320);
    await page.mouse.move(end.x - 3, end.y - 3);
    await page.mouse.move(end.x, end.y);
    // Only one vertex stands so far: the double click both places the second and ends the line,
    // hence one drawing.
    await page.mouse.dblclick(end.x, end.y);
    await expect.poll(() => withEngine(page, (e) => e.korState.drawings.getLayers().length)).toBe(1);
    // A double click that reached the zoom handler would have raised the level above 17.
    expect(await withEngine(page, (e) => e.korState.map.getZoom())).toBe(17);
    await expect.poll(() => withEngine(page, (e) => e.korState.map.doubleClickZoom.enabled())).toBe(true);
  });

  test("a new shape is one change: one undo step, a message by shape, then the selection", async ({ page }) => {
    await openDemo(page);
    await showTools(page);
    await startTool(page, "marker");
    await tap(page, "mouse", 400, 300);
    await expect.poll(() => withEngine(page, (e) => e.korState.drawings.getLayers().length)).toBe(1);
    // The selection message is the one left standing, as the new POI is selected once it is
    // stored.
    await expect(info(page)).toHaveText("Selezione: POI. Usa la matita per modificare o il cestino per eliminare.");
    const state = await withEngine(page, (e) => ({
      undo: e.korState.undoStack.length,
      selected: e.korState.managerSelectedObjectIds.size,
      inSelection: e.korState.drawingSelection.getLayers().length,
      shape: e.korState.drawings.getLayers()[0].feature.properties._korShape,
    }));
    expect(state).toEqual({ undo: 1, selected: 1, inSelection: 1, shape: "marker" });
  });
});

test("a drawing cancelled or an edit undone leaves no undo step and keeps the redo steps", async ({ page }) => {
  await openDemo(page);
  await showTools(page);
  await addTwoSquares(page);
  // One real change, undone: one redo step to keep.
  await page.evaluate(() => (window as any).korMap.addProjectMarker("Cancello"));
  // Undoing the marker leaves [0, 1]: no undo step and one redo step. A recorded change would
  // break this pair, so each cancelled or empty action below is held against it.
  await page.evaluate(() => (window as any).korMap.undoMapChange());
  const stacks = () => withEngine(page, (e) => [e.korState.undoStack.length, e.korState.redoStack.length]);
  expect(await stacks()).toEqual([0, 1]);
  await startTool(page, "polygon");
  await tapVertex(page, "mouse", 300, 250);
  await page.keyboard.press("Escape");
  await expect(page.locator(".leaflet-draw-tooltip")).toHaveCount(0);
  expect(await stacks()).toEqual([0, 1]);
  await page.locator(".leaflet-draw-edit-edit").click();
  await page.locator('.kor-drawing-scope-actions [data-scope="all"]').click();
  await expect(info(page)).toHaveText("Modifica attiva su tutti i disegni e POI.");
  // The drawing tools have an Annulla of their own; :visible keeps the match to the one shown for
  // the edit, since a click on a locator with several matches fails.
  await page.locator(".leaflet-draw-actions a:visible", { hasText: "Annulla" }).click();
  expect(await withEngine(page, (e) => e.drawingEditActive())).toBe(false);
  expect(await stacks()).toEqual([0, 1]);
  // Saved without a move: nothing changed either.
  await page.locator(".leaflet-draw-edit-edit").click();
  await page.locator('.kor-drawing-scope-actions [data-scope="all"]').click();
  await page.locator(".leaflet-draw-actions a", { hasText: "Salva" }).click();
  expect(await stacks()).toEqual([0, 1]);
  // Saving an edit is not saving the project, so the dirty flag stays set.
  expect(await withEngine(page, (e) => e.korState.isDirty)).toBe(true);
});

test("clearing the drawings during an edit ends the edit and can be undone", async ({ page }) => {
  await openDemo(page);
  await showTools(page);
  await addTwoSquares(page);
  page.on("dialog", (dialog) => void dialog.accept());
  await page.locator(".leaflet-draw-edit-edit").click();
  await page.locator('.kor-drawing-scope-actions [data-scope="all"]').click();
  // Called while both squares are being edited. The edit has to end with the clearing, and the
  // single undo step must bring back both squares.
  await page.evaluate(() => (window as any).korMap.clearDrawings());
  expect(await withEngine(page, (e) => [e.drawingEditActive(), e.korState.drawings.getLayers().length, e.korState.undoStack.length])).toEqual([false, 0, 1]);
  await page.evaluate(() => (window as any).korMap.undoMapChange());
  expect(await withEngine(page, (e) => e.korState.drawings.getLayers().length)).toBe(2);
});

test.describe("drawn objects", () => {
  test("a tap on a drawing selects it and starts no parcel query for a second", async ({ page }) => {
    await openDemo(page);
    await addTwoSquares(page);
    const queries: string[] = [];
    // The listener is set before the first click, and only GetFeatureInfo requests are kept, so
    // map images do not count.
    page.on("request", (request) => {
      if (/GetFeatureInfo/i.test(request.url())) queries.push(request.url());
    });
    const [x, y] = await drawingCentre(page, 1);
    const p = await mapPoint(page, x, y);
    await page.mouse.click(p.x, p.y);
    // This click is off the drawing but soon after the first, so it too must send no query and
    // must not change the selection.
    await page.mouse.click(p.x - 300, p.y + 150);
    // A short wait gives a delayed query time to show up before the list is checked.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(queries).toEqual([]);
    const selected = await withEngine(page, (e) => [...e.korState.managerSelectedObjectIds]);
    // The manager's selection holds ids of the form drawings-3, not layers, so the layer is turned
    // into its id first.
    const id = await withEngine(page, (e) => e.managedLayerId(e.korState.drawings.getLayers()[1], "drawings"));
    expect(selected).toEqual([id]);
  });

  test("stored features come back with their shape, radius and style; an empty style value reads as 0", async ({ page }) => {
    await openDemo(page);
    const result = await withEngine(page, (e) => {
      const c = e.korState.map.getCenter();
      const at = [c.lng, c.lat];
      const circle = e.addDrawingFeature({ type: "Feature", properties: { _korShape: "circle", _korRadius: 25, _korColor: "#112233", _korOpacity: "" }, geometry: { type: "Point", coordinates: at } });
      // A circle with radius 0 comes back as a marker in the marker pane.
      const zero = e.addDrawingFeature({ type: "Feature", properties: { _korShape: "circle", _korRadius: 0 }, geometry: { type: "Point", coordinates: at } });
      // A null fill opacity reads as 0, and a comparison result gets its own pane and does not use
      // the drawings' renderer.
      const comparison = e.addDrawingFeature({ type: "Feature", properties: { _korComparisonResult: true, _korFillOpacity: null }, geometry: { type: "Polygon", coordinates: [[at, [c.lng + 0.001, c.lat], [c.lng, c.lat + 0.001], at]] } });
      // A feature with no geometry gives undefined and adds nothing: four calls, three drawings.
      const none = e.addDrawingFeature({ type: "Feature", properties: {}, geometry: null });
      const L = (window as any).L;
      return {
        circle: [circle instanceof L.Circle, circle.getRadius(), circle.options.color, circle.options.opacity, circle.options.pane, circle.options.renderer === e.korState.drawingsRenderer, circle.korManagerLabel],
        zero: [zero instanceof L.Marker, zero.options.pane],
        comparison: [comparison.options.pane, comparison.options.fillOpacity, comparison.options.renderer === e.korState.drawingsRenderer],
        none: none === undefined,
        count: e.korState.drawings.getLayers().length,
      };
    });
    expect(result).toEqual({
      circle: [true, 25, "#112233", 0, "drawingsPane", true, "Cerchio"],
      zero: [true, "drawingsMarkerPane"],
      comparison: ["comparisonPane", 0, false],
      none: true,
      count: 3,
    });
  });

  test("hostile names show as text in popups and labels", async ({ page }) => {
    await openDemo(page);
    // The entity in the name tests escaping as well: were the text read as markup, &amp; would
    // come out as a bare ampersand and the image would run its handler.
    const hostile = `<img src=x onerror="window.hacked=1">&amp;"'`;
    await withEngine(page, (e, name) => {
      const c = e.korState.map.getCenter();
      e.addDrawingFeature({ type: "Feature", properties: { name }, geometry: { type: "Point", coordinates: [c.lng + 0.0005, c.lat] } });
      (window as any).korMap.addProjectMarker(name);
    }, hostile);
    await expect(page.locator(".leaflet-popup-content strong")).toHaveText(hostile);
    await expect(page.locator(".leaflet-popup-content img")).toHaveCount(0);
    await expect(info(page)).toHaveText(`Selezione: ${hostile}. Usa la matita per modificare o il cestino per eliminare.`);
    const labels = await withEngine(page, (e) => e.korState.drawings.getLayers().map((layer: any) => layer.korManagerLabel));
    // The labels keep the name as given, without escaping, so code that puts one into HTML has to
    // escape it there.
    expect(labels).toEqual([`POI: ${hostile}`, `POI: ${hostile}`]);
    expect(await page.evaluate(() => (window as any).hacked)).toBeUndefined();
  });

  test("a POI at the centre: popup with its coordinates; a name of blanks stays empty", async ({ page }) => {
    await openDemo(page);
    const result = await page.evaluate(() => (window as any).korMap.addProjectMarker("   "));
    expect(result).toBe(true);
    const centre = await withEngine(page, (e) => e.korState.map.getCenter());
    // Latitude comes first here, the reverse of GeoJSON order, and both values have six decimals.
    await expect(page.locator(".leaflet-popup-content")).toHaveText(`${centre.lat.toFixed(6)}, ${centre.lng.toFixed(6)}`);
    const marker = await withEngine(page, (e) => {
      const layer = e.korState.drawings.getLayers()[0];
      return [layer.korManagerLabel, layer.feature.properties, layer.options.pane, e.korState.undoStack.length];
    });
    // The blanks are trimmed to an empty name and the default is not used; the label keeps only
    // its prefix. A POI added this way also carries no _korShape, unlike one set with the toolbar.
    expect(marker).toEqual(["POI: ", { name: "", _korManagerId: expect.stringMatching(/^drawings-\d+$/) }, "drawingsMarkerPane", 1]);
    // A call with no name does fall back to the default text. The first popup may still be there,
    // so the last one is read.
    await page.evaluate(() => (window as any).korMap.addProjectMarker());
    await expect(page.locator(".leaflet-popup-content strong").last()).toHaveText("Nuovo POI");
  });

  test("selecting two objects in multiple mode empties the drawing selection", async ({ page }) => {
    await openDemo(page);
    await addTwoSquares(page);
    await withEngine(page, (e) => {
      // In multiple mode the second selection adds to the first, so the manager ends with 2 ids,
      // while the drawing selection does not take several drawings and ends empty.
      e.korState.selectionMode = "multiple";
      for (const layer of e.korState.drawings.getLayers()) e.selectManagedRecord(e.findManagedRecord(e.managedLayerId(layer, "drawings")));
    });
    expect(await withEngine(page, (e) => [e.korState.managerSelectedObjectIds.size, e.korState.drawingSelection.getLayers().length])).toEqual([2, 0]);
  });
});

test.describe("demo panel", () => {
  test("starts each shape from the panel, switches units and adds a POI", async ({ page }) => {
    await openDemo(page);
    await page.locator("#togglePanel").click();
    await page.locator("#drawingStart-rectangle").click();
    await expect(page.locator(".leaflet-draw-draw-rectangle")).toHaveClass(/leaflet-draw-toolbar-button-enabled/);
    await expect(page.locator("#drawingResult")).toContainText("Rettangolo");
    await page.keyboard.press("Escape");
    await page.locator("#drawingImperial").click();
    expect(await withEngine(page, (e) => e.korState.measurementSystem)).toBe("imperial");
    await page.locator("#drawingAddPoi").click();
    await expect(page.locator("#drawingResult")).toContainText("Selezione: Pozzo.");
    await page.locator("#drawingMetric").click();
    expect(await withEngine(page, (e) => e.korState.measurementSystem)).toBe("metric");
  });
});

test("a host's drawing label with markup is shown as text on its button, never as markup", async ({ page }) => {
  const errors: string[] = [];
  // Set before the page opens, so that errors while loading are caught too.
  page.on("pageerror", (error) => errors.push(error.message));
  await openDemo(page);
  const label = '<img src=x onerror="window.__x=1">';
  await page.evaluate((text) => (window as any).korMap.setLocalization({ labels: { measureArea: text } }), label);
  await showTools(page);
  const button = page.locator(".leaflet-draw-draw-polygon");
  await expect(button).toHaveAttribute("title", label);
  await expect(button.locator(".sr-only")).toHaveText(label);
  await expect(page.locator(".leaflet-draw img")).toHaveCount(0);
  // An image of the same address made now fails after any image made from the text did.
  await page.evaluate(() => new Promise((resolve) => Object.assign(new Image(), { onerror: resolve, src: "x" })));
  expect(await page.evaluate(() => (window as any).__x)).toBeUndefined();
  // The other buttons keep their own texts.
  await expect(page.locator(".leaflet-draw-draw-rectangle")).toHaveAttribute("title", "Disegna rettangolo");
  expect(errors).toEqual([]);
});

test("the toolkit's deleted event is one change that can be undone; one with no layer changes nothing", async ({ page }) => {
  await openDemo(page);
  await addTwoSquares(page);
  const state = () => withEngine(page, (e) => ({ undo: e.korState.undoStack.length, dirty: e.korState.isDirty, drawings: e.korState.drawings.getLayers().length }));
  await page.evaluate(() => (window as any).korMap.markProjectSaved());
  // Read after the project is marked as saved, so the event with an empty group is compared with
  // that state.
  const before = await state();
  await withEngine(page, (e) => {
    const L = (window as any).L;
    e.korState.map.fire("draw:deleted", { layers: L.layerGroup() });
  });
  expect(await state()).toEqual(before);
  await withEngine(page, (e) => {
    const L = (window as any).L;
    // fire only announces a deletion: the toolkit's delete mode never ran, so the layer is still
    // in drawings and the listener has to take it out, which the count of 1 checks.
    e.korState.map.fire("draw:deleted", { layers: L.layerGroup([e.korState.drawings.getLayers()[0]]) });
  });
  expect(await state()).toEqual({ undo: before.undo + 1, dirty: true, drawings: 1 });
  await page.evaluate(() => (window as any).korMap.undoMapChange());
  expect((await state()).drawings).toBe(2);
});
