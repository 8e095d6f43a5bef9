/*
 * Taps the map in a real page and checks what is asked of the cadastral service and what the popup
 * makes of the answer. The usual path is a tap or a fired map click, a GetFeatureInfo request seen
 * by recordWms or the session log, then the popup text, compared with the parcel that the sample
 * municipality holds at that place. Tests that need a special answer set up their own session
 * before opening the demo. Where nothing should appear, the wait for the answer starts before the
 * click and ends before the popups are counted. Later groups cover foreign markup, styling kept
 * within the popup and answers that come too late.
 */
import type { APIRequestContext, Page, Request } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { recordWms, useCadastreSession } from "./cadastre-helpers";
import { HOSTILE_PARCEL, parcelAt, ringCentre, sampleMunicipality } from "../services/sample-municipality.mjs";

// A closed popup fades out for a moment; the open one is the last.
const popup = (page: Page) => page.locator(".leaflet-popup-content").last();
/**
 * Counts a popup that is still fading out as well, so an expected count relies on Playwright's
 * retrying until the old one has left the page.
 */
const popups = (page: Page) => page.locator(".leaflet-popup-content");

/** A real tap on the map at a latitude and longitude; gives the container pixel it hit. */
async function tapAt(page: Page, lat: number, lng: number): Promise<{ x: number; y: number }> {
  // Leaflet gives the pixel relative to the map's container, but the mouse works in viewport
  // coordinates, so the container's corner is added before clicking. The container pixel is what
  // callers get back, since the request's i and j are measured from there too.
  const point = await withEngine(page, (e, at) => {
    const p = e.korState.map.latLngToContainerPoint([at.lat, at.lng]);
    return { x: p.x, y: p.y };
  }, { lat, lng });
  const box = (await page.locator("#map").boundingBox())!;
  await page.mouse.click(box.x + point.x, box.y + point.y);
  return point;
}

/** A click on the map at a container pixel that need not be whole. */
async function clickPixel(page: Page, x: number, y: number): Promise<{ lat: number; lng: number }> {
  // Fires Leaflet's click event on the map directly, so no mouse is involved and nothing lying
  // over the map, such as an open drawer or popup, can catch the click. The position is returned
  // so that the test can look up which parcel to expect there.
  return withEngine(page, (e, p) => {
    const map = e.korState.map;
    const latlng = map.containerPointToLatLng([p.x, p.y]);
    map.fire("click", { latlng, containerPoint: map.latLngToContainerPoint(latlng), originalEvent: new MouseEvent("click") });
    return { lat: latlng.lat, lng: latlng.lng };
  }, { x, y });
}

const isInfoRequest = (r: Request) => /request=GetFeatureInfo/i.test(r.url());

/** Two animation frames: whatever an answer that has come in makes of the page is done by then. */
const afterFrames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/**
 * Settles once the next GetFeatureInfo request made from now on has been answered whole, or has
 * failed, and two frames have passed: call it before the tap.
 */
function nextInfoAnswer(page: Page): Promise<unknown> {
  // The executor runs at once, so the listeners are attached by the time the function returns. A
  // request made between the call and the await is therefore not lost.
  return new Promise<void>((resolve) => {
    // Holds the first request seen and ignores later ones. An earlier request that ends after the
    // call, or a second tap answered sooner, cannot settle the promise.
    let mine: Request | null = null;
    const onRequest = (r: Request) => {
      if (!mine && isInfoRequest(r)) mine = r;
    };
    const onEnd = (r: Request) => {
      if (r !== mine) return;
      // Detached as soon as the awaited request ends, so repeated calls in one test leave no old
      // listeners on the page.
      page.off("request", onRequest).off("requestfinished", onEnd).off("requestfailed", onEnd);
      resolve();
    };
    // A failed request settles the promise like a finished one; otherwise the test with the
    // dropped connection would wait until it timed out.
    page.on("request", onRequest).on("requestfinished", onEnd).on("requestfailed", onEnd);
  }).then(() => afterFrames(page));
}

