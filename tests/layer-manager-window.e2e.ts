/**
 * A category of tens of thousands of objects in the layer panel: only the rows in and near the
 * view are built, the scroll bar spans them all, and scrolling, a selection on the map, the move
 * buttons and a refresh each find the right rows.
 */
import type { Page } from "@playwright/test";
import { expect, test, withEngine } from "./fixtures";
import { categoryRow, expand, objectRow, openPanel, own, refresh } from "./layer-manager-helpers";

const COUNT = 50000;

/** COUNT squares in one batch of the highlighted parcels on one canvas; their ids in panel order. */
async function addParcels(page: Page): Promise<string[]> {
  return withEngine(
    page,
    (e, count: number) => {
      const L = (window as any).L;
      const renderer = L.canvas({ pane: "selectedParcelsPane" });
      const batch = L.featureGroup();
      const side = Math.ceil(Math.sqrt(count));
      const layers: any[] = [];
      for (let i = 0; i < count; i++) {
        const lat = 41.89 + Math.floor(i / side) * 0.0004;
        const lng = 12.48 + (i % side) * 0.0006;
        const shape = L.polygon([[lat, lng], [lat + 0.0003, lng], [lat + 0.0003, lng + 0.0005], [lat, lng + 0.0005]], { renderer, pane: "selectedParcelsPane" });
        shape.feature = { type: "Feature", properties: { LABEL: `P${i + 1}` }, geometry: null };
        batch.addLayer(shape);
        layers.push(shape);
      }
      e.korState.selectedParcelsLayer.addLayer(batch);
      return layers.map((layer) => e.managedLayerId(layer, "selectedParcels"));
    },
    COUNT,
  );
}

const scroller = (page: Page) => page.locator("#layerDrawer .map-layer-panel");
const builtRows = (page: Page) => categoryRow(page, "selectedParcels").locator(".layer-manager-object");
const savedOrder = (page: Page): Promise<string[] | undefined> => withEngine(page, (e) => e.korState.managerObjectOrder.selectedParcels);

/** Scrolls the panel so that the middle object's row is at the top of the view. */
async function scrollToMiddle(page: Page, ids: string[]): Promise<void> {
  await scroller(page).evaluate((panel, index) => {
    const body = panel.querySelector<HTMLElement>('[data-category-key="selectedParcels"] > .layer-manager-children')!;
    const rows = body.querySelectorAll<HTMLElement>(":scope > .layer-manager-object");
    const [topSpacer] = body.querySelectorAll<HTMLElement>(":scope > .layer-manager-spacer");
    const pitch = rows[1].getBoundingClientRect().top - rows[0].getBoundingClientRect().top;
    // Where the first object's row lies, built or not.
    const start = topSpacer.hidden ? rows[0].getBoundingClientRect().top : topSpacer.getBoundingClientRect().top;
    panel.scrollTop += start - panel.getBoundingClientRect().top + index * pitch;
  }, COUNT / 2);
  await expect(objectRow(page, ids[COUNT / 2])).toBeInViewport();
}

async function openParcels(page: Page): Promise<string[]> {
  await openPanel(page);
  const ids = await addParcels(page);
  await refresh(page);
  await expand(categoryRow(page, "selectedParcels"));
  return ids;
}

test.describe("a category of 50,000 objects", () => {
  test.setTimeout(90_000);

  test("opens with a bounded number of rows, a scroll bar for all of them, and the last row at the end", async ({ page }) => {
    const ids = await openParcels(page);
    await expect(objectRow(page, ids[0])).toBeVisible();
    expect(await builtRows(page).count()).toBeLessThan(400);
    const pitch = await builtRows(page).evaluateAll((rows) => rows[1].getBoundingClientRect().top - rows[0].getBoundingClientRect().top);
    const height = await scroller(page).evaluate((panel) => panel.scrollHeight);
    expect(height).toBeGreaterThan(COUNT * pitch * 0.99);

    await scroller(page).evaluate((panel) => (panel.scrollTop = panel.scrollHeight));
    await expect(objectRow(page, ids[COUNT - 1])).toBeInViewport();
    expect(await builtRows(page).count()).toBeLessThan(400);

    // Halfway down, the rows in view are those of the middle of the list, in order.
    await scrollToMiddle(page, ids);
    const shown: string[] = await builtRows(page).evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.objectId!));
    const start = ids.indexOf(shown[0]);
    expect(shown).toEqual(ids.slice(start, start + shown.length));

    // A search keystroke and a refresh rebuild the same few rows, in the same place.
    await page.locator(".layer-search-input").fill("P2");
    await expect(builtRows(page).first()).toBeAttached();
    expect(await builtRows(page).count()).toBeLessThan(400);
    await page.locator(".layer-search-input").fill("");
    const before = await scroller(page).evaluate((panel) => panel.scrollTop);
    await refresh(page);
    expect(await scroller(page).evaluate((panel) => panel.scrollTop)).toBe(before);
    await expect(objectRow(page, ids[COUNT / 2])).toBeInViewport();
  });

  test("an object selected on the map far down the list has its row built, marked and scrolled to", async ({ page }) => {
    const ids = await openParcels(page);
    const target = ids[COUNT - 7];
    await expect(objectRow(page, target)).toHaveCount(0);
    const point = await withEngine(
      page,
      async (e, id: string) => {
        const map = e.korState.map;
        const record = e.findManagedRecord(id);
        // As the engine's own parcels are: a tap on the shape selects it.
        e.bindManagedMapSelection(record.layer, "selectedParcels", record.parent);
        map.setView(record.layer.getBounds().getCenter(), 19, { animate: false });
        // Clear of the layer drawer on the right.
        map.panBy([250, 0], { animate: false });
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const p = map.latLngToContainerPoint(record.layer.getBounds().getCenter());
        return [p.x, p.y];
      },
      target,
    );
    const box = (await page.locator("#map").boundingBox())!;
    await page.mouse.click(box.x + point[0], box.y + point[1]);
    const row = objectRow(page, target);
    await expect(row).toHaveClass(/layer-manager-object-selected/);
    await expect(row).toBeInViewport();
    expect(await builtRows(page).count()).toBeLessThan(400);
  });

  test("the move buttons at the window's edge and deep in the list write the order, which a refresh keeps", async ({ page }) => {
    const ids = await openParcels(page);
    await scrollToMiddle(page, ids);
    // The first row built has no built neighbour above it: the window grows to give it one.
    const first = await builtRows(page).first().getAttribute("data-object-id");
    const at = ids.indexOf(first!);
    expect(at).toBeGreaterThan(0);
    await own(builtRows(page).first(), ".layer-move-up").evaluate((button) => (button as HTMLElement).click());
    const expected = [...ids];
    [expected[at - 1], expected[at]] = [expected[at], expected[at - 1]];
    expect(await savedOrder(page)).toEqual(expected);

    // A row in view moved down, then the window moved away and back: the order is as shown.
    const inView = ids[COUNT / 2];
    const place = expected.indexOf(inView);
    await own(objectRow(page, inView), ".layer-move-down").click();
    [expected[place], expected[place + 1]] = [expected[place + 1], expected[place]];
    expect(await savedOrder(page)).toEqual(expected);
    await scroller(page).evaluate((panel) => (panel.scrollTop = 0));
    await expect(objectRow(page, ids[0])).toBeAttached();
    await expect(objectRow(page, inView)).toHaveCount(0);
    await scrollToMiddle(page, ids);
    await refresh(page);
    const shown: string[] = await builtRows(page).evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.objectId!));
    const start = expected.indexOf(shown[0]);
    expect(shown).toEqual(expected.slice(start, start + shown.length));
    expect(shown).toContain(inView);
  });
});

