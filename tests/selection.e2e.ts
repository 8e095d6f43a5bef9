/*
 * Checks how objects become selected through taps on panel rows, taps on map shapes, the mode menu
 * and direct engine calls. Each test opens the panel, adds objects, acts on them and then reads
 * the engine's shared state: the set of selected ids, the one current id, the highlight and the
 * mode. The set keeps the order in which ids were added, and the expectations rely on it, because
 * the newest remaining id becomes current when the current one leaves. Engine calls run inside the
 * page, so ids and results cross over as plain values.
 */
import type { Page } from "@playwright/test";
import { test, expect, withEngine } from "./fixtures";
import { addObjects, categoryRow, expand, objectRow, openPanel, own } from "./layer-manager-helpers";

const info = (page: Page) => page.locator("#mapInfoText");
const modeButton = (page: Page) => page.locator(".leaflet-container .kor-selection-mode-button");
/**
 * The menu leaves the page when it closes, so the tests take a count of 0 to mean closed.
 */
const menu = (page: Page) => page.locator(".kor-selection-actions");

/**
 * The set is spread into an array because it has to cross from the page as plain data; the order
 * of adding survives. `highlighted` counts the layers of the highlight, not the selected objects,
 * so it can be 1 while several are selected.
 */
async function selection(page: Page): Promise<{ ids: string[]; current: string | null; highlighted: number }> {
  return withEngine(page, (e) => ({
    ids: [...e.korState.managerSelectedObjectIds] as string[],
    current: e.korState.managerHighlightedObjectId as string | null,
    highlighted: e.korState.managerHighlight.getLayers().length as number,
  }));
}

/** Three polygons in one block of the drawings, their rows on screen. */
async function threeShapes(page: Page): Promise<string[]> {
  await openPanel(page);
  // The ids come back in the order of this list, which lets the tests unpack them as a, b, c.
  const ids = await addObjects(page, [
    { category: "drawings", shape: "polygon", name: "A" },
    { category: "drawings", shape: "polygon", name: "B" },
    { category: "drawings", shape: "polygon", name: "C" },
  ]);
  // Redraws the panel so that the new objects have rows before the category and its block are
  // expanded.
  await page.evaluate(() => (window as any).korMap.refreshLayerManager());
  const drawings = categoryRow(page, "drawings");
  await expand(drawings);
  await expand(drawings.locator(".layer-manager-block").first());
  return ids;
}

const title = (page: Page, id: string) => own(objectRow(page, id), ".layer-manager-title");

/**
 * Expects the menu to be closed, because the button toggles it: with the menu open, the first
 * click would close it and the entry would never be found. Waiting for it to disappear leaves the
 * same starting point for the next call.
 */
async function chooseFromMenu(page: Page, text: string): Promise<void> {
  await modeButton(page).click();
  await menu(page).getByRole("menuitem", { name: text }).click();
  await expect(menu(page)).toHaveCount(0);
}

