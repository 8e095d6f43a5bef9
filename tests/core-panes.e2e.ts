/*
 * Checks how the engine's map panes are stacked, which of them turn with the map, and how the
 * layer order is chosen, saved and restored. `panes` takes a snapshot of the running page, and the
 * tests turn its order into pane names through `PANE_OF` to compare z-indexes with `STACK`. A
 * saved order has to be in localStorage before the engine starts, so it is planted by an init
 * script ahead of `openDemo`.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";

/**
 * `gpsAccuracyPane` turns with the map although it shares its z-index with the upright
 * `gpsPositionPane`; the parent and the stacking value are independent.
 */
const ROTATING = ["drawingsPane", "gpsTrailPane", "gpsParcelsPane", "selectedParcelsPane", "fiducialsPane", "importedSheetPane", "importedPane", "compassPane", "cadastrePane",
  "gpsAccuracyPane", "comparisonPane", "managerHighlightPane", "navigationSheetPane", "cadastreZoningPane", "constraintsPane"];
const UPRIGHT = ["gpsPositionPane", "drawingsMarkerPane"];

/** Stacking of every pane the engine creates, and the order in state. */
async function panes(page: import("@playwright/test").Page) {
  return withEngine(page, (e) => {
    const map = e.korState.map;
    const z: Record<string, string> = {};
    const pointer: Record<string, string> = {};
    const parent: Record<string, string> = {};
    const named = map.getPanes();
    for (const name of Object.keys(named)) {
      const pane = named[name] as HTMLElement;
      z[name] = pane.style.zIndex;
      // As the page resolves it: a pane left to take pointer events could still inherit "none".
      pointer[name] = getComputedStyle(pane).pointerEvents;
      // Only the direct parent counts, and a pane under neither of the two, such as Leaflet's own
      // map pane, is marked "other".
      parent[name] = pane.parentElement === named.rotatePane ? "rotating" : pane.parentElement === named.norotatePane ? "upright" : "other";
    }
    return { order: e.korState.layerOrder as string[], z, pointer, parent };
  });
}

async function openWithSavedOrder(page: import("@playwright/test").Page, saved: unknown) {
  // Init scripts run before the page's own scripts, so the engine already finds this value when it
  // reads the order.
  await page.addInitScript((text) => localStorage.setItem("korMapLayerOrder", text), JSON.stringify(saved));
  await openDemo(page);
}

/**
 * These values belong to positions, not to layers: the first key in the order gets 590, each next
 * one 20 less, and the tenth 410. They are strings because `style.zIndex` is one.
 */
const STACK = [590, 570, 550, 530, 510, 490, 470, 450, 430, 410].map(String);
/**
 * Pane names do not follow from the keys by rule, as `importedSheets` and `importedSheetPane`
 * show. A key without an entry here looks up undefined and fails the comparison with `STACK`.
 */
const PANE_OF: Record<string, string> = {
  gpsPosition: "gpsPositionPane", drawings: "drawingsPane", gpsTrail: "gpsTrailPane", gpsParcels: "gpsParcelsPane",
  selectedParcels: "selectedParcelsPane", fiducials: "fiducialsPane", importedSheets: "importedSheetPane",
  imported: "importedPane", compass: "compassPane", cadastre: "cadastrePane",
};

