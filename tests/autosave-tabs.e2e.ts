/*
 * Checks how the automatic project copies of several tabs share one IndexedDB store. The tabs come
 * from one browser context, so they see the same storage. In each tab workIn loads a project and
 * records one change under a fixed clock, which gives every copy a known time. The tests then read
 * back what is left, either by restoring a copy in a fresh tab and counting its features or by
 * listing the stored keys.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { parcels, point, snapshot } from "./project-helpers";
import { settle } from "./autosave-helpers";

/**
 * Builds a new snapshot from the live map, so the numbers show what the page holds now and not
 * what was stored.
 */
const counts = (page: Page) =>
  page.evaluate(() => {
    const saved = JSON.parse((window as any).korMap.createProjectSnapshot(true));
    return { parcels: saved.selectedParcels.features.length, drawings: saved.drawings.features.length };
  });

/** Loads the project in the page and makes one change of it, as a user would, at the given time. */
async function workIn(page: Page, project: Record<string, unknown>, at: string) {
  // The clock must be fixed before the change, as the copy takes its time from it. Only the date
  // is frozen; timers still run, so the wait at the end can finish.
  await page.clock.setFixedTime(new Date(at));
  await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "scheda"), project);
  await withEngine(page, (e) => {
    e.rememberMapChange();
    e.finishMapChange("modifica della scheda");
  });
  await settle(page);
}

test("two tabs of the same page keep a copy each: the newest is recovered, the other is named and can be opened", async ({ page, context }) => {
  const other = await context.newPage();
  await openDemo(page);
  await openDemo(other);
  await workIn(page, snapshot({ selectedParcels: parcels(400) }), "2026-03-02T09:00:00Z");
  await workIn(other, snapshot({ drawings: [point(12.49, 41.9, { _korManagerId: "drawings-1", _korShape: "marker" })] }), "2026-03-02T09:05:00Z");
  // The first tab is gone (a crash, say); the second one stays open.
  await page.close();

  const later = await context.newPage();
  await openDemo(later);
  expect(await later.evaluate(() => (window as any).korMap.restoreAutosave())).toBe(true);
  expect(await counts(later)).toEqual({ parcels: 0, drawings: 1 });
  // Formatted inside the page, because the time zone there may differ from that of the test
  // process.
  const time = (iso: string) => later.evaluate((iso) => new Date(iso).toLocaleString("it-IT"), iso);
  await expect(later.locator("#mapInfoText")).toHaveText(
    `Recuperata la copia automatica n. 1, del ${await time("2026-03-02T09:05:00Z")}, di una pagina ancora aperta. C'e' un'altra copia, di altre pagine o schede: n. 2 del ${await time("2026-03-02T09:00:00Z")}.`,
  );
  expect(await later.evaluate(() => (window as any).korMap.restoreAutosave(2))).toBe(true);
  expect(await counts(later)).toEqual({ parcels: 400, drawings: 0 });
  await expect(later.locator("#mapInfoText")).toHaveText(
    `Recuperata la copia automatica n. 2, del ${await time("2026-03-02T09:00:00Z")}. C'e' un'altra copia, di altre pagine o schede: n. 1 del ${await time("2026-03-02T09:05:00Z")}, di una pagina ancora aperta.`,
  );
  // Copies count from 1, newest first, so with two stored 3 is out of range, while 0 and the text
  // "1,5" are no valid numbers. A refusal returns false and leaves the 400 parcels loaded.
  for (const [which, message] of [
    [3, "Copia automatica n. 3 non trovata: ce ne sono 2."],
    [0, "Numero della copia automatica non valido: serve un numero intero da 1 in su."],
    ["1,5", "Numero della copia automatica non valido: serve un numero intero da 1 in su."],
  ] as const) {
    expect(await later.evaluate((which) => (window as any).korMap.restoreAutosave(which), which)).toBe(false);
    await expect(later.locator("#mapInfoText")).toHaveText(message);
    expect(await counts(later)).toEqual({ parcels: 400, drawings: 0 });
  }
});

test("a page keeps the newest copies only, its own and those of pages still open always among them", async ({ page, context }) => {
  const tabs: Page[] = [];
  // Seven copies, from 09:00 to 09:06, so the minute of its time identifies each one.
  for (let k = 0; k < 7; k++) {
    const tab = await context.newPage();
    await openDemo(tab);
    await workIn(tab, snapshot({ selectedParcels: parcels(k + 1) }), `2026-03-02T09:0${k}:00Z`);
    tabs.push(tab);
  }
  // The oldest copy's tab stays open; the others are closed.
  for (const tab of tabs.slice(1)) await tab.close();
  await openDemo(page);
  // A page whose copy is older than all of them is the last to write: its copy stays, and so does the open tab's.
  await workIn(page, snapshot({ selectedParcels: parcels(20) }), "2026-03-02T08:30:00Z");
  const kept = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const request = indexedDB.open("korAutosaveV3");
        request.onsuccess = () => {
          const keys = request.result.transaction("autosave").objectStore("autosave").getAllKeys();
          // The second part of a key is the copy's time. The comparator is needed because the
          // default sort compares text and would put 30 before 4.
          keys.onsuccess = () => resolve((keys.result as [string, number][]).map((key) => new Date(key[1]).getUTCMinutes()).sort((a, b) => a - b));
        };
      }),
  );
  // Of eight copies six remain: 0 belongs to the open tab, 30 is the writer's own, and 3 to 6 are
  // the newest of the closed tabs. Minutes 1 and 2 are dropped although both are newer than the
  // two protected copies.
  expect(kept).toEqual([0, 3, 4, 5, 6, 30]);
});
