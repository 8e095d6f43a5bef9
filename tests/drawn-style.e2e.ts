/*
 * Builds six drawn objects from stored properties inside the page, reads the look of each straight
 * after creation, applies the stored style again and reads the look once more. Both readings go
 * back to the test process, where they have to agree case by case, so creation and later restyling
 * can't drift apart. Two cases are also held to exact values.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";

// A drawn object built from stored properties already shows its stored style: showing it again changes nothing.
test("drawn shapes built from stored properties wear their stored style at once", async ({ page }) => {
  await openDemo(page);
  const looks = await withEngine(page, (e) => {
    const c = e.korState.map.getCenter();
    // Five positions with the first repeated at the end, because a GeoJSON polygon ring has to
    // close; the polyline case takes the first three.
    const ring = [[c.lng, c.lat], [c.lng + 0.001, c.lat], [c.lng + 0.001, c.lat + 0.001], [c.lng, c.lat + 0.001], [c.lng, c.lat]];
    const cases: [string, Record<string, unknown>, unknown][] = [
      ["no style stored", { _korShape: "polygon" }, { type: "Polygon", coordinates: [ring] }],
      ["full style, dashed", { _korShape: "polygon", _korColor: "#123456", _korFillColor: "#abcdef", _korWeight: 5, _korOpacity: 0.5, _korFillOpacity: 0.7, _korDash: "6 4" }, { type: "Polygon", coordinates: [ring] }],
      ["empty pattern, odd numbers", { _korShape: "polyline", _korDash: "", _korOpacity: "", _korWeight: 0 }, { type: "LineString", coordinates: ring.slice(0, 3) }],
      ["rectangle", { _korShape: "rectangle", _korColor: "#00ff00", _korDash: "2 2" }, { type: "Polygon", coordinates: [ring] }],
      ["circle", { _korShape: "circle", _korRadius: 40, _korFillOpacity: 0.4 }, { type: "Point", coordinates: [c.lng, c.lat] }],
      ["comparison result", { _korComparisonResult: true, _korFillColor: "#16a34a", _korWeight: 5 }, { type: "Polygon", coordinates: [ring] }],
    ];
    const look = (o: any) => ({ color: o.color, fillColor: o.fillColor, weight: o.weight, opacity: o.opacity, fillOpacity: o.fillOpacity, dashArray: o.dashArray });
    return cases.map(([name, properties, geometry]) => {
      const layer = e.addDrawingFeature({ type: "Feature", properties, geometry });
      // The values are copied out before the restyle, so a change made in place to layer.options
      // can't alter this first reading.
      const built = look(layer.options);
      e.applyStyleFromProperties(layer);
      return { name, built, shown: look(layer.options) };
    });
  });
  expect(looks).toHaveLength(6);
  for (const { name, built, shown } of looks) expect(built, name).toEqual(shown);
  // Equal readings would also come from ignoring the stored values twice, so one case is compared
  // with the values it stored.
  expect(looks[1].built).toEqual({ color: "#123456", fillColor: "#abcdef", weight: 5, opacity: 0.5, fillOpacity: 0.7, dashArray: "6 4" });
  expect(looks[0].built.dashArray).toBeNull();
});
