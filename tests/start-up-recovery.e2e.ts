/*
 * Plants a fault in the demo page before any of its code runs, then checks what the engine does
 * with it. In the first group the start itself fails: the error is gathered through pageerror, the
 * remains in the page and the state are compared with a clean set, and init is called again. In
 * the second group only the autosave is out of reach, so the map has to start, accept two changes
 * and report the loss. Init scripts and listeners are set up ahead of page.goto, because they miss
 * anything that happened before they were added.
 */
import type { Page } from "@playwright/test";
import { test, expect, withEngine } from "./fixtures";

/** What a failed start may have left behind in the page and the state. */
function leftovers(page: Page) {
  // The callback runs in the page, so it reduces Leaflet objects to booleans, counts and strings,
  // which the test can compare by value.
  return withEngine(page, (e) => {
    const s = e.korState;
    // Leaflet stamps a map's container with this id and refuses to build a second map on an
    // element that still carries it, so a leftover id would block the next init.
    const container = document.getElementById("map") as HTMLElement & { _leaflet_id?: number };
    return {
      map: s.map === null,
      groups: [s.imported, s.drawings, s.selectedParcelsLayer, s.gpsParcelLayer, s.navigationSheetLayer, s.gpsTrail, s.cadastre].every((g) => g === null),
      baseLayers: Object.keys(s.baseLayers).length,
      bound: container._leaflet_id === undefined,
      children: [...container.children].map((child) => child.className),
      classes: [...container.classList].filter((name) => name.startsWith("leaflet-")),
      host: s.hostReference === (window as any).demoHost,
    };
  });
}

/**
 * Each true means the good outcome: map null, all seven groups null, no Leaflet id on the
 * container. The host is the exception to the emptiness, since the state must still hold it after
 * the failure.
 */
const CLEAN = { map: true, groups: true, baseLayers: 0, bound: true, children: [], classes: [], host: true };

