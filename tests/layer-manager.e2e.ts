/*
 * Checks the rows that the layer panel builds from the engine's state: their attributes and order,
 * opening and closing, mixed boxes, names shown as text, long lists built in parts, and the
 * search. The usual path is to open the panel, add objects or write korState, call refresh so that
 * the tree follows the state, and then look at the rows. Rows must be opened from the outside in,
 * category, then block where there is one, then object, because the content of a row not yet
 * opened is not in the page. Ids returned by addObjects tie a row to its object.
 */
import { test, expect, withEngine } from "./fixtures";
import { addObjects, categoryKeys, categoryRow, expand, objectIds, objectRow, openPanel, own, refresh } from "./layer-manager-helpers";

test.describe("layer panel rows", () => {
  test("categories follow the layer order, with the attributes, palette and buttons of their rows", async ({ page }) => {
    await openPanel(page);
    // One object has no source and the other has a file name, which gives the category two blocks
    // further down.
    await addObjects(page, [
      { category: "drawings", shape: "polygon", name: "Recinto" },
      { category: "drawings", shape: "marker", name: "Pozzo", source: "rilievo.kml" },
    ]);
    await refresh(page);
    const order = await withEngine(page, (e) => e.korState.layerOrder);
    // The whole of layerOrder must appear, so categories that hold no objects have a row too.
    expect(await categoryKeys(page)).toEqual(order);

    const drawings = categoryRow(page, "drawings");
    await expect(drawings).toHaveAttribute("data-drag-type", "category");
    await expect(drawings).toHaveAttribute("data-layer-depth", "0");
    // This key is what managerExpandedRows stores for an open row, so a change in its form would
    // lose the open state across a refresh.
    await expect(drawings).toHaveAttribute("data-expansion-key", "category:drawings");
    await expect(drawings).toHaveAttribute("data-highlight-key", "category:drawings");
    await expect(drawings).toHaveClass(/layer-manager-with-actions/);
    // A custom property is returned as it was written, so the colour compares as hex text and is
    // not turned into rgb.
    expect(await drawings.evaluate((row) => (row as HTMLElement).style.getPropertyValue("--layer-group-accent"))).toBe("#be123c");
    await expect(own(drawings, ".layer-manager-title")).toHaveText("Disegni e POI");
    await expect(own(drawings, ".layer-manager-count")).toHaveText("2");
    await expect(own(drawings, ".layer-drag-handle")).toHaveAttribute("aria-label", "Trascina gruppo");
    await expect(own(drawings, ".layer-visibility-toggle")).toHaveAttribute("aria-label", "Mostra Disegni e POI");
    await expect(own(drawings, ".layer-inline-lock")).toHaveAttribute("aria-label", "Blocca gruppo");
    await expect(own(drawings, ".layer-expand-button")).toHaveAttribute("aria-label", "Espandi Disegni e POI");
    await expect(own(drawings, ".layer-row-actions button")).toHaveText(["Rinomina", "Sposta nel gruppo", "Rimuovi"]);
    // The visible text is the same for a group and an object; the aria-label names which of the
    // two the command acts on. The title matches the text except for the removal, where it is
    // longer.
    expect(await own(drawings, ".layer-row-actions button").evaluateAll((buttons) => buttons.map((b) => [b.getAttribute("aria-label"), (b as HTMLElement).title]))).toEqual([
      ["Rinomina gruppo", "Rinomina"],
      ["Sposta gruppo in un altro gruppo", "Sposta nel gruppo"],
      ["Rimuovi gruppo dal progetto", "Rimuovi dal progetto"],
    ]);
    await expect(own(drawings, ".layer-move-up")).toHaveAttribute("aria-label", "Sposta gruppo su");
    // The GPS position allows none of the commands.
    await expect(own(categoryRow(page, "gpsPosition"), ".layer-row-actions")).toHaveCount(0);
    await expect(categoryRow(page, "gpsPosition")).not.toHaveClass(/layer-manager-with-actions/);

    await expand(drawings);
    const blocks = drawings.locator(".layer-manager-block");
    await expect(blocks).toHaveCount(2);
    // An object without a source is put in a block with this fixed key.
    await expect(blocks.first()).toHaveAttribute("data-block-key", "Progetto corrente");
    // The key is made of the category and the source, so the same file name in two categories
    // gives two different keys.
    await expect(blocks.nth(1)).toHaveAttribute("data-highlight-key", "block:drawings:rilievo.kml");
    await expect(own(blocks.nth(1), ".layer-drag-handle")).toHaveAttribute("aria-label", "Trascina blocco");
    await expect(own(blocks.nth(1), ".layer-move-down")).toHaveAttribute("aria-label", "Sposta blocco giù");
    await expand(blocks.nth(1));
    const poi = blocks.nth(1).locator(".layer-manager-object");
    // Depth counts the levels above a row: 0 for the category, 2 for an object inside a block.
    await expect(poi).toHaveAttribute("data-layer-depth", "2");
    await expect(own(poi, ".layer-manager-title")).toHaveText("Pozzo");
    await expect(own(poi, ".layer-manager-count")).toHaveCount(0);
    expect(await own(poi, ".layer-row-actions button").evaluateAll((buttons) => buttons.map((b) => b.getAttribute("aria-label")))).toEqual([
      "Rinomina oggetto",
      "Sposta oggetto in un altro gruppo",
      "Rimuovi oggetto dal progetto",
    ]);
    await expect(own(poi, ".layer-visibility-toggle")).toHaveAttribute("aria-label", "Mostra oggetto");
  });

  test("a category whose objects were removed disappears until it holds an object again; an empty one shows 0 and nothing inside", async ({ page }) => {
    await openPanel(page);
    await withEngine(page, (e) => e.korState.managerRemovedCategories.add("imported"));
    await refresh(page);
    // The row must be absent from the tree, not just hidden as it is by a search.
    await expect(categoryRow(page, "imported")).toHaveCount(0);
    await addObjects(page, [{ category: "imported", shape: "line" }]);
    await refresh(page);
    await expect(own(categoryRow(page, "imported"), ".layer-manager-count")).toHaveText("1");
    // The new object has also cleared the removal mark. If the mark stayed, the category and its
    // object would not be listed.
    expect(await withEngine(page, (e) => e.korState.managerRemovedCategories.has("imported"))).toBe(false);

    const drawings = categoryRow(page, "drawings");
    await expect(own(drawings, ".layer-manager-count")).toHaveText("0");
    await expand(drawings);
    // The container exists once the row is open, but has no blocks or rows in it.
    await expect(drawings.locator("> .layer-manager-children")).toBeEmpty();
  });

  test("the summary line never opens or closes a row; the expand button does, and the state survives a refresh", async ({ page }) => {
    await openPanel(page);
    await addObjects(page, [{ category: "imported", shape: "polygon", name: "Lotto" }]);
    await refresh(page);
    const imported = categoryRow(page, "imported");
    const isOpen = () => imported.evaluate((row) => (row as HTMLDetailsElement).open);
    // A details element opens by itself on a click anywhere in its summary, so the panel has to
    // stop that. The count and the bare corner of the line are tried, both away from the buttons.
    await own(imported, ".layer-manager-count").click();
    await imported.locator("> summary").click({ position: { x: 2, y: 2 } });
    expect(await isOpen()).toBe(false);
    // The children are built on the first opening; until then the container itself is missing.
    await expect(imported.locator(".layer-manager-children")).toHaveCount(0);

    await own(imported, ".layer-expand-button").click();
    expect(await isOpen()).toBe(true);
    await expect(own(imported, ".layer-expand-button")).toHaveText("▾");
    await expect(own(imported, ".layer-expand-button")).toHaveAttribute("aria-expanded", "true");
    await refresh(page);
    expect(await isOpen()).toBe(true);
    expect(await withEngine(page, (e) => [...e.korState.managerExpandedRows])).toContain("category:imported");

    await own(imported, ".layer-expand-button").click();
    expect(await isOpen()).toBe(false);
    await expect(own(imported, ".layer-expand-button")).toHaveText("▸");
    // Closing has to be remembered as well as opening, or this refresh would bring the row back
    // open.
    await refresh(page);
    expect(await isOpen()).toBe(false);
  });

  test("an open object row shows its visibility, its measurement kinds and its figures", async ({ page }) => {
    await openPanel(page);
    const [polygon, marker] = await addObjects(page, [
      { category: "drawings", shape: "polygon" },
      { category: "drawings", shape: "marker" },
    ]);
    await refresh(page);
    await expand(categoryRow(page, "drawings"));
    await expand(categoryRow(page, "drawings").locator(".layer-manager-block").first());
    await expect(objectRow(page, polygon).locator(".layer-manager-details")).toHaveCount(0);
    await expand(objectRow(page, polygon));
    // The body's own options; the object tools after them have switches of their own.
    await expect(objectRow(page, polygon).locator("> .layer-manager-details > .layer-visibility-option")).toHaveText([
      "Area/geometria sulla mappa",
      "Superficie e perimetro sulla mappa",
      "Misure dei lati sulla mappa",
    ]);
    // The list must match in number as well as in text, so this polygon has exactly three sides.
    // The patterns end at the colon and leave the figures themselves unchecked.
    await expect(objectRow(page, polygon).locator(".layer-manager-info > div")).toHaveText([/^Superficie: /, /^Perimetro: /, /^Lato 1: /, /^Lato 2: /, /^Lato 3: /]);
    await expand(objectRow(page, marker));
    // A marker has no area, perimeter or sides, so its visibility is the one option left.
    await expect(objectRow(page, marker).locator("> .layer-manager-details > .layer-visibility-option")).toHaveText(["Punto sulla mappa"]);
  });

  test("mixed boxes: a category on with one of three hidden, a block with some hidden; a block with all hidden is off", async ({ page }) => {
    await openPanel(page);
    const ids = await addObjects(page, [
      { category: "imported", shape: "polygon", source: "a.kml" },
      { category: "imported", shape: "polygon", source: "a.kml" },
      { category: "imported", shape: "polygon", source: "b.kml" },
    ]);
    // The first of the two objects in a.kml and the only one in b.kml are hidden by writing their
    // ids, with no click, so refresh alone has to apply them.
    await withEngine(page, (e, hidden: string[]) => hidden.forEach((id) => e.korState.managerHiddenObjectIds.add(id)), [ids[0], ids[2]]);
    await refresh(page);
    const box = (row: ReturnType<typeof categoryRow>) => own(row, ".layer-visibility-toggle").evaluate((b) => [(b as HTMLInputElement).checked, (b as HTMLInputElement).indeterminate]);
    const imported = categoryRow(page, "imported");
    // Each pair is checked, then indeterminate. A category's tick follows its own switch, so it
    // stays checked with two of its three objects hidden. A block's tick needs all its objects
    // shown: a.kml with one of two hidden gives false and true, b.kml with none shown gives false
    // and false.
    expect(await box(imported)).toEqual([true, true]);
    await expand(imported);
    expect(await box(imported.locator(".layer-manager-block").first())).toEqual([false, true]);
    expect(await box(imported.locator(".layer-manager-block").nth(1))).toEqual([false, false]);
    // Stored visibility took the hidden ones off the map.
    expect(await withEngine(page, (e, id: string) => e.korState.managerHiddenObjects.has(id), ids[0])).toBe(true);
  });

  test("an id missing from the stored order is listed after the ordered ones", async ({ page }) => {
    await openPanel(page);
    const [a, b, c] = await addObjects(page, [
      { category: "selectedParcels", shape: "polygon" },
      { category: "selectedParcels", shape: "polygon" },
      { category: "selectedParcels", shape: "polygon" },
    ]);
    // The stored order names c, an id with no object, and a, but not b. The unknown id must give
    // no row and b must go last, hence c, a, b. The numbered titles follow that order, so c is
    // number 1 although it was added third.
    await withEngine(page, (e, order: string[]) => (e.korState.managerObjectOrder.selectedParcels = order), [c, "gone-1", a]);
    await refresh(page);
    // These parcels lie directly under their category with no block between, so one opening is
    // enough.
    await expand(categoryRow(page, "selectedParcels"));
    expect(await objectIds(categoryRow(page, "selectedParcels"))).toEqual([c, a, b]);
    // Unnamed objects are numbered by their place in the list.
    await expect(categoryRow(page, "selectedParcels").locator(".layer-manager-object > summary .layer-manager-title")).toHaveText([
      "Area/particella 1",
      "Area/particella 2",
      "Area/particella 3",
    ]);
  });

  test("hostile names are shown as text", async ({ page }) => {
    // Besides two tags, the name holds an entity already written out. It must appear as those five
    // characters; a name parsed as HTML would show a bare ampersand and fail the text comparison.
    const hostile = `<img src=x onerror="window.__pwned=1">&amp;<b>grassetto</b>`;
    await openPanel(page);
    // The text enters by three ways, each shown by a different row: the object's name, the source
    // that titles the block, and the category's own name set below.
    await addObjects(page, [{ category: "imported", shape: "polygon", name: hostile, source: `<script>window.__pwned=2</script>.kml` }]);
    await withEngine(page, (e, name: string) => (e.korState.managerCategoryNames.imported = name), hostile);
    await refresh(page);
    const imported = categoryRow(page, "imported");
    await expect(own(imported, ".layer-manager-title")).toHaveText(hostile);
    await expand(imported);
    const block = imported.locator(".layer-manager-block");
    await expect(own(block, ".layer-manager-title")).toHaveText("<script>window.__pwned=2</script>.kml");
    await expand(block);
    await expect(own(block.locator(".layer-manager-object"), ".layer-manager-title")).toHaveText(hostile);
    // This is needed beside the check on the global, because a script element inserted through
    // innerHTML does not run and would leave no other trace.
    await expect(page.locator("#layerManagerTree img, #layerManagerTree script, #layerManagerTree b")).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });
});

