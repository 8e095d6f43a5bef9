/*
 * Runs the indexed renderer in a real page and checks what it paints, which object a tap or hover
 * reaches, and how its shapes behave beside Leaflet's own. The cases build shapes through `probe`,
 * let an animation frame pass so that the canvas is drawn, then read pixels or send real mouse
 * events. `probe` lives on the page's window and holds shapes and recorded events between separate
 * calls into the page. Later cases look at the renderer's spatial index, its drawing spread over
 * frames, and its likeness to Leaflet's canvas renderer.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo } from "./fixtures";
import { installProbes } from "./indexed-renderer-helpers";

async function tapAt(page: Page, point: { x: number; y: number }): Promise<void> {
  // Probe points are relative to the map container and the mouse works in page coordinates, so the
  // container's offset is added.
  const box = (await page.locator("#map").boundingBox())!;
  await page.mouse.click(box.x + point.x, box.y + point.y);
}

test.describe("indexed renderer", () => {
  test.beforeEach(async ({ page }) => {
    // The probes are stored on the page's window, so the demo has to be open first; loading the
    // page again would lose them.
    await openDemo(page);
    await installProbes(page);
  });

  for (const bearing of [0, 30]) {
    test(`a tap reaches the object drawn on top, with bearing ${bearing}, after a pan and after a zoom`, async ({ page }) => {
      await page.evaluate(async (b) => {
        const { map, L } = (window as any).probe;
        const probe = (window as any).probe;
        const group = L.featureGroup().addTo(map);
        // This square spans -20 to 10 m both ways and the next one -5 to 25 m. They share -5 to 10
        // m, where the tap at (2, 2) falls; the one added later is on top.
        probe.a = probe.square(-20, -20, 30, { pane: "importedPane", color: "#ff0000", fillColor: "#ff0000", fillOpacity: 1 }).addTo(group);
        probe.b = probe.square(-5, -5, 30, { pane: "importedPane", color: "#0000ff", fillColor: "#0000ff", fillOpacity: 1 }).addTo(group);
        probe.taps = [];
        probe.a.on("click", () => probe.taps.push("a"));
        probe.b.on("click", () => probe.taps.push("b"));
        // The click also travels up to the feature group, where `ev.layer` tells which member was
        // hit.
        group.on("click", (ev: any) => probe.taps.push(`group:${ev.layer === probe.a ? "a" : "b"}`));
        map.setBearing(b);
        await probe.frame();
      }, bearing);
      // Worked out again before each tap, because a pan or a zoom moves the container point.
      // `probe.at` starts from fixed coordinates and not from the current centre, so it keeps
      // naming the same place.
      const overlap = () => page.evaluate(() => (window as any).probe.at(2, 2));
      const outside = () => page.evaluate(() => (window as any).probe.at(40, 40));
      // `splice(0)` returns the recorded taps and empties the list, so each check sees only the
      // taps since the one before.
      const taps = () => page.evaluate(() => (window as any).probe.taps.splice(0));
      const shown = () => page.evaluate(() => {
        const probe = (window as any).probe;
        return probe.pixel(probe.rendererOf("importedPane"), probe.at(2, 2));
      });

      await tapAt(page, await overlap());
      // One tap gives exactly two entries, the shape's own handler first and then the group's. The
      // covered square must get nothing.
      expect(await taps()).toEqual(["b", "group:b"]);
      expect(await shown()).toEqual([0, 0, 255, 255]);

      await page.evaluate(async () => {
        (window as any).probe.a.bringToFront();
        await (window as any).probe.frame();
      });
      await tapAt(page, await overlap());
      expect(await taps()).toEqual(["a", "group:a"]);
      expect(await shown()).toEqual([255, 0, 0, 255]);

      // No frame is awaited before the tap, so finding the object must not rely on the canvas
      // having been drawn again.
      await page.evaluate(() => (window as any).probe.map.panBy([70, -40], { animate: false }));
      await tapAt(page, await overlap());
      expect(await taps()).toEqual(["a", "group:a"]);
      await page.evaluate(() => (window as any).probe.map.setZoom(19, { animate: false }));
      await tapAt(page, await overlap());
      expect(await taps()).toEqual(["a", "group:a"]);
      expect(await shown()).toEqual([255, 0, 0, 255]);

      // 40 m north and east is beyond both squares, which end at 10 and 25 m.
      await tapAt(page, await outside());
      expect(await taps()).toEqual([]);
    });
  }

  test("between panes the higher pane takes the tap, whichever canvas came last, and follows the layer order", async ({ page }) => {
    const order = await page.evaluate(async () => {
      const probe = (window as any).probe;
      const { map } = probe;
      probe.taps = [];
      const style = { fillOpacity: 1 };
      // Both squares cover the same ground, and this pane's square is added first. If the canvas
      // made last decided, the imported one would win whatever the z-index.
      probe.square(-10, -10, 30, { ...style, pane: "selectedParcelsPane" }).addTo(map).on("click", () => probe.taps.push("selected"));
      probe.square(-10, -10, 30, { ...style, pane: "importedPane" }).addTo(map).on("click", () => probe.taps.push("imported"));
      await probe.frame();
      // The expected order is read from the panes' z-index, so the case does not depend on the
      // layer order the demo starts with.
      const z = (pane: string) => Number(map.getPane(pane).style.zIndex);
      return z("selectedParcelsPane") > z("importedPane") ? ["selected", "imported"] : ["imported", "selected"];
    });
    const point = await page.evaluate(() => (window as any).probe.at(5, 5));
    await tapAt(page, point);
    expect(await page.evaluate(() => (window as any).probe.taps.splice(0))).toEqual([order[0]]);
    // Names the layer that was underneath. Raising it has to reverse the outcome of the same tap,
    // hence `order[1]` below.
    await page.evaluate((top) => (window as any).korMap.setLayerOrder([top === "selected" ? "imported" : "selectedParcels"]), order[0]);
    await tapAt(page, point);
    expect(await page.evaluate(() => (window as any).probe.taps.splice(0))).toEqual([order[1]]);
  });

  test("a marker above a shape keeps its tap; a popup bound to a shape opens at the tap", async ({ page }) => {
    await page.evaluate(async () => {
      const probe = (window as any).probe;
      const { map, L } = probe;
      probe.taps = [];
      const shape = probe.square(-10, -10, 30, { pane: "importedPane", fillOpacity: 1 }).addTo(map);
      shape.on("click", () => probe.taps.push("shape"));
      shape.bindPopup("<b>Particella</b>");
      L.marker(map.containerPointToLatLng(probe.at(5, 5)), { pane: "markerPane" }).addTo(map).on("click", () => probe.taps.push("marker"));
      await probe.frame();
    });
    const point = await page.evaluate(() => (window as any).probe.at(5, 5));
    // Leaflet's default marker icon stands above its point, so 20 px higher is on the icon. At
    // zoom 18 that is about 9 m, or some 14 m north of the centre, still over the square, which
    // reaches 20 m: both could take this tap.
    await tapAt(page, { x: point.x, y: point.y - 20 });
    expect(await page.evaluate(() => (window as any).probe.taps.splice(0))).toEqual(["marker"]);
    // Inside the square but 10 m south-west of the marker's point, so clear of the icon.
    await tapAt(page, await page.evaluate(() => (window as any).probe.at(-5, -5)));
    expect(await page.evaluate(() => (window as any).probe.taps.splice(0))).toEqual(["shape"]);
    await expect(page.locator(".leaflet-popup-content")).toHaveText("Particella");
  });

  test("hovering changes the cursor and sends mouseover and mouseout", async ({ page }) => {
    await page.evaluate(async () => {
      const probe = (window as any).probe;
      probe.hover = [];
      const shape = probe.square(-10, -10, 30, { pane: "importedPane" }).addTo(probe.map);
      shape.on("mouseover", () => probe.hover.push("over"));
      shape.on("mouseout", () => probe.hover.push("out"));
      await probe.frame();
    });
    const box = (await page.locator("#map").boundingBox())!;
    const inside = await page.evaluate(() => (window as any).probe.at(5, 5));
    const outside = await page.evaluate(() => (window as any).probe.at(60, 60));
    await page.mouse.move(box.x + inside.x, box.y + inside.y);
    // Waiting for the pointer cursor keeps the move in and the move out apart. Without it the
    // second move could come before the first had been handled.
    await expect.poll(() => page.evaluate(() => (window as any).probe.map.getContainer().style.cursor)).toBe("pointer");
    await page.mouse.move(box.x + outside.x, box.y + outside.y);
    await expect.poll(() => page.evaluate(() => (window as any).probe.hover.join(","))).toBe("over,out");
    // Needs no polling: the `mouseout` has been recorded by now.
    expect(await page.evaluate(() => (window as any).probe.map.getContainer().style.cursor)).toBe("");
  });

  test("a restyle and a highlight show at the next frame, and the thick highlight leaves no trace", async ({ page }) => {
    const result = await page.evaluate(async () => {
      const probe = (window as any).probe;
      const { e, L, map } = probe;
      const shape = probe.square(-10, -10, 30, { pane: "importedPane", color: "#ff0000", weight: 2, fillColor: "#ff0000", fillOpacity: 1 });
      shape.feature = { type: "Feature", properties: {}, geometry: null };
      const batch = L.featureGroup([shape]);
      e.korState.imported.addLayer(batch);
      await probe.frame();
      const renderer = probe.rendererOf("importedPane");
      const inside = probe.at(5, 5);
      // 3 px outside the west edge: clear of the 2 px line, within the highlight's 7 px line.
      const edge = map.latLngToContainerPoint(shape.getBounds().getSouthWest());
      const beside = { x: edge.x - 3, y: map.latLngToContainerPoint(shape.getBounds().getCenter()).y };
      const seen: Record<string, number[]> = { before: probe.pixel(renderer, inside), besideBefore: probe.pixel(renderer, beside) };
      shape.setStyle({ fillColor: "#0000ff" });
      await probe.frame();
      seen.restyled = probe.pixel(renderer, inside);
      // The highlight works on a managed record, not on the layer, so the record is looked up by
      // the layer it holds.
      const record = e.managedRecordsForCategory("imported").find((r: any) => r.layer === shape);
      e.highlightManagedObject(record);
      await probe.frame();
      seen.highlighted = probe.pixel(renderer, inside);
      seen.besideHighlighted = probe.pixel(renderer, beside);
      e.clearManagedSelection(false);
      await probe.frame();
      seen.cleared = probe.pixel(renderer, inside);
      seen.besideCleared = probe.pixel(renderer, beside);
      return seen;
    });
    expect(result.before).toEqual([255, 0, 0, 255]);
    expect(result.besideBefore[3]).toBe(0);
    expect(result.restyled).toEqual([0, 0, 255, 255]);
    // The selection colour at fill opacity 0.34.
    expect(result.highlighted[3]).toBeGreaterThan(80);
    // 0.34 x 255 is about 87. A value near 255 would mean that the old opaque fill was still there
    // under the highlight.
    expect(result.highlighted[3]).toBeLessThan(95);
    expect(result.highlighted[1]).toBe(0);
    // The outline is opaque, unlike the fill, so the widened line gives full alpha here.
    expect(result.besideHighlighted[3]).toBe(255);
    expect(result.cleared).toEqual([0, 0, 255, 255]);
    // Clearing the highlight has to erase the area of the old 7 px outline. Erasing only what the
    // new 2 px line covers would leave ink at this point.
    expect(result.besideCleared[3]).toBe(0);
  });

  test("hiding, removing, clearing and undoing leave no ghost drawn", async ({ page }) => {
    const seen = await page.evaluate(async () => {
      const probe = (window as any).probe;
      const { e, L, map } = probe;
      const c = map.getCenter();
      // `probe.metres` gives latitude first and GeoJSON wants longitude first, so each corner is
      // swapped. The next line repeats the first corner to close the ring.
      const ring = [probe.metres(c.lat, c.lng, -10, -10), probe.metres(c.lat, c.lng, -10, 20), probe.metres(c.lat, c.lng, 20, 20), probe.metres(c.lat, c.lng, 20, -10)].map(([lat, lng]: number[]) => [lng, lat]);
      ring.push(ring[0]);
      const feature = { type: "Feature", properties: { LABEL: "7", NATIONALCADASTRALREFERENCE: "H501_0012.7" }, geometry: { type: "Polygon", coordinates: [ring] } };
      const outcome = e.showOfficialParcelFeatures([feature], c.lat, c.lng, "7", "", false);
      await probe.frame();
      const renderer = probe.rendererOf("selectedParcelsPane");
      const inside = probe.at(5, 5);
      // The parcel fill is translucent: any ink counts as shown.
      const out: Record<string, unknown> = { outcome, shown: probe.pixel(renderer, inside)[3] > 0 };
      const parcel = e.managedRecordsForCategory("selectedParcels")[0];
      // Adding the id only records that the object is hidden; the refresh that follows is what
      // applies it to the map.
      e.korState.managerHiddenObjectIds.add(parcel.id);
      (window as any).korMap.refreshLayerManager();
      await probe.frame();
      out.hidden = probe.pixel(renderer, inside)[3];
      // The same parcel shown a second time is expected to be selected, not added again, and to
      // come back into view although it was hidden.
      out.again = e.showOfficialParcelFeatures([feature], c.lat, c.lng, "7", "", false);
      await probe.frame();
      out.unhidden = probe.pixel(renderer, inside)[3] > 0;
      (window as any).korMap.clearSelectedParcels();
      await probe.frame();
      out.cleared = probe.pixel(renderer, inside)[3];
      (window as any).korMap.undoMapChange();
      await new Promise((r) => setTimeout(r, 50));
      await probe.frame();
      out.undoneCount = e.managedRecordsForCategory("selectedParcels").length;
      // Redo repeats the clearing, so the count goes from 1 back to 0 and the pixel must be empty
      // once more.
      (window as any).korMap.redoMapChange();
      await new Promise((r) => setTimeout(r, 50));
      await probe.frame();
      out.redoneCount = e.managedRecordsForCategory("selectedParcels").length;
      out.redone = probe.pixel(renderer, inside)[3];
      // Goes beyond the pixels: the renderer must have let go of the removed shapes, not just
      // stopped painting them.
      out.live = renderer._kor.live;
      // Put straight on the map and in no managed group, so adding and removing are also tried
      // without the layer manager.
      const loose = probe.square(-10, -10, 30, { pane: "importedPane", fillOpacity: 1 }).addTo(map);
      await probe.frame();
      const imported = probe.rendererOf("importedPane");
      out.looseShown = probe.pixel(imported, inside)[3];
      map.removeLayer(loose);
      await probe.frame();
      out.looseRemoved = probe.pixel(imported, inside)[3];
      return out;
    });
    expect(seen).toEqual({
      outcome: "added",
      shown: true,
      hidden: 0,
      again: "selected",
      unhidden: true,
      cleared: 0,
      undoneCount: 1,
      redoneCount: 0,
      redone: 0,
      live: 0,
      looseShown: 255,
      looseRemoved: 0,
    });
  });

  test("objects of one group stack in the order they were added, brought to front or to back", async ({ page }) => {
    const seen = await page.evaluate(async () => {
      const probe = (window as any).probe;
      const { L, map } = probe;
      const group = L.featureGroup().addTo(map);
      const colours = ["#ff0000", "#00ff00", "#0000ff"];
      // Each square is moved 3 m from the one before: they start at -10, -7 and -4 m and end at
      // 20, 23 and 26 m. The point (8, 8) is therefore inside all three.
      const shapes = colours.map((colour, i) => probe.square(-10 + i * 3, -10 + i * 3, 30, { pane: "importedPane", color: colour, fillColor: colour, fillOpacity: 1 }).addTo(group));
      probe.taps = [];
      shapes.forEach((shape: any, i: number) => shape.on("click", () => probe.taps.push(i)));
      const renderer = probe.rendererOf("importedPane");
      const top = async () => {
        await probe.frame();
        // With opaque fills of pure red, green or blue, the channel holding 255 is also the index
        // of the square on top: [0, 0, 255] gives 2. If no channel is full the result is -1.
        const [r, g, b] = probe.pixel(renderer, probe.at(8, 8));
        return [r, g, b].indexOf(255);
      };
      const out = [await top()];
      // Bottom to top the order goes from 0, 1, 2 to 2, 0, 1, so square 1 shows. Bringing 0 to the
      // front then gives 2, 1, 0.
      shapes[2].bringToBack();
      out.push(await top());
      shapes[0].bringToFront();
      out.push(await top());
      // Each in turn goes to the back, so the first of the group ends on top.
      group.bringToBack();
      out.push(await top());
      // A second group of the pane covers the first, until the first is brought to the front.
      const other = L.featureGroup().addTo(map);
      probe.square(-10, -10, 30, { pane: "importedPane", color: "#ffff00", fillColor: "#ffff00", fillOpacity: 1 }).addTo(other);
      await probe.frame();
      // Yellow has both red and green at 255, and `top` would report it as square 0, so the colour
      // itself is read here.
      out.push(probe.pixel(renderer, probe.at(8, 8)).slice(0, 3).join());
      // The members go to the front in turn, so the last of them, square 2, ends on top, the
      // mirror image of `bringToBack`.
      group.bringToFront();
      out.push(await top());
      return out;
    });
    expect(seen).toEqual([2, 1, 0, 0, "255,255,0", 2]);
    // The tap has to agree with the last stacking painted. The yellow square has no listener, so a
    // wrong hit on it would leave the list empty.
    await tapAt(page, await page.evaluate(() => (window as any).probe.at(8, 8)));
    expect(await page.evaluate(() => (window as any).probe.taps)).toEqual([2]);
  });

  test("the edit handles of the drawing toolkit move a vertex of an indexed shape", async ({ page }) => {
    await page.evaluate(async () => {
      const probe = (window as any).probe;
      probe.shape = probe.square(-10, -10, 30, { pane: "importedPane", color: "#ff0000", fillColor: "#ff0000", fillOpacity: 1 }).addTo(probe.map);
      // Kept as text, so it stays what it was while the shape's vertices are moved.
      probe.before = JSON.stringify(probe.shape.toGeoJSON());
      probe.shape.editing.enable();
      await probe.frame();
    });
    const handles = page.locator(".leaflet-editing-icon");
    // Four corners, plus one handle in the middle of each of the four sides for adding a vertex.
    await expect(handles).toHaveCount(8);
    const corner = await page.evaluate(() => {
      const probe = (window as any).probe;
      // `probe.square` lists its corners south-west, north-west, north-east, south-east, so index
      // 2 is the north-east one.
      return probe.map.latLngToContainerPoint(probe.shape.getLatLngs()[0][2]);
    });
    const box = (await page.locator("#map").boundingBox())!;
    await page.mouse.move(box.x + corner.x, box.y + corner.y);
    await page.mouse.down();
    // Drags the corner away from the square, to the right and up. The five steps send moves in
    // between, as a real drag does.
    await page.mouse.move(box.x + corner.x + 40, box.y + corner.y - 40, { steps: 5 });
    await page.mouse.up();
    const after = await page.evaluate(async () => {
      const probe = (window as any).probe;
      await probe.frame();
      const renderer = probe.rendererOf("importedPane");
      const corner = probe.map.latLngToContainerPoint(probe.shape.getLatLngs()[0][2]);
      // 6 px inward from the moved corner is 34 px right of and above the old one. It was outside
      // the square before the drag, so paint and a hit here prove that the new outline is in use.
      const inside = { x: corner.x - 6, y: corner.y + 6 };
      const result = { changed: JSON.stringify(probe.shape.toGeoJSON()) !== probe.before, pixel: probe.pixel(renderer, inside), hit: probe.e.indexedObjectAt(probe.map, inside) === probe.shape };
      // Ending the edit must take the handles away and leave the shape drawn where it is, in its
      // own colour.
      probe.shape.editing.disable();
      await probe.frame();
      return { ...result, pixelAfterEdit: probe.pixel(renderer, inside), colour: probe.shape.options.color };
    });
    expect(after).toEqual({ changed: true, pixel: [255, 0, 0, 255], hit: true, pixelAfterEdit: [255, 0, 0, 255], colour: "#ff0000" });
    await expect(handles).toHaveCount(0);
  });

  test("shapes from GeoJSON answer as the map widget's own do", async ({ page }) => {
    const seen = await page.evaluate(() => {
      const { e, L, map } = (window as any).probe;
      const ring = (x: number, y: number, s: number) => [[x, y], [x + s, y], [x + s, y + s], [x, y + s], [x, y]];
      // The inputs include a hole running the other way round, shapes of several parts, positions
      // with altitude, coordinates with ten decimals, a ring left unclosed, and a point, which
      // becomes a marker.
      const features = [
        { type: "Feature", properties: { n: 1 }, geometry: { type: "Polygon", coordinates: [ring(12.4960, 41.9025, 0.0003), ring(12.4961, 41.9026, 0.0001).reverse()] } },
        { type: "Feature", properties: { n: 2 }, geometry: { type: "MultiPolygon", coordinates: [[ring(12.497, 41.903, 0.0002)], [ring(12.4975, 41.903, 0.0002)]] } },
        { type: "Feature", properties: { n: 3 }, geometry: { type: "LineString", coordinates: [[12.496, 41.902, 12.5], [12.4961234567, 41.9021234567, 14]] } },
        { type: "Feature", properties: { n: 4 }, geometry: { type: "MultiLineString", coordinates: [[[12.496, 41.902], [12.497, 41.903]], [[12.498, 41.904], [12.499, 41.905]]] } },
        { type: "Feature", properties: { n: 5 }, geometry: { type: "Polygon", coordinates: [[[12.496, 41.902], [12.4962, 41.902], [12.4961, 41.9021]]] } },
        { type: "Feature", properties: { n: 6 }, geometry: { type: "Point", coordinates: [12.4964, 41.9028] } },
      ];
      const collection = { type: "FeatureCollection", features };
      // Both groups are built from the same collection and put on the map, as Leaflet's
      // `getCenter` needs a map to project with.
      const own = L.geoJSON(collection, { pane: "importedPane" }).addTo(map);
      const indexed = e.indexedGeoJson(collection, { pane: "importedPane" }).addTo(map);
      // Turns each layer into plain data, because layers themselves cannot be passed back from the
      // page. Centres are cut to nine decimals so that tiny differences in arithmetic do not
      // count.
      const describe = (group: any) =>
        group.getLayers().map((layer: any) => ({
          polygon: layer instanceof L.Polygon,
          polyline: layer instanceof L.Polyline,
          marker: layer instanceof L.Marker,
          geojson: layer.toGeoJSON(),
          bounds: layer.getBounds ? layer.getBounds().toBBoxString() : null,
          center: layer.getCenter ? [layer.getCenter().lat.toFixed(9), layer.getCenter().lng.toFixed(9)] : null,
          latlngs: layer.getLatLngs ? JSON.stringify(layer.getLatLngs()) : null,
          empty: layer.isEmpty ? layer.isEmpty() : null,
        }));
      // The ring is given with its first point repeated at the end. Both kinds of shape have to
      // treat that point alike for their GeoJSON to match.
      const single = e.createIndexedPolygon([[41.9, 12.49], [41.91, 12.49], [41.91, 12.5], [41.9, 12.49]]);
      const widget = L.polygon([[41.9, 12.49], [41.91, 12.49], [41.91, 12.5], [41.9, 12.49]]);
      // The GeoJSON is returned as text, so comparing it also covers the order of keys and the way
      // numbers are written.
      return {
        own: describe(own),
        indexed: describe(indexed),
        collection: [JSON.stringify(own.toGeoJSON()), JSON.stringify(indexed.toGeoJSON())],
        single: [JSON.stringify(single.toGeoJSON()), JSON.stringify(widget.toGeoJSON())],
        indexedClass: indexed.getLayers().map((layer: any) => e.isIndexedShape(layer)),
        token: (() => {
          // The steps depend on their order: both tokens are read before `getLatLngs`, after which
          // the shape no longer has one. Leaflet's own polygon has none to begin with.
          const first = e.indexedVertexToken(single);
          single.setLatLngs([[41.9, 12.49], [41.92, 12.49], [41.92, 12.5]]);
          const moved = e.indexedVertexToken(single);
          single.getLatLngs();
          return [first !== null, moved !== null && moved !== first, e.indexedVertexToken(single), e.indexedVertexToken(widget)];
        })(),
      };
    });
    expect(seen.indexed).toEqual(seen.own);
    expect(seen.collection[1]).toBe(seen.collection[0]);
    expect(seen.single[0]).toBe(seen.single[1]);
    // The five lines and polygons are indexed shapes; the point is not.
    expect(seen.indexedClass).toEqual([true, true, true, true, true, false]);
    // The vertex token changes with the vertices, and is gone once the vertex objects exist.
    expect(seen.token).toEqual([true, true, null, null]);
  });

  test("project snapshots carry each indexed shape's current vertices without making its vertex objects", async ({ page }) => {
    const seen = await page.evaluate(() => {
      const { e } = (window as any).probe;
      const ring = (x: number, y: number) => [[x, y], [x + 0.0002, y], [x + 0.0002, y + 0.0002], [x, y + 0.0002], [x, y]];
      const features = [0, 1, 2].map((i) => ({ type: "Feature", properties: { name: `P${i}` }, geometry: { type: "Polygon", coordinates: [ring(12.496 + i * 0.0003, 41.902)] } }));
      const batch = e.indexedGeoJson({ type: "FeatureCollection", features }, { pane: "importedPane" });
      e.korState.imported.addLayer(batch);
      const [a, b] = batch.getLayers();
      // Makes a fresh snapshot at each call and reads the second vertex of the named feature's
      // outer ring. For P0 that is 12.496 + 0.0002 and 41.902, or [12.4962,41.902].
      const coordsOf = (name: string) => {
        const saved = JSON.parse((window as any).korMap.createProjectSnapshot());
        return JSON.stringify(saved.imported.features.find((f: any) => f.properties.name === name).geometry.coordinates[0][1]);
      };
      const out: Record<string, unknown> = { first: coordsOf("P0") };
      // A token that is not null shows that the snapshot just taken did not make vertex objects.
      // This has to be read before `b.getLatLngs()` below makes some on purpose.
      out.compact = batch.getLayers().every((layer: any) => e.indexedVertexToken(layer) !== null);
      a.setLatLngs([[41.9021, 12.4961], [41.9021, 12.4965], [41.9025, 12.4965]]);
      out.moved = coordsOf("P0");
      // Moved in place, as the edit handles do, then redrawn.
      b.getLatLngs()[0][1].lat = 41.9029;
      // Changing a vertex object directly tells the shape nothing, so the redraw has to come
      // before the next snapshot. P1's second vertex keeps its longitude, 12.496 + 0.0003 +
      // 0.0002, and takes the new latitude.
      b.redraw();
      out.inPlace = coordsOf("P1");
      // Leaves out `b`, whose vertex objects were asked for. Replacing the vertices of `a` with
      // `setLatLngs` must not have cost it its compact form.
      out.stillCompact = [e.indexedVertexToken(a) !== null, e.indexedVertexToken(batch.getLayers()[2]) !== null];
      return out;
    });
    expect(seen).toEqual({ first: "[12.4962,41.902]", compact: true, moved: "[12.4965,41.9021]", inPlace: "[12.4965,41.9029]", stillCompact: [true, true] });
  });

  test("objects added or moved after the index was built are drawn and found at once, before and after it is built again", async ({ page }) => {
    const seen = await page.evaluate(async () => {
      const probe = (window as any).probe;
      const { e, L, map } = probe;
      const group = L.featureGroup().addTo(map);
      const style = { pane: "importedPane", color: "#00ff00", fillColor: "#00ff00", fillOpacity: 1, weight: 1 };
      // 2,000 small squares south of the view build the index at the first frame.
      for (let i = 0; i < 2000; i++) probe.square(-400 - 3 * Math.floor(i / 50), -75 + 3 * (i % 50), 2, style).addTo(group);
      await probe.frame();
      const renderer = probe.rendererOf("importedPane");
      // An empty `recent` list beside an existing index means that the squares so far are in the
      // index and none is waiting outside it.
      const built = !!renderer._kor.index && renderer._kor.recent.length === 0;
      const late = probe.square(-10, -10, 20, { ...style, color: "#0000ff", fillColor: "#0000ff" }).addTo(group);
      // The first of the small squares, so one the index already holds at its old place. Moving it
      // into view makes that entry out of date.
      const moved = group.getLayers()[0];
      const c = map.getCenter();
      const ring = [[-10, 30], [-10, 50], [10, 50], [10, 30]].map(([n, east]) => probe.metres(c.lat, c.lng, n, east));
      moved.setLatLngs(ring);
      await probe.frame();
      // Looks up the added square at the centre and the moved one 40 m east, and reads the moved
      // one's alpha. A lookup by the old index alone would find neither.
      const found = () => [e.indexedObjectAt(map, probe.at(0, 0)) === late, e.indexedObjectAt(map, probe.at(0, 40)) === moved, probe.pixel(renderer, probe.at(0, 40))[3]];
      // `recent` must not be empty here, which shows that the objects were found before the index
      // was built again.
      const before = [renderer._kor.recent.length > 0, ...found()];
      // Enough new objects for the index to be built again.
      for (let i = 0; i < 1100; i++) probe.square(400 + 3 * Math.floor(i / 50), -75 + 3 * (i % 50), 2, style).addTo(group);
      await probe.frame();
      // An empty `recent` now means that the new build took in the added and the moved square, and
      // the same lookups have to give the same answers.
      const after = [renderer._kor.recent.length, ...found()];
      return { built, before, after };
    });
    expect(seen).toEqual({ built: true, before: [true, true, true, 255], after: [0, true, true, 255] });
  });

  test("a view of thousands of objects is drawn over a few frames, bottom first, and a restyle meanwhile still shows", async ({ page }) => {
    const seen = await page.evaluate(async () => {
      const probe = (window as any).probe;
      const { e, L, map } = probe;
      map.setZoom(17, { animate: false });
      const c = map.getCenter();
      const features: any[] = [];
      // 80 x 60 squares of 6 m, 2 m apart, around the centre: all in view.
      for (let j = 0; j < 60; j++) {
        for (let i = 0; i < 80; i++) {
          const p = (n: number, east: number) => {
            const [lat, lng] = probe.metres(c.lat, c.lng, n, east);
            return [lng, lat];
          };
          // Columns start from -320 to 312 m and rows from -240 to 232 m, so the grid ends at 318
          // m east and 238 m north.
          const x = -320 + i * 8;
          const y = -240 + j * 8;
          features.push({ type: "Feature", properties: {}, geometry: { type: "Polygon", coordinates: [[p(y, x), p(y, x + 6), p(y + 6, x + 6), p(y + 6, x), p(y, x)]] } });
        }
      }
      const group = e.indexedGeoJson({ type: "FeatureCollection", features }, { pane: "importedPane", style: () => ({ color: "#00ff00", fillColor: "#00ff00", fillOpacity: 1, weight: 1 }) }).addTo(map);
      const layers = group.getLayers();
      const renderer = probe.rendererOf("importedPane");
      const centreOf = (layer: any) => map.latLngToContainerPoint(layer.getBounds().getCenter());
      const first = layers[0];
      const last = layers[layers.length - 1];
      await probe.frame();
      const out: Record<string, unknown> = { inView: layers.filter((l: any) => map.getBounds().contains(l.getBounds())).length };
      // Read after a single frame: the first square, at the bottom, is painted while the last is
      // still blank. The test expects alpha 255 and 0.
      out.firstFrame = [probe.pixel(renderer, centreOf(first))[3], probe.pixel(renderer, centreOf(last))[3]];
      // A tap must find an object that is on the map but not painted yet.
      out.tapDuring = e.indexedObjectAt(map, centreOf(last)) === last;
      // Restyled while its slice is still pending. The new colour has to survive whether it is
      // picked up by that slice or by a later redraw.
      last.setStyle({ fillColor: "#ff00ff", color: "#ff00ff" });
      // Starts at 1 for the frame awaited before the first reading.
      let frames = 1;
      while (renderer._korRest && frames < 60) {
        await probe.frame();
        frames++;
      }
      // One more frame for a redraw that the restyle may have left requested after the last slice.
      await probe.frame();
      out.done = !renderer._korRest;
      out.severalFrames = frames > 1;
      out.last = probe.pixel(renderer, centreOf(last));
      out.first = probe.pixel(renderer, centreOf(first));
      return out;
    });
    expect(seen).toEqual({
      inView: 4800,
      firstFrame: [255, 0],
      tapDuring: true,
      done: true,
      severalFrames: true,
      last: [255, 0, 255, 255],
      first: [0, 255, 0, 255],
    });
  });

  // Outlines up to 3 px are joined with short mitres instead of round joins.
  for (const [bearing, weight] of [[0, 4], [30, 4], [0, 2], [30, 3]]) {
    test(`the same parcels look as with the map widget's canvas renderer, with bearing ${bearing}${weight === 4 ? "" : `, ${weight} px outlines`}`, async ({ page }) => {
      // A page function takes one argument, so the bearing and the weight travel together as an
      // array.
      const result = await page.evaluate(async ([b, weight]) => {
        const probe = (window as any).probe;
        const { e, L, map } = probe;
        // Leaflet's renderer gets a pane of its own, so the two drawings land on separate canvases
        // and can be read one by one.
        map.createPane("korStockProbePane");
        map.setBearing(b);
        const c = map.getCenter();
        // Neighbours sharing their edges, one with a hole, and a line.
        const features: any[] = [];
        for (let i = 0; i < 3; i++) {
          for (let j = 0; j < 2; j++) {
            const p = (n: number, eastward: number) => {
              const [lat, lng] = probe.metres(c.lat, c.lng, n, eastward);
              return [lng, lat];
            };
            const x = -45 + i * 30;
            const y = -30 + j * 30;
            // In the middle column the north-east corner is raised by 4 m, which gives slanted
            // edges and corners that are not square even with bearing 0.
            const outer = [p(y, x), p(y, x + 30), p(y + 30 + (i === 1 ? 4 : 0), x + 30), p(y + 30, x), p(y, x)];
            // Only the last polygon, in the east column and north row, has a hole, a triangle 10 m
            // wide.
            const rings = i === 2 && j === 1 ? [outer, [p(y + 10, x + 10), p(y + 20, x + 10), p(y + 20, x + 20), p(y + 10, x + 10)]] : [outer];
            features.push({ type: "Feature", properties: {}, geometry: { type: "Polygon", coordinates: rings } });
          }
        }
        const [a1, a2] = [probe.metres(c.lat, c.lng, -40, -50), probe.metres(c.lat, c.lng, 40, 50)];
        features.push({ type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: [[a1[1], a1[0]], [a2[1], a2[0]]] } });
        const style = () => ({ color: "#ef4444", fillColor: "#fbbf24", weight, opacity: 1, fillOpacity: 0.26 });
        // Passed as `renderer` in the options below, so these shapes are drawn by this canvas and
        // not by the map's default renderer.
        const stock = L.canvas({ pane: "korStockProbePane" });
        L.geoJSON({ type: "FeatureCollection", features }, { pane: "korStockProbePane", style, renderer: stock }).addTo(map);
        e.indexedGeoJson({ type: "FeatureCollection", features }, { pane: "importedPane", style }).addTo(map);
        await probe.frame();
        await probe.frame();
        const mine = probe.rendererOf("importedPane");
        // Compare over the part of the view both canvases cover, in layer pixels.
        const size = map.getSize();
        let differing = 0;
        let compared = 0;
        let total = 0;
        for (let y = 4; y < size.y - 4; y += 2) {
          for (let x = 4; x < size.x - 4; x += 2) {
            const p = { x, y };
            const m = probe.pixel(mine, p);
            // The same probe serves both renderers, since it reads only the canvas, context and
            // bounds that both keep under the same names.
            const s = probe.pixel(stock, p);
            // Points blank on both canvases are left out. Counting them would bring the mean and
            // the share of differing points close to zero however different the shapes looked.
            if (m[3] === 0 && s[3] === 0) continue;
            compared++;
            // The largest gap among red, green, blue and alpha: [239, 68, 68, 255] against [239,
            // 80, 70, 255] gives 12.
            const diff = Math.max(...m.map((v: number, k: number) => Math.abs(v - s[k])));
            total += diff;
            if (diff > 48) differing++;
          }
        }
        return { compared, differing, mean: total / compared, canvases: [mine._container.width, stock._container.width] };
      }, [bearing, weight]);
      // Makes sure that enough was drawn for the two ratios below to mean something.
      expect(result.compared).toBeGreaterThan(5000);
      // A few strong differences are allowed, as along antialiased edges, but under 1 in 100
      // points; the mean below catches a slight shift spread over the whole drawing.
      expect(result.differing / result.compared).toBeLessThan(0.01);
      expect(result.mean).toBeLessThan(3);
      // A turned map draws no margin beyond the view's bounding box.
      if (bearing !== 0) expect(result.canvases[0]).toBeLessThan(result.canvases[1]);
    });
  }
});
