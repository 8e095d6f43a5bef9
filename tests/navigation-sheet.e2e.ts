/**
 * The outline of the sheet under the map centre: drawn only for a sheet that holds the centre,
 * answers for a view the map has left dropped, and each kind of host answer told apart.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { recordInfoMessages, infoMessages } from "./cadastre-helpers";

// Points well inside sheets 12 (top left) and 13 (top right) of the sample municipality.
const IN_12 = { lat: 41.9044, lng: 12.4934 };
/**
 * About 44 m south and 83 m west of IN_12, so moving between the two changes the map centre while
 * the sheet under it stays the same.
 */
const IN_12_TOO = { lat: 41.9040, lng: 12.4924 };
const IN_13 = { lat: 41.9044, lng: 12.4994 };

/**
 * The demo host's call log is never cleared here, so the number only grows. The tests take one
 * reading before a step and compare it with one taken after.
 */
const sheetAsks = (page: Page) =>
  page.evaluate(() => (window as any).demoHost.calls.filter((c: any) => c.methodName === "GetOfficialCadastralSheetsNear").length);

/** The reference of the sheet outlined and the label's text, or nulls. */
const outline = (page: Page) =>
  withEngine(page, (e) => {
    // The feature and the label may be missing, and `?? null` turns that into an explicit null the
    // tests can compare with. The layer group is read without a guard, because it has to exist
    // even while nothing is drawn in it.
    const s = e.korState;
    return {
      reference: s.navigationSheetFeature?.properties?.NATIONALCADASTRALZONINGREFERENCE ?? null,
      label: s.navigationSheetLabel?.getElement()?.textContent ?? null,
      layers: s.navigationSheetLayer.getLayers().length,
    };
  });

/**
 * Without animation the map is at the new centre when the call returns, so a test can answer a
 * held lookup straight after the move. The default zoom of 17 lies above the limit of 15 under
 * which the outline is removed.
 */
function moveTo(page: Page, at: { lat: number; lng: number }, zoom = 17) {
  return withEngine(page, (e, a) => e.korState.map.setView([a.at.lat, a.at.lng], a.zoom, { animate: false }), { at, zoom });
}

/** Makes the host hold every sheet lookup until the test answers it by its number. */
async function holdSheetAnswers(page: Page): Promise<void> {
  // The waiting promises stay in the page, since a function cannot be handed over to the test; the
  // test reaches them by their place in the array. Lookups are numbered from 0 in the order they
  // were asked. This must run after openDemo, because loading a page discards what was put on
  // `window`.
  await page.evaluate(() => {
    const w = window as any;
    w.__sheetAsks = [];
    w.demoHostAnswers.GetOfficialCadastralSheetsNear = (lat: number, lng: number) =>
      new Promise((resolve) => w.__sheetAsks.push({ lat, lng, answer: (text: string) => resolve(text) }));
  });
}

/**
 * Polled before each first use of a new number, because answerHeld fails on an index for which no
 * lookup has been made yet.
 */
const heldCount = (page: Page) => page.evaluate(() => (window as any).__sheetAsks.length);

/** Answers held lookup `index` with the sample sheets near its own point, or with `text`. */
function answerHeld(page: Page, index: number, text?: string) {
  // Only an omitted `text` falls back to the sample; an empty string would be sent as it is. The
  // 50 ms at the end let the page act on the answer, so callers can read the outline once, without
  // polling, even when they expect that nothing changed.
  return page.evaluate(
    async ({ index, text }) => {
      const ask = (window as any).__sheetAsks[index];
      const body = text ?? (await (await fetch(`/sample/cadastre/sheets.gml?lat=${ask.lat}&lng=${ask.lng}`)).text());
      ask.answer(body);
      await new Promise((done) => setTimeout(done, 50));
    },
    { index, text },
  );
}

/**
 * Fetches the sample directly from the test instead of through the host, so it adds nothing to the
 * lookups that sheetAsks counts.
 */
