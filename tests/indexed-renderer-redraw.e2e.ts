/*
 * Disturbs the indexed renderer while a redraw is under way and checks what is on the canvas once
 * it has settled. Most of the cases share a grid of 7,200 squares, large enough for a whole redraw
 * to take several frames; `probe.grid` carries the grid's batch, renderer and helpers from one
 * page call to the next. The edits between frames are compared with a forced full redraw, the undo
 * and error cases read single pixels, and the last case sets the fill rule used for painting
 * against the one used for taps.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo } from "./fixtures";
import { installProbes } from "./indexed-renderer-helpers";

/**
 * Adds 100 x 72 imported squares of 4 m, 2 m apart, around the view centre at zoom 17, waits
 * until they are drawn, and leaves in `probe.grid` the layers and a way to start a redraw of
 * the whole view, which is spread over frames.
 */
async function installGrid(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const probe = (window as any).probe;
    const { e, map } = probe;
    map.setZoom(17, { animate: false });
    const c = map.getCenter();
    // GeoJSON positions are longitude first, while `probe.metres` gives latitude first, hence the
    // swap.
    const p = (n: number, east: number) => {
      const [lat, lng] = probe.metres(c.lat, c.lng, n, east);
      return [lng, lat];
    };
    const square = (y: number, x: number, size: number) => ({ type: "Feature", properties: {}, geometry: { type: "Polygon", coordinates: [[p(y, x), p(y, x + size), p(y + size, x + size), p(y + size, x), p(y, x)]] } });
    const features: any[] = [];
    // The order matters to the cases below: the first feature is the south-west corner square and
    // the last is the north-east one. The total of 72 x 100 is the 7200 they expect.
    for (let j = 0; j < 72; j++) for (let i = 0; i < 100; i++) features.push(square(-216 + j * 6, -300 + i * 6, 4));
    const style = () => ({ color: "#00ff00", fillColor: "#00ff00", fillOpacity: 1, weight: 1 });
    const batch = e.indexedGeoJson({ type: "FeatureCollection", features }, { pane: "importedPane", style });
    // Goes in through the imported group and not straight onto the map, because the cases reach
    // these squares through the imported records and `clearImported`.
    e.korState.imported.addLayer(batch);
    const renderer = probe.rendererOf("importedPane");
    const settle = async () => {
      // Waits for both the part of a view still to be drawn and a redraw already requested. The
      // cap of 120 frames lets a renderer that never settles fail an assertion instead of hanging
      // the page.
      for (let i = 0; i < 120 && (renderer._korRest || renderer._redrawRequest); i++) await probe.frame();
    };
    await probe.frame();
    await settle();
    probe.grid = {
      batch,
      renderer,
      square,
      settle,
      // A zoom in and back draws the whole view again, over several frames.
      redrawWhole() {
        // Ends at the zoom it started from, so container points and pixel copies can be compared
        // with those from before.
        map.setZoom(18, { animate: false });
        map.setZoom(17, { animate: false });
      },
      // Every pixel of the canvas.
      pixels: () => Array.from(renderer._ctx.getImageData(0, 0, renderer._container.width, renderer._container.height).data as Uint8ClampedArray),
    };
  });
}