test.describe("panes and layer order", () => {
  test("the map starts with every pane at its stacking value, under its parent", async ({ page }) => {
    await openDemo(page);
    const p = await panes(page);
    expect(p.order).toEqual(["gpsPosition", "gpsTrail", "fiducials", "drawings", "gpsParcels", "selectedParcels", "importedSheets", "imported", "compass", "cadastre"]);
    expect(p.order.map((key) => p.z[PANE_OF[key]])).toEqual(STACK);
    // These panes have no key in the order. Two copy the value of a partner pane and the rest are
    // fixed around the slots: 465 and 455 lie between the seventh (470) and eighth (450), 390
    // below the last, 650 and 680 above the first.
    expect(p.z).toMatchObject({
      drawingsMarkerPane: p.z.drawingsPane,
      gpsAccuracyPane: p.z.gpsPositionPane,
      comparisonPane: "680",
      managerHighlightPane: "650",
      navigationSheetPane: "465",
      cadastreZoningPane: "455",
      constraintsPane: "390",
    });
    expect(p.pointer).toMatchObject({
      navigationSheetPane: "none",
      cadastreZoningPane: "none",
      constraintsPane: "none",
      comparisonPane: "auto",
      managerHighlightPane: "auto",
      drawingsMarkerPane: "auto",
      gpsAccuracyPane: "auto",
    });
    for (const name of ROTATING) expect(p.parent[name], name).toBe("rotating");
    for (const name of UPRIGHT) expect(p.parent[name], name).toBe("upright");
    // Start-up writes the order to storage even when nothing was saved before.
    expect(await page.evaluate(() => localStorage.getItem("korMapLayerOrder"))).toBe(JSON.stringify(p.order));
  });

  test("rotating panes turn with the bearing, upright ones stay level", async ({ page }) => {
    await openDemo(page);
    const turned = await withEngine(page, async (e) => {
      const map = e.korState.map;
      map.setBearing(30);
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      // Adds up the rotation of the pane and its ancestors as far as the container, since the turn
      // may sit on a parent. For 30 degrees the matrix has a = 0.866 and b = 0.5, and `atan2(b,
      // a)` gives 30 again.
      const angle = (name: string) => {
        let el: HTMLElement | null = map.getPane(name);
        let total = 0;
        while (el && el !== map.getContainer()) {
          const t = getComputedStyle(el).transform;
          if (t && t !== "none") {
            const m = new DOMMatrixReadOnly(t);
            total += (Math.atan2(m.b, m.a) * 180) / Math.PI;
          }
          el = el.parentElement;
        }
        return Math.round(total);
      };
      return { drawings: angle("drawingsPane"), cadastre: angle("cadastrePane"), constraints: angle("constraintsPane"), gps: angle("gpsPositionPane"), markers: angle("drawingsMarkerPane") };
    });
    expect(turned).toEqual({ drawings: 30, cadastre: 30, constraints: 30, gps: 0, markers: 0 });
  });

  test.describe("saved order", () => {
    // `gpsPosition`, `gpsTrail` and `fiducials` lead even if the saved list puts them last. A
    // readable list without `compass` gets it right behind them; the other saved keys keep their
    // sequence and the missing ones follow. Unknown keys are dropped, which leaves `compass`
    // fourth, whereas unreadable text gives the plain start order with `compass` ninth.
    const cases: [string, unknown, string[]][] = [
      ["cadastre and imported", ["cadastre", "imported"],
        ["gpsPosition", "gpsTrail", "fiducials", "compass", "cadastre", "imported", "drawings", "gpsParcels", "selectedParcels", "importedSheets"]],
      ["gpsPosition last", ["cadastre", "imported", "drawings", "gpsParcels", "selectedParcels", "importedSheets", "compass", "gpsTrail", "fiducials", "gpsPosition"],
        ["gpsPosition", "gpsTrail", "fiducials", "cadastre", "imported", "drawings", "gpsParcels", "selectedParcels", "importedSheets", "compass"]],
      ["only unknown keys", ["old", "gone"],
        ["gpsPosition", "gpsTrail", "fiducials", "compass", "drawings", "gpsParcels", "selectedParcels", "importedSheets", "imported", "cadastre"]],
      ["unreadable", "[not json", ["gpsPosition", "gpsTrail", "fiducials", "drawings", "gpsParcels", "selectedParcels", "importedSheets", "imported", "compass", "cadastre"]],
    ];
    for (const [name, saved, expected] of cases) {
      test(name, async ({ page }) => {
        // A string is stored as it stands. `openWithSavedOrder` would stringify it into valid
        // JSON, and the unreadable case would be lost.
        if (typeof saved === "string") {
          await page.addInitScript((text) => localStorage.setItem("korMapLayerOrder", text), saved);
          await openDemo(page);
        } else {
          await openWithSavedOrder(page, saved);
        }
        const p = await panes(page);
        expect(p.order).toEqual(expected);
        expect(p.order.map((key) => p.z[PANE_OF[key]])).toEqual(STACK);
        // The completed order is written back, so storage no longer holds the planted value. A
        // missing entry parses to null and fails the comparison instead of throwing.
        expect(JSON.parse((await page.evaluate(() => localStorage.getItem("korMapLayerOrder"))) ?? "null")).toEqual(expected);
      });
    }
  });

  test("setLayerOrder restacks and saves; unknown keys give the pane-table order", async ({ page }) => {
    await openDemo(page);
    await page.evaluate(() => (window as any).korMap.setLayerOrder(["cadastre", "cadastre", "drawings"]));
    let p = await panes(page);
    // The repeated `cadastre` counts once, and the keys not named follow. Unlike at start-up,
    // `gpsPosition` is not forced to the front here.
    expect(p.order.slice(0, 3)).toEqual(["cadastre", "drawings", "gpsPosition"]);
    expect([p.z.cadastrePane, p.z.drawingsPane, p.z.drawingsMarkerPane, p.z.gpsPositionPane, p.z.gpsAccuracyPane]).toEqual(["590", "570", "570", "550", "550"]);
    await page.evaluate(() => (window as any).korMap.setLayerOrder(["nothing"]));
    p = await panes(page);
    // `drawings` comes second here but fourth in the start order, so this call does not simply
    // restore the order the map began with.
    expect(p.order).toEqual(["gpsPosition", "drawings", "gpsTrail", "gpsParcels", "selectedParcels", "fiducials", "importedSheets", "imported", "compass", "cadastre"]);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem("korMapLayerOrder")))!)).toEqual(p.order);
  });

  test("an unwritable storage leaves the order applied", async ({ page }) => {
    await page.addInitScript(() => {
      // Replaced before `openDemo`, so the write during start-up fails as well as the one made by
      // `setLayerOrder`.
      Storage.prototype.setItem = () => {
        throw new Error("quota");
      };
    });
    await openDemo(page);
    await page.evaluate(() => (window as any).korMap.setLayerOrder(["imported"]));
    const p = await panes(page);
    expect(p.order[0]).toBe("imported");
    expect(p.z.importedPane).toBe("590");
  });
});
