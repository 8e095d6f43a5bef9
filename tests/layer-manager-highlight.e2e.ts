/*
 * Drives the layer panel in a browser and checks which map objects are highlighted, in which
 * colour and style, and what remains once the highlight ends. A typical case fills the map with
 * addObjects, rebuilds the panel with refresh, acts through a row or an engine call, then reads
 * plain data back through highlightState. The highlight has two halves, the restyled object and
 * its copy in a separate pane, so the cases compare both. A style read before the highlight is the
 * reference for what must come back, which is why the pointer has to be off the rows for such a
 * reading.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { doubleTap, drag, startTool, tap, tapVertex } from "./drawing-helpers";
import { addObjects, categoryRow, expand, objectRow, openPanel, own, refresh } from "./layer-manager-helpers";

/** The objects' own styles and the copies drawn in the highlight pane. */
async function highlightState(page: Page, ids: string[]) {
  // The ids travel as an argument because the callback runs in the page, where the variables of
  // this function do not exist. What comes back must be plain data too, so options are copied out
  // one by one.
  return withEngine(
    page,
    (e, list: string[]) => {
      const s = e.korState;
      const copies: any[] = [];
      // An entry of the highlight may be a group of copies or a single layer. Groups are opened
      // one level, so the list counts drawn copies and its length can be compared with the number
      // of objects highlighted.
      s.managerHighlight.eachLayer((group: any) => (group.eachLayer ? group.eachLayer((copy: any) => copies.push(copy)) : copies.push(group)));
      return {
        objects: list.map((id) => {
          // There is no fallback for an unknown id: one that the last refresh did not list throws
          // here in the page, instead of passing as an object without style.
          const o = s.managerRecords.get(id).layer.options;
          return { color: o.color, weight: o.weight, fillOpacity: o.fillOpacity };
        }),
        copies: copies.map((c) => ({
          color: c.options.color,
          weight: c.options.weight,
          fillOpacity: c.options.fillOpacity,
          radius: c.options.radius ?? null,
          pane: c.options.pane,
          interactive: c.options.interactive,
          resolved: c.feature?.properties?._korSelectionColorResolved,
        })),
      };
    },
    ids,
  );
}

