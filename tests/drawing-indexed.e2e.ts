/*
 * Checks that areas and lines in the drawings group are held by the indexed renderer, whether they
 * were loaded as features or drawn by pointer. The first test overlaps a loaded square and a drawn
 * rectangle, changes their stacking in several ways and compares what the engine finds at a point
 * with what a click selects. The second edits a rectangle by its corner and checks which editing
 * handler each kind of shape has. Shapes are addressed by their index in the drawings group, so
 * the order in which a test adds them matters.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { drag, drawnShapes, mapPoint, startTool } from "./drawing-helpers";

/**
 * Bearing 0 keeps the pixel axes parallel to longitude and latitude. Rectangles given by two
 * container points and the corner arithmetic below depend on that.
 */
async function prepare(page: Page) {
  await openDemo(page);
  await withEngine(page, (e) => {
    e.korState.map.setBearing(0);
    (window as any).korMap.setDrawToolsVisible(true);
  });
  await expect(page.locator(".leaflet-draw-draw-polygon")).toBeVisible();
}

/** Loads a square drawing between two container points, as a project does. */
function loadSquare(page: Page, from: [number, number], to: [number, number], shape: string) {
  return withEngine(
    page,
    (e, args) => {
      const map = e.korState.map;
      const a = map.containerPointToLatLng(args.from);
      const b = map.containerPointToLatLng(args.to);
      // The ring starts at `from`, changes longitude first, passes through `to` and repeats its
      // first position, as GeoJSON requires of a closed ring. Positions are longitude before
      // latitude.
      const ring = [[a.lng, a.lat], [b.lng, a.lat], [b.lng, b.lat], [a.lng, b.lat], [a.lng, a.lat]];
      e.addDrawingFeature({ type: "Feature", properties: { name: "Caricata", _korShape: args.shape, _korFillColor: "#ff0000", _korFillOpacity: 1 }, geometry: { type: "Polygon", coordinates: [ring] } });
    },
    { from, to, shape },
  );
}

/** Which drawing (by its place in the drawings group) the map gives a tap at a container point, and which one a real tap selects. */
async function tapped(page: Page, x: number, y: number) {
  // The engine is asked before the click, so its answer cannot be affected by the selection that
  // follows. An index of -1 means that no drawing was found.
  const found = await withEngine(page, (e, p) => e.korState.drawings.getLayers().indexOf(e.indexedObjectAt(e.korState.map, p)), { x, y });
  // The click that ends a drawing is kept from selecting; a later one is not.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 700)));
  const p = await mapPoint(page, x, y);
  await page.mouse.click(p.x, p.y);
  // Selection is read from the manager's set of ids, so the layer must be translated with the same
  // "drawings" category. With nothing selected the result is -1.
  const selected = await withEngine(page, (e) => {
    const layers = e.korState.drawings.getLayers();
    return layers.findIndex((layer: any) => e.korState.managerSelectedObjectIds.has(e.managedLayerId(layer, "drawings")));
  });
  return { found, selected };
}

