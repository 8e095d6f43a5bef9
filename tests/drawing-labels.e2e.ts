/*
 * Checks the measurement labels and permanent names that the map places on drawn and imported
 * objects: their figures, units, position, number, visibility and removal. Tests put features into
 * the engine's drawings or imported group, refresh the labels, then read them from the DOM or
 * count them in the label group. Expected values come from the engine's own formatters or from
 * geometry worked out in the page. The last group compares screen boxes to see that shown labels
 * keep clear of each other. Where a test changes engine state directly, it calls the matching
 * refresh itself before reading.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";
import type { Page } from "@playwright/test";
import { doubleTap, drag, startTool, tapVertex, mapPoint } from "./drawing-helpers";

/** Adds stored drawings around the map centre (offsets in degrees) and gives their ids. */
function addFeatures(page: Page, features: object[]) {
  // The whole list is added before the one refresh, so the labels are placed with every object
  // known. The value returned is the number of drawings then in the group, earlier ones included.
  return withEngine(page, (e, list: any[]) => {
    for (const feature of list) e.addDrawingFeature(feature);
    e.refreshDrawingMeasurements();
    return e.korState.drawings.getLayers().length;
  }, features);
}

/**
 * Builds the feature in the page, where the map centre is known, and hands it back as plain data
 * without adding it. Equal sides in degrees are not equal on the ground: away from the equator the
 * shape is narrower than it is tall.
 */
function centreSquare(page: Page, size = 0.001, properties: Record<string, unknown> = {}) {
  return withEngine(page, (e, arg) => {
    const c = e.korState.map.getCenter();
    // a and b are the south-west corner. With a centre longitude of 12.49 and a size of 0.002, the
    // ring runs from 12.489 to 12.491.
    const [a, b, s] = [c.lng - arg.size / 2, c.lat - arg.size / 2, arg.size];
    return { type: "Feature", properties: arg.properties, geometry: { type: "Polygon", coordinates: [[[a, b], [a + s, b], [a + s, b + s], [a, b + s], [a, b]]] } };
  }, { size, properties });
}

/**
 * The tool's live readout once the pointer's last move has been handled: the browser hands mouse
 * moves to the page with the next frame, after the test's move has returned.
 */
async function liveReadout(page: Page): Promise<string> {
  // The last move over a canvas reaches the map after the canvas's pause of 32 ms.
  await page.waitForTimeout(100);
  // The second frame callback can run only after the first frame's work is done, so a move
  // delivered with that frame has been handled before the text is read.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return (await page.locator(".leaflet-draw-tooltip-subtext").textContent())!.trim();
}

const labels = (page: Page, kind: "summary" | "side") => page.locator(`.kor-measure-label.drawing.${kind}`);