async function sheetGml(page: Page, at: { lat: number; lng: number }, keep: (reference: string) => boolean): Promise<string> {
  const text = await (await page.request.get(`/sample/cadastre/sheets.gml?lat=${at.lat}&lng=${at.lng}`)).text();
  // Keeps the members of the wanted sheets, in their order.
  return text.replace(/<(\w+:)?member>[\s\S]*?<\/(\w+:)?member>/g, (member) => {
    // The pattern starts after the opening bracket, so the element matches with or without a
    // namespace prefix. A member without a reference is offered to `keep` as an empty string.
    const reference = /NATIONALCADASTRALZONINGREFERENCE>([^<]+)</.exec(member)?.[1] ?? "";
    return keep(reference) ? member : "";
  });
}

/** The start view's outline gone: zoomed out below the outline's zoom and back in elsewhere later. */
async function startWithoutOutline(page: Page): Promise<void> {
  // Zoom 14 is below the limit, so the outline goes. Waiting for the empty group matters: a test
  // that later reads a null reference can then blame it on a dropped answer and not on timing.
  // Callers run this before holdSheetAnswers, so the first view they move to afterwards gets
  // number 0.
  await moveTo(page, IN_12, 14);
  await expect.poll(() => outline(page).then((o) => o.layers)).toBe(0);
}