test.describe("selection modes", () => {
  test("single: a tap replaces the selection; Shift or Ctrl adds and removes; the object tapped last is current", async ({ page }) => {
    const [a, b, c] = await threeShapes(page);
    await title(page, a).click();
    expect(await selection(page)).toMatchObject({ ids: [a], current: a });
    await expect(info(page)).toHaveText("1 oggetti selezionati (singola).");
    await title(page, b).click();
    expect(await selection(page)).toMatchObject({ ids: [b], current: b });

    await title(page, a).click({ modifiers: ["Shift"] });
    // Read once, so that the ids and the highlight checked below belong to the same moment.
    const both = await selection(page);
    // B comes first because it was selected earlier, and A is current as the latest tap. Although
    // two objects are selected, the highlight holds one layer.
    expect(both).toMatchObject({ ids: [b, a], current: a });
    expect(both.highlighted).toBe(1);
    await expect(info(page)).toHaveText("2 oggetti selezionati (singola).");
    await expect(objectRow(page, a)).toHaveClass(/layer-manager-object-selected/);
    await expect(objectRow(page, b)).toHaveClass(/layer-manager-object-selected/);
    await expect(objectRow(page, c)).not.toHaveClass(/layer-manager-object-selected/);

    // Control works like Shift: C is not yet selected, so it is added at the end. The same tap
    // repeated below takes it out again.
    await title(page, c).click({ modifiers: ["Control"] });
    expect(await selection(page)).toMatchObject({ ids: [b, a, c], current: c });
    // Taking the current object out makes the newest remaining one current.
    await title(page, c).click({ modifiers: ["Control"] });
    expect(await selection(page)).toMatchObject({ ids: [b, a], current: a });
    // B is already selected, yet a plain tap does not toggle it off in single mode. It replaces
    // the whole selection [b, a] with [b].
    await title(page, b).click();
    expect(await selection(page)).toMatchObject({ ids: [b], current: b });
  });

  test("the menu: four entries, the current mode marked; multiple adds and removes; back to single keeps the current object", async ({ page }) => {
    const [a, b, c] = await threeShapes(page);
    // The starting state, before any choice: single mode, told by the button's sign, title and
    // pressed state.
    await expect(modeButton(page)).toHaveText("✓");
    await expect(modeButton(page)).toHaveAttribute("title", "Selezione: Singola. Apri le opzioni");
    await expect(modeButton(page)).toHaveAttribute("aria-label", "Selezione: Singola. Apri le opzioni");
    await expect(modeButton(page)).toHaveAttribute("aria-pressed", "true");
    await expect(modeButton(page)).toHaveClass(/is-active/);

    await modeButton(page).click();
    const entries = menu(page).getByRole("menuitem");
    await expect(entries).toHaveText(["✓ Selezione singola", "☑ Selezione multipla", "× Selezione disattivata", "⌫ Cancella selezione"]);
    // Class and attribute are read together for each entry, in menu order. The entries that aren't
    // current must carry the text "false", so a missing attribute would fail as null.
    expect(await entries.evaluateAll((items) => items.map((item) => [item.classList.contains("is-current"), item.getAttribute("aria-current")]))).toEqual([
      [true, "true"],
      [false, "false"],
      [false, "false"],
      [false, "false"],
    ]);
    // Level with the button, beside the toolbar.
    const [menuBox, buttonBox] = [await menu(page).boundingBox(), await modeButton(page).boundingBox()];
    // Fractional pixels can differ slightly, so the tops may be up to 1.5 pixels apart. The next
    // check puts the menu's right edge at or left of the button's left edge.
    expect(Math.abs(menuBox!.y - buttonBox!.y)).toBeLessThan(1.5);
    expect(menuBox!.x + menuBox!.width).toBeLessThanOrEqual(buttonBox!.x);
    // The button toggles the menu.
    await modeButton(page).click();
    await expect(menu(page)).toHaveCount(0);

    await chooseFromMenu(page, "☑ Selezione multipla");
    await expect(info(page)).toHaveText("Selezione multipla attiva: tocca gli oggetti per aggiungerli o rimuoverli.");
    await expect(modeButton(page)).toHaveText("☑");
    await expect(modeButton(page)).toHaveClass(/is-multiple/);
    await expect(modeButton(page)).toHaveAttribute("title", "Selezione: Multipla. Apri le opzioni");
    // The taps are awaited one after another, so the order of adding is certain: A, B, C, with C
    // current.
    for (const id of [a, b, c]) await title(page, id).click();
    expect(await selection(page)).toMatchObject({ ids: [a, b, c], current: c });
    await expect(info(page)).toHaveText("3 oggetti selezionati (multipla).");
    // In multiple mode a plain tap on a selected object removes it. C was current, so B, the
    // newest one left, takes over.
    await title(page, c).click();
    expect(await selection(page)).toMatchObject({ ids: [a, b], current: b });
    // Puts C back, which also makes it current. The engine call below moves the current mark to B,
    // so that the current object and the newest selected one differ.
    await title(page, c).click();

    // A, B, C selected with B current: single keeps B.
    await withEngine(page, (e, id) => e.refreshMultipleMapSelection(e.selectedManagedRecords().find((r: any) => r.id === id)), b);
    expect(await selection(page)).toMatchObject({ ids: [a, b, c], current: b });
    // Keeps B although C was added later: a current object that is itself selected wins over the
    // newest one.
    await chooseFromMenu(page, "✓ Selezione singola");
    expect(await selection(page)).toMatchObject({ ids: [b], current: b });
    await expect(info(page)).toHaveText("Selezione singola attiva: tocca un oggetto per sostituire la selezione corrente.");
    await expect(modeButton(page)).not.toHaveClass(/is-multiple/);

    // A current object outside the selection: single keeps the newest selected.
    await withEngine(page, (e, ids) => {
      e.setSelectionMode("multiple");
      for (const id of ids) e.korState.managerSelectedObjectIds.add(id);
      // Adding an id that a Set already holds does not move it. With B still selected from above,
      // the loop gives B, A, C. Deleting and adding B gives A, C, B, and doing the same with C
      // gives A, B, C, the order checked below.
      e.korState.managerSelectedObjectIds.delete(ids[1]);
      e.korState.managerSelectedObjectIds.add(ids[1]);
      e.korState.managerSelectedObjectIds.delete(ids[2]);
      e.korState.managerSelectedObjectIds.add(ids[2]);
      // An id that belongs to no selected object, so the switch to single can't keep it and has to
      // fall back on the last id in the set, C.
      e.korState.managerHighlightedObjectId = "drawings-gone";
    }, [a, b, c]);
    expect((await selection(page)).ids).toEqual([a, b, c]);
    await chooseFromMenu(page, "✓ Selezione singola");
    expect(await selection(page)).toMatchObject({ ids: [c], current: c });
  });

  test("off empties the selection and the highlight; taps then select nothing; clearing keeps every object", async ({ page }) => {
    const [a, b] = await threeShapes(page);
    await title(page, a).click();
    await title(page, b).click({ modifiers: ["Shift"] });
    // Makes sure there is a highlight to lose, so the 0 expected after switching off means
    // something.
    expect((await selection(page)).highlighted).toBe(1);

    await chooseFromMenu(page, "× Selezione disattivata");
    await expect(info(page)).toHaveText("Selezione disattivata e selezione corrente cancellata. Nessun oggetto e' stato rimosso.");
    // Compares the whole state exactly: no ids, no current object and no highlight layer may stay
    // behind.
    expect(await selection(page)).toEqual({ ids: [], current: null, highlighted: 0 });
    await expect(modeButton(page)).toHaveText("×");
    await expect(modeButton(page)).toHaveAttribute("aria-pressed", "false");
    await expect(modeButton(page)).not.toHaveClass(/is-active/);
    await expect(page.locator("#layerManagerTree .layer-manager-object-selected")).toHaveCount(0);

    // With the mode off, a tap on a row selects nothing and shows a hint on how to switch
    // selection on again.
    await title(page, a).click();
    expect((await selection(page)).ids).toEqual([]);
    await expect(info(page)).toHaveText("Selezione disattivata. Attivala dal pulsante Selezione nella barra mappa.");
    // Calls the engine directly, past the click handling of the row: the refusal lies in
    // `selectManagedRecord` itself, which reports it by returning false.
    expect(await withEngine(page, (e, rec) => e.selectManagedRecord(e.findManagedRecord(rec), null, false), a)).toBe(false);

    // Choosing a mode switches selection on again, so that there are two selected objects for the
    // clearing below.
    await chooseFromMenu(page, "☑ Selezione multipla");
    await title(page, a).click();
    await title(page, b).click();
    await chooseFromMenu(page, "⌫ Cancella selezione");
    await expect(info(page)).toHaveText("Selezione cancellata. Nessun oggetto e' stato rimosso.");
    expect(await selection(page)).toEqual({ ids: [], current: null, highlighted: 0 });
    // All three drawings are still there; the command touches the selection and not the objects.
    expect(await withEngine(page, (e) => e.korState.drawings.getLayers().length)).toBe(3);
    // Clearing does not change the mode.
    await expect(modeButton(page)).toHaveText("☑");
  });

  test("a mode text other than the three sets single; the menu closes on a press elsewhere and its presses never reach the map", async ({ page }) => {
    await threeShapes(page);
    // Each call returns the mode it has set, and the array runs them from left to right. The match
    // is exact, so "MULTIPLE" in capitals gives single, as does null. The last call leaves the
    // mode off, which is why the next step sets single again.
    expect(await withEngine(page, (e) => [e.setSelectionMode("multiple"), e.setSelectionMode("MULTIPLE"), e.setSelectionMode(null), e.setSelectionMode("off")])).toEqual([
      "multiple",
      "single",
      "single",
      "off",
    ]);
    await withEngine(page, (e) => {
      e.setSelectionMode("single");
      // The counter lives on `window` so that a later call into the page can read it. It is set up
      // before the menu first opens, so it covers all the presses that follow.
      (window as any).mapClicks = 0;
      e.korState.map.on("click mousedown", () => (window as any).mapClicks++);
    });
    await modeButton(page).click();
    await expect(menu(page)).toBeVisible();
    // Presses inside the layer panel and not on the map, so closing the menu this way adds nothing
    // to the counter.
    await page.locator("#layerManagerTree .layer-selection-toolbar").click();
    await expect(menu(page)).toHaveCount(0);

    await modeButton(page).click();
    await menu(page).getByRole("menuitem", { name: "☑ Selezione multipla" }).click();
    // Covers the whole sequence since the listener was added: opening the menu twice, closing it
    // from outside and choosing an entry.
    expect(await page.evaluate(() => (window as any).mapClicks)).toBe(0);
    expect(await withEngine(page, (e) => e.korState.selectionMode)).toBe("multiple");

    // From the keyboard: Enter opens it on the current entry, Escape closes it back onto the button.
    await modeButton(page).focus();
    await page.keyboard.press("Enter");
    await expect(menu(page).getByRole("menuitem", { name: "☑ Selezione multipla" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(menu(page)).toHaveCount(0);
    await expect(modeButton(page)).toBeFocused();
    // The menu opens with the focus on the current entry, multiple. Shift+Tab goes back to the
    // entry before it, single, and Enter chooses that one.
    await modeButton(page).press("Enter");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    expect(await withEngine(page, (e) => e.korState.selectionMode)).toBe("single");
  });

  test("taps on the map: single replaces, Shift adds, multiple toggles, off passes through; a new drawing becomes the only selected object", async ({ page }) => {
    await openPanel(page);
    // The shapes are placed around the current centre of the map, so they are on screen without
    // moving it.
    const ids: string[] = await withEngine(page, (e) => {
      const c = e.korState.map.getCenter();
      // The ring ends on its first point, as GeoJSON requires. Each shape is 0.0006 degrees wide
      // and they start 0.0012 apart, so the middle one spans 0 to 0.0006 and the next 0.0012 to
      // 0.0018. The gaps keep a tap from hitting a neighbour.
      const square = (dx: number) => ({
        type: "Feature",
        properties: { name: `Q${dx}` },
        geometry: {
          type: "Polygon",
          coordinates: [[[c.lng + dx, c.lat], [c.lng + dx + 0.0006, c.lat], [c.lng + dx + 0.0006, c.lat + 0.0004], [c.lng + dx, c.lat + 0.0004], [c.lng + dx, c.lat]]],
        },
      });
      return [-0.0012, 0, 0.0012].map((dx) => e.managedLayerId(e.addDrawingFeature(square(dx)), "drawings"));
    });
    // Centres in pixels from the map's top left corner; the tap adds the position of the map on
    // the page. They are worked out once, so they hold as long as the map neither moves nor zooms
    // during the test.
    const centres = await withEngine(
      page,
      (e, list) =>
        list.map((id: string) => {
          const p = e.korState.map.latLngToContainerPoint(e.findManagedRecord(id).layer.getBounds().getCenter());
          return [p.x, p.y];
        }),
      ids,
    );
    const box = (await page.locator("#map").boundingBox())!;
    const tapShape = async (n: number, modifiers: ("Shift" | "Control")[] = []) => {
      // `mouse.click` has no option for modifier keys, so they are held down around it and
      // released afterwards, or they would affect the next tap.
      for (const key of modifiers) await page.keyboard.down(key);
      await page.mouse.click(box.x + centres[n][0], box.y + centres[n][1]);
      for (const key of modifiers) await page.keyboard.up(key);
      // The map ignores its own click for a moment after a shape took it.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 400)));
    };
    await tapShape(0);
    await tapShape(1);
    expect(await selection(page)).toMatchObject({ ids: [ids[1]], current: ids[1] });
    await tapShape(0, ["Shift"]);
    expect(await selection(page)).toMatchObject({ ids: [ids[1], ids[0]], current: ids[0] });
    await expect(info(page)).toHaveText("2 oggetti selezionati (singola).");

    await chooseFromMenu(page, "☑ Selezione multipla");
    await tapShape(2);
    await tapShape(1);
    // Starting from [1, 0], the tap on 2 adds it and the tap on 1 removes that one, which leaves
    // [0, 2] with 2 still current.
    expect(await selection(page)).toMatchObject({ ids: [ids[0], ids[2]], current: ids[2] });
    // Passes `true` as second argument, which the three squares did without. The new line then
    // replaces the selection, even though the mode is multiple and two objects were selected.
    const made: string = await withEngine(page, (e) => {
      const c = e.korState.map.getCenter();
      const line = { type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: [[c.lng, c.lat - 0.0008], [c.lng + 0.0008, c.lat - 0.0008]] } };
      return e.managedLayerId(e.addDrawingFeature(line, true), "drawings");
    });
    expect(await selection(page)).toMatchObject({ ids: [made], current: made });

    await chooseFromMenu(page, "× Selezione disattivata");
    // Puts a known message in place before the tap, so that any text about selected objects seen
    // afterwards must come from that tap.
    await page.evaluate(() => (window as any).korMap.showInfo("prima"));
    await tapShape(0);
    expect((await selection(page)).ids).toEqual([]);
    await expect(info(page)).not.toHaveText(/oggetti selezionati/);
  });

  test("choosing single or multiple ends a drawing under way, so that taps select", async ({ page }) => {
    await threeShapes(page);
    await page.evaluate(() => (window as any).korMap.setDrawToolsVisible(true));
    // Runs for both modes, starting a new polygon for each, since either choice has to end the
    // drawing by itself.
    for (const entry of ["☑ Selezione multipla", "✓ Selezione singola"]) {
      await page.locator(".leaflet-draw-draw-polygon").click();
      // The tooltip shows that drawing has really begun; without this check its absence after the
      // choice would prove nothing.
      await expect(page.locator(".leaflet-draw-tooltip")).toBeVisible();
      await chooseFromMenu(page, entry);
      await expect(page.locator(".leaflet-draw-tooltip")).toHaveCount(0);
      // Reads private fields of Leaflet.draw to see whether any toolbar still has an active tool,
      // so an update of that library can break this line. A vanished tooltip alone would not show
      // that the tool has ended.
      expect(await withEngine(page, (e) => Object.values(e.korState.drawControl._toolbars).some((t: any) => t._activeMode))).toBe(false);
    }
  });

  test("the selected records come from a fresh walk while the panel is closed; ids without an object are left out", async ({ page }) => {
    await openPanel(page);
    const [a, b] = await addObjects(page, [
      { category: "imported", shape: "polygon", name: "Uno" },
      { category: "drawings", shape: "line", name: "Due" },
    ]);
    await page.locator("#closeLayers").click();
    const seen = await withEngine(
      page,
      (e, ids) => {
        // Empties the engine's stored records, so the ids can't be resolved from what the open
        // panel had left there.
        e.korState.managerRecords = new Map();
        // Adds the later object first and puts an unknown id in between. The expected [b, a] thus
        // shows that the order of selection counts, not that of creation, and that the unknown id
        // is skipped. A, added last, becomes current.
        for (const id of [ids[1], "imported-missing", ids[0]]) e.korState.managerSelectedObjectIds.add(id);
        e.refreshMultipleMapSelection();
        return {
          ids: e.selectedManagedRecords().map((r: any) => r.id),
          has: e.selectionHasObjects(),
          current: e.korState.managerHighlightedObjectId,
          highlighted: e.korState.managerHighlight.getLayers().length,
        };
      },
      [a, b],
    );
    expect(seen).toEqual({ ids: [b, a], has: true, current: a, highlighted: 1 });
  });

  test("one drawing selected becomes the drawing selection; two or an object of another category leave it empty", async ({ page }) => {
    await openPanel(page);
    const [d1, d2, imp] = await addObjects(page, [
      { category: "drawings", shape: "polygon", name: "D1" },
      { category: "drawings", shape: "polygon", name: "D2" },
      { category: "imported", shape: "polygon", name: "I" },
    ]);
    // Writes the set directly, past the taps, so it has to call the refresh itself for the drawing
    // selection to follow. Clearing first keeps the ids of the previous call out.
    const drawingSelection = (ids: string[]) =>
      withEngine(
        page,
        (e, list) => {
          e.korState.managerSelectedObjectIds.clear();
          for (const id of list) e.korState.managerSelectedObjectIds.add(id);
          e.refreshMultipleMapSelection();
          return e.korState.drawingSelection.getLayers().map((layer: any) => layer.feature.properties._korManagerId);
        },
        ids,
      );
    expect(await drawingSelection([d1])).toEqual([d1]);
    // The call before left one drawing in there, so this also shows that the refresh empties the
    // old content and does not just add nothing.
    expect(await drawingSelection([d1, d2])).toEqual([]);
    expect(await drawingSelection([imp])).toEqual([]);
  });

  test("with automatic fit, a second object tapped while the map still moves to the first is where the map ends", async ({ page }) => {
    await openPanel(page);
    const ids = await addObjects(page, [
      { category: "drawings", shape: "polygon", name: "Vicino", at: 0 },
      { category: "drawings", shape: "polygon", name: "Lontano", at: 40 },
    ]);
    await page.evaluate(() => (window as any).korMap.setAdvancedOptions({ autoFitSelectedObject: true }));
    await page.evaluate(() => (window as any).korMap.refreshLayerManager());
    const drawings = categoryRow(page, "drawings");
    await expand(drawings);
    await expand(drawings.locator(".layer-manager-block").first());
    // Sets the zoom without animation, so the map is at rest before the first tap and the movement
    // that follows comes from the fit.
    await withEngine(page, (e) => e.korState.map.setZoom(13, { animate: false }));
    // Nothing is awaited between the two taps beyond the clicks themselves, so the second can
    // arrive while the map is still on its way to the first object.
    await title(page, ids[0]).click();
    await title(page, ids[1]).click();
    // Polls because the movement ends at an unknown time. Stopping at the first object would never
    // satisfy the condition, as the target is the second one.
    await expect
      .poll(() =>
        withEngine(
          page,
          (e, id) => {
            const map = e.korState.map;
            const target = e.findManagedRecord(id).layer.getBounds();
            // `_animatingZoom` is private to Leaflet and true during a zoom animation, when the
            // bounds are not yet final. Besides containing the object, the view must be centred
            // within 5 metres of it, since a wide view could contain it without having moved
            // there.
            return !map._animatingZoom && map.getBounds().contains(target) && map.getBounds().getCenter().distanceTo(target.getCenter()) < 5;
          },
          ids[1],
        ),
      )
      .toBe(true);
  });
});
