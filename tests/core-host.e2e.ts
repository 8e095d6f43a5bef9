/*
 * Covers the traffic between the page, the engine and the host object that receives its callbacks.
 * Tests replace the host through korMap.init, send real mouse and key events, and read the outcome
 * from the recorded host calls, from korState or from messages on the page. They rest on one order
 * for a point pick: arm it, click the map, see a single call to the current host, after which
 * clicks are ordinary again. The rest covers timers after a map move, shortcuts, menus closed by
 * outside presses and the warning on leaving.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";
import type { Page } from "@playwright/test";

type Call = { methodName: string; args: unknown[] };

/**
 * Takes x and y from the map's top left corner, the same origin as Leaflet's container points. The
 * same pair of numbers can thus be clicked here and converted to a position there.
 */
async function clickMap(page: Page, x: number, y: number) {
  const box = (await page.locator("#map").boundingBox())!;
  await page.mouse.click(box.x + x, box.y + y);
}

test.describe("host reference and map clicks", () => {
  test("a second init keeps the map; an armed pick reports once to the new host and opens no popup", async ({ page }) => {
    await openDemo(page);
    const before = await withEngine(page, (e) => {
      const w = window as any;
      w.firstHost = w.demoHost;
      w.firstMap = e.korState.map;
      // Records the call first and then returns a settled promise, as a host that answers at once
      // would.
      w.secondHost = { calls: [] as Call[], invokeMethodAsync: (m: string, ...a: unknown[]) => (w.secondHost.calls.push({ methodName: m, args: a }), Promise.resolve()) };
      w.korMap.init(w.secondHost);
      // An init without a host must keep the one already set, which the host check below confirms.
      w.korMap.init();
      w.korMap.beginConstraintPointPick();
      return {
        sameMap: e.korState.map === w.firstMap,
        host: e.korState.hostReference === w.secondHost,
        armed: e.korState.constraintPointPick,
        cls: e.korState.map.getContainer().classList.contains("constraint-point-pick"),
        containers: document.querySelectorAll(".leaflet-container").length,
      };
    });
    expect(before).toEqual({ sameMap: true, host: true, armed: true, cls: true, containers: 1 });
    await clickMap(page, 400, 300);
    // Converts the clicked pixel with the map's current view, so the comparison holds only while
    // the map has not moved since the click.
    const expected = await withEngine(page, (e) => e.korState.map.containerPointToLatLng([400, 300]));
    await expect.poll(() => page.evaluate(() => (window as any).secondHost.calls.length)).toBe(1);
    const after = await withEngine(page, (e) => {
      const w = window as any;
      // The first host may have received other calls, so only picks are counted.
      return {
        calls: w.secondHost.calls as Call[],
        firstHostPicks: (w.firstHost.calls as Call[]).filter((c) => c.methodName === "OnConstraintPointSelected").length,
        armed: e.korState.constraintPointPick,
        cls: e.korState.map.getContainer().classList.contains("constraint-point-pick"),
      };
    });
    expect(after.calls[0].methodName).toBe("OnConstraintPointSelected");
    const [lat, lng] = after.calls[0].args as number[];
    // Six digits allow a difference below 0.0000005 degrees.
    expect(lat).toBeCloseTo(expected.lat, 6);
    expect(lng).toBeCloseTo(expected.lng, 6);
    // The calls were compared above and are blanked here; the remaining fields show that the pick
    // disarmed itself and removed its class from the map.
    expect({ ...after, calls: undefined }).toEqual({ calls: undefined, firstHostPicks: 0, armed: false, cls: false });
    await expect(page.locator(".leaflet-popup")).toHaveCount(0);
    // The next click is an ordinary one again.
    await clickMap(page, 420, 320);
    // The count is already 1, so polling would pass at once. The pause gives an unwanted second
    // call time to arrive.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(await page.evaluate(() => (window as any).secondHost.calls.length)).toBe(1);
  });

  test("a tap that places a drawing vertex identifies no parcel; an ordinary tap does", async ({ page }) => {
    await openDemo(page);
    // Collects the requests that ask the map service about a clicked point, the sign that a tap
    // was taken as a parcel lookup.
    const infoRequests: string[] = [];
    page.on("request", (r) => {
      if (/GetFeatureInfo/i.test(r.url())) infoRequests.push(r.url());
    });
    await withEngine(page, (e) => new (window as any).L.Draw.Polyline(e.korState.map, {}).enable());
    const box = (await page.locator("#map").boundingBox())!;
    for (const [x, y] of [[300, 300], [450, 320]]) {
      // Leaflet.draw takes presses on an invisible marker that follows the pointer, so the pointer
      // has to move before the button goes down.
      await page.mouse.move(box.x + x - 4, box.y + y - 4);
      await page.mouse.move(box.x + x, box.y + y);
      await page.mouse.down();
      await page.mouse.up();
      // The drawing tool ignores presses for 50 ms after a vertex.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 60)));
    }
    await expect.poll(() => page.locator(".leaflet-marker-icon.leaflet-editing-icon").count()).toBe(2);
    // Ends the drawing, and the vanished marker confirms it. The ordinary click further down would
    // otherwise add a third vertex.
    await page.keyboard.press("Escape");
    await expect(page.locator(".leaflet-mouse-marker")).toHaveCount(0);
    expect(infoRequests).toEqual([]);
    await clickMap(page, 400, 300);
    // The single request also proves that the listener recognises such requests, which gives the
    // empty list above its meaning.
    await expect.poll(() => infoRequests.length).toBe(1);
  });

  test("a cancelled pick sends nothing", async ({ page }) => {
    await openDemo(page);
    await page.evaluate(() => {
      (window as any).korMap.beginConstraintPointPick();
      (window as any).korMap.cancelConstraintPointPick();
    });
    await expect(page.locator("#map")).not.toHaveClass(/constraint-point-pick/);
    await clickMap(page, 400, 300);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    // Filters by method name, because the demo host can receive calls that have nothing to do with
    // a pick.
    const picks = await page.evaluate(() => (window as any).demoHost.calls.filter((c: Call) => c.methodName === "OnConstraintPointSelected").length);
    expect(picks).toBe(0);
  });

  test("a host whose callback throws or rejects does not stop the engine", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await openDemo(page);
    // The two modes fail in different places: a throw happens during the call itself, a rejection
    // arrives later through the promise. Handling just one of them would let the other reach the
    // page as an uncaught error.
    for (const mode of ["throw", "reject"]) {
      await page.evaluate((m) => {
        (window as any).korMap.init({
          invokeMethodAsync: () => {
            if (m === "throw") throw new Error("host giù");
            return Promise.reject(new Error("host giù"));
          },
        });
        (window as any).korMap.beginConstraintPointPick();
      }, mode);
      await clickMap(page, 400, 300);
      // The pick must be disarmed even though the host failed to take the answer.
      await expect.poll(() => withEngine(page, (e) => e.korState.constraintPointPick)).toBe(false);
    }
    // A rejection nobody handled is reported after the call, so the list of errors is read a
    // little later.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(errors).toEqual([]);
  });
});

