/*
 * Plays a project snapshot round trip in a real browser: two shapes drawn with the mouse and four
 * drawings added by code, then createProjectSnapshot, loadProjectSnapshot and a second
 * createProjectSnapshot. The stored features are checked first, then the layers made from them,
 * and finally the drawings of both snapshots against each other. The order in which the drawings
 * are added matters, since the later checks go by position.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";
import { drag, startTool } from "./drawing-helpers";

test("drawings go through a project snapshot and come back the same: markers, lines, areas, rectangles, circles and comparison results", async ({ page }) => {
  await openDemo(page);
  await page.evaluate(() => (window as any).korMap.setDrawToolsVisible(true));
  await startTool(page, "circle");
  await drag(page, "mouse", [300, 300], [360, 380]);
  await startTool(page, "rectangle");
  await drag(page, "mouse", [500, 250], [640, 360]);
  // Waiting for both shapes keeps the circle at index 0 and the rectangle at index 1, which the
  // checks by position below depend on.
  await expect.poll(() => withEngine(page, (e) => e.korState.drawings.getLayers().length)).toBe(2);
  await withEngine(page, (e) => {
    const c = e.korState.map.getCenter();
    // The ring repeats its first point at the end, as GeoJSON asks; slice(0, 3) below drops that
    // point and leaves an open line of three vertices.
    const ring = [[c.lng, c.lat], [c.lng + 0.001, c.lat], [c.lng + 0.001, c.lat + 0.0008], [c.lng, c.lat]];
    // The comparison result lies beside the area, so that their measurement labels do not cover each other.
    const beside = ring.map(([lng, lat]) => [lng + 0.003, lat]);
    e.addDrawingFeature({ type: "Feature", properties: { _korShape: "polygon", _korColor: "#123456" }, geometry: { type: "Polygon", coordinates: [ring] } });
    e.addDrawingFeature({ type: "Feature", properties: { _korShape: "polyline" }, geometry: { type: "LineString", coordinates: ring.slice(0, 3) } });
    e.addDrawingFeature({ type: "Feature", properties: { name: "Sovrapposizione", _korComparisonResult: true, _korComparisonRole: "overlap", _korFillColor: "#16a34a", _korWeight: 5, _korFillOpacity: 0.72 }, geometry: { type: "Polygon", coordinates: [beside] } });
    (window as any).korMap.addProjectMarker("Pozzo");
  });
  const first = await page.evaluate(() => (window as any).korMap.createProjectSnapshot());
  const stored = JSON.parse(first).drawings.features as any[];
  const byShape = (shape: string) => stored.find((f) => f.properties._korShape === shape);
  const radius = await withEngine(page, (e) => e.korState.drawings.getLayers()[0].getRadius());
  // GeoJSON has no circle, so one is stored as its centre point and the radius travels in
  // _korRadius.
  expect(byShape("circle").geometry.type).toBe("Point");
  expect(byShape("circle").properties._korRadius).toBeCloseTo(radius, 6);
  expect(byShape("rectangle").geometry.type).toBe("Polygon");
  expect(stored.map((f) => f.geometry.type)).toEqual(["Point", "Polygon", "Polygon", "LineString", "Polygon", "Point"]);

  await page.evaluate((text) => (window as any).korMap.loadProjectSnapshot(text, "prova"), first);
  type Loaded = { kind: string; pane: string; radius: number | null; tappable: boolean; label: string };
  const loaded: Loaded[] = await withEngine(page, (e) => {
    const L = (window as any).L;
    // Layers cannot cross from the page to the test, so plain values go back. Rectangle extends
    // Polygon and Polygon extends Polyline in Leaflet, so the narrower class has to be asked
    // first.
    return e.korState.drawings.getLayers().map((layer: any) => ({
      kind: layer instanceof L.Circle ? "circle" : layer instanceof L.Rectangle ? "rectangle" : layer instanceof L.Polygon ? "polygon" : layer instanceof L.Polyline ? "line" : layer instanceof L.Marker ? "marker" : "other",
      pane: layer.options.pane,
      radius: layer.getRadius ? layer.getRadius() : null,
      tappable: layer.korDrawingSelectionBound === true,
      label: layer.korManagerLabel,
    }));
  });
  expect(loaded.map((l) => [l.kind, l.pane, l.tappable, l.label])).toEqual([
    ["circle", "drawingsPane", true, "Cerchio"],
    ["rectangle", "drawingsPane", true, "Rettangolo"],
    ["polygon", "drawingsPane", true, "Area"],
    ["line", "drawingsPane", true, "Linea"],
    ["polygon", "comparisonPane", true, "POI: Sovrapposizione"],
    ["marker", "drawingsMarkerPane", true, "POI: Pozzo"],
  ]);
  expect(loaded[0].radius).toBeCloseTo(radius, 6);
  const second = await page.evaluate(() => (window as any).korMap.createProjectSnapshot());
  expect(JSON.parse(second).drawings).toEqual(JSON.parse(first).drawings);
  // Six drawings give five labels; labels left over from before the load would raise the count.
  await expect(page.locator(".kor-measure-label.drawing.summary")).toHaveCount(5);
});
