import type { Page } from "@playwright/test";
import { test, expect, withEngine } from "./fixtures";
import { addObjects, categoryRow, expand, objectRow, openPanel, own, refresh } from "./layer-manager-helpers";

/** The objects' own styles and the copies drawn in the highlight pane. */
async function highlightState(page: Page, ids: string[]) {
  return withEngine(
    page,
    (e, list: string[]) => {
      const s = e.korState;
      const copies: any[] = [];
      s.managerHighlight.eachLayer((group: any) => (group.eachLayer ? group.eachLayer((copy: any) => copies.push(copy)) : copies.push(group)));
      return {
        objects: list.map((id) => {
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
    const ids = await addObjects(page, [
      { category: "imported", shape: "polygon", properties: { _korSelectionColor: "#00aa55" } },
      { category: "imported", shape: "polygon", properties: { _korSelectionColor: "#12345" } },
      { category: "imported", shape: "polygon", properties: { _korSelectionColor: "red" } },
    ]);
    await refresh(page);
    await expand(categoryRow(page, "imported"));
    await expand(categoryRow(page, "imported").locator(".layer-manager-block"));
    // Off the rows: a hovered row highlights its objects too.
    await page.mouse.move(5, 5);
    const original = (await highlightState(page, ids)).objects;

    await own(objectRow(page, ids[0]), ".layer-manager-title").click();
    let state = await highlightState(page, ids);
    expect(state.objects[0]).toEqual({ color: "#00aa55", weight: 7, fillOpacity: 0.34 });
    expect(state.copies).toEqual([{ color: "#00aa55", weight: 8, fillOpacity: 0.22, radius: null, pane: "managerHighlightPane", interactive: false, resolved: "#00aa55" }]);
    await expect(objectRow(page, ids[0])).toHaveClass(/layer-manager-object-selected/);
    await expect(categoryRow(page, "imported")).toHaveClass(/layer-manager-selection-path/);

    for (const id of [ids[1], ids[2]]) {
      await own(objectRow(page, id), ".layer-manager-title").click();
      // The reveal scrolls smoothly, and rows passing under the resting pointer may hover for a moment.
      await expect.poll(async () => (await highlightState(page, ids)).copies.map((c) => c.color)).toEqual(["#d500f9"]);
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
    const title = own(categoryRow(page, "selectedParcels"), ".layer-manager-title");
    await title.click();
    await expect(categoryRow(page, "selectedParcels")).toHaveClass(/layer-manager-parent-selected/);
    let state = await highlightState(page, ids);
    expect(state.copies).toHaveLength(2);
    expect(state.objects.map((o) => o.color)).toEqual(["#d500f9", "#d500f9"]);
    expect(await withEngine(page, (e) => [e.korState.managerHighlightedParentKey, e.korState.managerHighlightedCategoryKey])).toEqual([
      "category:selectedParcels",
      "selectedParcels",
    ]);
    // The highlighted row keeps its mark through a rebuild.
    await refresh(page);
    await expect(categoryRow(page, "selectedParcels")).toHaveClass(/layer-manager-parent-selected/);

    await title.click();
    state = await highlightState(page, ids);
    expect(state.copies).toEqual([]);
    expect(state.objects).toEqual(before);
    await expect(categoryRow(page, "selectedParcels")).not.toHaveClass(/layer-manager-parent-selected/);
    expect(await withEngine(page, (e) => e.korState.managerHighlightedParentKey)).toBeNull();
  });

  test("hovering a block highlights its objects; leaving it brings back the highlight of the selection", async ({ page }) => {
    await openPanel(page);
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

    await own(blocks.nth(1), ".layer-manager-count").hover();
    // The highlight follows a pointer that rests on the line.
    await expect(blocks.nth(1)).toHaveClass(/layer-manager-parent-highlighted/);
    let state = await highlightState(page, ids);
    expect(state.copies).toHaveLength(2);
    expect(state.objects.map((o) => o.color)).toEqual([expect.not.stringMatching("#d500f9"), "#d500f9", "#d500f9"]);

    // Moving within the summary line is no leave.
    await own(blocks.nth(1), ".layer-manager-title").hover();
    await expect(blocks.nth(1)).toHaveClass(/layer-manager-parent-highlighted/);

    await page.locator("#map").hover({ position: { x: 400, y: 300 } });
    await expect(blocks.nth(1)).not.toHaveClass(/layer-manager-parent-highlighted/);
    state = await highlightState(page, ids);
    expect(state.copies).toHaveLength(1);
    expect(state.objects[0].color).toBe("#d500f9");
    expect(state.objects[1].color).not.toBe("#d500f9");
  });

  test("a pointer only passing over a group's line draws nothing", async ({ page }) => {
    await page.clock.install();
    await openPanel(page);
    const ids = await addObjects(page, [
      { category: "imported", shape: "polygon" },
      { category: "imported", shape: "polygon" },
    ]);
    await refresh(page);
    await page.clock.pauseAt(Date.now() + 1000);
    await own(categoryRow(page, "imported"), ".layer-manager-count").hover();
    await page.locator("#map").hover({ position: { x: 400, y: 300 } });
    await page.clock.runFor(1000);
    await expect(categoryRow(page, "imported")).not.toHaveClass(/layer-manager-parent-highlighted/);
    expect((await highlightState(page, ids)).copies).toEqual([]);
    // Resting there does.
    await own(categoryRow(page, "imported"), ".layer-manager-count").hover();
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

    const switches: [string, () => ReturnType<Page["locator"]>][] = [
      ["object", () => own(objectRow(page, ids[0]), ".layer-visibility-toggle")],
      ["category", () => own(categoryRow(page, "imported"), ".layer-visibility-toggle")],
    ];
    for (const [what, box] of switches) {
      await box().uncheck();
      await expect.poll(async () => (await highlightState(page, ids)).copies, what).toHaveLength(0);
      expect((await highlightState(page, ids)).objects[0], what).toEqual(original[0]);
      expect(await selected(), what).toEqual([ids[0]]);
      await box().check();
      await expect.poll(async () => (await highlightState(page, ids)).copies, what).toHaveLength(1);
    }
  });
});