function collectPageErrors(page: Page): string[] {
  // The array goes on filling after it is returned: call this before the actions of a case and
  // read it after them.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

test.describe("indexed renderer redraws", () => {
  test.beforeEach(async ({ page }) => {
    await openDemo(page);
    await installProbes(page);
  });

  test("objects removed, hidden, restyled and added between the frames of a view drawn over frames end drawn as a full redraw draws them", async ({ page }) => {
    const errors = collectPageErrors(page);
    await installGrid(page);
    const seen = await page.evaluate(async () => {
      const probe = (window as any).probe;
      const { e } = probe;
      const { batch, renderer, square, settle } = probe.grid;
      // Built once, before the loop. Squares the loop adds later have no entry here, so `pick`
      // cannot choose them.
      const records = new Map(e.managedRecordsForCategory("imported").map((r: any) => [r.layer, r]));
      let seed = 7;
      // A generator with a fixed seed, so each run picks the same sequence. From 7 the first step
      // gives 1282168116, which over 2147483648 is about 0.597.
      const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
      const pick = () => {
        const layers = batch.getLayers().filter((layer: any) => records.has(layer));
        return layers[Math.floor(random() * layers.length)];
      };
      // Returns how many objects really went: 0 for an empty slot, for a layer no longer in the
      // batch, and for an index past either end of the slot list, where `slot` is undefined.
      // `taken` therefore stays exact.
      const remove = (slot: number) => {
        const layer = renderer._kor.layers[slot];
        if (!layer || !batch.hasLayer(layer)) return 0;
        batch.removeLayer(layer);
        return 1;
      };
      probe.grid.redrawWhole();
      let frames = 0;
      let taken = 0;
      while (renderer._korRest && frames < 100) {
        // Read again in each round, since an edit or a frame may have put another pending redraw
        // in its place.
        const rest = renderer._korRest;
        // The last of the view to be drawn, not reached yet, and one drawn already.
        taken += remove(rest.slots[rest.slots.length - 1 - frames]) + remove(rest.slots[frames]);
        e.setManagedObjectVisible(records.get(pick()), false, false);
        // The red part grows by 40 a frame and is cut to two hex digits: frame 1 gives 28, frame 6
        // gives f0, and frame 7, with 280 or 118 in hex, gives 18.
        pick().setStyle({ fillColor: `#${(40 * frames).toString(16).padStart(2, "0").slice(-2)}00ff` });
        pick().bringToFront();
        // Takes a slot just freed, which the redraw still holds.
        batch.addLayer(e.indexedGeometryToLayer(square(-214 + 6 * frames, -306, 2), { pane: "importedPane" }));
        await probe.frame();
        frames++;
      }
      await settle();
      const partly = probe.grid.pixels();
      renderer._redrawBounds = null;
      renderer._redraw();
      renderer._korFinish();
      const whole = probe.grid.pixels();
      let differing = 0;
      for (let i = 0; i < whole.length; i += 4) {
        // Differences of up to 8 in a channel are let through, as edges blended in another order
        // can round differently.
        if (Math.max(Math.abs(whole[i] - partly[i]), Math.abs(whole[i + 1] - partly[i + 1]), Math.abs(whole[i + 2] - partly[i + 2]), Math.abs(whole[i + 3] - partly[i + 3])) > 8) differing++;
      }
      const inked = whole.filter((v: number, i: number) => i % 4 === 3 && v > 0).length;
      return { frames, differing, inked: inked > 100000, live: renderer._kor.live - (7200 - taken) };
    });
    expect(errors).toEqual([]);
    // With fewer frames the edits would hardly have fallen between slices, and the comparison
    // would prove little.
    expect(seen.frames).toBeGreaterThan(2);
    expect(seen.inked).toBe(true);
    // One hidden and one added per frame besides those removed.
    expect(seen.live).toBe(0);
    expect(seen.differing).toBe(0);
  });

  test("clearing the imported objects in the frame after a zoom, then undo and redo back to back, leave nothing stuck", async ({ page }) => {
    const errors = collectPageErrors(page);
    await installGrid(page);
    const seen = await page.evaluate(async () => {
      const probe = (window as any).probe;
      const { map } = probe;
      const { renderer, settle } = probe.grid;
      const korMap = (window as any).korMap;
      const inked = () => probe.grid.pixels().filter((v: number, i: number) => i % 4 === 3 && v > 0).length;
      probe.grid.redrawWhole();
      // Read before any frame can pass: it shows that the redraw was still unfinished when the
      // objects were cleared.
      const spread = !!renderer._korRest;
      korMap.clearImported();
      await probe.frame();
      await settle();
      const cleared = inked();
      probe.grid.redrawWhole();
      // The three calls run with no frame between them. Their net effect is one undo of the
      // clearing, hence the 7200 live objects expected.
      korMap.undoMapChange();
      korMap.redoMapChange();
      korMap.undoMapChange();
      await new Promise((resolve) => setTimeout(resolve, 50));
      await probe.frame();
      await settle();
      const restored = renderer._kor.live;
      // An object added afterwards shows at the next frame.
      const late = probe.square(-3, -3, 6, { pane: "importedPane", color: "#0000ff", fillColor: "#0000ff", fillOpacity: 1 }).addTo(map);
      await probe.frame();
      return { spread, cleared, restored, late: probe.pixel(renderer, map.latLngToContainerPoint(late.getBounds().getCenter())) };
    });
    expect(errors).toEqual([]);
    expect(seen).toEqual({ spread: true, cleared: 0, restored: 7200, late: [0, 0, 255, 255] });
  });

  for (const during of ["a view drawn over frames", "the redraw of an area"]) {
    test(`an error while drawing ${during} leaves later redraws drawn, and the demo says it in Italian`, async ({ page }) => {
      const errors = collectPageErrors(page);
      await installGrid(page);
      const seen = await page.evaluate(async (spread) => {
        const probe = (window as any).probe;
        const { map } = probe;
        const { batch, renderer, settle } = probe.grid;
        const layers = batch.getLayers();
        // The two variants fail in different places: the area one on the first square, which is
        // restyled to start the redraw, and the spread one on a square taken from the pending
        // slots.
        const failing = spread ? null : layers[0];
        const restyled = layers[layers.length - 1];
        // Replaces the layer's geometry method for a single call. The method is put back before
        // the throw, so the next attempt to draw the same layer succeeds.
        const failOnce = (layer: any) => {
          const own = layer._korGeometry;
          layer._korGeometry = function () {
            layer._korGeometry = own;
            throw new Error("<img src=x>geometria guasta");
          };
        };
        if (spread) {
          probe.grid.redrawWhole();
          const rest = renderer._korRest;
          // The last but one in drawing order, so the earlier squares are drawn before the error
          // comes up.
          failOnce(renderer._kor.layers[rest.slots[rest.slots.length - 2]]);
        } else {
          failOnce(failing);
          failing.setStyle({ fillColor: "#ff0000" });
        }
        for (let i = 0; i < 60 && renderer._korRest; i++) await probe.frame();
        // In the area variant the loop above can end at once, and this frame is then the one in
        // which the failing redraw runs.
        await probe.frame();
        // A different square from the failing one: its new colour shows only if the renderer still
        // takes up redraws after the error.
        restyled.setStyle({ fillColor: "#0000ff", color: "#0000ff" });
        await probe.frame();
        await settle();
        const centre = map.latLngToContainerPoint(restyled.getBounds().getCenter());
        return { pixel: probe.pixel(renderer, centre), stillDrawing: !!renderer._korRest };
      }, during === "a view drawn over frames");
      // Exactly one entry: the error did reach the page, and no later redraw raised it again.
      expect(errors).toEqual(["<img src=x>geometria guasta"]);
      expect(seen).toEqual({ pixel: [0, 0, 255, 255], stillDrawing: false });
      const banner = page.locator("#errorBanner");
      await expect(banner).toBeVisible();
      await expect(banner).toHaveText("Errore interno della mappa: <img src=x>geometria guasta");
      // The message contains an image tag; finding no such element shows that the banner inserted
      // it as text.
      await expect(banner.locator("img")).toHaveCount(0);
    });
  }

  for (const rule of ["evenodd", "nonzero"]) {
    test(`a ring crossing itself is filled and tapped by one rule (${rule}), alone and beside a neighbour of its style`, async ({ page }) => {
      const seen = await page.evaluate(async (fillRule) => {
        const probe = (window as any).probe;
        const { e, L, map } = probe;
        const c = map.getCenter();
        // Even-odd is tested by leaving `fillRule` out, so that case covers what the shapes do by
        // default.
        const style = { pane: "importedPane", color: "#ff0000", weight: 1, fillColor: "#ff0000", fillOpacity: 1, ...(fillRule === "nonzero" ? { fillRule } : {}) };
        // A five-pointed star in one stroke, 60 m across: its middle is wound twice.
        const points = [[60, 30], [7, 47], [40, 2], [40, 58], [7, 13]].map(([n, east]) => probe.metres(c.lat, c.lng, n - 30, east - 30));
        const star = e.createIndexedPolygon(points, style);
        const group = L.featureGroup([star]).addTo(map);
        const renderer = probe.rendererOf("importedPane");
        // Middle, a point, and outside; none on a line.
        const probes = [probe.at(0, 0), probe.at(25, 0), probe.at(-40, 40)];
        const look = async () => {
          // The whole view, as a zoom or a pan would draw it.
          renderer._draw();
          await probe.frame();
          // Painting and tapping are read at the same point, so a disagreement between the canvas
          // and the hit test shows up as a mismatched pair.
          return probes.map((point: any) => ({ painted: probe.pixel(renderer, point)[3] > 0, tapped: e.indexedObjectAt(map, point) === star }));
        };
        const alone = await look();
        // Lies from 35 to 25 m south and west of the centre, clear of the star and of the three
        // probe points, so the expected answers stay the same.
        probe.square(-35, -35, 10, style).addTo(group);
        const batched = await look();
        return { alone, batched };
      }, rule);
      // The middle has a winding number of 2: even, so the even-odd rule leaves it open, but not
      // zero, so the nonzero rule fills it.
      const middle = rule === "nonzero";
      const expected = [
        { painted: middle, tapped: middle },
        { painted: true, tapped: true },
        { painted: false, tapped: false },
      ];
      expect(seen).toEqual({ alone: expected, batched: expected });
    });
  }
});
