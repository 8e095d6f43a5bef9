/**
 * The panel search inside a category: the matching objects alone, with how many of how many,
 * only the rows in view built for a long result, and the whole list back, with its open rows,
 * when the search is cleared.
 */
import type { Page } from "@playwright/test";
import { test, expect, withEngine } from "./fixtures";
import { categoryRow, expand, objectRow, openPanel, own, refresh } from "./layer-manager-helpers";

/** `count` highlighted parcels named "Particella {n}", the one at `special` named "6A". */
async function addParcels(page: Page, count: number, special: number): Promise<string[]> {
  return withEngine(
    page,
    (e, { count, special }) => {
      const L = (window as any).L;
      const renderer = L.canvas({ pane: "selectedParcelsPane" });
      const ids: string[] = [];
      for (let i = 0; i < count; i++) {
        const lat = 41.9 + Math.floor(i / 50) * 0.0004;
        const lng = 12.49 + (i % 50) * 0.0006;
        const layer = L.polygon([[lat, lng], [lat + 0.0003, lng], [lat + 0.0003, lng + 0.0005]], { renderer, pane: "selectedParcelsPane" });
        layer.feature = { type: "Feature", properties: { name: i === special ? "6A" : `Particella ${i + 1}` }, geometry: null };
        e.korState.selectedParcelsLayer.addLayer(layer);
        ids.push(e.managedLayerId(layer, "selectedParcels"));
      }
      return ids;
    },
    { count, special },
  );
}

const parcels = (page: Page) => categoryRow(page, "selectedParcels");
const count = (page: Page) => own(parcels(page), ".layer-manager-count");

test.describe("search inside a category", () => {
  test("lists the one matching parcel with its count, and gives the whole list back with its open rows", async ({ page }) => {
    await openPanel(page);
    const ids = await addParcels(page, 300, 120);
    await refresh(page);
    await expand(parcels(page));
    await expand(objectRow(page, ids[3]));
    const search = page.locator(".layer-search-input");
    await search.fill("6a");
    await expect(count(page)).toHaveText("1 di 300");
    await expect(parcels(page).locator(".layer-manager-object")).toHaveCount(1);
    await expect(objectRow(page, ids[120])).toBeVisible();
    // The other categories without a match are hidden, as before.
    await expect(categoryRow(page, "drawings")).toBeHidden();
    // The category's own line still acts on all its objects.
    await own(parcels(page), ".layer-inline-lock").click();
    expect(await withEngine(page, (e, list: string[]) => list.filter((id) => e.findManagedRecord(id).layer.feature.properties._korLocked === true).length, ids)).toBe(300);
    await search.fill("");
    await expect(count(page)).toHaveText("300");
    await expect(own(objectRow(page, ids[3]), ".layer-expand-button")).toHaveAttribute("aria-expanded", "true");
    await expect(objectRow(page, ids[3]).locator(".layer-manager-info")).toBeVisible();
  });

  test("a long result holds only the rows in view, and keeps the objects' order and numbers", async ({ page }) => {
    await openPanel(page);
    const ids = await addParcels(page, 2000, -1);
    // Two unnamed parcels keep their number in the whole list when the search finds them.
    await withEngine(page, (e, list: string[]) => {
      for (const id of [list[1500], list[1998]]) delete e.findManagedRecord(id).layer.feature.properties.name;
    }, ids);
    await refresh(page);
    await expand(parcels(page));
    // A large group is measured in steps after its rows are shown.
    await expect(parcels(page).locator(".layer-group-totals")).toHaveText(/^Area \d[\d.,]* ha \| Sviluppo \d[\d.,]* km$/);
    const order = await withEngine(page, (e) => JSON.stringify(e.korState.managerObjectOrder));
    await page.locator(".layer-search-input").fill("particella 1");
    await expect(count(page)).toHaveText("1.111 di 2.000");
    expect(await parcels(page).locator(".layer-manager-object").count()).toBeLessThan(200);
    await expect(parcels(page).locator(".layer-manager-spacer").last()).toBeAttached();
    await page.locator(".layer-search-input").fill("area/particella");
    await expect(count(page)).toHaveText("2 di 2.000");
    await expect(parcels(page).locator(".layer-manager-object > summary .layer-manager-title")).toHaveText(["Area/particella 1501", "Area/particella 1999"]);
    expect(await withEngine(page, (e) => JSON.stringify(e.korState.managerObjectOrder))).toBe(order);
  });
});