test.describe("a long list", () => {
  test("is built in parts: the first rows at once, the rest soon after, with the order and the scroll offset kept", async ({ page }) => {
    // The clock is replaced before the panel opens, so that the timers the panel sets are under
    // the test's control.
    await page.clock.install();
    await openPanel(page);
    const ids = await addObjects(page, Array.from({ length: 300 }, (_, n) => ({ category: "selectedParcels", shape: "polygon" as const, at: n % 20 })));
    await refresh(page);
    // Time has to stand still before the category is opened, or the later parts could arrive
    // before the rows are counted. The clock can only be moved forward, so the pause is set a
    // second ahead.
    await page.clock.pauseAt(Date.now() + 1000);
    await expand(categoryRow(page, "selectedParcels"));
    const rows = categoryRow(page, "selectedParcels").locator(".layer-manager-object");
    // This count is taken at once, without waiting, which is what catches the list while it is
    // partly built.
    const built = await rows.count();
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(300);

    // Rows still to come keep their place in the order that a move writes.
    await own(rows.first(), ".layer-move-down").click();
    // The saved order must hold all 300 ids although only some have rows. An order gathered from
    // the built rows alone would drop the rest.
    expect(await withEngine(page, (e) => e.korState.managerObjectOrder.selectedParcels)).toEqual([ids[1], ids[0], ...ids.slice(2)]);

    // The paused timers run now and the remaining rows arrive. They must follow the order just
    // written, not the one in force when building began.
    await page.clock.runFor(1000);
    await expect(rows).toHaveCount(300);
    expect(await objectIds(categoryRow(page, "selectedParcels"))).toEqual([ids[1], ids[0], ...ids.slice(2)]);

    // A refresh deep down the list comes back to the same place.
    const scroller = page.locator("#layerDrawer .map-layer-panel");
    const bottom = await scroller.evaluate((panel) => (panel.scrollTop = panel.scrollHeight));
    // An assignment yields the value assigned, here scrollHeight, while the browser caps the
    // offset at the height less the visible part. The real offset is therefore read back.
    const before = await scroller.evaluate((panel) => panel.scrollTop);
    expect(bottom).toBeGreaterThan(0);
    await refresh(page);
    // The browser would cap the offset if the rebuilt tree were shorter, so an equal value shows
    // that refresh restored enough height before it set the scroll position.
    expect(await scroller.evaluate((panel) => panel.scrollTop)).toBe(before);
    await expect(objectRow(page, ids[299])).toBeInViewport();
  });
});

