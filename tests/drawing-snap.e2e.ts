/**
 * Snapping of finished and edited shapes against the real map: a parcel square on the map's own
 * pixel grid, shapes handed to the drawing events as the toolkit hands them, and an edit made by
 * dragging one vertex handle.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { drag } from "./drawing-helpers";

/**
 * Horizontal position first, then vertical, counted from the top left corner of the map container;
 * a smaller second number lies higher up.
 */
type Pixel = [number, number];
const info = (page: Page) => page.locator("#mapInfoText");

/** The map at a fixed view with an imported parcel whose corners are at these container pixels. */
async function withParcel(page: Page, corners: Pixel[] = [[300, 200], [400, 200], [400, 300], [300, 300]]) {
  await openDemo(page);
  await page.evaluate(() => (window as any).korMap.setDrawToolsVisible(true));
  return withEngine(page, (e, pixels) => {
    const map = e.korState.map;
    // The view must be final before pixels are turned into coordinates, so the move is not
    // animated. The tests also need it to stay put, as the same pixels are used again for drawing
    // and reading back.
    map.setView([41.9, 12.5], 17, { animate: false });
    const ring = pixels.map(([x, y]: Pixel) => map.containerPointToLatLng([x, y])).map((ll: any) => [ll.lng, ll.lat]);
    e.addImportedFeatures({ type: "FeatureCollection", features: [{ type: "Feature", properties: { name: "1", _korSource: "p.geojson" }, geometry: { type: "Polygon", coordinates: [[...ring, ring[0]]] } }] });
    // Takes the first imported record, which is the parcel only as long as the demo opens without
    // imported objects.
    return e.managedRecordsForCategory("imported")[0].id as string;
  }, corners);
}

/** Finishes a shape at these container pixels as the drawing toolkit does. */
function drawShape(page: Page, pixels: Pixel[], layerType = "polygon") {
  return withEngine(page, (e, { pixels, layerType }) => {
    const L = (window as any).L;
    const map = e.korState.map;
    const latlngs = pixels.map(([x, y]: Pixel) => map.containerPointToLatLng([x, y]));
    // Any layerType other than "polygon" yields an open line.
    const layer = layerType === "polygon" ? L.polygon(latlngs) : L.polyline(latlngs);
    map.fire("draw:created", { layer, layerType });
  }, { pixels, layerType });
}

/** The vertices of the last drawn shape, as container pixels to a tenth. */
function lastShape(page: Page): Promise<Pixel[]> {
  return withEngine(page, (e) => {
    const map = e.korState.map;
    const layers = e.korState.drawings.getLayers();
    // A polygon nests its vertices in rings while a line holds them in one flat list; flattening
    // lets both be read alike. The rounding below absorbs projection noise, so that tests can
    // compare exactly.
    const flat = (value: any): any[] => (Array.isArray(value) ? value.flatMap(flat) : [value]);
    return flat(layers[layers.length - 1].getLatLngs()).map((ll: any) => {
      const p = map.latLngToContainerPoint(ll);
      return [Math.round(p.x * 10) / 10, Math.round(p.y * 10) / 10] as Pixel;
    });
  });
}