test.describe("parcel identification", () => {
  test("a tap asks GetFeatureInfo 1.3.0 with the view latitude first and shows the parcel under it", async ({ page }) => {
    const infos = recordWms(page, "GetFeatureInfo");
    await openDemo(page);
    const target = sampleMunicipality.parcels[40];
    const centre = ringCentre(target.ring);
    const pixel = await tapAt(page, centre.lat, centre.lng);
    await expect(popup(page)).toContainText(target.reference);
    await expect(popup(page).locator("table")).toBeVisible();
    // Read from the live map rather than written as constants, so the test holds for any window
    // size. South and west come before north and east because WMS 1.3.0 follows the axis order of
    // EPSG:4258, latitude first.
    const view = await withEngine(page, (e) => {
      const b = e.korState.map.getBounds();
      const s = e.korState.map.getSize();
      return { bbox: [b.getSouth(), b.getWest(), b.getNorth(), b.getEast()], width: s.x, height: s.y };
    });
    expect(infos).toHaveLength(1);
    const params = infos[0];
    // Comparing the keys as an array fixes their order and rules out extra ones, which
    // toMatchObject below would let pass. The names are in lower case because recordWms folds
    // them.
    expect([...params.keys()]).toEqual(["language", "service", "version", "request", "layers", "query_layers", "styles", "crs", "bbox", "width", "height", "i", "j", "info_format"]);
    expect(Object.fromEntries(params)).toMatchObject({
      language: "ita",
      service: "WMS",
      version: "1.3.0",
      request: "GetFeatureInfo",
      layers: "CP.CadastralParcel",
      query_layers: "CP.CadastralParcel",
      styles: "",
      crs: "EPSG:4258",
      width: String(view.width),
      height: String(view.height),
      i: String(Math.round(pixel.x)),
      j: String(Math.round(pixel.y)),
      info_format: "text/html",
    });
    const bbox = params.get("bbox")!.split(",").map(Number);
    // Nine decimals allow a difference under 0.0000000005 degrees, which absorbs number formatting
    // but not a swapped axis or a shifted view.
    bbox.forEach((value, k) => expect(value).toBeCloseTo(view.bbox[k], 9));
    // Identification changes nothing on the map.
    expect(await withEngine(page, (e) => e.korState.selectedParcelsLayer.getLayers().length)).toBe(0);
  });

  test("the clicked pixel goes out rounded to whole numbers", async ({ page }) => {
    const infos = recordWms(page, "GetFeatureInfo");
    await openDemo(page);
    // One fraction rounds down and the other up, 300.4 to 300 and 200.6 to 201, so neither
    // truncating nor always rounding up would pass.
    const at = await clickPixel(page, 300.4, 200.6);
    await expect.poll(() => infos.length).toBe(1);
    expect([infos[0].get("i"), infos[0].get("j")]).toEqual(["300", "201"]);
    const expected = parcelAt(sampleMunicipality, at.lat, at.lng);
    expect(expected).not.toBeNull();
    await expect(popup(page)).toContainText(expected!.reference);
  });

  test("with the parcel boundaries switched off a tap asks nothing and opens nothing", async ({ page }) => {
    const infos = recordWms(page, "GetFeatureInfo");
    await openDemo(page);
    await withEngine(page, () => (window as any).korMap.toggleCadastreLayer("CP.CadastralParcel", false));
    const centre = ringCentre(sampleMunicipality.parcels[40].ring);
    await tapAt(page, centre.lat, centre.lng);
    // A count of 0 is met the moment it is first checked, so the page gets two frames first in
    // which a wrongly opened popup could appear.
    await afterFrames(page);
    await expect(popups(page)).toHaveCount(0);
    // Switched on again, the same tap asks and is answered: it is the first request made.
    await withEngine(page, () => (window as any).korMap.toggleCadastreLayer("CP.CadastralParcel", true));
    // Must be set up before the tap. Since recording began before the first tap, the single entry
    // at the end also shows that the tap with the layer off sent nothing.
    const asked = nextInfoAnswer(page);
    await tapAt(page, centre.lat, centre.lng);
    await asked;
    await expect(popup(page)).toContainText(sampleMunicipality.parcels[40].reference);
    expect(infos).toHaveLength(1);
  });

  test.describe("answers that are not a parcel page", () => {
    test("plain text is shown as text, less-than signs included", async ({ page, request }) => {
      // The session has to exist before openDemo, because it hands the page its endpoint through
      // an init script, which takes effect when a page loads.
      await useCadastreSession(page, request, { info: "text" });
      await openDemo(page);
      await clickPixel(page, 400, 300);
      await expect(popup(page)).toHaveText("Livello <CP.CadastralParcel> non interrogabile & riprova");
      // The text above contains a name between angle brackets. Zero child elements shows that it
      // was inserted as text and not parsed into an unknown element.
      expect(await popup(page).locator("*").count()).toBe(0);
    });

    test("an error status still shows the page the service sent", async ({ page, request }) => {
      await useCadastreSession(page, request, { info: "error" });
      await openDemo(page);
      await clickPixel(page, 400, 300);
      await expect(popup(page)).toHaveText("Errore interno del servizio.");
    });

    test("a page written in capitals without a doctype is shown as a page, not as markup", async ({ page, request }) => {
      await useCadastreSession(page, request, { info: "upper-case" });
      await openDemo(page);
      const at = await clickPixel(page, 400, 300);
      const target = parcelAt(sampleMunicipality, at.lat, at.lng);
      expect(target).not.toBeNull();
      await expect(popup(page)).toContainText(target!.reference);
      await expect(popup(page)).not.toContainText("<");
      // querySelectorAll does not look into shadow trees, so each element is asked for its own
      // open shadow root. Finding the table there shows that the capitals were recognised as a
      // page and built into elements.
      expect(await popup(page).evaluate((content) => [...content.querySelectorAll("*")].some((node) => node.shadowRoot?.querySelector("table.fi")))).toBe(true);
    });

    test("a page with a head and no body opens no popup", async ({ page, request }) => {
      await useCadastreSession(page, request, { info: "head-only" });
      await openDemo(page);
      // Without waiting for the answer, the zero count would pass while the answer was still on
      // its way.
      const asked = nextInfoAnswer(page);
      await clickPixel(page, 400, 300);
      await asked;
      await expect(popups(page)).toHaveCount(0);
    });

    test("a failed request opens no popup and throws nothing", async ({ page, request }) => {
      // Collects errors that nothing in the page caught. The listener goes on before the page
      // opens, so failures during loading are noticed as well.
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      await useCadastreSession(page, request, { info: "drop" });
      await openDemo(page);
      const asked = nextInfoAnswer(page);
      await clickPixel(page, 400, 300);
      await asked;
      await expect(popups(page)).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  });

  test("a hostile service page is shown inert: no script runs, no handler or script address remains, the layout stays", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const infos = recordWms(page, "GetFeatureInfo");
    await openDemo(page);
    // The page's broken picture, whose load failure would run its handler if one were left.
    const picture = page.waitForResponse((r) => r.url().includes("/sample/cadastre/missing.png"));
    const centre = ringCentre(HOSTILE_PARCEL.ring);
    await tapAt(page, centre.lat, centre.lng);
    const content = popup(page);
    await expect(content).toContainText(HOSTILE_PARCEL.reference);
    await expect(content.locator("p.note")).toHaveText("Nota: dettagli");
    // The note and its link are both clicked so that a handler or script address left on either
    // would have its chance to run before the inspection.
    await content.locator("p.note").click();
    await content.locator("p.note a").click();
    // The picture's response is awaited and two frames are added, giving its error event time to
    // fire. Inspecting sooner could miss a handler that had not run yet.
    await picture;
    await afterFrames(page);
    const inspection = await content.evaluate((element) => {
      // Every element of the popup, those in shadow roots included.
      const all = (root: Element | ShadowRoot): Element[] =>
        [...root.querySelectorAll("*")].flatMap((node) => [node, ...(node.shadowRoot ? all(node.shadowRoot) : [])]);
      const nodes = all(element);
      const matching = (selector: string) => nodes.filter((node) => node.matches(selector));
      return {
        ran: (window as unknown as { korHostileRan?: unknown }).korHostileRan ?? null,
        active: matching("script, iframe, frame, object, embed").length,
        handlers: nodes.flatMap((node) => [...node.attributes].map((a) => a.name)).filter((name) => name.startsWith("on")),
        scriptAddresses: matching("[href], [src]").filter((node) => /javascript:/i.test(node.getAttribute("href") ?? node.getAttribute("src") ?? "")).length,
        styles: matching("style").length,
        noteColour: getComputedStyle(matching("p.note")[0]).color,
        rows: matching("table.fi tr").length,
      };
    });
    // The zeros and the null show what was removed, the last three values what was kept: one style
    // sheet, the note's colour that comes from it, and four table rows. Dropping all markup would
    // meet the first half and fail the second.
    expect(inspection).toEqual({ ran: null, active: 0, handlers: [], scriptAddresses: 0, styles: 1, noteColour: "rgb(185, 28, 28)", rows: 4 });
    // Clicks inside the popup stay there: no new identification, the popup stays open.
    await expect(popups(page)).toHaveCount(1);
    expect(errors).toEqual([]);
    // A later tap on the map is answered as the second request only.
    const asked = nextInfoAnswer(page);
    // Fired on the map itself, so the popup still open there cannot catch it. Two requests in
    // total means that the clicks on the note and its link added none.
    await clickPixel(page, 400, 300);
    await asked;
    expect(infos).toHaveLength(2);
  });

  test.describe("a service page stays inside its popup", () => {
    /** The map with the layer drawer open, so the layer tree is on screen too, tapped at its centre. */
    async function openWithPage(page: Page, request: APIRequestContext, info: string) {
      const session = await useCadastreSession(page, request, { info });
      await openDemo(page);
      await page.click("#toggleLayers");
      await expect(page.locator(".map-layer-panel")).toBeVisible();
      const size = await withEngine(page, (e) => e.korState.map.getSize());
      const at = await clickPixel(page, size.x / 2, size.y / 2);
      // The target is null when no parcel lies under the map's centre, so callers that need one
      // assert it before reading its reference.
      return { session, target: parcelAt(sampleMunicipality, at.lat, at.lng) };
    }

    // The layer tree may be empty, so its display is read rather than its size.
    const hostShown = async (page: Page) => {
      await expect(page.locator("#map")).toBeVisible();
      await expect(page.locator(".map-layer-panel")).toBeVisible();
      await expect(page.locator("#togglePanel")).toBeVisible();
      expect(await page.locator("#layerManagerTree").evaluate((tree) => getComputedStyle(tree).display)).not.toBe("none");
    };

    const cases: { info: string; name: string; check: (page: Page) => Promise<void> }[] = [
      { info: "hide-body", name: "a rule hiding the body leaves the host page shown", check: hostShown },
      { info: "hide-panel", name: "a rule hiding the host's layer tree leaves it shown", check: hostShown },
      {
        info: "host-id",
        name: "an element with the id of the host's info text does not take the host's messages",
        check: async (page) => {
          await expect(popup(page)).toContainText("Testo del servizio");
          // Sent after the service's page is already in the popup, so both elements with that id
          // exist when the host writes its message. The checks then look at both: the host's own
          // element changes and the popup's does not.
          await page.evaluate(() => (window as any).korMap.showInfo("Messaggio dell'host"));
          await expect(page.locator("#mapInfo #mapInfoText")).toHaveText("Messaggio dell'host");
          await expect(popup(page)).toContainText("Testo del servizio");
          await expect(popup(page)).not.toContainText("Messaggio dell'host");
        },
      },
      {
        info: "form",
        name: "a form that posts elsewhere is dropped with the controls that would send it, its text stays",
        check: async (page) => {
          await expect(popup(page)).toContainText("Foglio");
          await expect(popup(page).locator("form, button, input[type=submit], input[type=image], [formaction]")).toHaveCount(0);
        },
      },
      {
        info: "cover",
        name: "a box far larger than the popup is clipped to it and leaves the rest of the map to tap",
        check: async (page) => {
          await expect(popup(page)).toContainText("Copertura");
          // elementFromPoint gives the topmost element at a spot a quarter across and three
          // quarters down; on a map of 800 by 600 that is 200, 450 from its corner. The popup
          // itself lies inside the map element, so onMap alone would also be true for an
          // overflowing box, and inPopup tells the two apart.
          const hit = await page.evaluate(() => {
            const map = document.getElementById("map")!.getBoundingClientRect();
            // Away from the popup and from the map's corner controls.
            const under = document.elementFromPoint(map.left + map.width / 4, map.top + (map.height * 3) / 4);
            return { onMap: Boolean(under?.closest("#map")), inPopup: Boolean(under?.closest(".leaflet-popup")) };
          });
          expect(hit).toEqual({ onMap: true, inPopup: false });
        },
      },
    ];

    for (const { info, name, check } of cases) {
      test(name, async ({ page, request }) => {
        const { target } = await openWithPage(page, request, info);
        await expect(popups(page)).toHaveCount(1);
        expect(target).not.toBeNull();
        // Seeing the reference first means that the service's page, with whatever rules it
        // carries, is in place before the case's own check looks at the host.
        await expect(popup(page)).toContainText(target!.reference);
        await check(page);
      });
    }

    test("a page with only a style sheet and nothing in its body opens no popup", async ({ page, request }) => {
      // Called before openWithPage because the tap happens inside that helper; called afterwards
      // it could miss the request.
      const asked = nextInfoAnswer(page);
      await openWithPage(page, request, "style-only");
      await asked;
      await expect(popups(page)).toHaveCount(0);
      await hostShown(page);
    });

    test("a parcel page keeps its own styling in the popup, its rules miss the host's elements, the popup fits it and stays in view", async ({ page }) => {
      await openDemo(page);
      // A host element the page's rules would match if they reached the host page.
      await page.evaluate(() => {
        // Uses the same class as the service's table, so a rule for it that reached the document
        // would restyle this one too.
        const table = document.createElement("table");
        table.className = "fi";
        table.id = "hostTable";
        table.innerHTML = "<caption>Tabella dell'host</caption><tr><th>Voce</th><td>Valore</td></tr>";
        document.body.append(table);
      });
      // The first parcel along a row near the top, so the popup must pan the map to be seen whole.
      const row = await withEngine(page, (e) => {
        const map = e.korState.map;
        // Probes 60 pixels along one row, from x 40 to x 630 in steps of 10. The positions go back
        // to Node, where parcelAt picks the first that falls in a parcel.
        return Array.from({ length: 60 }, (_, k) => {
          const at = map.containerPointToLatLng([40 + 10 * k, 40]);
          return { x: 40 + 10 * k, lat: at.lat, lng: at.lng };
        });
      });
      const first = row.find((p) => parcelAt(sampleMunicipality, p.lat, p.lng));
      expect(first).toBeDefined();
      await clickPixel(page, first!.x, 40);
      await expect(popup(page)).toContainText(parcelAt(sampleMunicipality, first!.lat, first!.lng)!.reference);
      const looks = await popup(page).locator("table.fi").evaluate((table) => ({
        caption: getComputedStyle(table.querySelector("caption")!).fontWeight,
        heading: getComputedStyle(table.querySelector("th")!).color,
      }));
      expect(looks).toEqual({ caption: "700", heading: "rgb(85, 85, 85)" });
      const host = await page.evaluate(() => {
        const table = document.getElementById("hostTable")!;
        return { caption: getComputedStyle(table.querySelector("caption")!).fontWeight, heading: getComputedStyle(table.querySelector("th")!).color };
      });
      // The popup's caption is bold at 700 through the page's own rules, while the host's keeps
      // the normal weight of 400. The pair shows that the rules apply inside and stop there.
      expect(host.caption).toBe("400");
      expect(host.heading).not.toBe("rgb(85, 85, 85)");
      await expect
        .poll(() =>
          page.evaluate(() => {
            const map = document.getElementById("map")!.getBoundingClientRect();
            // A popup that is closing may still be in the document, so the last one is measured.
            // All four edges are compared, and polling covers the time the map takes to pan.
            const shown = [...document.querySelectorAll(".leaflet-popup")].pop()!.getBoundingClientRect();
            return shown.top >= map.top && shown.left >= map.left && shown.right <= map.right && shown.bottom <= map.bottom;
          }),
        )
        .toBe(true);
      // Sized by its content: the whole table shows inside the popup, nothing cut off or scrolled away.
      const fit = await popup(page).evaluate((content) => {
        const host = [...content.querySelectorAll("*")].find((node) => node.shadowRoot);
        const table = (host?.shadowRoot ?? content).querySelector("table.fi")!.getBoundingClientRect();
        const box = content.getBoundingClientRect();
        // Each gap is the space between the table and one edge of the popup's content; a negative
        // one means the table sticks out. Half a pixel is allowed for fractional layout, so -0.3
        // passes and -1 fails.
        return [table.left - box.left, table.top - box.top, box.right - table.right, box.bottom - table.bottom].map((gap) => gap >= -0.5);
      });
      expect(fit).toEqual([true, true, true, true]);
    });
  });

  test.describe("only the latest tap's answer opens a popup", () => {
    const first = sampleMunicipality.parcels[30];
    const second = sampleMunicipality.parcels[60];

    test("an earlier tap's answer arriving last leaves the later tap's popup", async ({ page, request }) => {
      // The first delay is the longer one, so the first tap's answer leaves after the second's.
      // The log comparison further down confirms that this order really came about.
      const session = await useCadastreSession(page, request, { infoDelays: "1500,0" });
      await openDemo(page);
      const a = ringCentre(first.ring);
      const b = ringCentre(second.ring);
      // Bound to the first tap's request, so it stays pending while the second is answered and
      // settles when the late answer has had its effect on the page.
      const answeredA = nextInfoAnswer(page);
      await tapAt(page, a.lat, a.lng);
      // The second tap waits until the service has logged the first. Otherwise the requests could
      // arrive the other way round and the delays would fall on the wrong taps.
      await expect.poll(async () => (await session.log()).filter((e) => e.request === "getfeatureinfo").length).toBe(1);
      await tapAt(page, b.lat, b.lng);
      await expect(popup(page)).toContainText(second.reference);
      await answeredA;
      // Both answered, the first one last.
      const log = (await session.log()).filter((e) => e.request === "getfeatureinfo");
      expect(log).toHaveLength(2);
      expect(log[0].answeredAt).toBeGreaterThan(log[1].answeredAt!);
      await expect(popups(page)).toHaveCount(1);
      await expect(popup(page)).toContainText(second.reference);
      await expect(popup(page)).not.toContainText(first.reference);
    });

    // Each entry gives a name, an action done while the answer is pending, and a check that the
    // action's effect is still there after the late answer has come in.
    const since: [string, (page: Page) => Promise<unknown>, (page: Page) => Promise<unknown>][] = [
      [
        "a point pick was armed",
        (page) => page.evaluate(() => (window as any).korMap.beginConstraintPointPick()),
        async (page) => expect(await withEngine(page, (e) => e.korState.constraintPointPick)).toBe(true),
      ],
      [
        "a drawing was begun",
        (page) => withEngine(page, (e) => new (window as any).L.Draw.Polygon(e.korState.map).enable()),
        async (page) => expect(await withEngine(page, (e) => e.korState.map.getContainer().querySelector(".leaflet-mouse-marker") !== null)).toBe(true),
      ],
      [
        "the map was cleared",
        (page) => page.evaluate(() => (window as any).korMap.clearMapElements()),
        async (page) => expect(await withEngine(page, (e) => e.korState.drawings.getLayers().length)).toBe(0),
      ],
    ];
    for (const [name, act, check] of since) {
      test(`a late answer opens nothing once ${name}`, async ({ page, request }) => {
        // A dialog raised by one of the actions is accepted, so it neither blocks the page nor
        // cancels what was asked for.
        page.on("dialog", (dialog) => void dialog.accept());
        const session = await useCadastreSession(page, request, { infoDelays: "1000" });
        await openDemo(page);
        await page.evaluate(() => (window as any).korMap.addProjectMarker("Pozzo"));
        // Leaves no popup open before the tap, so one found at the end could not have come from
        // adding the marker.
        await withEngine(page, (e) => e.korState.map.closePopup());
        const a = ringCentre(first.ring);
        const asked = nextInfoAnswer(page);
        await clickPixel(page, ...(await withEngine(page, (e, at) => {
          const p = e.korState.map.latLngToContainerPoint([at.lat, at.lng]);
          return [p.x, p.y] as [number, number];
        }, a)));
        // The action must come after the request has reached the service and before its delayed
        // answer. Acting sooner would test a tap that follows the action instead.
        await expect.poll(async () => (await session.log()).filter((e) => e.request === "getfeatureinfo").length).toBe(1);
        await act(page);
        // Only after the late answer has arrived and two frames have passed does a count of zero
        // show that it was ignored.
        await asked;
        await expect(popups(page)).toHaveCount(0);
        await check(page);
      });
    }
  });
});
