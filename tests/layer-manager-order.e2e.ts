/*
 * Reorders the panel's rows by mouse, by buttons and by finger, and checks that the listed rows,
 * the stored order and the stacking on the map agree afterwards. A case takes screen positions
 * with centre just before it drags, then compares the rows read from the page with the order held
 * in the engine's state. Categories and objects are ordered separately, and objects move only
 * among those of their own block. First in the list means on top of the map, so for shapes drawn
 * one over another the list order is the reverse of the drawing order.
 */
import type { Locator, Page } from "@playwright/test";
import { test, expect, withEngine } from "./fixtures";
import { addObjects, categoryKeys, categoryRow, expand, objectIds, objectRow, openPanel, own, refresh } from "./layer-manager-helpers";

/**
 * Gives the middle and the vertical edges in viewport pixels, valid only until something scrolls
 * or moves, so call it after the last scroll. An element that is not visible has no box, and the
 * reading then throws.
 */
async function centre(locator: Locator): Promise<{ x: number; y: number; top: number; bottom: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, top: box.y, bottom: box.y + box.height };
}

/** Drags a row by its handle with the mouse to a point, in small steps as a hand does. */
async function mouseDrag(page: Page, handle: Locator, to: { x: number; y: number }): Promise<void> {
  const from = await centre(handle);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

test.describe("layer panel order by mouse and buttons", () => {
  test("a category dragged above the first comes first, restacks the panes, and survives a reload with the GPS and fiducials back on top", async ({ page }) => {
    await openPanel(page);
    // The drop goes 2 px below the title's upper edge. That lies in the upper half of the row,
    // where a drop means before it; the middle would leave the side in doubt.
    const target = await centre(own(categoryRow(page, "gpsPosition"), ".layer-manager-title"));
    await mouseDrag(page, own(categoryRow(page, "imported"), ".layer-drag-handle"), { x: target.x, y: target.top + 2 });
    const keys = await categoryKeys(page);
    expect(keys[0]).toBe("imported");
    // Order, storage, pane and leftover marks are read in one call, so they describe the same
    // moment after the drop.
    const state = await withEngine(page, (e) => ({
      order: e.korState.layerOrder,
      stored: JSON.parse(localStorage.getItem("korMapLayerOrder") ?? "null"),
      z: e.korState.map.getPane("importedPane").style.zIndex,
      dragging: document.querySelectorAll(".layer-manager-dragging").length,
    }));
    // The rows shown, the order in the state and the one in storage have to be the same list. The
    // pane's value is text because it comes from a style.
    expect(state).toEqual({ order: keys, stored: keys, z: "590", dragging: 0 });

    await page.reload();
    await openPanel(page);
    const pinned = ["gpsPosition", "gpsTrail", "fiducials"];
    // The reload puts the three pinned categories first and leaves the rest in their stored
    // sequence, so imported goes from first place to fourth.
    expect(await categoryKeys(page)).toEqual([...pinned, ...keys.filter((key) => !pinned.includes(key))]);
  });

  test("objects move among their siblings only: within a block by mouse, never onto another block's row", async ({ page }) => {
    await openPanel(page);
    // The fourth object has a source of its own and so falls into a second block of the same
    // category, which gives the foreign row for the second drag.
    const [a, b, c, other] = await addObjects(page, [
      { category: "drawings", shape: "polygon" },
      { category: "drawings", shape: "polygon" },
      { category: "drawings", shape: "polygon" },
      { category: "drawings", shape: "polygon", source: "rilievo.kml" },
    ]);
    await refresh(page);
    const drawings = categoryRow(page, "drawings");
    await expand(drawings);
    // The list of blocks is taken once, without waiting for more to appear, so the category has to
    // be open and filled by now.
    for (const block of await drawings.locator(".layer-manager-block").all()) await expand(block);
    // The mouse moves to bare coordinates and does not scroll to reach them, so the rows must be
    // in view before their positions are taken.
    await objectRow(page, b).evaluate((row) => row.scrollIntoView({ block: "center" }));
    const top = await centre(objectRow(page, a));
    await mouseDrag(page, own(objectRow(page, c), ".layer-drag-handle"), { x: top.x, y: top.top + 3 });
    expect(await objectIds(drawings)).toEqual([c, a, b, other]);
    // The state keeps one flat list for the whole category: the object of the other block stands
    // in it too, after the three of the first block.
    expect(await withEngine(page, (e) => e.korState.managerObjectOrder.drawings)).toEqual([c, a, b, other]);

    // The last of its block, dragged onto the next block's object, passes no sibling of its own.
    const foreign = await centre(objectRow(page, other));
    // Three pixels above the lower edge would mean after that object if it were a sibling. As it
    // is not, the order has to stay as it was.
    await mouseDrag(page, own(objectRow(page, b), ".layer-drag-handle"), { x: foreign.x, y: foreign.bottom - 3 });
    expect(await objectIds(drawings)).toEqual([c, a, b, other]);
    // The order stays after a rebuild.
    await refresh(page);
    expect(await objectIds(drawings)).toEqual([c, a, b, other]);
  });

  test("up and down buttons move a row past its neighbour of the same kind, never above the first", async ({ page }) => {
    await openPanel(page);
    const first = (await categoryKeys(page))[0];
    await own(categoryRow(page, first), ".layer-move-up").click();
    // The first row has no neighbour above, so the button changes nothing, and the row does not
    // wrap round to the end.
    expect((await categoryKeys(page))[0]).toBe(first);
    await own(categoryRow(page, first), ".layer-move-down").click();
    const keys = await categoryKeys(page);
    expect(keys[1]).toBe(first);
    expect(await withEngine(page, (e) => e.korState.layerOrder)).toEqual(keys);
    // The button keeps the focus, so the keyboard can go on moving the row.
    await expect(own(categoryRow(page, first), ".layer-move-down")).toBeFocused();
    // The row is a details element, and pressing the buttons in it must move it without also
    // opening it.
    expect(await categoryRow(page, first).evaluate((row) => (row as HTMLDetailsElement).open)).toBe(false);

    const [a, b] = await addObjects(page, [
      { category: "selectedParcels", shape: "polygon" },
      { category: "selectedParcels", shape: "polygon" },
    ]);
    await refresh(page);
    await expand(categoryRow(page, "selectedParcels"));
    await own(objectRow(page, b), ".layer-move-up").click();
    expect(await withEngine(page, (e) => e.korState.managerObjectOrder.selectedParcels)).toEqual([b, a]);
  });

  test("the first listed marker gets stacking offset 1000 and is drawn above; the first listed shape is drawn last", async ({ page }) => {
    await openPanel(page);
    // Both objects of a pair are given the same place, so they overlap and their stacking depends
    // on the listed order alone.
    const [m1, m2, p1, p2] = await addObjects(page, [
      { category: "drawings", shape: "marker", at: 0 },
      { category: "drawings", shape: "marker", at: 0 },
      { category: "imported", shape: "polygon", at: 0 },
      { category: "imported", shape: "polygon", at: 0 },
    ]);
    // The order is set directly, second before first in both categories, and the refresh has to
    // carry it to the map. With the order of creation the test could pass without any restacking.
    await withEngine(page, (e, ids: string[]) => {
      e.korState.managerObjectOrder.drawings = [ids[1], ids[0]];
      e.korState.managerObjectOrder.imported = [ids[3], ids[2]];
    }, [m1, m2, p1, p2]);
    await refresh(page);
    const stacking = await withEngine(page, (e, ids: string[]) => {
      const records = e.korState.managerRecords;
      const layer = (id: string) => records.get(id).layer;
      // The paths are in the order p1, p2, although p2 is listed first. In SVG a later element is
      // painted over an earlier one, so p2 has to follow.
      const paths = [layer(ids[2])._path, layer(ids[3])._path];
      return {
        offsets: [layer(ids[0]).options.zIndexOffset, layer(ids[1]).options.zIndexOffset],
        iconZ: [Number(layer(ids[0])._icon.style.zIndex), Number(layer(ids[1])._icon.style.zIndex)],
        // DOCUMENT_POSITION_FOLLOWING: the second path comes after the first, so it is drawn over it.
        p2OverP1: !!(paths[0].compareDocumentPosition(paths[1]) & Node.DOCUMENT_POSITION_FOLLOWING),
      };
    }, [m1, m2, p1, p2]);
    // The second marker is listed first and gets 1000; the one below it gets one less, 999.
    expect(stacking.offsets).toEqual([999, 1000]);
    // Leaflet adds the offset to a value taken from the marker's position on screen. The two share
    // that position, so the offset decides.
    expect(stacking.iconZ[1]).toBeGreaterThan(stacking.iconZ[0]);
    expect(stacking.p2OverP1).toBe(true);

    // Dragging the other shape first restacks the map at once.
    await expand(categoryRow(page, "imported"));
    await expand(categoryRow(page, "imported").locator(".layer-manager-block"));
    // From p2, p1 the button makes p1, p2. Now p1 is first in the list, so its path has to come
    // after the other, and no refresh is called in between.
    await own(objectRow(page, p1), ".layer-move-up").click();
    expect(
      await withEngine(page, (e, ids: string[]) => {
        const path = (id: string) => e.korState.managerRecords.get(id).layer._path as Element;
        return (path(ids[0]).compareDocumentPosition(path(ids[1])) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
      }, [p2, p1]),
    ).toBe(true);
  });
});

test.describe("layer panel order by touch", () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  test("a finger dragging a handle moves the row and does not scroll the panel", async ({ page }) => {
    // Room for the rows below the panel's sticky toolbar, clear of the edges where the list scrolls on.
    await page.setViewportSize({ width: 1280, height: 1100 });
    await openPanel(page);
    // Thirty rows make the list longer than the panel, without which there would be nothing to
    // scroll.
    const ids = await addObjects(
      page,
      Array.from({ length: 30 }, () => ({ category: "selectedParcels", shape: "polygon" as const })),
    );
    await refresh(page);
    await expand(categoryRow(page, "selectedParcels"));
    const scroller = page.locator("#layerDrawer .map-layer-panel");
    await objectRow(page, ids[5]).evaluate((row) => row.scrollIntoView({ block: "center" }));
    const before = await scroller.evaluate((panel) => panel.scrollTop);
    // If the panel could not scroll, an unchanged position would prove nothing about the drag.
    expect(await scroller.evaluate((panel) => panel.scrollHeight > panel.clientHeight)).toBe(true);

    const from = await centre(own(objectRow(page, ids[4]), ".layer-drag-handle"));
    const to = await centre(objectRow(page, ids[6]));
    // Touches sent through the DevTools protocol pass through the browser's own gesture handling,
    // so a drag that was not held back would really scroll. Events made by script in the page
    // would not.
    const client = await page.context().newCDPSession(page);
    await client.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from.x, y: from.y }] });
    const steps = 12;
    // The finger covers an equal share of the way in each step. From 400 to a row centred at 480
    // the goal is 488, so a step is about 7.3 px and the twelfth lands on 488.
    for (let i = 1; i <= steps; i++) {
      // Just past the middle of the target: after it, and clear of the edge where the list scrolls on.
      const y = from.y + ((to.y + 8 - from.y) * i) / steps;
      await client.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: from.x, y }] });
    }
    // Checked while the finger is still down and once more after it lifts, since a scroll may also
    // start with the release.
    expect(await scroller.evaluate((panel) => panel.scrollTop)).toBe(before);
    await client.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });

    expect(await scroller.evaluate((panel) => panel.scrollTop)).toBe(before);
    const order = await objectIds(categoryRow(page, "selectedParcels"));
    // Row 4 was dropped past row 6, so rows 5 and 6 move up one place each and row 3 before them
    // stays.
    expect(order.slice(3, 7)).toEqual([ids[3], ids[5], ids[6], ids[4]]);
    expect(await withEngine(page, (e) => e.korState.managerObjectOrder.selectedParcels)).toEqual(order);
    await expect(page.locator(".layer-manager-dragging")).toHaveCount(0);
  });

  test("the panel's controls are at least 44 px both ways on a touch screen", async ({ page }) => {
    await openPanel(page);
    await addObjects(page, [{ category: "drawings", shape: "polygon" }]);
    await refresh(page);
    await expand(categoryRow(page, "drawings"));
    await expand(categoryRow(page, "drawings").locator(".layer-manager-block"));
    // The object is opened as well, so that the controls inside its details have a size and are
    // measured.
    await expand(categoryRow(page, "drawings").locator(".layer-manager-object"));
    // A control inside a visibility option is left out and the option itself is measured, since
    // that is the area a finger has to hit. Elements of zero width are not shown and do not count.
    // What remains is written as name and size, so a failure names the control.
    const small = await page
      .locator("#layerDrawer :is(button, input, .layer-visibility-option)")
      .evaluateAll((controls) =>
        controls
          .filter((c) => !(c as HTMLElement).closest(".layer-visibility-option") || c.classList.contains("layer-visibility-option"))
          .map((c) => ({ c: (c as HTMLElement).className || c.tagName, box: c.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
          .map(({ c, box }) => `${c} ${Math.round(box.width)}x${Math.round(box.height)}`),
      );
    expect(small).toEqual([]);
  });
});
