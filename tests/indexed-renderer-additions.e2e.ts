/*
 * Adds 5,400 indexed squares to the map in batches spread over animation frames and checks that
 * this costs no full redraw and leaves the same pixels as one. The page side draws a red square
 * first, adds the batches over it, waits until the renderer has no work left, and copies the
 * canvas. It then forces a whole redraw and compares the two copies.
 */
import { test, expect, openDemo } from "./fixtures";
import { installProbes } from "./indexed-renderer-helpers";

test.describe("objects added over many frames", () => {
  test.beforeEach(async ({ page }) => {
    await openDemo(page);
    await installProbes(page);
  });

  for (const perFrame of [40, 900]) {
    test(`added ${perFrame} a frame, as an import puts its parcels on the map, they are drawn over the canvas and look as a whole redraw draws them`, async ({ page }) => {
      const seen = await page.evaluate(async (perFrame) => {
        const probe = (window as any).probe;
        const { e, L, map } = probe;
        map.setZoom(17, { animate: false });
        const group = L.featureGroup().addTo(map);
        // Below the new ones: an object already drawn, half covered by them.
        probe.square(-100, -100, 200, { pane: "importedPane", color: "#ff0000", fillColor: "#ff0000", fillOpacity: 0.5, weight: 3 }).addTo(group);
        await probe.frame();
        const renderer = probe.rendererOf("importedPane");
        const counts = () => e.indexedSearchCounts(map);
        const before = counts().fullRedraws;
        // Takes 135 frames at 40 a frame and 6 at 900. Squares of 4 m stand on a 6 m grid: number
        // 91 has `made` 90, so j is 1 and i is 0, which starts the next row.
        for (let made = 0; made < 5400; ) {
          for (let k = 0; k < perFrame && made < 5400; k++, made++) {
            const j = Math.floor(made / 90);
            const i = made % 90;
            probe.square(-180 + 6 * j, -270 + 6 * i, 4, { pane: "importedPane", color: "#0000ff", fillColor: "#00ff00", fillOpacity: 0.4, weight: 1 }).addTo(group);
          }
          await probe.frame();
        }
        for (let i = 0; i < 200 && (renderer._korRest || renderer._redrawRequest); i++) await probe.frame();
        const redraws = counts().fullRedraws - before;
        const pixels = () => Array.from(renderer._ctx.getImageData(0, 0, renderer._container.width, renderer._container.height).data as Uint8ClampedArray);
        const drawn = pixels();
        // `pixels` reads the renderer's current canvas, so `drawn` has to be copied before this
        // redraw replaces its content.
        renderer._redrawBounds = null;
        renderer._redraw();
        renderer._korFinish();
        const whole = pixels();
        let differing = 0;
        for (let i = 0; i < whole.length; i += 4) {
          if (Math.max(Math.abs(whole[i] - drawn[i]), Math.abs(whole[i + 1] - drawn[i + 1]), Math.abs(whole[i + 2] - drawn[i + 2]), Math.abs(whole[i + 3] - drawn[i + 3])) > 2) differing++;
        }
        // Counts pixels by their alpha byte, so that two blank canvases cannot pass as equal.
        const inked = whole.filter((v: number, i: number) => i % 4 === 3 && v > 0).length;
        return { redraws, differing, inked: inked > 100000 };
      }, perFrame);
      expect(seen).toEqual({ redraws: 0, differing: 0, inked: true });
    });
  }
});
