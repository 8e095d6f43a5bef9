/*
 * Calls the engine the way a host would, with flags, numbers, names and callback objects in loose
 * forms, and checks that each is read by one rule. The flag tests run a shared table of cases
 * inside the page and return plain rows, which are compared as a whole so that a failure names the
 * case and the operation. The remaining tests cover values that must be refused: texts that are
 * not numbers, host references without a usable callback, and project names that hold no text.
 * Another makes a callback's answer fail and checks that the failure stays contained.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";

/** How the host may send a flag; the arguments list is empty when it leaves the flag out. */
const FLAG_CASES: [label: string, args: unknown[], meaning: boolean][] = [
  ['"false"', ["false"], false],
  ['"0"', ["0"], false],
  ["0", [0], false],
  ["false", [false], false],
  ["null", [null], false],
  ["absent", [], false],
  ["true", [true], true],
  ['"true"', ["true"], true],
  ["1", [1], true],
];

test.describe("flags from the host", () => {
  test("every operation reads the same flag the same way, whatever state it starts from", async ({ page }) => {
    await openDemo(page);
    const results = await withEngine(
      page,
      (e, cases: [string, unknown[], boolean][]) => {
        const k = (window as any).korMap;
        const s = e.korState;
        const text = () => document.getElementById("mapInfoText")!.textContent;
        // Every move spans more than four zoom levels, so none is animated and each zoom reads at once.
        const away = () => s.map.setView([41.95, 12.45], 3);
        // Each operation, from each starting state: what the flag made of it.
        const operations: Record<string, (args: unknown[], from: boolean) => boolean> = {
          // The first call sets the starting state, the second applies the flag under test.
          // Spreading the arguments means that the absent case passes nothing at all.
          setSelectedParcelsVisible: (args, from) => {
            k.setSelectedParcelsVisible(from);
            k.setSelectedParcelsVisible(...args);
            const shown = s.map.hasLayer(s.selectedParcelsLayer);
            // Throws instead of returning a value, because a group and flag that disagree have no
            // single answer to put in the table.
            if (shown !== s.selectedParcelsVisible) throw new Error("group and flag disagree");
            return shown;
          },
          toggleCadastreLayer: (args, from) => {
            k.toggleCadastreLayer("fabbricati", from);
            k.toggleCadastreLayer("fabbricati", ...args);
            const on = s.cadastreLayers.includes("fabbricati");
            // The map service is asked for a comma-separated list of layers, so the name is looked
            // up as a whole item and not as part of a longer name. The engine's list, this request
            // and the message must all agree.
            const requested = String(s.cadastre?.wmsParams?.layers ?? "").split(",").includes("fabbricati");
            if (on !== requested || text() !== `Fabbricati: ${on ? "attivo" : "nascosto"}.`) throw new Error("overlay, list and message disagree");
            return on;
          },
          setIncludeKmlSheetLayer: (args, from) => {
            k.setIncludeKmlSheetLayer(from);
            k.setIncludeKmlSheetLayer(...args);
            return s.includeKmlSheetLayer;
          },
          "showInitialPosition approximate": (args) => {
            away();
            k.showInitialPosition(41.9, 12.49, ...args);
            // Zoom 13 is what an approximate position gets; the move from zoom 3 beforehand makes
            // sure the reading is not left over from an earlier run.
            return s.map.getZoom() === 13;
          },
          "displayOfficialParcel shouldFit": (args) => {
            away();
            // An answer without members: shouldFit alone decides whether the map moves to the point.
            k.displayOfficialParcel("", 41.9028, 12.4964, "12", "", ...args);
            return s.map.getZoom() === 20;
          },
          "setAdvancedOptions autoFitSelectedObject": (args, from) => {
            k.setAdvancedOptions({ autoFitSelectedObject: from });
            // Here the flag is a member of an object, so leaving it out means an object without
            // that key.
            k.setAdvancedOptions(args.length ? { autoFitSelectedObject: args[0] } : {});
            return s.autoFitSelectedObject;
          },
          // Whether the snapshot carries the selected parcels.
          "createProjectSnapshot includeCadastralParcels": (args) => {
            // Without a selected parcel the snapshot would hold none whatever the flag said. Later
            // runs find the group filled and add nothing.
            if (s.selectedParcelsLayer.getLayers().length === 0) {
              const d = 0.0005;
              const [lng, lat] = [12.4964, 41.9028];
              const parcel = {
                type: "Feature",
                properties: { LABEL: "7", NATIONALCADASTRALREFERENCE: "H501_000100.7" },
                geometry: { type: "Polygon", coordinates: [[[lng - d, lat - d], [lng + d, lat - d], [lng + d, lat + d], [lng - d, lat + d], [lng - d, lat - d]]] },
              };
              e.showOfficialParcelFeatures([parcel], lat, lng, "7", "", false);
            }
            return JSON.parse(k.createProjectSnapshot(...args)).selectedParcels.features.length > 0;
          },
        };
        return cases.map(([label, args]) => {
          const row: Record<string, unknown> = { label };
          for (const [name, run] of Object.entries(operations)) {
            // Runs from on and from off must end alike. If they differ, both outcomes go into the
            // row, so the failed comparison shows which start went wrong. A flag that merely
            // toggled would be caught this way.
            const outcomes = [run(args, true), run(args, false)];
            row[name] = outcomes[0] === outcomes[1] ? outcomes[0] : outcomes;
          }
          return row;
        });
      },
      FLAG_CASES,
    );
    const expected = FLAG_CASES.map(([label, , meaning]) => ({
      label,
      setSelectedParcelsVisible: meaning,
      toggleCadastreLayer: meaning,
      setIncludeKmlSheetLayer: meaning,
      "showInitialPosition approximate": meaning,
      "displayOfficialParcel shouldFit": meaning,
      "setAdvancedOptions autoFitSelectedObject": meaning,
      "createProjectSnapshot includeCadastralParcels": meaning,
    }));
    expect(results).toEqual(expected);
  });

  test("a switch that is on by default stays on when the flag is left out or null, and goes off for every false form", async ({ page }) => {
    await openDemo(page);
    const results = await withEngine(
      page,
      (e, cases: [string, unknown[], boolean][]) => {
        const k = (window as any).korMap;
        return cases.map(([label, args]) => {
          // One value drives three switches at once; the absent case sends an empty object.
          k.setAdvancedOptions(args.length ? { snapEnabled: args[0], autoSaveEnabled: args[0], gpsProximityEnabled: args[0] } : {});
          const s = e.korState;
          return { label, snap: s.snapEnabled, autoSave: s.autoSaveEnabled, proximity: s.gpsProximityEnabled };
        });
      },
      FLAG_CASES,
    );
    expect(results).toEqual(
      FLAG_CASES.map(([label, args, meaning]) => {
        // Only here do null and absent count as on. For example, null has the meaning false in the
        // table but gives true, while 0 and the text "0" stay false.
        const on = meaning || args.length === 0 || args[0] === null;
        return { label, snap: on, autoSave: on, proximity: on };
      }),
    );
  });

  test("numbers given as numeric texts count as numbers", async ({ page }) => {
    await openDemo(page);
    const results = await withEngine(page, (e) => {
      const k = (window as any).korMap;
      const s = e.korState;
      k.setCadastreOpacity("0.4");
      const opacity = [s.cadastreOpacity, s.cadastre.options.opacity, s.cadastreZoning.options.opacity];
      // Not a number, so the opacity set just before has to stay at 0.4.
      k.setCadastreOpacity("molto");
      // Blanks around the digits are allowed: this must read as 12.
      k.setInfoTimeout(" 12 ");
      const timeout = s.infoTimeoutSeconds;
      // With an empty label the info text falls back to the coordinates, written with six
      // decimals.
      k.showSearchResult("41.91", "12.5", "");
      const center = s.map.getCenter();
      return { opacity, keptOpacity: s.cadastreOpacity, timeout, center: [center.lat, center.lng], zoom: s.map.getZoom(), info: document.getElementById("mapInfoText")!.textContent };
    });
    const [lat, lng] = results.center;
    expect(lat).toBeCloseTo(41.91, 6);
    expect(lng).toBeCloseTo(12.5, 6);
    // The centre is checked above with a tolerance, since the map may return it slightly rounded;
    // it is blanked here so that the rest can be compared exactly.
    expect({ ...results, center: undefined }).toEqual({
      opacity: [0.4, 0.4, 0.8],
      keptOpacity: 0.4,
      timeout: 12,
      center: undefined,
      zoom: 18,
      info: "41.910000, 12.500000",
    });
  });
});