test.describe("navigation sheet outline", () => {
  test("outlines and names the sheet under the centre; panning inside it asks nothing and the label follows", async ({ page }) => {
    await recordInfoMessages(page);
    await openDemo(page);
    // A message left on screen by the start would not be replaced by the lookup's, and the text
    // expected below might never be shown.
    await page.evaluate(() => (window as any).korMap.hideInfo());
    await moveTo(page, IN_12);
    await expect.poll(() => outline(page)).toEqual({ reference: "H501_001200", label: "Foglio H501_001200", layers: 2 });
    expect(await infoMessages(page)).toContain("Confine del foglio catastale H501_001200 caricato.");
    const asked = await sheetAsks(page);
    await moveTo(page, IN_12_TOO);
    // A lookup that must not happen gives nothing to poll for, so the test leaves a fixed time for
    // one to appear before it compares the counts.
    await page.waitForTimeout(900);
    expect(await sheetAsks(page)).toBe(asked);
    const label = await withEngine(page, (e) => e.korState.navigationSheetLabel.getLatLng().equals(e.korState.map.getCenter()));
    expect(label).toBe(true);
    // A message on screen, the answer of what the user did, is not replaced by the lookup's.
    await page.evaluate(() => (window as any).korMap.showInfo("Particella evidenziata."));
    await moveTo(page, IN_13);
    // Waiting for the new outline first makes the next check meaningful: before the answer has
    // come, the message would be unchanged in any case.
    await expect.poll(() => outline(page).then((o) => o.reference)).toBe("H501_001300");
    await expect(page.locator("#mapInfoText")).toHaveText("Particella evidenziata.");
    // The download context follows the outline.
    await expect(page.locator(".kor-fiducial-download")).toHaveAttribute("title", "Scarica PF - Comune H501, foglio 13");
  });

  test("of two sheets only the one holding the centre is drawn; an answer without it clears the outline", async ({ page }) => {
    await openDemo(page);
    await moveTo(page, IN_12);
    await expect.poll(() => outline(page).then((o) => o.reference)).toBe("H501_001200");
    // Installed only once the outline of sheet 12 is there, so that lookup is answered normally
    // and number 0 belongs to the move to IN_13.
    await holdSheetAnswers(page);
    await moveTo(page, IN_13);
    await expect.poll(() => heldCount(page)).toBe(1);
    // Sheet 12 first, then 13, which holds the centre.
    await answerHeld(page, 0, await sheetGml(page, IN_13, (r) => r === "H501_001200" || r === "H501_001300"));
    expect((await outline(page)).reference).toBe("H501_001300");
    await moveTo(page, IN_12);
    await expect.poll(() => heldCount(page)).toBe(2);
    // Only the neighbour: no sheet is named that the centre does not lie on.
    await answerHeld(page, 1, await sheetGml(page, IN_12, (r) => r === "H501_001300"));
    // A readable answer without a fitting sheet clears the outline, unlike an unreadable, refused
    // or empty one, which leaves the old outline in place in the answer modes test below.
    expect(await outline(page)).toEqual({ reference: null, label: null, layers: 0 });
    await expect(page.locator(".kor-fiducial-download")).toHaveAttribute("aria-disabled", "true");
  });

  test("a sheet reference with markup is shown as text in the label", async ({ page }) => {
    await openDemo(page);
    await startWithoutOutline(page);
    await holdSheetAnswers(page);
    await moveTo(page, IN_12);
    await expect.poll(() => heldCount(page)).toBe(1);
    // The markup is written with entities so the answer remains well-formed XML. Parsing turns
    // them back into real angle brackets and quotes, so the label receives the literal tag.
    const hostile = (await sheetGml(page, IN_12, (r) => r === "H501_001200")).replace(
      /H501_001200/g,
      "&lt;img src=&quot;/x.png&quot; onerror=&quot;window.korHostileRan=1&quot;&gt;",
    );
    await answerHeld(page, 0, hostile);
    const label = page.locator(".cadastral-sheet-label");
    await expect(label).toHaveText('Foglio <img src="/x.png" onerror="window.korHostileRan=1">');
    await expect(label.locator("img")).toHaveCount(0);
    expect(await page.evaluate(() => (window as any).korHostileRan)).toBeUndefined();
  });

  test("answers out of order: the older one is dropped", async ({ page }) => {
    await openDemo(page);
    await startWithoutOutline(page);
    await holdSheetAnswers(page);
    await moveTo(page, IN_12);
    await expect.poll(() => heldCount(page)).toBe(1);
    await moveTo(page, IN_13);
    await expect.poll(() => heldCount(page)).toBe(2);
    // Number 1 belongs to sheet 13, where the map now is, and is answered first. Number 0 arrives
    // last, and if the latest arrival won, the outline would jump back to sheet 12.
    await answerHeld(page, 1);
    await answerHeld(page, 0);
    expect((await outline(page)).reference).toBe("H501_001300");
  });

  test("an answer for a centre the map has left is dropped, before the next lookup is due", async ({ page }) => {
    await openDemo(page);
    await startWithoutOutline(page);
    await holdSheetAnswers(page);
    await moveTo(page, IN_12);
    await expect.poll(() => heldCount(page)).toBe(1);
    await moveTo(page, IN_13);
    // The next lookup waits for the map to rest; the old answer comes meanwhile.
    await answerHeld(page, 0);
    // Null is conclusive because startWithoutOutline removed the earlier outline, so a reference
    // here could only come from the old answer.
    expect((await outline(page)).reference).toBeNull();
    await expect.poll(() => heldCount(page)).toBe(2);
    await answerHeld(page, 1);
    expect((await outline(page)).reference).toBe("H501_001300");
  });

  test("zooming out below 15 while a lookup is on its way removes the outline and drops the answer", async ({ page }) => {
    await openDemo(page);
    await moveTo(page, IN_12);
    await expect.poll(() => outline(page).then((o) => o.reference)).toBe("H501_001200");
    await holdSheetAnswers(page);
    await moveTo(page, IN_13);
    await expect.poll(() => heldCount(page)).toBe(1);
    // The centre stays the same and only the zoom changes, so an answer checked against the centre
    // alone would still be accepted and drawn.
    await moveTo(page, IN_13, 14);
    await expect.poll(() => outline(page).then((o) => o.layers)).toBe(0);
    await answerHeld(page, 0);
    expect(await outline(page)).toEqual({ reference: null, label: null, layers: 0 });
  });

  test("the host's answer modes of the demo: unreadable, empty, refused and throwing", async ({ page }) => {
    await recordInfoMessages(page);
    await openDemo(page);
    await moveTo(page, IN_12);
    await expect.poll(() => outline(page).then((o) => o.reference)).toBe("H501_001200");
    await page.locator("#togglePanel").click();
    const mode = page.locator("#sheetAnswerMode");
    const info = page.locator("#mapInfoText");
    // Each round starts with sheet 12 outlined, fails on the way to sheet 13 and returns. The
    // return stays inside the outlined sheet, so it needs no new lookup, and the next move to
    // IN_13 asks again.
    for (const [value, message] of [
      ["malformed", "Risposta del foglio catastale non leggibile."],
      ["reject", "Confine del foglio catastale non disponibile dal servizio AdE. Riprovo al prossimo spostamento."],
      ["exception", "Confine del foglio catastale non disponibile dal servizio AdE. Riprovo al prossimo spostamento."],
    ]) {
      await mode.selectOption(value);
      // "reject" and "exception" expect the same text, so a message left from the round before
      // would pass for the new one. It would also keep the new one from being shown.
      await page.evaluate(() => (window as any).korMap.hideInfo());
      await moveTo(page, IN_13);
      await expect(info).toHaveText(message);
      // What was shown stays.
      expect((await outline(page)).reference).toBe("H501_001200");
      await moveTo(page, IN_12);
    }
    await mode.selectOption("empty");
    const asked = await sheetAsks(page);
    const before = (await infoMessages(page)).length;
    await moveTo(page, IN_13);
    await expect.poll(() => sheetAsks(page)).toBe(asked + 1);
    // An empty answer is expected to stay silent, so once the call has been counted there is only
    // a fixed wait in which a message could still turn up.
    await page.waitForTimeout(200);
    expect((await outline(page)).reference).toBe("H501_001200");
    // Only messages recorded since `before` count, and blank entries are left out because they
    // show the user nothing.
    expect((await infoMessages(page)).slice(before).filter((m) => m !== "")).toEqual([]);
    expect(await page.locator("#errorBanner").isHidden()).toBe(true);
  });

  test("with an imported sheet under the centre there is no outline and no lookup", async ({ page }) => {
    await openDemo(page);
    await moveTo(page, IN_12);
    await expect.poll(() => outline(page).then((o) => o.reference)).toBe("H501_001200");
    await page.evaluate(() => {
      // GeoJSON puts longitude first. The rectangle runs from 12.4964 to 12.5024 and from 41.9028
      // to 41.906, so IN_13 is exactly its middle.
      const text = JSON.stringify({
        type: "FeatureCollection",
        features: [{ type: "Feature", properties: { NATIONALCADASTRALZONINGREFERENCE: "H501_001300", name: "Foglio 13" }, geometry: { type: "Polygon", coordinates: [[[12.4964, 41.9028], [12.5024, 41.9028], [12.5024, 41.906], [12.4964, 41.906], [12.4964, 41.9028]]] } }],
      });
      (window as any).korMap.importExternalGisFile("foglio13.geojson", btoa(text), "application/geo+json");
    });
    // The sum accepts the sheet in either group, as the test only needs the import to be finished
    // before it counts lookups.
    await expect.poll(() => withEngine(page, (e) => e.korState.imported.getLayers().length + e.korState.importedSheets.getLayers().length)).toBeGreaterThan(0);
    const asked = await sheetAsks(page);
    await moveTo(page, IN_13);
    await expect.poll(() => outline(page).then((o) => o.layers)).toBe(0);
    expect(await sheetAsks(page)).toBe(asked);
    // The imported sheet names the download context.
    await expect(page.locator(".kor-fiducial-download")).toHaveAttribute("title", "Scarica PF - Comune H501, foglio 13");
  });
});