test.describe("snapping a drawn shape", () => {
  test("a vertex 10 px from a corner and 6 px from its edge lands on the edge; one 15 px away stays", async ({ page }) => {
    await withParcel(page);
    // The first vertex is 8 px right of and 6 px above the corner at 300, 200, so the corner is 10
    // px away and the edge 6 px: the nearer edge wins. The third is 9 px left and 12 px above, 15
    // px in all, and out of reach.
    await drawShape(page, [[308, 194], [250, 100], [291, 188]]);
    expect(await lastShape(page)).toEqual([[308, 200], [250, 100], [291, 188]]);
  });

  test("a hidden parcel is a target too", async ({ page }) => {
    const id = await withParcel(page);
    await withEngine(page, (e, id) => e.setManagedObjectVisible(e.findManagedRecord(id), false), id);
    // No imported layer is left on the map once the parcel is hidden, so the snap below cannot
    // come from a visible one.
    expect(await withEngine(page, (e) => e.korState.imported.getLayers().flatMap((g: any) => g.getLayers?.() ?? [g]).length)).toBe(0);
    await drawShape(page, [[308, 194], [250, 100], [200, 150]]);
    expect((await lastShape(page))[0]).toEqual([308, 200]);
  });

  test("beyond the end of an open line a vertex lands on its last vertex; drawn shapes are targets", async ({ page }) => {
    await withParcel(page);
    await drawShape(page, [[100, 400], [200, 400]], "polyline");
    // The first vertex lies 8 px past the end of the line at 200, 400. The nearest point of the
    // line is that end, not a point on its extension.
    await drawShape(page, [[208, 400], [150, 500], [100, 480]]);
    expect((await lastShape(page))[0]).toEqual([200, 400]);
  });

  test("a tolerance of 2 acts as 4 and one of 100 as 40; snapping off moves nothing", async ({ page }) => {
    await withParcel(page);
    await page.evaluate(() => (window as any).korMap.setAdvancedOptions({ snapDistancePixels: 2 }));
    // The parcel's top edge runs at height 200. The first vertex is 3.5 px from it, beyond 2 but
    // within 4, and snaps; the second is 5 px away and stays.
    await drawShape(page, [[350, 196.5], [380, 195], [360, 120]]);
    expect(await lastShape(page)).toEqual([[350, 200], [380, 195], [360, 120]]);
    // Drawn shapes are targets themselves. Left in place, this triangle would have a side about 5
    // px from the vertex at 350, 161 and draw it away from the parcel.
    await withEngine(page, (e) => e.korState.drawings.clearLayers());
    await page.evaluate(() => (window as any).korMap.setAdvancedOptions({ snapDistancePixels: 100 }));
    // At distances of 39 and 41 px the two vertices lie on either side of the limit of 40.
    await drawShape(page, [[350, 161], [380, 159], [360, 60]]);
    expect(await lastShape(page)).toEqual([[350, 200], [380, 159], [360, 60]]);
    await withEngine(page, (e) => e.korState.drawings.clearLayers());
    await page.evaluate(() => (window as any).korMap.setAdvancedOptions({ snapEnabled: false }));
    await drawShape(page, [[308, 194], [250, 100], [200, 150]]);
    expect((await lastShape(page))[0]).toEqual([308, 194]);
  });

  test("a small triangle that snapping would flatten onto an edge is kept as drawn, and the user is told", async ({ page }) => {
    await withParcel(page);
    // The vertices are 3, 3 and 6 px above the top edge. Snapped, all three would lie at height
    // 200 and the area would be zero.
    await drawShape(page, [[303, 197], [309, 197], [306, 194]]);
    expect(await lastShape(page)).toEqual([[303, 197], [309, 197], [306, 194]]);
    await expect(info(page)).toContainText("Aggancio non applicato");
  });

  test("an area that snapping would make cross itself is kept as drawn, and the user is told", async ({ page }) => {
    await withParcel(page);
    // The two lower vertices land on the parcel's top edge in swapped order.
    await drawShape(page, [[320, 190], [330, 150], [340, 150], [315, 212]]);
    expect(await lastShape(page)).toEqual([[320, 190], [330, 150], [340, 150], [315, 212]]);
    await expect(info(page)).toHaveText("Aggancio non applicato: la forma agganciata si intreccerebbe con se stessa. Resta la forma disegnata.");
  });

  test("an edit that moves one vertex snaps only that vertex", async ({ page }) => {
    await withParcel(page);
    await page.evaluate(() => (window as any).korMap.setAdvancedOptions({ snapEnabled: false }));
    // Two vertices 10 px above the parcel's top edge, left there while snapping was off.
    await drawShape(page, [[320, 190], [380, 190], [380, 120], [320, 120]]);
    await page.evaluate(() => (window as any).korMap.setAdvancedOptions({ snapEnabled: true }));
    // The edit below is started for the "selected" scope, so the shape has to be selected first.
    await withEngine(page, (e) => e.selectDrawingLayer(e.korState.drawings.getLayers()[0]));
    await page.locator(".leaflet-draw-edit-edit").click();
    await page.locator('.kor-drawing-scope-actions [data-scope="selected"]').click();
    // The vertex is let go 6 px above the top edge and lands on it at 395, 200. The two at height
    // 190 are also near the edge but were not moved, so they must stay.
    await drag(page, "mouse", [380, 120], [395, 194]);
    await page.locator(".leaflet-draw-actions a", { hasText: "Salva" }).click();
    expect(await lastShape(page)).toEqual([[320, 190], [380, 190], [395, 200], [320, 120]]);
  });
});
