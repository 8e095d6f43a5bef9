/**
 * Helpers for the autosave tests: a small project of drawings, one change of it, the messages
 * the engine showed, and a database of the autosave's name as another page would leave it.
 */
import type { Page } from "@playwright/test";
import { openDemo, withEngine } from "./fixtures";
import { snapshot, square } from "./project-helpers";

export function drawings(n: number) {
  return Array.from({ length: n }, (_, k) => square(12.49 + k * 0.002, 41.9, { _korManagerId: `drawings-${k + 1}`, _korShape: "polygon" }));
}

/** Opens the demo with a project of `n` drawings. */
export async function openWithDrawings(page: Page, n = 1) {
  await openDemo(page);
  await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "storia"), snapshot({ drawings: drawings(n) }));
}

/** One change: a property of the first drawing takes the value. */
export function change(page: Page, value: unknown) {
  return withEngine(
    page,
    (e, value) => {
      e.rememberMapChange();
      e.korState.drawings.getLayers()[0].feature.properties.valore = value;
      e.finishMapChange();
    },
    value,
  );
}

export const firstValue = (page: Page) => withEngine(page, (e) => e.korState.drawings.getLayers()[0]?.feature.properties.valore ?? null);

export const settle = (page: Page) => withEngine(page, (e) => e.settleAutosave());

/** Keeps every message shown over the map from now on, in order, in window.infos. */
export async function recordInfo(page: Page) {
  await page.evaluate(() => {
    (window as any).infos = [];
    const text = document.getElementById("mapInfoText")!;
    new MutationObserver(() => (window as any).infos.push(text.textContent)).observe(text, { childList: true, characterData: true, subtree: true });
  });
}

export const infos = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).infos);

/**
 * Replaces the autosave's database by one of `version` holding only `stores` (one record in
 * each), as another page of the same origin leaves it. The engine's connection gives way.
 */
export function replaceDatabase(page: Page, version: number, stores: string[]) {
  return page.evaluate(
    ({ version, stores }) =>
      new Promise<void>((resolve, reject) => {
        const deletion = indexedDB.deleteDatabase("korAutosaveV3");
        deletion.onerror = () => reject(deletion.error);
        deletion.onsuccess = () => {
          const request = indexedDB.open("korAutosaveV3", version);
          request.onupgradeneeded = () => {
            for (const store of stores) request.result.createObjectStore(store).put("altro", "altro");
          };
          request.onsuccess = () => {
            request.result.close();
            resolve();
          };
          request.onerror = () => reject(request.error);
        };
      }),
    { version, stores },
  );
}

/** The stores and version of the autosave's database now. */
export const databaseLayout = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ version: number; stores: string[] }>((resolve, reject) => {
        const request = indexedDB.open("korAutosaveV3");
        request.onsuccess = () => {
          const db = request.result;
          resolve({ version: db.version, stores: [...db.objectStoreNames] });
          db.close();
        };
        request.onerror = () => reject(request.error);
      }),
  );