test.describe("measurement labels", () => {
  test("the live readout of an area, a line and a circle is the finished label, figure for figure", async ({ page }) => {
    await openDemo(page);
    await page.evaluate(() => (window as any).korMap.setDrawToolsVisible(true));
    await startTool(page, "polygon");
    for (const [x, y] of [[300, 250], [520, 250], [520, 430]]) await tapVertex(page, "mouse", x, y);
    // Read while the tool is still active with three vertices placed. The closing click falls on
    // the first vertex and adds no new one, so the finished area must have the same figure.
    const liveArea = await liveReadout(page);
    // Makes sure that the readout is a real figure with a metric unit; a hint or an empty text
    // would prove nothing when searched for in the label.
    expect(liveArea).toMatch(/^[\d.,]+ (m²|ha)$/);
    const first = await mapPoint(page, 300, 250);
    await page.mouse.move(first.x, first.y);
    await page.mouse.click(first.x, first.y);
    await expect(labels(page, "summary")).toHaveCount(1);
    expect(await labels(page, "summary").innerText()).toContain(`S: ${liveArea}`);

    await startTool(page, "polyline");
    await tapVertex(page, "mouse", 200, 500);
    await tapVertex(page, "mouse", 420, 520);
    // The length read here already includes the stretch from the second vertex to the pointer. The
    // double click then ends the line at that same point, so both figures describe one line.
    const end = await mapPoint(page, 600, 480);
    await page.mouse.move(end.x - 3, end.y - 3);
    await page.mouse.move(end.x, end.y);
    const liveLength = await liveReadout(page);
    await doubleTap(page, "mouse", 600, 480);
    await expect(labels(page, "summary")).toHaveCount(2);
    expect(await labels(page, "summary").allInnerTexts()).toContain(`L: ${liveLength}`);

    await startTool(page, "circle");
    const centre = await mapPoint(page, 800, 300);
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    // 60 px across and 80 px down put the pointer 100 px from the centre. The radius is read
    // before the button is released, because the release ends the drawing and the live readout
    // with it.
    await page.mouse.move(centre.x + 60, centre.y + 80, { steps: 5 });
    const liveRadius = (await liveReadout(page)).replace(/^Raggio:\s*/, "").trim();
    await page.mouse.up();
    await expect(labels(page, "summary")).toHaveCount(3);
    const circleLabel = (await labels(page, "summary").allInnerTexts()).find((text) => text.includes("R:"))!;
    // The separator after the figure makes the match complete: a label whose number merely began
    // with the same digits would not pass.
    expect(circleLabel).toContain(`R: ${liveRadius} ·`);

    await startTool(page, "rectangle");
    const corner = await mapPoint(page, 900, 500);
    await page.mouse.move(corner.x, corner.y);
    await page.mouse.down();
    await page.mouse.move(corner.x + 120, corner.y + 90, { steps: 5 });
    const liveRectangle = await liveReadout(page);
    await page.mouse.up();
    await expect(labels(page, "summary")).toHaveCount(4);
    // The polygon's label starts with "S:" as well, so all four are searched. The line break after
    // the figure demands that the whole first line agrees.
    expect((await labels(page, "summary").allInnerTexts()).some((text) => text.startsWith(`S: ${liveRectangle}\n`))).toBe(true);
  });

  test("follow the localization: Italian numbers, then imperial units in the labels and the live readout", async ({ page }) => {
    await openDemo(page);
    await addFeatures(page, [await centreSquare(page, 0.002)]);
    // 0.002° square at 41.9°: about 222 m × 166 m, 3,7 ha.
    await expect(labels(page, "summary")).toHaveText(/^S: 3,\d+ ha\s*P: \d{3} m$/);
    await page.evaluate(() => (window as any).korMap.setLocalization({ measurementSystem: "imperial", culture: "en-US" }));
    // The same square in the other system: 3.68 ha × 2.471 is about 9.09 ac, and a perimeter of
    // about 776 m is some 2,546 ft. Point and comma have swapped roles compared with the Italian
    // text.
    await expect(labels(page, "summary")).toHaveText(/^S: 9\.\d+ ac\s*P: 2,\d{3} ft$/);
    // The second argument asks Leaflet.draw for metric units, but the chosen localization wins.
    // 5000 m² divided by 4046.86 is 1.236 ac, and below, 2000 m divided by 1609.344 is 1.243 mi.
    expect(await page.evaluate(() => (window as any).L.GeometryUtil.readableArea(5000, true))).toBe("1.236 ac");
    expect(await page.evaluate(() => (window as any).L.GeometryUtil.readableDistance(2000, true))).toBe("1.243 mi");
  });

  test("sides show from zoom 17 and not at zoom 16; a hole is subtracted and its sides measured", async ({ page }) => {
    await openDemo(page);
    const result = await withEngine(page, (e) => {
      const c = e.korState.map.getCenter();
      // Both rings are centred on the same point, so the smaller one, used as the second ring, is
      // a hole wholly inside the larger.
      const ring = (size: number) => {
        const [a, b] = [c.lng - size / 2, c.lat - size / 2];
        return [[a, b], [a + size, b], [a + size, b + size], [a, b + size], [a, b]];
      };
      const L = (window as any).L;
      // Large enough for the hole's side labels to stay clear of the summary at its centre.
      e.addDrawingFeature({ type: "Feature", properties: {}, geometry: { type: "Polygon", coordinates: [ring(0.004), ring(0.002)] } });
      e.refreshDrawingMeasurements();
      // Drops the repeated closing position and turns longitude and latitude round into Leaflet's
      // order.
      const latlngs = (r: number[][]) => r.slice(0, 4).map(([lng, lat]) => L.latLng(lat, lng));
      const outer = L.GeometryUtil.geodesicArea(latlngs(ring(0.004)));
      const hole = L.GeometryUtil.geodesicArea(latlngs(ring(0.002)));
      // The hole has half the side length and so a quarter of the area: roughly 14.7 ha less 3.7
      // ha leaves 11 ha for the label.
      return { expected: e.formatArea(outer - hole), zoom: e.korState.map.getZoom() };
    });
    // The side labels expected next depend on the starting zoom, so a changed start view fails
    // here with a clear cause.
    expect(result.zoom).toBe(17);
    // Four sides of the outer ring and four of the hole.
    await expect(labels(page, "side")).toHaveCount(8);
    expect(await labels(page, "summary").innerText()).toContain(`S: ${result.expected}`);
    await withEngine(page, (e) => {
      // Without animation the zoom is already 16 when the refresh on the next line reads it.
      e.korState.map.setZoom(16, { animate: false });
      e.refreshDrawingMeasurements();
    });
    await expect(labels(page, "side")).toHaveCount(0);
    await expect(labels(page, "summary")).toHaveCount(1);
  });

  for (const bearing of [0, 30]) {
    test(`labels sit on their object with a bearing of ${bearing}°, also after a zoom`, async ({ page }) => {
      await openDemo(page);
      await withEngine(page, (e, b) => e.korState.map.setBearing(b), bearing);
      await addFeatures(page, [await centreSquare(page, 0.001)]);
      // Gives the horizontal and vertical distance from the object's centre to the middle of its
      // label. The label's box is in window coordinates, so the map container's origin is taken
      // off first. A label from 590 to 690 has its middle at 640; with the container at 0 and the
      // object at 640 the offset is 0.
      const offsets = async () =>
        withEngine(page, (e) => {
          const map = e.korState.map;
          const layer = e.korState.drawings.getLayers()[0];
          const box = map.getContainer().getBoundingClientRect();
          const centre = map.latLngToContainerPoint(layer.getCenter());
          const label = document.querySelector(".kor-measure-label.summary > span")!.getBoundingClientRect();
          return [Math.round(label.left + label.width / 2 - box.left - centre.x), Math.round(label.top + label.height / 2 - box.top - centre.y)];
        });
      for (const offset of await offsets()) expect(Math.abs(offset)).toBeLessThanOrEqual(2);
      // No label refresh is called here, so the label must have followed the zoom by the time the
      // offsets are read again.
      await withEngine(page, (e) => e.korState.map.setZoom(18, { animate: false }));
      for (const offset of await offsets()) expect(Math.abs(offset)).toBeLessThanOrEqual(2);
    });
  }

  test("imported features show labels only once switched on, and say so", async ({ page }) => {
    await openDemo(page);
    await withEngine(page, async (e, feature) => {
      const L = (window as any).L;
      // The feature goes straight into the imported group, past the file import, so just the label
      // switch decides what is shown.
      e.korState.imported.addLayer(L.geoJSON(feature));
      e.refreshImportedMeasurements();
    }, await centreSquare(page, 0.002));
    await expect(page.locator(".kor-measure-label.imported")).toHaveCount(0);
    await page.evaluate(() => (window as any).korMap.setImportedMeasurementsVisible(true));
    await expect(page.locator("#mapInfoText")).toHaveText("Misure dei file GIS visibili.");
    await expect(page.locator(".kor-measure-label.imported.summary")).toHaveCount(1);
    // One label for each of the square's four sides, which the starting zoom of 17 allows.
    await expect(page.locator(".kor-measure-label.imported.side")).toHaveCount(4);
    // The switch is given the text "false", which JavaScript counts as true in a condition. It
    // must be read as off, as the message and the vanished labels show.
    await page.evaluate(() => (window as any).korMap.setImportedMeasurementsVisible("false"));
    await expect(page.locator("#mapInfoText")).toHaveText("Misure dei file GIS nascoste.");
    await expect(page.locator(".kor-measure-label.imported")).toHaveCount(0);
    await page.evaluate(() => (window as any).korMap.setDrawingMeasurementsVisible(false));
    await expect(page.locator("#mapInfoText")).toHaveText("Misure dei disegni nascoste.");
  });

  test("a line of several parts has one length label, on its longest part; a line of one point has none", async ({ page }) => {
    await openDemo(page);
    const result = await withEngine(page, (e) => {
      const c = e.korState.map.getCenter();
      // Segments long enough for their side labels to stay clear of each other and of the summary.
      const short = [[c.lng - 0.005, c.lat], [c.lng - 0.004, c.lat]];
      // Four vertices and three segments of 0.0015° each, 0.0045° in all against 0.001° for the
      // short part, so this part is clearly the longest.
      const long = [[c.lng - 0.00225, c.lat], [c.lng - 0.00075, c.lat], [c.lng + 0.00075, c.lat], [c.lng + 0.00225, c.lat]];
      e.addDrawingFeature({ type: "Feature", properties: {}, geometry: { type: "MultiLineString", coordinates: [short, long] } });
      // A line with a single position has no length. The exact label lists checked below leave no
      // room for a label from it.
      e.addDrawingFeature({ type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: [[c.lng, c.lat + 0.0005]] } });
      e.refreshDrawingMeasurements();
      const L = (window as any).L;
      const map = e.korState.map;
      // The label must give the length of both parts together, though it sits on one. The long
      // part is measured from end to end, which serves because its vertices share one latitude.
      const total = map.distance(L.latLng(short[0][1], short[0][0]), L.latLng(short[1][1], short[1][0])) + map.distance(L.latLng(long[0][1], long[0][0]), L.latLng(long[3][1], long[3][0]));
      const middle = map.latLngToContainerPoint(L.latLng(long[2][1], long[2][0]));
      return { text: "L: " + e.formatDistance(total), middle: [Math.round(middle.x), Math.round(middle.y)] };
    });
    const summary = labels(page, "summary");
    // Given an array, the check also demands that exactly one summary exists.
    await expect(summary).toHaveText([result.text]);
    // At the middle vertex (index 2 of 4) of the longer part.
    const box = (await summary.locator("span").boundingBox())!;
    const map = (await page.locator("#map").boundingBox())!;
    // The expected point is relative to the map container, so the map's own page position is
    // subtracted from the label's middle.
    expect(Math.abs(box.x + box.width / 2 - map.x - result.middle[0])).toBeLessThanOrEqual(2);
    expect(Math.abs(box.y + box.height / 2 - map.y - result.middle[1])).toBeLessThanOrEqual(2);
    // One side label per segment of both parts: 1 + 3.
    await expect(labels(page, "side")).toHaveCount(4);
  });

  test("objects out of view get no labels", async ({ page }) => {
    await openDemo(page);
    const count = await withEngine(page, (e) => {
      const c = e.korState.map.getCenter();
      // Four positions, the last equal to the first, so the same list serves as a polygon ring and
      // as a line.
      const far = (lng: number, lat: number) => [[lng, lat], [lng + 0.001, lat], [lng + 0.001, lat + 0.001], [lng, lat]];
      e.addDrawingFeature({ type: "Feature", properties: {}, geometry: { type: "Polygon", coordinates: [far(c.lng + 0.05, c.lat)] } });
      e.addDrawingFeature({ type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: far(c.lng, c.lat + 0.05) } });
      // The circle is a full degree away with a radius of 30 m, so neither its centre nor its edge
      // comes near the view.
      e.addDrawingFeature({ type: "Feature", properties: { _korShape: "circle", _korRadius: 30 }, geometry: { type: "Point", coordinates: [c.lng + 1, c.lat] } });
      e.refreshDrawingMeasurements();
      // Counts the layers in the label group itself, so a label created but lying outside the
      // screen would be noticed too.
      return e.korState.drawingMeasurements.getLayers().length;
    });
    expect(count).toBe(0);
  });

  test("one render adds at most 600 labels", async ({ page }) => {
    // A screen with room for more than 600 labels side by side.
    await page.setViewportSize({ width: 1600, height: 1000 });
    await openDemo(page);
    const counts = await withEngine(page, (e) => {
      const map = e.korState.map;
      const size = map.getSize();
      // Upright lines 40 px long in a grid whose labels do not touch: each has a length at its
      // upper end and one side at its middle, more than 600 labels wanted, all clear of each other.
      const features = [];
      // On a map of 1600 × 1000 px, for example, the loops give 22 columns and 23 rows: 506 lines,
      // and so 1012 labels wanted.
      for (let x = 40; x < size.x - 40; x += 72) {
        for (let y = 20; y < size.y - 60; y += 40) {
          // The lower end comes first. The length label sits on the vertex at half the count,
          // index 1 of 2, which is the upper end and so clear of the side label at the middle.
          const [a, b] = [map.containerPointToLatLng([x, y + 40]), map.containerPointToLatLng([x, y])];
          features.push({ type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: [[a.lng, a.lat], [b.lng, b.lat]] } });
        }
      }
      e.addDrawingFeature({ type: "FeatureCollection", features });
      e.refreshDrawingMeasurements();
      return { wanted: features.length * 2, drawn: e.korState.drawingMeasurements.getLayers().length };
    });
    // The next check means something only if more than 600 labels were wanted; on a smaller map
    // the limit might not be reached.
    expect(counts.wanted).toBeGreaterThan(600);
    expect(counts.drawn).toBe(600);
  });

  test("switching an object's summary and sides off in the manager leaves it without labels", async ({ page }) => {
    await openDemo(page);
    await addFeatures(page, [await centreSquare(page, 0.002)]);
    await expect(labels(page, "side")).toHaveCount(4);
    await withEngine(page, (e) => {
      // The hidden sets hold the manager's ids, so the id must be made with the same category that
      // the label refresh uses for drawings.
      const id = e.managedLayerId(e.korState.drawings.getLayers()[0], "drawings");
      e.korState.managerHiddenMeasurementSideIds.add(id);
      e.refreshDrawingMeasurements();
    });
    await expect(labels(page, "side")).toHaveCount(0);
    await expect(labels(page, "summary")).toHaveCount(1);
    // The side id stays in its set from the step before, so hiding the summary as well leaves
    // nothing. The two switches work independently of each other.
    await withEngine(page, (e) => {
      const id = e.managedLayerId(e.korState.drawings.getLayers()[0], "drawings");
      e.korState.managerHiddenMeasurementSummaryIds.add(id);
      e.refreshDrawingMeasurements();
    });
    await expect(page.locator(".kor-measure-label")).toHaveCount(0);
  });

  test("a burst of moves gives one render 80 ms after the last", async ({ page }) => {
    // The fake clock has to be in place before the demo loads, so that timers set by the page run
    // on it.
    await page.clock.install();
    await openDemo(page);
    await addFeatures(page, [await centreSquare(page)]);
    // Time stands still from here, past every timer of the start.
    await page.clock.pauseAt(Date.now() + 60_000);
    const renders = await withEngine(page, (e) => {
      const group = e.korState.drawingMeasurements;
      let count = 0;
      // A render empties the label group before filling it again, so counting the calls that clear
      // it counts the renders. The original is bound to the group because it is called without it
      // below.
      const clear = group.clearLayers.bind(group);
      group.clearLayers = () => ((count += 1), clear());
      // The counter lives inside this one call; the function on window lets the later steps read
      // it.
      (window as any).renderCount = () => count;
      // Five moves in a row while the clock stands still: each one must push the pending render
      // back, not start its own.
      for (let i = 0; i < 5; i++) e.korState.map.panBy([10, 0], { animate: false });
      return count;
    });
    expect(renders).toBe(0);
    // 79 ms is one short of the delay, so nothing may have been rendered. The further 2 ms bring
    // the total to 81, past the limit, and exactly one render must have happened for all five
    // moves.
    await page.clock.runFor(79);
    expect(await page.evaluate(() => (window as any).renderCount())).toBe(0);
    await page.clock.runFor(2);
    expect(await page.evaluate(() => (window as any).renderCount())).toBe(1);
  });
});