test("the end of a map move schedules the measurement labels and the sheet lookup", async ({ page }) => {
  await openDemo(page);
  // Clearing, moving and reading happen in one page call, so no timer can fire in between and set
  // a field back.
  const scheduled = await withEngine(page, (e) => {
    const s = e.korState;
    // Timers left from opening the page are removed first; otherwise a value that is not null
    // would prove nothing about this move.
    clearTimeout(s.measurementRefreshTimer);
    clearTimeout(s.navigationSheetRefreshTimer);
    s.measurementRefreshTimer = null;
    s.navigationSheetRefreshTimer = null;
    // Without animation Leaflet fires moveend before panBy returns, so both timers can be read on
    // the next line.
    s.map.panBy([40, 0], { animate: false });
    return [s.measurementRefreshTimer !== null, s.navigationSheetRefreshTimer !== null];
  });
  expect(scheduled).toEqual([true, true]);
});

test.describe("keyboard shortcuts", () => {
  test("work from a text field without editing its text", async ({ page }) => {
    await openDemo(page);
    await page.evaluate(() => {
      const w = window as any;
      w.prevented = [] as string[];
      // Bubbling listener on the window: sees each key after the engine's handler.
      window.addEventListener("keydown", (ev) => {
        // Names such as "Control" and "Shift" are longer than one character, so pressing the
        // modifier alone adds no entry.
        if ((ev.ctrlKey || ev.metaKey) && ev.key.length === 1) w.prevented.push(`${ev.key}:${ev.defaultPrevented}`);
      });
    });
    const field = page.locator("#msgText");
    await page.locator("#togglePanel").click();
    await field.fill("");
    await field.click();
    await page.keyboard.type("abc");
    // Covers Ctrl and Meta, both letter cases and the Shift form of redo. With Shift the key
    // arrives as a capital Z, so a comparison with the small letter alone would miss it.
    for (const keys of ["Control+z", "Control+Z", "Meta+z", "Control+Shift+Z", "Control+y", "Meta+Y"]) await page.keyboard.press(keys);
    await expect(field).toHaveValue("abc");
    // Other shortcuts keep their own meaning in the field.
    await page.keyboard.press("Control+a");
    await page.keyboard.press("Backspace");
    await expect(field).toHaveValue("");
    // Seven entries: the six shortcuts, whose default action is stopped, and Ctrl+A, which is left
    // to the field. Backspace has no modifier and is not recorded.
    expect(await page.evaluate(() => (window as any).prevented)).toEqual(["z:true", "Z:true", "z:true", "Z:true", "y:true", "Y:true", "a:false"]);
  });

  test("Ctrl+Z in a dialog's text field leaves its text as typed", async ({ page }) => {
    await openDemo(page);
    // The prompt settles only when its dialog closes, so its promise is dropped here instead of
    // awaited.
    await page.evaluate(() => void (window as any).korMap.promptProjectName("Uno"));
    const field = page.locator("#korAppDialog input[name=name]");
    await expect(field).toBeFocused();
    // Puts the caret behind "Uno", wherever the focus left it, so the typed text is appended.
    await page.keyboard.press("End");
    await page.keyboard.type(" due");
    await page.keyboard.press("Control+z");
    await expect(field).toHaveValue("Uno due");
  });

  // The change history does not answer yet: undo and redo show no message. Run it again once they do.
  test("Ctrl+Z and Ctrl+Y from a text field reach undo and redo", async ({ page }) => {
    await openDemo(page);
    await page.locator("#togglePanel").click();
    await page.locator("#msgText").click();
    // Hides any earlier message before the first shortcut is pressed.
    await page.evaluate(() => (window as any).korMap.hideInfo());
    await page.keyboard.press("Control+z");
    await expect(page.locator("#mapInfoText")).toHaveText("Nessuna operazione da annullare.");
    await page.keyboard.press("Control+y");
    await expect(page.locator("#mapInfoText")).toHaveText("Nessuna operazione da ripristinare.");
    await page.evaluate(() => (window as any).korMap.hideInfo());
    await page.keyboard.press("Control+Shift+Z");
    await expect(page.locator("#mapInfoText")).toHaveText("Nessuna operazione da ripristinare.");
    // With a change to undo, the same keys step through it.
    const count = () => page.evaluate(() => JSON.parse((window as any).korMap.createProjectSnapshot(true)).selectedParcels.features.length);
    await page.evaluate(() => {
      const k = (window as any).korMap;
      const parcel = { type: "Feature", properties: { LABEL: "1" }, geometry: { type: "Polygon", coordinates: [[[12.49, 41.9], [12.491, 41.9], [12.491, 41.901], [12.49, 41.9]]] } };
      // Loading gives one parcel and clearing removes it. That removal is the change the keys step
      // through: the count goes from 0 to 1 on undo and back to 0 on redo.
      k.loadProjectSnapshot({ schemaVersion: 7, selectedParcels: { type: "FeatureCollection", features: [parcel] } }, "tasti");
      k.clearSelectedParcels();
    });
    expect(await count()).toBe(0);
    await page.locator("#msgText").click();
    await page.keyboard.press("Control+z");
    await expect(page.locator("#mapInfoText")).toHaveText("Operazione annullata.");
    expect(await count()).toBe(1);
    await page.keyboard.press("Control+y");
    await expect(page.locator("#mapInfoText")).toHaveText("Operazione ripristinata.");
    expect(await count()).toBe(0);
  });

  test("Escape, the close button and the backdrop close the cadastre view preview", async ({ page }) => {
    await openDemo(page);
    const preview = page.locator("#wmsPreview");
    // Shows the preview by its hidden flag alone, so this test covers closing without needing a
    // map view to preview.
    const open = () => page.evaluate(() => (document.getElementById("wmsPreview")!.hidden = false));
    await open();
    await page.keyboard.press("Escape");
    await expect(preview).toBeHidden();
    await open();
    // Five pixels inside the window must count as inside. The next click, three pixels from the
    // outer element's corner, lands on the backdrop.
    await page.locator(".wms-preview-window").click({ position: { x: 5, y: 5 } });
    await expect(preview).toBeVisible();
    await preview.click({ position: { x: 3, y: 3 } });
    await expect(preview).toBeHidden();
    await open();
    await page.locator("#closeWmsPreview").click();
    await expect(preview).toBeHidden();
  });
});