test.describe("layer panel highlight", () => {
  test("an object is highlighted in its own valid selection colour, else in magenta, in place and as a copy above every category", async ({ page }) => {
    await openPanel(page);
    // The three colours cover both outcomes: six hex digits are taken as they are, while five
    // digits and a colour name both end in #d500f9.
    const ids = await addObjects(page, [
      { category: "imported", shape: "polygon", properties: { _korSelectionColor: "#00aa55" } },
      { category: "imported", shape: "polygon", properties: { _korSelectionColor: "#12345" } },
      { category: "imported", shape: "polygon", properties: { _korSelectionColor: "red" } },
    ]);
    await refresh(page);
    await expand(categoryRow(page, "imported"));
    // An object row lies inside a block, and the block inside its category, so both have to be
    // open before the title of an object can be clicked.
    await expand(categoryRow(page, "imported").locator(".layer-manager-block"));
    // Off the rows: a hovered row highlights its objects too.
    await page.mouse.move(5, 5);
    // Taken before the first click, this is what an object must look like again when another one
    // takes the highlight over.
    const original = (await highlightState(page, ids)).objects;

    await own(objectRow(page, ids[0]), ".layer-manager-title").click();
    let state = await highlightState(page, ids);
    expect(state.objects[0]).toEqual({ color: "#00aa55", weight: 7, fillOpacity: 0.34 });
    // The copy has numbers of its own, weight 8 and fill 0.22 against 7 and 0.34 on the object.
    // The list of exactly one entry also shows that the two unselected polygons have no copy.
    expect(state.copies).toEqual([{ color: "#00aa55", weight: 8, fillOpacity: 0.22, radius: null, pane: "managerHighlightPane", interactive: false, resolved: "#00aa55" }]);
    await expect(objectRow(page, ids[0])).toHaveClass(/layer-manager-object-selected/);
    // The category is not selected itself; it is marked because the selected object lies inside
    // it, so the way to the object can be followed from the top.
    await expect(categoryRow(page, "imported")).toHaveClass(/layer-manager-selection-path/);

    // The highlight moves from the valid colour to the first invalid one and then to the second.
    // One copy in each round means the preceding copy was removed, not merely joined by another.
    for (const id of [ids[1], ids[2]]) {
      await own(objectRow(page, id), ".layer-manager-title").click();
      // The reveal scrolls smoothly, and rows passing under the resting pointer may hover for a moment.
      await expect.poll(async () => (await highlightState(page, ids)).copies.map((c) => c.color)).toEqual(["#d500f9"]);
      // Read again after the polling has settled, so that the object styles belong to the click
      // and not to a row hovered in passing.
      state = await highlightState(page, ids);
      expect(state.objects[ids.indexOf(id)].color).toBe("#d500f9");
      // The object highlighted before has its own style back.
      expect(state.objects[0]).toEqual(original[0]);
    }
  });

  test("a point marker is not restyled; its copy is a ring of 12 px", async ({ page }) => {
    await openPanel(page);
    const [marker] = await addObjects(page, [{ category: "drawings", shape: "marker" }]);
    await refresh(page);
    await own(categoryRow(page, "drawings"), ".layer-manager-title").click();
    const copies = (await highlightState(page, [marker])).copies;
    expect(copies).toEqual([{ color: "#d500f9", weight: 5, fillOpacity: 0.9, radius: 12, pane: "managerHighlightPane", interactive: false, resolved: "#d500f9" }]);
    // No entry among the directly highlighted styles: the marker's highlight consists of the copy
    // alone, and its end has nothing on the marker to put back.
    expect(await withEngine(page, (e) => e.korState.managerDirectHighlightStyles.size)).toBe(0);
  });

  test("tapping a category title highlights its objects, and a second tap clears the highlight", async ({ page }) => {
    await openPanel(page);
    const ids = await addObjects(page, [
      { category: "selectedParcels", shape: "polygon" },
      { category: "selectedParcels", shape: "polygon" },
    ]);
    await refresh(page);
    const before = (await highlightState(page, ids)).objects;
    // A locator looks its element up at each use, so this one still finds the title after the
    // refresh below, even if the row was built anew.
    const title = own(categoryRow(page, "selectedParcels"), ".layer-manager-title");
    await title.click();
    await expect(categoryRow(page, "selectedParcels")).toHaveClass(/layer-manager-parent-selected/);
    let state = await highlightState(page, ids);
    expect(state.copies).toHaveLength(2);
    expect(state.objects.map((o) => o.color)).toEqual(["#d500f9", "#d500f9"]);
    // The two keys differ in form: the parent key carries the kind of row before a colon, the
    // category key is bare.
    expect(await withEngine(page, (e) => [e.korState.managerHighlightedParentKey, e.korState.managerHighlightedCategoryKey])).toEqual([
      "category:selectedParcels",
      "selectedParcels",
    ]);
    // The highlighted row keeps its mark through a rebuild.
    await refresh(page);
    await expect(categoryRow(page, "selectedParcels")).toHaveClass(/layer-manager-parent-selected/);

    // The pointer stays on the title after this click, and the highlight has to be gone even so.
    await title.click();
    state = await highlightState(page, ids);
    expect(state.copies).toEqual([]);
    // Comparing whole styles with the first reading covers weight and fill opacity as well, which
    // a check of the colour alone would let through.
    expect(state.objects).toEqual(before);
    await expect(categoryRow(page, "selectedParcels")).not.toHaveClass(/layer-manager-parent-selected/);
    expect(await withEngine(page, (e) => e.korState.managerHighlightedParentKey)).toBeNull();
  });

  test("hovering a block highlights its objects; leaving it brings back the highlight of the selection", async ({ page }) => {
    await openPanel(page);
    // Two sources make two blocks, one object from a.kml and two from b.kml. The number of copies,
    // 1 or 2, therefore tells which highlight is on the map.
    const ids = await addObjects(page, [
      { category: "imported", shape: "polygon", source: "a.kml" },
      { category: "imported", shape: "polygon", source: "b.kml" },
      { category: "imported", shape: "line", source: "b.kml" },
    ]);
    await refresh(page);
    await expand(categoryRow(page, "imported"));
    const blocks = categoryRow(page, "imported").locator(".layer-manager-block");
    await expand(blocks.first());
    await own(objectRow(page, ids[0]), ".layer-manager-title").click();
    expect((await highlightState(page, ids)).copies).toHaveLength(1);

    // The count is hovered first so that the later move to the title stays on the same summary
    // line while still crossing from one element to another.
    await own(blocks.nth(1), ".layer-manager-count").hover();
    // The highlight follows a pointer that rests on the line.
    await expect(blocks.nth(1)).toHaveClass(/layer-manager-parent-highlighted/);
    let state = await highlightState(page, ids);
    expect(state.copies).toHaveLength(2);
    // The selected object loses its highlight colour while the other block is hovered: the hover
    // takes the place of the selection's highlight and does not add to it.
    expect(state.objects.map((o) => o.color)).toEqual([expect.not.stringMatching("#d500f9"), "#d500f9", "#d500f9"]);

    // Moving within the summary line is no leave.
    await own(blocks.nth(1), ".layer-manager-title").hover();
    await expect(blocks.nth(1)).toHaveClass(/layer-manager-parent-highlighted/);

    // The pointer goes to the map, away from every row, so no other hover can account for the
    // highlight that returns. One copy and the colour on the first object mean it is the
    // selection's.
    await page.locator("#map").hover({ position: { x: 400, y: 300 } });
    await expect(blocks.nth(1)).not.toHaveClass(/layer-manager-parent-highlighted/);
    state = await highlightState(page, ids);
    expect(state.copies).toHaveLength(1);
    expect(state.objects[0].color).toBe("#d500f9");
    expect(state.objects[1].color).not.toBe("#d500f9");
  });

  test("a pointer only passing over a group's line draws nothing", async ({ page }) => {
    // The clock has to be in place before the panel opens, so that the timers the page sets run on
    // it and can be held still.
    await page.clock.install();
    await openPanel(page);
    const ids = await addObjects(page, [
      { category: "imported", shape: "polygon" },
      { category: "imported", shape: "polygon" },
    ]);
    await refresh(page);
    // The page's time has been running since the install, and pauseAt can only go forward, hence a
    // moment one second ahead. From here on timers fire only through runFor.
    await page.clock.pauseAt(Date.now() + 1000);
    await own(categoryRow(page, "imported"), ".layer-manager-count").hover();
    await page.locator("#map").hover({ position: { x: 400, y: 300 } });
    // The pointer has already left. A hover still waiting would fire within this second, so the
    // empty result shows that leaving called it off.
    await page.clock.runFor(1000);
    await expect(categoryRow(page, "imported")).not.toHaveClass(/layer-manager-parent-highlighted/);
    expect((await highlightState(page, ids)).copies).toEqual([]);
    // Resting there does.
    await own(categoryRow(page, "imported"), ".layer-manager-count").hover();
    // The same second with the pointer at rest does bring the highlight, which proves that the
    // wait above was long enough to mean something.
    await page.clock.runFor(1000);
    await expect(categoryRow(page, "imported")).toHaveClass(/layer-manager-parent-highlighted/);
    expect((await highlightState(page, ids)).copies).toHaveLength(2);
  });

  test("closing the panel keeps the selection on the map, and clears a highlight without selection", async ({ page }) => {
    await openPanel(page);
    const ids = await addObjects(page, [
      { category: "imported", shape: "polygon" },
      { category: "selectedParcels", shape: "polygon" },
    ]);
    await refresh(page);
    // A click on a category title highlights its objects without selecting them, so closing the
    // panel leaves no selection whose highlight could remain.
    await own(categoryRow(page, "selectedParcels"), ".layer-manager-title").click();
    await page.locator("#closeLayers").click();
    expect((await highlightState(page, ids)).copies).toHaveLength(0);

    await page.locator("#toggleLayers").click();
    await expand(categoryRow(page, "imported"));
    await expand(categoryRow(page, "imported").locator(".layer-manager-block"));
    await own(objectRow(page, ids[0]), ".layer-manager-title").click();
    await page.locator("#closeLayers").click();
    const state = await highlightState(page, ids);
    expect(state.copies).toHaveLength(1);
    // The copy left on the map belongs to an object that is still selected; the selection itself
    // outlives the closed panel.
    expect(await withEngine(page, (e) => [...e.korState.managerSelectedObjectIds])).toEqual([ids[0]]);
  });

  test("a selected object hidden, or in a category switched off, shows no highlight and stays selected", async ({ page }) => {
    await openPanel(page);
    const ids = await addObjects(page, [
      { category: "imported", shape: "polygon" },
      { category: "imported", shape: "polygon" },
    ]);
    await refresh(page);
    await expand(categoryRow(page, "imported"));
    await expand(categoryRow(page, "imported").locator(".layer-manager-block"));
    await page.mouse.move(5, 5);
    const original = (await highlightState(page, ids)).objects;
    await own(objectRow(page, ids[0]), ".layer-manager-title").click();
    await expect.poll(async () => (await highlightState(page, ids)).copies).toHaveLength(1);
    const selected = () => withEngine(page, (e) => [...e.korState.managerSelectedObjectIds]);

    // The label of each switch is handed to the expectations as their message, so a failure tells
    // whether the object's box or the category's was at work.
    const switches: [string, () => ReturnType<Page["locator"]>][] = [
      ["object", () => own(objectRow(page, ids[0]), ".layer-visibility-toggle")],
      ["category", () => own(categoryRow(page, "imported"), ".layer-visibility-toggle")],
    ];
    // A round ends with the box checked and the highlight back, so the second switch starts from
    // the same state as the first.
    for (const [what, box] of switches) {
      await box().uncheck();
      await expect.poll(async () => (await highlightState(page, ids)).copies, what).toHaveLength(0);
      // Losing the copy is not enough. The object stays selected, yet its own style has to be
      // back, or it would reappear on the map with highlight values as its look.
      expect((await highlightState(page, ids)).objects[0], what).toEqual(original[0]);
      expect(await selected(), what).toEqual([ids[0]]);
      await box().check();
      await expect.poll(async () => (await highlightState(page, ids)).copies, what).toHaveLength(1);
    }
  });

  test("every kind of object shows exactly its own style again once deselected or its highlight ends, a just-drawn one with the outline it was drawn with", async ({ page }) => {
    await openDemo(page);
    await page.evaluate(() => (window as any).korMap.setDrawToolsVisible(true));
    // Nothing is selected as it is drawn: its drawn look can be read before any selection.
    await withEngine(page, (e) => e.setSelectionMode("off"));
    await startTool(page, "polygon");
    for (const [x, y] of [[300, 250], [420, 250], [420, 330]]) await tapVertex(page, "mouse", x, y);
    // Tapping the first vertex again closes the triangle.
    await tap(page, "mouse", 300, 250);
    await startTool(page, "rectangle");
    await drag(page, "mouse", [600, 200], [700, 260]);
    await startTool(page, "circle");
    await drag(page, "mouse", [900, 300], [940, 330]);
    await startTool(page, "polyline");
    await tapVertex(page, "mouse", 300, 500);
    await tapVertex(page, "mouse", 500, 500);
    await doubleTap(page, "mouse", 700, 520);
    // One drawing from each of the four tools. Waiting for all of them keeps the objects added
    // next from mixing with a drawing that is still being finished.
    await expect.poll(() => withEngine(page, (e) => e.korState.drawings.getLayers().length)).toBe(4);
    const [, , styled] = await addObjects(page, [
      { category: "imported", shape: "polygon", at: 3 },
      { category: "selectedParcels", shape: "polygon", at: 4 },
      { category: "imported", shape: "line", at: 5, properties: { _korDash: "8 6", _korOpacity: 0.6 } },
    ]);
    // The stored dash and opacity are put on the line before the reference is read, so that the
    // comparison includes an object whose look differs from the defaults.
    await withEngine(page, (e, id) => e.applyStyleFromProperties(e.findManagedRecord(id).layer), styled);
    await withEngine(page, (e) => e.setSelectionMode("single"));
    const styles = () =>
      withEngine(page, (e) => {
        // These eight options make up the compared look. An option that is absent counts as null,
        // so absent and undefined compare as equal, while a value left behind by the highlight
        // shows up.
        const keys = ["stroke", "color", "weight", "opacity", "fill", "fillColor", "fillOpacity", "dashArray"];
        return ["drawings", "imported", "selectedParcels"].flatMap((category) =>
          e.managedRecordsForCategory(category).map((record: any) => ({ id: record.id, ...Object.fromEntries(keys.map((k) => [k, record.layer.options[k] ?? null])) })),
        );
      });
    const before = await styles();
    // Four drawn objects and three added ones; a smaller number would let the comparisons below
    // pass with objects left out.
    expect(before).toHaveLength(7);
    // Areas are outlined as lines are, not in the drawing toolkit's fainter default.
    expect(before.slice(0, 4).map((style: any) => [style.color, style.weight, style.opacity])).toEqual(Array(4).fill(["#f97316", 4, 0.95]));

    const steps: [string, (e: any, ids: string[]) => void][] = [
      ["each selected, then the selection cleared", (e, ids) => {
        // In single mode the next selection ends the highlight of the one before, so six of the
        // seven objects are restored by that route and just the last by the clearing call.
        for (const id of ids) e.selectManagedRecord(e.findManagedRecord(id), null, false);
        e.clearManagedSelection(false);
      }],
      ["all selected together, then selection switched off", (e, ids) => {
        // In multiple mode all seven are highlighted at once, and switching the mode off has to
        // restore them together.
        e.setSelectionMode("multiple");
        for (const id of ids) e.selectManagedRecord(e.findManagedRecord(id), null, false);
        e.setSelectionMode("off");
        e.setSelectionMode("single");
      }],
      ["stored style shown again while highlighted, then the selection cleared", (e, ids) => {
        // The mode is written straight into the state, so none of the work setSelectionMode does
        // comes between the selection, the style calls and the clearing.
        e.korState.selectionMode = "multiple";
        for (const id of ids) e.selectManagedRecord(e.findManagedRecord(id), null, false);
        // This applies the stored style over a highlighted object. The clearing that follows must
        // still end with the object's own look, not with a mixture of the two.
        for (const id of ids) e.applyStyleFromProperties(e.findManagedRecord(id).layer);
        e.clearManagedSelection(false);
        e.korState.selectionMode = "single";
      }],
    ];
    for (const [what, step] of steps) {
      // A function cannot be passed into the page as a value, so its source text is sent and
      // turned back into a function there. A step may therefore use only its two parameters and
      // what the page itself offers.
      await withEngine(page, (e, { source, ids }) => new Function(`return (${source})`)()(e, ids), { source: step.toString(), ids: before.map((style: any) => style.id) });
      // Nothing is reset between the steps: each begins with what the last one left, and all are
      // held against the first reading, so a small drift cannot become the new reference.
      expect(await styles(), what).toEqual(before);
    }
  });
});