test.describe("permanent labels of removed objects", () => {
  // The engine's module and, as the host calls it, korMap.
  const removals: [string, "drawings" | "imported", (e: any, id: string, k: any) => unknown][] = [
    ["removed from its row in the panel", "drawings", (e, id) => e.removeManagedRecords([e.findManagedRecord(id)], "Recinto")],
    ["every drawing removed", "drawings", (_e, _id, k) => k.clearDrawings()],
    ["the imports cleared", "imported", (_e, _id, k) => k.clearImported()],
    ["the map cleared", "imported", (_e, _id, k) => k.clearMapElements()],
    ["its drawing undone", "drawings", (_e, _id, k) => k.undoMapChange()],
    ["another project opened", "drawings", (_e, _id, k) => k.loadProjectSnapshot({ schemaVersion: 7, view: { latitude: 41.9, longitude: 12.49, zoom: 16 }, drawings: { type: "FeatureCollection", features: [] } }, "vuoto")],
  ];
  // Each entry becomes a test of its own, with the same labelled object and a different way of
  // removing it.
  for (const [how, category, remove] of removals) {
    test(`an object's label leaves the map with it: ${how}`, async ({ page }) => {
      // Playwright dismisses dialogs when nobody listens, which would cancel a removal that asks
      // for confirmation.
      page.on("dialog", (dialog) => dialog.accept());
      await openDemo(page);
      const id = await withEngine(page, (e, { category, feature }) => {
        const L = (window as any).L;
        // The adding is enclosed between rememberMapChange and finishMapChange, so that the undo
        // case has a recorded step to take back.
        e.rememberMapChange();
        let layer: any;
        if (category === "drawings") layer = e.addDrawingFeature(feature);
        else {
          // Takes the single layer out of the group that L.geoJSON makes, so that the id returned
          // belongs to the object itself and not to its wrapper.
          layer = L.geoJSON(feature).getLayers()[0];
          e.korState.imported.addLayer(layer);
        }
        e.finishMapChange();
        e.refreshPermanentLabels();
        return e.managedLayerId(layer, category);
      }, { category, feature: await centreSquare(page, 0.002, { name: "Recinto", _korLabelVisible: true }) });
      // The label has to be there first; otherwise its absence after the removal would show
      // nothing.
      await expect(page.locator(".kor-permanent-label")).toHaveText(["Recinto"]);
      // A function cannot be passed to the page, so its source text is sent and rebuilt there. A
      // removal may therefore use just its three parameters and the page's globals, never a
      // variable of this test file.
      await withEngine(page, async (e, { source, id }) => new Function(`return (${source})`)()(e, id, (window as any).korMap), { source: remove.toString(), id });
      await expect(page.locator(".kor-permanent-label")).toHaveCount(0);
      // Nor does it come back with the next moves and label refreshes.
      await withEngine(page, (e) => {
        const map = e.korState.map;
        map.panBy([120, 40], { animate: false });
        map.setZoom(map.getZoom() + 1, { animate: false });
        e.refreshDrawingMeasurements();
        e.refreshImportedMeasurements();
      });
      await expect(page.locator(".kor-permanent-label")).toHaveCount(0);
      // The record must be gone as well as the label. The ?? turns undefined into null, so either
      // answer for an unknown id passes.
      expect(await withEngine(page, (e, id) => e.findManagedRecord(id) ?? null, id)).toBeNull();
    });
  }
});