test.describe("dragging in a category of 50,000 objects", () => {
  test.setTimeout(90_000);

  test("a row dragged by mouse halfway down the list takes its place, in the order written and after the window moves", async ({ page }) => {
    const ids = await openParcels(page);
    await scrollToMiddle(page, ids);
    const [a, b, c] = [ids[COUNT / 2], ids[COUNT / 2 + 1], ids[COUNT / 2 + 2]];
    // Clear of the toolbar on top and of the edges, where a drag scrolls the list.
    await objectRow(page, b).evaluate((row) => row.scrollIntoView({ block: "center" }));
    await expect(objectRow(page, c)).toBeInViewport();
    const handle = (await own(objectRow(page, c), ".layer-drag-handle").boundingBox())!;
    const target = (await objectRow(page, a).boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(target.x + target.width / 2, target.y + 3, { steps: 8 });
    await page.mouse.up();
    const expected = [...ids.slice(0, COUNT / 2), c, a, b, ...ids.slice(COUNT / 2 + 3)];
    expect(await savedOrder(page)).toEqual(expected);

    // Away and back: the rows built again follow the new order.
    await scroller(page).evaluate((panel) => (panel.scrollTop = 0));
    await expect(objectRow(page, a)).toHaveCount(0);
    await scrollToMiddle(page, ids);
    await expect(objectRow(page, c)).toBeAttached();
    const shown: string[] = await builtRows(page).evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.objectId!));
    const start = expected.indexOf(shown[0]);
    expect(shown).toEqual(expected.slice(start, start + shown.length));
  });
});

test.describe("a block of 3,000 imported objects", () => {
  test("is windowed inside its category: few rows built, the last one shown at the end, a search keeps it open", async ({ page }) => {
    await openPanel(page);
    await withEngine(page, (e) => {
      const features = Array.from({ length: 3000 }, (_, k) => {
        const lng = 12.48 + (k % 60) * 0.0006;
        const lat = 41.89 + Math.floor(k / 60) * 0.0004;
        return {
          type: "Feature",
          properties: { name: `Pozzo ${k + 1}`, _korSource: "Rilievo.kml", _korManagerId: `imported-${k + 1}` },
          geometry: { type: "Polygon", coordinates: [[[lng, lat], [lng + 0.0005, lat], [lng + 0.0005, lat + 0.0003], [lng, lat]]] },
        };
      });
      const empty = { type: "FeatureCollection", features: [] };
      (window as any).korMap.loadProjectSnapshot(
        JSON.stringify({ schemaVersion: 7, view: { latitude: 41.9, longitude: 12.49, zoom: 16 }, drawings: empty, imported: { type: "FeatureCollection", features }, importedSheets: empty, fiducials: empty, selectedParcels: empty, trail: [], auditLog: [] }),
        "Rilievo",
      );
      void e;
    });
    const imported = categoryRow(page, "imported");
    await expand(imported);
    const block = imported.locator(".layer-manager-block");
    await expand(block);
    const rows = block.locator(".layer-manager-object");
    await expect(rows.first()).toBeVisible();
    expect(await rows.count()).toBeLessThan(400);
    await scroller(page).evaluate((panel) => (panel.scrollTop = panel.scrollHeight));
    await expect(objectRow(page, "imported-3000")).toBeInViewport();
    expect(await rows.count()).toBeLessThan(400);

    // The search lists the matching object alone, in the block left open.
    await page.locator(".layer-search-input").fill("pozzo 2999");
    await expect(own(imported, ".layer-manager-count")).toHaveText("1 di 3.000");
    await expect(rows).toHaveCount(1);
    await expect(objectRow(page, "imported-2999")).toBeVisible();
  });
});
