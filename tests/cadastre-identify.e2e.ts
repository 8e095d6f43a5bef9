import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { recordWms, useCadastreSession } from "./cadastre-helpers";
import { HOSTILE_PARCEL, parcelAt, ringCentre, sampleMunicipality } from "../services/sample-municipality.mjs";

// A closed popup fades out for a moment; the open one is the last.
const popup = (page: Page) => page.locator(".leaflet-popup-content").last();
const popups = (page: Page) => page.locator(".leaflet-popup-content");

/** A real tap on the map at a latitude and longitude; gives the container pixel it hit. */
async function tapAt(page: Page, lat: number, lng: number): Promise<{ x: number; y: number }> {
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
  return withEngine(page, (e, p) => {
    const map = e.korState.map;
    const latlng = map.containerPointToLatLng([p.x, p.y]);
    map.fire("click", { latlng, containerPoint: map.latLngToContainerPoint(latlng), originalEvent: new MouseEvent("click") });
    return { lat: latlng.lat, lng: latlng.lng };
  }, { x, y });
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
    const view = await withEngine(page, (e) => {
      const b = e.korState.map.getBounds();
      const s = e.korState.map.getSize();
      return { bbox: [b.getSouth(), b.getWest(), b.getNorth(), b.getEast()], width: s.x, height: s.y };
    });
    expect(infos).toHaveLength(1);
    const params = infos[0];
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
    bbox.forEach((value, k) => expect(value).toBeCloseTo(view.bbox[k], 9));
    // Identification changes nothing on the map.
    expect(await withEngine(page, (e) => e.korState.selectedParcelsLayer.getLayers().length)).toBe(0);
  });

  test("the clicked pixel goes out rounded to whole numbers", async ({ page }) => {
    const infos = recordWms(page, "GetFeatureInfo");
    await openDemo(page);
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
    await page.waitForTimeout(600);
    expect(infos).toHaveLength(0);
    await expect(popups(page)).toHaveCount(0);
  });

  test.describe("answers that are not a parcel page", () => {
    test("plain text is shown as text, less-than signs included", async ({ page, request }) => {
      await useCadastreSession(page, request, { info: "text" });
      await openDemo(page);
      await clickPixel(page, 400, 300);
      await expect(popup(page)).toHaveText("Livello <CP.CadastralParcel> non interrogabile & riprova");
      expect(await popup(page).locator("*").count()).toBe(0);
    });

    test("an error status still shows the page the service sent", async ({ page, request }) => {
      await useCadastreSession(page, request, { info: "error" });
      await openDemo(page);
      await clickPixel(page, 400, 300);
      await expect(popup(page)).toHaveText("Errore interno del servizio.");
    });

    test("a failed request opens no popup and throws nothing", async ({ page, request }) => {
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      const session = await useCadastreSession(page, request, { info: "drop" });
      await openDemo(page);
      await clickPixel(page, 400, 300);
      await expect.poll(async () => (await session.log()).filter((e) => e.request === "getfeatureinfo").length).toBeGreaterThan(0);
      await page.waitForTimeout(400);
      await expect(popups(page)).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  });

  test("a hostile service page is shown inert: no script runs, no handler or script address remains, the layout stays", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await openDemo(page);
    const centre = ringCentre(HOSTILE_PARCEL.ring);
    await tapAt(page, centre.lat, centre.lng);
    const content = popup(page);
    await expect(content).toContainText(HOSTILE_PARCEL.reference);
    await expect(content.locator("p.note")).toHaveText("Nota: dettagli");
    await content.locator("p.note").click();
    await content.locator("p.note a").click();
    await page.waitForTimeout(500);
    const inspection = await content.evaluate((element) => ({
      ran: (window as unknown as { korHostileRan?: unknown }).korHostileRan ?? null,
      active: element.querySelectorAll("script, iframe, frame, object, embed").length,
      handlers: [...element.querySelectorAll("*")].flatMap((node) => [...node.attributes].map((a) => a.name)).filter((name) => name.startsWith("on")),
      scriptAddresses: [...element.querySelectorAll("[href], [src]")].filter((node) => /javascript:/i.test(node.getAttribute("href") ?? node.getAttribute("src") ?? "")).length,
      styles: element.querySelectorAll("style").length,
      noteColour: getComputedStyle(element.querySelector("p.note")!).color,
      rows: element.querySelectorAll("table.fi tr").length,
    }));
    expect(inspection).toEqual({ ran: null, active: 0, handlers: [], scriptAddresses: 0, styles: 1, noteColour: "rgb(185, 28, 28)", rows: 4 });
    expect(errors).toEqual([]);
  });

  test("answers open their popups as they arrive, so a late answer replaces an earlier one", async ({ page, request }) => {
    await useCadastreSession(page, request, { infoDelays: "1500,0" });
    await openDemo(page);
    const first = sampleMunicipality.parcels[30];
    const second = sampleMunicipality.parcels[60];
    const a = ringCentre(first.ring);
    const b = ringCentre(second.ring);
    await tapAt(page, a.lat, a.lng);
    await page.waitForTimeout(150);
    await tapAt(page, b.lat, b.lng);
    await expect(popup(page)).toContainText(second.reference);
    await expect(popup(page)).toContainText(first.reference, { timeout: 4000 });
    await expect(popups(page)).toHaveCount(1);
  });
});