test.describe("page-wide pointer presses", () => {
  test("close open menus unless pressed inside them, and drop a highlight left behind", async ({ page }) => {
    await openDemo(page);
    await page.locator("#toggleLayers").click();
    await withEngine(page, (e) => {
      const s = e.korState;
      const menu = (cls: string) => {
        const el = document.createElement("div");
        el.className = cls;
        el.textContent = cls;
        el.style.cssText = "position:absolute;z-index:3000;left:10px;width:200px;height:30px;background:#fff";
        // The count is taken before the new element is added, which gives tops of 60, 100 and 140
        // pixels. At 30 pixels high the menus do not overlap, so a click reaches the one meant.
        el.style.top = `${60 + document.querySelectorAll("[data-test-menu]").length * 40}px`;
        el.dataset.testMenu = "";
        document.body.appendChild(el);
        return el;
      };
      s.drawingScopeMenu = menu("kor-drawing-scope-actions");
      s.comparisonMenu = menu("kor-comparison-actions");
      s.selectionMenu = menu("kor-selection-actions");
      const row = document.createElement("div");
      row.className = "layer-manager-object";
      // The row carries the same object id as the highlight set below, which is how a press on it
      // can be told from a press elsewhere.
      row.dataset.objectId = "drawings-1";
      row.textContent = "Riga";
      document.getElementById("layerManagerTree")!.appendChild(row);
      s.managerHighlightedObjectId = "drawings-1";
      s.managerHighlightedCategoryKey = "drawings";
    });
    // The menus are turned into booleans because page elements cannot be passed back as plain
    // values.
    const state = () =>
      withEngine(page, (e) => [!!e.korState.drawingScopeMenu, !!e.korState.comparisonMenu, !!e.korState.selectionMenu, e.korState.managerHighlightedObjectId]);
    await page.locator(".kor-selection-actions").click();
    // A press inside the selection menu keeps that menu but closes the other two, and it drops the
    // highlight since it did not land on the row.
    expect(await state()).toEqual([false, false, true, null]);
    await withEngine(page, (e) => (e.korState.managerHighlightedObjectId = "drawings-1"));
    await page.locator(".layer-manager-object").click();
    // A press on the highlighted row lies outside the last menu, which closes, but it keeps the
    // row's highlight. The map press below then clears that too.
    expect(await state()).toEqual([false, false, false, "drawings-1"]);
    await clickMap(page, 300, 300);
    expect(await state()).toEqual([false, false, false, null]);
  });
});

test.describe("leaving the page", () => {
  test("warns only while there are unsaved changes", async ({ page, context }) => {
    await openDemo(page);
    // Browsers show the leaving prompt only on a page the user has interacted with, so without
    // this click no dialog would appear.
    await page.locator("#map").click();
    const dialogs: string[] = [];
    page.on("dialog", async (d) => {
      dialogs.push(d.type());
      // Dismissing means staying, which keeps the page open for the second half of the test.
      await d.dismiss();
    });
    await withEngine(page, (e) => (e.korState.isDirty = true));
    // By default closing a page skips its beforeunload handlers; this option runs them.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => dialogs).toEqual(["beforeunload"]);
    expect(page.isClosed()).toBe(false);

    await withEngine(page, (e) => (e.korState.isDirty = false));
    // The wait is set up before closing, because a close that runs the handlers returns without
    // waiting for the page to go.
    const closed = page.waitForEvent("close");
    await page.close({ runBeforeUnload: true });
    await closed;
    // Still the one entry from the first attempt: with no unsaved changes the page closed without
    // asking.
    expect(dialogs).toEqual(["beforeunload"]);
    void context;
  });
});
