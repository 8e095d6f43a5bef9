/*
 * Drives the map's geometry toolbar in a real browser and checks its buttons, its comparison menu,
 * its help panel and its fit on a phone. Each test opens a fresh demo page, acts through clicks or
 * engine calls, then reads text, classes or screen boxes back from the DOM. Desktop tests fix
 * order and wording; the phone group adds touch settings and measures sizes and distances in
 * pixels. The tests share no state, so their order does not matter.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";
import type { Page } from "@playwright/test";

const toolbar = (page: Page) => page.locator(".kor-geometry-toolbar");

test.describe("geometry toolbar", () => {
  test("holds its buttons in order, each a named button", async ({ page }) => {
    await openDemo(page);
    // Only direct child links are read, so a link nested deeper in the toolbar would not shift the
    // indexes used below.
    const buttons = await toolbar(page).locator(":scope > a").evaluateAll((links) =>
      links.map((a) => ({ text: a.textContent, label: a.getAttribute("aria-label"), role: a.getAttribute("role"), cls: a.className })),
    );
    // This also fixes the count: a fifth or seventh link alone would make the arrays differ.
    expect(buttons.map((b) => b.role)).toEqual(Array(6).fill("button"));
    expect([buttons[0].text, buttons[0].label]).toEqual(["✓", "Controlla e ripara geometrie"]);
    expect([buttons[1].text, buttons[1].label]).toEqual(["◉", "Crea foro da due poligoni"]);
    expect(buttons[2].cls).toContain("kor-selection-mode-button");
    expect([buttons[3].text, buttons[3].label, buttons[3].cls]).toEqual(["⇄", "Confronta o pulisci confronto", "kor-comparison-button"]);
    expect([buttons[4].text, buttons[4].label, buttons[4].cls]).toEqual(["PF", "Scarica PF del foglio o della particella", "kor-fiducial-download"]);
    expect([buttons[5].text, buttons[5].label]).toEqual(["?", "Guida strumenti mappa"]);
    // The optional chaining turns a missing button into undefined, which fails the comparison
    // below instead of throwing inside the page.
    const stored = await withEngine(page, (e) => [
      e.korState.selectionModeButton?.classList.contains("kor-selection-mode-button"),
      e.korState.fiducialDownloadButton?.classList.contains("kor-fiducial-download"),
      document.querySelectorAll(".kor-geometry-toolbar").length,
    ]);
    expect(stored).toEqual([true, true, 1]);
  });

  test("the comparison menu opens and closes on its button and on a press outside; no press reaches the map", async ({ page }) => {
    await openDemo(page);
    const queries: string[] = [];
    // Listening starts after the demo has opened, so the list holds only feature queries sent
    // while the menu is being used.
    page.on("request", (request) => {
      if (/GetFeatureInfo/i.test(request.url())) queries.push(request.url());
    });
    const button = page.locator(".kor-comparison-button");
    await button.click();
    const menu = page.locator(".kor-comparison-actions");
    await expect(menu.locator("a")).toHaveText(["Confronta", "Pulisci confronto"]);
    const [buttonBox, menuBox] = [(await button.boundingBox())!, (await menu.boundingBox())!];
    expect(Math.round(menuBox.y)).toBe(Math.round(buttonBox.y));
    // The menu opens to the left: its right edge, x plus width, must end before the button begins.
    expect(menuBox.x + menuBox.width).toBeLessThan(buttonBox.x);
    expect(menuBox.width).toBeGreaterThanOrEqual(154);
    await button.click();
    // A count of zero means the closed menu has left the DOM, not merely been hidden.
    await expect(menu).toHaveCount(0);
    await button.click();
    await page.locator("#parcelState").click();
    await expect(menu).toHaveCount(0);
    await button.click();
    // The text filter matches part of the text whatever its case, yet "Pulisci confronto" ends in
    // o, so just the first entry fits.
    await menu.locator("a", { hasText: "Confronta" }).click();
    await expect(menu).toHaveCount(0);
    // A query sent slightly late would be missed by an immediate check, so the page gets 100 ms
    // first.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(queries).toEqual([]);
  });

  test("the help panel lists every map tool", async ({ page }) => {
    await openDemo(page);
    await page.locator(".kor-geometry-toolbar a", { hasText: "?" }).click();
    const dialog = page.locator(".kor-app-dialog");
    await expect(dialog.locator(".kor-app-dialog-header strong")).toHaveText("Guida strumenti mappa");
    const names = await dialog.locator(".kor-map-tools-help li strong").allTextContents();
    expect(names).toEqual([
      "Ingrandisci", "Riduci", "Punto di interesse", "Linea", "Poligono", "Rettangolo", "Cerchio", "Modifica disegni",
      "Elimina disegni", "Controlla e ripara", "Crea foro", "Modalita di selezione", "Confronta due confini", "Scarica Punti Fiduciali", "Guida",
    ]);
  });
});

test.describe("on a phone", () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 800 } });

  test("every button of the geometry and drawing toolbars and of their menus is at least 44 × 44 px", async ({ page }) => {
    await openDemo(page);
    // A point is stored so that the map holds a drawing when delete is pressed, and the drawing
    // tools are shown so that their buttons have a size.
    await withEngine(page, (e) => {
      const c = e.korState.map.getCenter();
      e.addDrawingFeature({ type: "Feature", properties: {}, geometry: { type: "Point", coordinates: [c.lng, c.lat] } });
      (window as any).korMap.setDrawToolsVisible(true);
    });
    await page.locator(".kor-drawing-delete").click();
    await expect(page.locator(".kor-drawing-scope-actions")).toBeVisible();
    const sizes = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".kor-geometry-toolbar > a, .leaflet-draw-toolbar a, .kor-drawing-scope-actions a")]
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => {
          const box = el.getBoundingClientRect();
          return { what: el.className || el.textContent, width: Math.round(box.width), height: Math.round(box.height) };
        }),
    );
    // Six geometry buttons, seven drawing toolbar links and two delete choices, 15 in all. Links
    // without a client rectangle were filtered out, so a hidden button makes the sum fail.
    expect(sizes.length).toBe(6 + 7 + 2);
    expect(sizes.filter((s) => s.width < 44 || s.height < 44)).toEqual([]);
    await page.locator(".kor-comparison-button").click();
    const items = await page.locator(".kor-comparison-actions a").evaluateAll((links) => links.map((a) => Math.round(a.getBoundingClientRect().height)));
    expect(items.every((h) => h >= 44)).toBe(true);
  });

  test("on a map made short by the layer drawer the toolbar folds and stays clear of the zoom buttons", async ({ page }) => {
    await openDemo(page);
    // Distance from the toolbar's lower edge to the top of the zoom control: edges at 300 and 310
    // give 10, and a negative value means they overlap.
    const gap = () =>
      page.evaluate(() => {
        const bar = document.querySelector(".kor-geometry-toolbar")!.getBoundingClientRect();
        const zoom = document.querySelector(".leaflet-control-zoom")!.getBoundingClientRect();
        return Math.round(zoom.top - bar.bottom);
      });
    // Under 60 px there is room for just one column, since two buttons of 44 px need 88.
    expect(await toolbar(page).evaluate((el) => el.getBoundingClientRect().width)).toBeLessThan(60);
    await page.locator("#toggleLayers").tap();
    await expect.poll(gap).toBeGreaterThanOrEqual(0);
    // Folded into columns, every button still a whole finger's size.
    const widths = await toolbar(page).locator(":scope > a").evaluateAll((links) => links.map((a) => Math.round(a.getBoundingClientRect().width)));
    expect(widths.every((w) => w >= 44)).toBe(true);
    // More than 80 px shows that a second column has formed.
    expect(await toolbar(page).evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(80);
  });
});