test.describe("drawn areas and lines on the indexed renderer", () => {
  test("a loaded drawing and a newly drawn area keep one stacking order, brought to front or back, and a tap takes the top one", async ({ page }) => {
    const errors: string[] = [];
    // Registered before the page is prepared, so uncaught errors during loading count too; the
    // list must still be empty at the end.
    page.on("pageerror", (error) => errors.push(error.message));
    await prepare(page);
    await loadSquare(page, [250, 200], [450, 400], "polygon");
    await startTool(page, "rectangle");
    // The square covers x 250 to 450 and y 200 to 400, this rectangle x 350 to 550 and y 300 to
    // 450. So (400, 350) lies in both, (300, 250) only in the square and (500, 420) only in the
    // rectangle.
    await drag(page, "mouse", [350, 300], [550, 450]);
    await expect.poll(async () => (await drawnShapes(page)).map((s) => s.shape)).toEqual(["polygon", "rectangle"]);
    // Both shapes must be live in the one renderer of the drawings pane, with no SVG path there: a
    // shape drawn the ordinary SVG way would leave a path element.
    const drawn = await withEngine(page, (e) => {
      const layers = e.korState.drawings.getLayers();
      const renderer = e.indexedRenderersOf(e.korState.map).find((r: any) => r.options.pane === "drawingsPane");
      return { indexed: layers.map((layer: any) => e.isIndexedShape(layer)), held: renderer?._kor.live, paths: e.korState.map.getPane("drawingsPane").querySelectorAll("path").length };
    });
    expect(drawn).toEqual({ indexed: [true, true], held: 2, paths: 0 });

    // Within the group the panel's order rules: the first listed is drawn on top.
    const listFirst = (index: number) =>
      withEngine(page, (e, first) => {
        // With two drawings the order is either [0, 1] or, reversed, [1, 0]. The manager is
        // refreshed after the new order is written, so that the order takes effect.
        const ids = e.korState.drawings.getLayers().map((layer: any) => e.managedLayerId(layer, "drawings"));
        e.korState.managerObjectOrder.drawings = first === 0 ? ids : [...ids].reverse();
        (window as any).korMap.refreshLayerManager();
      }, index);
    // Asks the engine without clicking. A click would select and thereby refresh the panel's
    // order, which could undo the direct stacking calls tested with this helper.
    const topAt = (x: number, y: number) => withEngine(page, (e, p) => e.korState.drawings.getLayers().indexOf(e.indexedObjectAt(e.korState.map, p)), { x, y });

    await listFirst(1);
    expect(await tapped(page, 300, 250)).toEqual({ found: 0, selected: 0 });
    expect(await tapped(page, 400, 350)).toEqual({ found: 1, selected: 1 });
    // The older one brought to the front of the group: on top, and still so after the refresh a selection makes.
    await listFirst(0);
    expect(await tapped(page, 400, 350)).toEqual({ found: 0, selected: 0 });
    expect(await tapped(page, 400, 350)).toEqual({ found: 0, selected: 0 });
    // The layer's own calls stack the loaded and the drawn one alike.
    await withEngine(page, (e) => e.korState.drawings.getLayers()[1].bringToFront());
    expect(await topAt(400, 350)).toBe(1);
    await withEngine(page, (e) => e.korState.drawings.getLayers()[1].bringToBack());
    expect(await topAt(400, 350)).toBe(0);
    // Sent to the back, the rectangle must still be found where nothing covers it.
    expect(await topAt(500, 420)).toBe(1);

    // A circle is no indexed shape: its canvas lies above the areas' one, whatever the panel order, and takes the tap.
    await withEngine(page, (e) => {
      const map = e.korState.map;
      const centre = map.containerPointToLatLng([300, 250]);
      // The stored radius is in metres, so the ground distance spanned by 30 pixels is measured at
      // the current zoom.
      const radius = map.distance(centre, map.containerPointToLatLng([330, 250]));
      e.addDrawingFeature({ type: "Feature", properties: { _korShape: "circle", _korRadius: radius }, geometry: { type: "Point", coordinates: [centre.lng, centre.lat] } });
      const ids = e.korState.drawings.getLayers().map((layer: any) => e.managedLayerId(layer, "drawings"));
      // The circle is listed last, the lowest place in the panel's order, and must still receive
      // the click at its centre, which also lies in the square.
      e.korState.managerObjectOrder.drawings = [ids[0], ids[1], ids[2]];
      (window as any).korMap.refreshLayerManager();
    });
    expect((await tapped(page, 300, 250)).selected).toBe(2);
    expect(errors).toEqual([]);
  });

  test("drawn and loaded rectangles edit by their corners and stay rectangles; lines and areas by their vertices", async ({ page }) => {
    await prepare(page);
    await loadSquare(page, [150, 150], [250, 250], "rectangle");
    await startTool(page, "rectangle");
    await drag(page, "mouse", [350, 300], [500, 420]);
    await expect.poll(async () => (await drawnShapes(page)).map((s) => s.shape)).toEqual(["rectangle", "rectangle"]);
    // Index 0 is the loaded rectangle and index 1 the drawn one; both need the same class and the
    // same editing handler.
    const handlers = await withEngine(page, (e) => {
      const L = (window as any).L;
      return e.korState.drawings.getLayers().map((layer: any) => [e.isIndexedShape(layer), layer instanceof L.Rectangle, layer.editing instanceof L.Edit.Rectangle]);
    });
    expect(handlers).toEqual([[true, true, true], [true, true, true]]);

    await withEngine(page, (e) => e.korState.drawings.getLayers()[1].editing.enable());
    await expect(page.locator(".leaflet-edit-resize")).toHaveCount(4);
    await expect(page.locator(".leaflet-edit-move")).toHaveCount(1);
    // The drawn rectangle runs from (350, 300) to (500, 420), so its north-east corner is near
    // (500, 300). The position is read from the map because rounding may shift it by a pixel.
    const corner = await withEngine(page, (e) => {
      const map = e.korState.map;
      const ne = e.korState.drawings.getLayers()[1].getBounds().getNorthEast();
      const p = map.latLngToContainerPoint(ne);
      return [Math.round(p.x), Math.round(p.y)] as [number, number];
    });
    // Moves the corner 60 px right and 40 px up, to about (560, 260); screen y falls towards the
    // north.
    await drag(page, "mouse", corner, [corner[0] + 60, corner[1] - 40]);
    const after = await withEngine(page, (e) => {
      const map = e.korState.map;
      const layer = e.korState.drawings.getLayers()[1];
      layer.editing.disable();
      const points = layer.getLatLngs()[0].map((ll: any) => map.latLngToContainerPoint(ll));
      // Four vertices with just two different x and two different y values form an upright
      // rectangle. A single vertex dragged on its own would add a third value.
      const xs = new Set(points.map((p: any) => Math.round(p.x)));
      const ys = new Set(points.map((p: any) => Math.round(p.y)));
      const p = map.latLngToContainerPoint(layer.getBounds().getNorthEast());
      // The probe lies 5 px inside the new corner, near (555, 265), which is outside the old
      // rectangle. It is found only if the index has taken over the edited shape.
      return { vertices: points.length, xs: xs.size, ys: ys.size, ne: [Math.round(p.x), Math.round(p.y)], found: e.indexedObjectAt(map, { x: p.x - 5, y: p.y + 5 }) === layer };
    });
    expect(after.vertices).toBe(4);
    expect([after.xs, after.ys]).toEqual([2, 2]);
    expect(Math.abs(after.ne[0] - (corner[0] + 60))).toBeLessThanOrEqual(2);
    expect(Math.abs(after.ne[1] - (corner[1] - 40))).toBeLessThanOrEqual(2);
    expect(after.found).toBe(true);
    await expect(page.locator(".leaflet-edit-resize")).toHaveCount(0);

    const lineAndArea = await withEngine(page, (e) => {
      const L = (window as any).L;
      const map = e.korState.map;
      const at = (x: number, y: number) => {
        const p = map.containerPointToLatLng([x, y]);
        return [p.lng, p.lat];
      };
      e.addDrawingFeature({ type: "Feature", properties: { _korShape: "polyline" }, geometry: { type: "LineString", coordinates: [at(100, 450), at(300, 470)] } });
      e.addDrawingFeature({ type: "Feature", properties: { _korShape: "polygon" }, geometry: { type: "Polygon", coordinates: [[at(600, 100), at(700, 100), at(650, 180), at(600, 100)]] } });
      // The first two layers are the rectangles, so slice(2) leaves the line and the area. They
      // must have the vertex handler and not the rectangle's corner handler.
      return e.korState.drawings.getLayers().slice(2).map((layer: any) => [e.isIndexedShape(layer), layer.editing instanceof L.Edit.Poly && !(layer.editing instanceof L.Edit.Rectangle)]);
    });
    expect(lineAndArea).toEqual([[true, true], [true, true]]);
  });
});
