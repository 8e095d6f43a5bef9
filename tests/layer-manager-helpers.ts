/**
 * Shared steps of the layer panel tests: map objects made straight in the engine's groups, and
 * the panel opened in the demo's drawer.
 */
import type { Page } from "@playwright/test";
import { expect, openDemo, withEngine } from "./fixtures";

export interface ObjectSeed {
  /** "drawings", "imported" or "selectedParcels". */
  category: string;
  shape: "polygon" | "line" | "marker" | "circle";
  name?: string;
  source?: string;
  properties?: Record<string, unknown>;
  /** Offset of the shape from the start view, in steps of about 30 m. */
  at?: number;
}

/** Adds the objects to their groups in the given order and gives back their ids. */
export async function addObjects(page: Page, seeds: ObjectSeed[]): Promise<string[]> {
  return withEngine(
    page,
    (e, list: ObjectSeed[]) => {
      const L = (window as any).L;
      const s = e.korState;
      const groups: Record<string, any> = { drawings: s.drawings, imported: s.imported, selectedParcels: s.selectedParcelsLayer };
      const panes: Record<string, string> = { drawings: "drawingsPane", imported: "importedPane", selectedParcels: "selectedParcelsPane" };
      const ids: string[] = [];
      list.forEach((seed, n) => {
        const step = (seed.at ?? n) * 0.0003;
        const lat = 41.9028 + step;
        const lng = 12.4964 + step;
        const pane = seed.shape === "marker" && seed.category === "drawings" ? "drawingsMarkerPane" : panes[seed.category];
        let layer: any;
        if (seed.shape === "polygon") layer = L.polygon([[lat, lng], [lat + 0.0002, lng], [lat + 0.0002, lng + 0.0002]], { pane, weight: 3 });
        else if (seed.shape === "line") layer = L.polyline([[lat, lng], [lat + 0.0002, lng + 0.0002]], { pane });
        else if (seed.shape === "circle") layer = L.circle([lat, lng], { radius: 10, pane });
        else layer = L.marker([lat, lng], { pane });
        const properties: Record<string, unknown> = { ...(seed.properties ?? {}) };
        if (seed.name !== undefined) properties.name = seed.name;
        if (seed.source !== undefined) properties._korSource = seed.source;
        layer.feature = { type: "Feature", properties, geometry: null };
        groups[seed.category].addLayer(layer);
        ids.push(e.managedLayerId(layer, seed.category));
      });
      return ids;
    },
    seeds,
  );
}

/** The demo page with the layer drawer open. */
export async function openPanel(page: Page, query = ""): Promise<void> {
  await openDemo(page, query);
  await page.locator("#toggleLayers").click();
  await expect(page.locator("#layerManagerTree .layer-selection-toolbar")).toBeVisible();
}

export async function refresh(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).korMap.refreshLayerManager());
}

export const categoryRow = (page: Page, key: string) => page.locator(`#layerManagerTree > .layer-manager-group[data-category-key="${key}"]`);
export const objectRow = (page: Page, id: string) => page.locator(`.layer-manager-object[data-object-id="${id}"]`);
/** A control in the row's own summary line, not in the rows it holds. */
export const own = (row: ReturnType<Page["locator"]>, selector: string) => row.locator(`> summary ${selector}`);

/** Opens a row with its expand button. */
export async function expand(row: ReturnType<Page["locator"]>): Promise<void> {
  const button = own(row, ".layer-expand-button");
  if ((await button.getAttribute("aria-expanded")) !== "true") await button.click();
  await expect(button).toHaveAttribute("aria-expanded", "true");
}

export async function categoryKeys(page: Page): Promise<string[]> {
  return page.locator("#layerManagerTree > .layer-manager-group").evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.categoryKey!));
}

export async function objectIds(row: ReturnType<Page["locator"]>): Promise<string[]> {
  return row.locator(".layer-manager-object").evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.objectId!));
}
