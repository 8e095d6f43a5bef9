/*
 * Checks the demo page as a user sees it: box positions and sizes on a phone and a desktop, and
 * the Italian texts that report what the engine did. The layout tests compare bounding boxes in
 * CSS pixels, with a pixel of tolerance in many places for fractional sizes. The later groups act
 * on the panel's controls and compare its lists and result lines with the engine's outcome, so
 * they open the panel first.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";
import type { Page } from "@playwright/test";

const LONG_MESSAGE = "Posizione trovata, ma il servizio WFS dell'Agenzia non ha restituito il confine. Riprova tra poco.";

/**
 * The page's own controls in the panel; the layer panel's controls are the engine's, and hidden
 * file inputs are opened by a visible button.
 */
const PANEL_CONTROLS = "#demoPanel :is(button, input, select):not(.map-layer-panel *):not([hidden])";

/**
 * The panel must be open, since filling and clicking wait for visible elements. Waiting for the
 * outcome "added" means the parcel is on the map when this returns, and that any other outcome
 * fails here.
 */
async function searchParcel(page: Page, sheet: string, parcel: string): Promise<void> {
  await page.fill("#cadastreSheet", sheet);
  await page.fill("#cadastreParcel", parcel);
  await page.click("#cadastreParcelSearch");
  await expect(page.locator("#cadastreParcelResult")).toHaveAttribute("data-outcome", "added");
}

test.describe("demo page on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  test("a long message uses the map's width and a short one stays small", async ({ page }) => {
    await openDemo(page);
    const map = (await page.locator("#map").boundingBox())!;
    await page.evaluate((text) => (window as any).korMap.showInfo(text), LONG_MESSAGE);
    const long = (await page.locator("#mapInfo").boundingBox())!;
    // 24 px are allowed for the space beside the box and 1 for rounding: on a map 390 px wide the
    // message must reach 365.
    expect(long.width).toBeGreaterThanOrEqual(map.width - 24 - 1);
    expect(long.x).toBeGreaterThanOrEqual(map.x);
    expect(long.x + long.width).toBeLessThanOrEqual(map.x + map.width);
    // `parseFloat` drops the "px". A line height of "normal" would give NaN, and the comparison
    // below would fail.
    const lineHeight = await page.locator("#mapInfoText").evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    // Room for fewer than four full lines beyond 16 px of extra height and the rounding pixel:
    // with 20 px lines the box must stay under 97.
    expect(long.height).toBeLessThan(4 * lineHeight + 16 + 1);
    await page.evaluate(() => (window as any).korMap.showInfo("Fatto."));
    expect((await page.locator("#mapInfo").boundingBox())!.width).toBeLessThan(map.width / 2);
  });

  test("the status bar shows the whole selected parcel and the panel starts below it", async ({ page }) => {
    await openDemo(page);
    await page.locator("#togglePanel").tap();
    await searchParcel(page, "12", "5");
    const status = page.locator("#parcelState");
    await expect(status).toHaveText("Particella selezionata: H501_001200.5");
    // Text that is cut off makes the scroll size larger than the client size, even though the full
    // string is still in the element and passes the text check.
    const fits = await status.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);
    expect(fits).toBe(true);
    const box = (await status.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    const bar = (await page.locator(".status-bar").boundingBox())!;
    const map = (await page.locator("#map").boundingBox())!;
    const panel = (await page.locator("#demoPanel").boundingBox())!;
    // Bar, map and panel must follow each other downwards without overlap, and the panel must end
    // within the 844 px of the screen.
    expect(map.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
    expect(panel.y).toBeGreaterThanOrEqual(map.y + map.height - 1);
    expect(panel.y + panel.height).toBeLessThanOrEqual(844 + 1);
  });

  test("every control of the page, the map's buttons and a dialog's are at least 44 px both ways", async ({ page }) => {
    await openDemo(page);
    const map = (await page.locator("#map").boundingBox())!;
    // Opens the popup whose close button is measured below. The tap comes before the panel opens,
    // while the measured map box still holds.
    await page.touchscreen.tap(map.x + map.width / 2, map.y + map.height / 2);
    await expect(page.locator(".leaflet-popup-close-button")).toBeVisible();
    await page.locator("#togglePanel").tap();
    // Returns the controls that are too small and not a yes or no, so a failure names them with
    // their sizes.
    const tooSmall = (selector: string) => page.evaluate((selector) => {
      return [...document.querySelectorAll<HTMLElement>(selector)]
        .map((el) => {
          // A checkbox is touched through its caption.
          const target = (el as HTMLInputElement).type === "checkbox" ? el.closest("label")! : el;
          const r = target.getBoundingClientRect();
          // Sizes are rounded before the filter, so 43.5 px counts as 44 and passes while 43.4
          // does not.
          return { id: el.id || el.textContent || el.className, width: Math.round(r.width), height: Math.round(r.height) };
        })
        .filter((c) => c.width < 44 || c.height < 44);
    }, selector);
    expect(await tooSmall(`${PANEL_CONTROLS}, #togglePanel, .leaflet-control-zoom a, .leaflet-popup-close-button`)).toEqual([]);
    await page.locator("#msgFormDialog").tap();
    // The dialog has to be there before measuring: a selector that finds nothing also gives an
    // empty list and would pass.
    await expect(page.locator("#korAppDialog")).toBeVisible();
    expect(await tooSmall("#korAppDialog :is(button, input, select, textarea)")).toEqual([]);
  });

  test("every field of the panel has a visible caption of its own", async ({ page }) => {
    await openDemo(page);
    await page.locator("#togglePanel").tap();
    const uncaptioned = await page.evaluate((selector) => {
      const fields = [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.matches("input, select"));
      return fields
        .filter((el) => {
          // The caption must come from a label wrapped around the field; a field outside any label
          // is reported at once.
          const label = el.closest("label");
          if (!label) return true;
          // Leaves out the branch holding the field itself, and any select, whose option texts
          // would otherwise pass for a caption.
          const caption = [...label.childNodes].filter((node) => !node.contains(el) && !(node instanceof HTMLSelectElement));
          const text = caption.map((node) => node.textContent ?? "").join("").trim();
          // Text nodes have no box of their own, so a range around the first non-blank part
          // measures it. Hidden text has a width of 0 and counts as no caption.
          const range = document.createRange();
          range.selectNodeContents(caption.find((node) => (node.textContent ?? "").trim() !== "") ?? label);
          return text === "" || range.getBoundingClientRect().width === 0;
        })
        .map((el) => el.id);
    }, PANEL_CONTROLS);
    expect(uncaptioned).toEqual([]);
  });
});