test.describe("labels kept apart", () => {
  /** The screen boxes of every label shown, measurement and permanent. */
  const shownBoxes = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll(".kor-measure-label > span, .kor-permanent-label-text")].map((element) => {
        const r = element.getBoundingClientRect();
        // A measurement label's span has no class of its own and gets the kind "measure"; a
        // permanent one keeps its class name. The counts further down filter by these two values.
        return { text: element.textContent, kind: element.className || "measure", left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      }),
    );
  type Box = Awaited<ReturnType<typeof shownBoxes>>[number];
  // Compares each pair once and returns the two texts of every clash, so a failed check names the
  // labels concerned.
  const overlapping = (boxes: Box[]) => {
    const pairs: string[] = [];
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i], boxes[j]];
        // Boxes clash only if they overlap in both directions by more than half a pixel, which
        // leaves room for rounding. With a right edge at 100, a neighbour starting at 99.6 is
        // accepted and one starting at 99 is not.
        if (a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5) pairs.push(`${a.text} / ${b.text}`);
      }
    }
    return pairs;
  };

  test("the sample extract at zoom 16, with measurements and permanent labels on: no two labels shown overlap", async ({ page }) => {
    await openDemo(page);
    await page.locator("#togglePanel").click();
    await page.locator("#importSampleKml").click();
    await expect(page.locator("#importResult")).toContainText("Caricato");
    // The panel is closed again after the import, so the map is measured without it.
    await page.locator("#togglePanel").click();
    const counts = await withEngine(page, (e) => {
      const s = e.korState;
      // Later steps refer to records by their place in this list. Record 10 is one of every tenth,
      // so the object selected below also has its name switched on.
      const records = e.managedRecordsForCategory("imported");
      // Every tenth parcel with its name on the map, one of them selected.
      e.updateManagedProperties(records.filter((_: unknown, k: number) => k % 10 === 0), { _korLabelVisible: true });
      // The jump is not animated, so the labels made by the next calls are placed for the final
      // view.
      s.map.setView(s.imported.getBounds().getCenter(), 16, { animate: false });
      (window as any).korMap.setImportedMeasurementsVisible(true);
      e.selectManagedRecord(records[10], null, false);
      return { parcels: records.length, zoom: s.map.getZoom() };
    });
    // A crowded map is the point of this test: with few parcels the labels would hardly compete
    // for room.
    expect(counts.parcels).toBeGreaterThan(250);
    expect(counts.zoom).toBe(16);
    await expect(page.locator(".kor-measure-label.imported.summary")).not.toHaveCount(0);
    const boxes = await shownBoxes(page);
    expect(overlapping(boxes)).toEqual([]);
    // Still a readable map: many summaries and names, and the selected parcel's own labels.
    expect(boxes.filter((box) => box.kind === "measure").length).toBeGreaterThan(30);
    // An empty map would pass the overlap check, so a minimum of names is required alongside the
    // minimum of measurements.
    expect(boxes.filter((box) => box.kind === "kor-permanent-label-text").length).toBeGreaterThan(5);
    // The records are fetched again because live layers cannot leave the page; only the label's
    // text is returned.
    const selected = await withEngine(page, (e) => e.managedObjectLabel(e.managedRecordsForCategory("imported")[10], 10));
    expect(boxes.some((box) => box.text === selected)).toBe(true);
    // On a turned map too.
    await withEngine(page, (e) => {
      // Turning moves the objects against each other on screen while the labels stay upright, so
      // boxes that were clear before may now meet and have to be sorted out afresh.
      e.korState.map.setBearing(30);
      e.refreshImportedMeasurements();
    });
    const turned = await shownBoxes(page);
    expect(turned.length).toBeGreaterThan(30);
    expect(overlapping(turned)).toEqual([]);
  });

  test("an object's permanent label sits just above its own measurement summary, both shown", async ({ page }) => {
    await openDemo(page);
    await addFeatures(page, [await centreSquare(page, 0.001, { name: "Recinto", _korLabelVisible: true })]);
    // addFeatures refreshes just the measurements; the permanent names have a refresh of their
    // own.
    await withEngine(page, (e) => e.refreshPermanentLabels());
    const boxes = await shownBoxes(page);
    const name = boxes.find((box) => box.text === "Recinto")!;
    const summary = boxes.find((box) => box.text?.startsWith("S: "))!;
    // find gives undefined for a label left out, so this demands both and makes the non-null
    // assertions above hold for the lines below.
    expect(name && summary).toBeTruthy();
    expect(overlapping([name, summary])).toEqual([]);
    // Screen y grows downwards, so a bottom edge no greater than the summary's top means the name
    // is above it. The next check keeps the gap under 8 px, and the last one keeps both middles
    // within 2 px of one vertical line.
    expect(name.bottom).toBeLessThanOrEqual(summary.top);
    expect(summary.top - name.bottom).toBeLessThan(8);
    expect(Math.abs((name.left + name.right) / 2 - (summary.left + summary.right) / 2)).toBeLessThan(2);
  });
});