test.describe("layer panel search", () => {
  test("filters whole categories by name or object text, keeps focus and caret while typing, and shows all again when cleared", async ({ page }) => {
    await openPanel(page);
    await addObjects(page, [
      { category: "imported", shape: "polygon", name: "Pozzo", source: "Rilievo.kml" },
      { category: "imported", shape: "polygon", name: "Recinto", source: "Rilievo.kml" },
      { category: "drawings", shape: "line", name: "Strada" },
    ]);
    await refresh(page);
    const search = page.locator(".layer-search-input");
    await search.click();
    // Keys are sent one by one, so the field has to survive a rebuild after each. Capitals must
    // match the source Rilievo.kml, as case does not count.
    await page.keyboard.type("RILIEVO");
    await expect(search).toBeFocused();
    await expect(search).toHaveValue("RILIEVO");
    // Categories without a match stay in the tree with the hidden property set, so the keys are
    // taken from the rows that are not hidden.
    const shown = () =>
      page.locator("#layerManagerTree > .layer-manager-group").evaluateAll((rows) => rows.filter((r) => !(r as HTMLElement).hidden).map((r) => (r as HTMLElement).dataset.categoryKey));
    expect(await shown()).toEqual(["imported"]);
    await expand(categoryRow(page, "imported"));
    // The whole category stays listed, not only the matching object.
    await expect(categoryRow(page, "imported").locator(".layer-manager-block")).toHaveCount(1);

    // A caret moved inside the text stays there across the rebuild of each keystroke.
    await search.focus();
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    // The caret stands at 2, after RI. If it jumped to the end after the x, the y would land there
    // and give RIxLIEVOy; kept in place, it ends at 4.
    await page.keyboard.type("xy");
    await expect(search).toHaveValue("RIxyLIEVO");
    expect(await search.evaluate((field) => [(field as HTMLInputElement).selectionStart, (field as HTMLInputElement).selectionEnd])).toEqual([4, 4]);
    expect(await shown()).toEqual([]);

    // This word occurs in the category's title, Disegni e POI, and in no object's name; the next
    // search matches the name of an object instead.
    await search.fill("disegni");
    expect(await shown()).toEqual(["drawings"]);
    await search.fill("strada");
    expect(await shown()).toEqual(["drawings"]);
    await search.fill("");
    // The total counts hidden rows too, so the two numbers agree only if no category is left
    // hidden.
    expect((await shown()).length).toBe(await page.locator("#layerManagerTree > .layer-manager-group").count());
  });
});