test.describe("demo page on a desktop", () => {
  test("the open panel sits beside the map, below the status bar, with its controls at their usual size", async ({ page }) => {
    await openDemo(page);
    await page.click("#togglePanel");
    const bar = (await page.locator(".status-bar").boundingBox())!;
    const map = (await page.locator("#map").boundingBox())!;
    const panel = (await page.locator("#demoPanel").boundingBox())!;
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel.
    expect(panel.y).toBeCloseTo(bar.y + bar.height, 0);
    expect(map.x + map.width).toBeLessThanOrEqual(panel.x + 1);
    expect(panel.x + panel.width).toBeCloseTo(1280, 0);
    // The 44 px minimum is for the phone layout; here the button must stay smaller.
    expect((await page.locator("#cadastreParcelSearch").boundingBox())!.height).toBeLessThan(44);
  });
});

test.describe("background list of the demo", () => {
  test("follows the background the engine really shows after a fallback", async ({ page }) => {
    await openDemo(page);
    await page.click("#togglePanel");
    const list = page.locator("#bmBase");
    await expect(list).toHaveValue("satellite");

    await list.selectOption("azure-road");
    // Without a key the engine falls back to satellite, and the list has to return to that value
    // although the user picked another.
    await expect(list).toHaveValue("satellite");
    await expect(page.locator("#bmBaseResult")).toHaveText("Strade Azure Maps non è disponibile senza la chiave del fornitore: lo sfondo è Satellite Esri.");
    await list.selectOption("google-roadmap");
    await expect(list).toHaveValue("satellite");

    await page.fill("#bmAzureKey", "demo");
    await page.click("#bmConfigureAzure");
    await list.selectOption("azure-road");
    await expect(page.locator("#mapInfoText")).toHaveText("Sfondo attivo: Strade Azure Maps. Il catasto AdE resta sovrapposto.");
    await expect(list).toHaveValue("azure-road");
    await expect(page.locator("#bmBaseResult")).toBeHidden();

    // Taking the key away while its background is on display forces a fallback too, and the list
    // must agree with the engine's own state.
    await page.click("#bmClearAzure");
    await expect(list).toHaveValue("satellite");
    expect(await withEngine(page, (e) => e.korState.currentBaseName)).toBe("satellite");

    // A switch the host asks for elsewhere shows in the list too.
    await page.evaluate(() => (window as any).korMap.setBaseLayer("terrain"));
    await expect(list).toHaveValue("terrain");
  });
});

test.describe("result lines of the parcels panel", () => {
  test("say the outcome in words and keep its code, and a declined clean-up says nothing was removed", async ({ page }) => {
    await openDemo(page);
    await page.click("#togglePanel");
    const result = page.locator("#parcelsResult");
    // The order matters: the first click adds the parcel, and the second finds it already
    // highlighted and reports "selected".
    for (const [outcome, text] of [
      ["added", "Particella aggiunta — Aggiunta H501_000500.101. Particelle evidenziate: 1."],
      ["selected", "Particella già evidenziata — La particella H501_000500.101 e' gia evidenziata sulla mappa."],
    ]) {
      await page.click("#parcelsSample101");
      await expect(result).toHaveText(text);
      await expect(result).toHaveAttribute("data-outcome", outcome);
    }
    // Set before the click, because the dialog opens during it and the click cannot finish until
    // the dialog is answered.
    page.once("dialog", (d) => void d.dismiss());
    await page.click("#parcelsClearMap");
    await expect(result).toHaveText("Nulla rimosso — pulizia annullata.");
    // The pattern matches any non-empty value, so the "selected" left by the last click must have
    // been cleared.
    await expect(result).not.toHaveAttribute("data-outcome", /./);
  });
});