test.describe("the host reference", () => {
  test("a value that cannot take callbacks does not replace the reference that can", async ({ page }) => {
    await openDemo(page);
    const kept = await withEngine(page, (e) => {
      const w = window as any;
      // An object without the method, two values that are not objects, and one whose method is a
      // text and cannot be called. After each, the reference set up by the demo must still be in
      // place.
      return [{}, "host", 42, { invokeMethodAsync: "no" }].map((value) => {
        w.korMap.init(value);
        return e.korState.hostReference === w.demoHost;
      });
    });
    expect(kept).toEqual([true, true, true, true]);
  });
});

test.describe("host answers that are only promise-like", () => {
  test("a rejected answer of a fire-and-forget callback never reaches the page", async ({ page }) => {
    const errors: string[] = [];
    // A second watch, from outside the page, for errors that reach its top level.
    page.on("pageerror", (error) => errors.push(error.message));
    await openDemo(page);
    const outcome = await page.evaluate(async () => {
      const w = window as any;
      const unhandled: string[] = [];
      // Registered before the host is replaced, so that no rejection can slip by unrecorded.
      window.addEventListener("unhandledrejection", (event) => unhandled.push(String(event.reason?.message ?? event.reason)));
      const calls: string[] = [];
      w.korMap.init({
        invokeMethodAsync(method: string) {
          calls.push(method);
          // A host bridge's own promise object exposes only then.
          const inner = Promise.reject(new Error("host non raggiungibile"));
          // There is no catch to call here, so a caller that relied on one would throw. A then
          // without a rejection handler would leave the new promise rejected, and the listener
          // above would record it.
          return { then: (resolve: (v: unknown) => unknown, reject: (e: unknown) => unknown) => inner.then(resolve, reject) };
        },
      });
      w.korMap.markProjectSaved();
      // Unhandled rejections are reported only after the running code has finished, so the page
      // waits before the lists are read.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { calls, unhandled };
    });
    // The recorded call proves that the callback was made, so the empty list is not just the
    // result of nothing having happened.
    expect(outcome).toEqual({ calls: ["OnProjectSaved"], unhandled: [] });
    expect(errors).toEqual([]);
  });
});

test("a project name is read as host text: a number is a name, blanks around it go, nothing at all is no name", async ({ page }) => {
  await openDemo(page);
  const shown = await page.evaluate(() => {
    const k = (window as any).korMap;
    const snapshot = k.createProjectSnapshot();
    // The number becomes the text 42 and the padded name loses its blanks. The blank text, null
    // and the object all count as no name; the object's own name member is not looked at.
    return [42, "  Vigneto  ", "   ", null, { name: "x" }].map((name) => {
      k.loadProjectSnapshot(snapshot, name);
      return document.getElementById("mapInfoText")!.textContent;
    });
  });
  expect(shown).toEqual(["Progetto caricato: 42.", "Progetto caricato: Vigneto.", "Progetto caricato: senza nome.", "Progetto caricato: senza nome.", "Progetto caricato: senza nome."]);
});