test.describe("a start that fails part-way", () => {
  test("a service address the map cannot fill in fails the start cleanly, and every later start the same way", async ({ page }) => {
    // A proxy address with a placeholder the host forgot to fill in: the first cadastral tile cannot be addressed.
    await page.addInitScript(() => {
      // Leaflet fills the {name} parts of a tile address from the layer's options and throws when
      // one has no value, which gives the "No value provided for variable {tenant}" tail of the
      // message below.
      (window as any).korMapSettings = { cadastreWmsUrl: `${location.origin}/sample/cadastre/{tenant}/wms` };
    });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto("/");
    await expect.poll(() => errors.length).toBe(1);
    const message = "Avvio della mappa non riuscito: No value provided for variable {tenant}";
    expect(errors).toEqual([message]);
    await expect(page.locator("#mapInfoText")).toHaveText(message);
    expect(await leftovers(page)).toEqual(CLEAN);

    // Caught inside the page, so the error comes back as a value and does not count as an uncaught
    // one. If init got through, "started" would fail the comparison with the message.
    const again = await page.evaluate(() => {
      try {
        (window as any).korMap.init();
        return "started";
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(again).toBe(message);
    expect(await leftovers(page)).toEqual(CLEAN);
  });

  test("after a failure late in the start, the next init builds a whole, usable map", async ({ page }) => {
    // The first cadastral tile of the page fails to be addressed, once: the start fails after the
    // map, its base layers, panes and groups were made, and nothing is wrong any more afterwards.
    await page.addInitScript(() => {
      let leaflet: any;
      // Leaflet publishes itself by assigning window.L. An accessor put there first sees that
      // assignment and can patch the WMS prototype before a layer is created from it.
      Object.defineProperty(window, "L", {
        configurable: true,
        get: () => leaflet,
        set(value) {
          leaflet = value;
          const proto = value?.TileLayer?.WMS?.prototype;
          // A second assignment of the same object must not wrap getTileUrl again, or a later
          // start would fail too.
          if (!proto || proto.korFailedOnce) return;
          proto.korFailedOnce = true;
          const original = proto.getTileUrl;
          proto.getTileUrl = function () {
            // Put back before throwing, so the first call fails and the second already reaches the
            // real method.
            proto.getTileUrl = original;
            throw new Error("indirizzo WMS non valido");
          };
        },
      });
    });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const featureInfo: string[] = [];
    // Counted from the page load on, so the final count of 1 also proves that neither start sent
    // such a request.
    page.on("request", (request) => {
      if (/GetFeatureInfo/i.test(request.url())) featureInfo.push(request.url());
    });
    await page.goto("/");
    await expect.poll(() => errors.length).toBe(1);
    expect(errors).toEqual(["Avvio della mappa non riuscito: indirizzo WMS non valido"]);
    expect(await leftovers(page)).toEqual(CLEAN);

    await page.evaluate(() => (window as any).korMap.init((window as any).demoHost));
    await expect(page.locator("#mapInfoText")).toHaveText("Mappa pronta: satellite + catasto AdE");
    const started = await withEngine(page, (e) => {
      const s = e.korState;
      const k = (window as any).korMap;
      // GeoJSON order is longitude first and the ring closes on its first point. The call below
      // takes latitude first and gets the middle of the square: 41.9024 to 41.9032 gives 41.9028,
      // and 12.4958 to 12.4966 gives 12.4962.
      const ring = [[12.4958, 41.9024], [12.4966, 41.9024], [12.4966, 41.9032], [12.4958, 41.9032], [12.4958, 41.9024]];
      const feature = { type: "Feature", properties: { LABEL: "12", NATIONALCADASTRALREFERENCE: "H501_001200.12" }, geometry: { type: "Polygon", coordinates: [ring] } };
      const outcome = e.showOfficialParcelFeatures([feature], 41.9028, 12.4962, "12", "", false);
      // Gives false when the group is off the map and its layer count otherwise, so the expected 1
      // checks both at once.
      const shown = s.map.hasLayer(s.selectedParcelsLayer) && s.selectedParcelsLayer.getLayers().length;
      // The text "false" has to hide the group, although a non-empty string is truthy in
      // JavaScript. The group is shown again afterwards because groupsOnMap, worked out later,
      // expects it on the map.
      k.setSelectedParcelsVisible("false");
      const hidden = !s.map.hasLayer(s.selectedParcelsLayer);
      k.setSelectedParcelsVisible(true);
      return {
        containers: document.querySelectorAll(".leaflet-container").length,
        zoomControls: document.querySelectorAll(".leaflet-control-zoom").length,
        panes: ["cadastrePane", "drawingsPane", "navigationSheetPane", "cadastreZoningPane", "constraintsPane"].every((name) => !!s.map.getPane(name)),
        groupsOnMap: [s.imported, s.drawings, s.selectedParcelsLayer, s.gpsParcelLayer, s.navigationSheetLayer, s.gpsTrail, s.managerHighlight, s.permanentLabels].every((g) => s.map.hasLayer(g)),
        cadastre: !!s.cadastre && s.map.hasLayer(s.cadastre),
        base: s.currentBaseName,
        outcome,
        shown,
        hidden,
      };
    });
    expect(started).toEqual({
      containers: 1,
      zoomControls: 1,
      panes: true,
      groupsOnMap: true,
      cadastre: true,
      base: "satellite",
      outcome: "added",
      shown: 1,
      hidden: true,
    });
    await expect(page.locator("#map .leaflet-tile-loaded").first()).toBeVisible();

    // A tap on the map identifies the parcel under it.
    const box = (await page.locator("#map").boundingBox())!;
    await page.mouse.click(box.x + box.width / 2 + 80, box.y + box.height / 2 + 60);
    await expect.poll(() => featureInfo.length).toBe(1);
    expect(errors).toHaveLength(1);
  });
});

test.describe("a start whose autosave cannot be kept", () => {
  /** One change of the first drawing of a one-drawing project; the autosave's writes settled. */
  const changeOnce = (page: Page, value: string) =>
    withEngine(
      page,
      async (e, value) => {
        const k = (window as any).korMap;
        // Runs on the first call only, so the second call changes the same drawing.
        if (e.korState.drawings.getLayers().length === 0) k.addProjectMarker("punto");
        e.rememberMapChange();
        e.korState.drawings.getLayers()[0].feature.properties.valore = value;
        e.finishMapChange();
        // Waits for the writes, so that a failing one has come to its end before the next step.
        await e.settleAutosave();
        return e.korState.drawings.getLayers()[0].feature.properties.valore;
      },
      value,
    );

  // Each row holds the title part, the fault to plant, the message at the first loss and the
  // message for a refused recovery. The fault function is sent to the page as source text, so it
  // can use nothing from this scope.
  for (const [what, setUp, told, recovery] of [
    [
      "the database of a newer page",
      () => {
        // Opened before the engine's own request, which then finds version 7.
        indexedDB.open("korAutosaveV3", 7).onsuccess = (event) => ((event.target as IDBOpenDBRequest).result as IDBDatabase).close();
      },
      "Salvataggio automatico disattivato: il database del dispositivo e' di una versione piu' recente della mappa. Le modifiche restano solo in memoria: salvare il progetto su file.",
      "Recupero automatico non disponibile: il database del dispositivo e' di una versione piu' recente della mappa.",
    ],
    [
      "no object database at all",
      () => {
        Object.defineProperty(window, "indexedDB", {
          configurable: true,
          // Merely reading window.indexedDB throws here, before any open call could be made.
          get: () => {
            throw new DOMException("archivio disattivato", "SecurityError");
          },
        });
      },
      "Salvataggio automatico disattivato: l'archivio del dispositivo non e' disponibile. Le modifiche da ora in poi non vengono salvate sul dispositivo: salvare il progetto su file.",
      "Recupero automatico non disponibile: l'archivio del dispositivo non e' disponibile.",
    ],
  ] as const) {
    test(`with ${what} the map starts, says once that the autosave is off and keeps the changes in memory`, async ({ page }) => {
      await page.addInitScript(setUp);
      // Every message over the map from the page's start on, the start's own included.
      await page.addInitScript(() => {
        const infos: string[] = ((window as any).infos = []);
        new MutationObserver(() => {
          const text = document.getElementById("mapInfoText")?.textContent ?? "";
          // Repeats in a row are kept as one entry: the texts a, a, b, a are stored as a, b, a.
          if (text !== "" && text !== infos[infos.length - 1]) infos.push(text);
        }).observe(document, { childList: true, characterData: true, subtree: true });
      });
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto("/");
      await page.waitForFunction(() => document.querySelector(".leaflet-container") !== null);
      expect(await changeOnce(page, "a")).toBe("a");
      expect(await changeOnce(page, "b")).toBe("b");
      // The list must hold exactly one entry after two changes, so the notice may not return once
      // another message has replaced it.
      await expect.poll(() => page.evaluate(() => (window as any).infos.filter((text: string) => text.startsWith("Salvataggio automatico")))).toEqual([told]);
      expect(await page.evaluate(() => (window as any).korMap.restoreAutosave())).toBe(false);
      await expect(page.locator("#mapInfoText")).toHaveText(recovery);
      expect(errors).toEqual([]);
    });
  }
});
