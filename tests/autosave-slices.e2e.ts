import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";

/**
 * Loads a project of n imported parcels of sixteen vertices with the fields of a cadastral
 * extract. Nothing has written their texts yet: the first autosave of it takes many slices.
 */
async function loadLargeProject(page: Page, n: number) {
  await page.evaluate((n) => {
    const features = [];
    for (let k = 0; k < n; k++) {
      const cx = 12.4 + (k % 100) * 0.0011;
      const cy = 41.85 + Math.floor(k / 100) * 0.0011;
      const ring = [];
      for (let v = 0; v < 16; v++) {
        const angle = (v / 16) * 2 * Math.PI;
        const radius = 0.0004 + 0.0001 * Math.sin(k + v * 1.7);
        ring.push([Number((cx + radius * Math.cos(angle)).toFixed(9)), Number((cy + radius * Math.sin(angle)).toFixed(9))]);
      }
      ring.push(ring[0]);
      features.push({
        type: "Feature",
        properties: {
          _korManagerId: `imported-${k + 1}`,
          _korSource: "comune.kml",
          name: `H501_${String(Math.floor(k / 70)).padStart(4, "0")}_${k + 1}`,
          NATIONALCADASTRALREFERENCE: `IT.AGE.PLA.H501_${String(k).padStart(6, "0")}`,
          LABEL: String(k + 1),
          description: `Particella ${k + 1} del foglio ${Math.floor(k / 70) + 1}, comune di esempio`,
        },
        geometry: { type: "Polygon", coordinates: [ring] },
      });
    }
    const text = JSON.stringify({ schemaVersion: 7, imported: { type: "FeatureCollection", features } });
    (window as any).korMap.loadProjectSnapshot(text, "grande");
  }, n);
}

/** Keeps every value the autosave puts in its database, in order. */
async function recordWrites(page: Page) {
  await page.evaluate(() => {
    (window as any).writes = [];
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (this.transaction.db.name === "korAutosaveV3") (window as any).writes.push(value);
      return put.call(this, value, key);
    };
  });
}

/** The value of "nota" on the first imported parcel in each recorded write. */
function writtenNotes(page: Page) {
  return page.evaluate(async () => {
    const notes = [];
    for (const value of (window as any).writes as unknown[]) {
      const text = value instanceof Blob ? await value.text() : (value as string);
      notes.push(JSON.parse(text).imported.features[0].properties.nota ?? null);
    }
    return notes;
  });
}

const firstNote = (page: Page) =>
  withEngine(page, (e) => {
    const first = (layer: any): any => (layer.getLayers ? first(layer.getLayers()[0]) : layer);
    return first(e.korState.imported)?.feature.properties.nota ?? null;
  });

/**
 * Finishes a change of the first parcel's note (its undo step was taken before the parcels
 * existed, as for an import) and, in the page's next task, while the autosave of that change is
 * being made a slice at a time, runs `then`: a second change, or the page sent to the
 * background (the host application leaving the screen).
 */
function changeThenDuringItsAutosave(page: Page, then: "change" | "hide") {
  return withEngine(
    page,
    (e, then) => {
      const first = (layer: any): any => (layer.getLayers ? first(layer.getLayers()[0]) : layer);
      first(e.korState.imported).feature.properties.nota = "prima";
      e.finishMapChange();
      // The autosave's first slice was asked for before this task: it runs first.
      setTimeout(() => {
        if (then === "hide") {
          Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
          document.dispatchEvent(new Event("visibilitychange"));
          (window as any).writtenWhenHidden = (window as any).writes.length;
          return;
        }
        e.rememberMapChange();
        first(e.korState.imported).feature.properties.nota = "seconda";
        e.finishMapChange();
      }, 0);
    },
    then,
  );
}

const withoutView = (text: string) => text.replace(/^\{"schemaVersion":7,"view":\{[^}]*\},/, "{");

test.describe("autosave of a large project, a slice at a time", () => {
  test.beforeEach(async ({ page }) => {
    await openDemo(page);
    await page.waitForFunction(async () => (await indexedDB.databases()).some((entry) => entry.name === "korAutosaveV3"));
  });

  test("a change made while the autosave of the one before is being made ends with the newer state stored", async ({ page }) => {
    await loadLargeProject(page, 5000);
    await recordWrites(page);
    await changeThenDuringItsAutosave(page, "change");
    await withEngine(page, (e) => e.settleAutosave());
    // The first state was never written: its autosave gave way to the newer one midway.
    expect(await writtenNotes(page)).toEqual(["seconda"]);
    const stored = await withEngine(page, async (e) => JSON.parse(await e.readAutosave()).imported.features[0].properties.nota);
    expect(stored).toBe("seconda");
    // The undo step of the second change is the state before it, exactly.
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    expect(await firstNote(page)).toBe("prima");
  });

  test("a page sent to the background while the autosave is being made writes it at once", async ({ page }) => {
    await loadLargeProject(page, 5000);
    await recordWrites(page);
    await changeThenDuringItsAutosave(page, "hide");
    await withEngine(page, (e) => e.settleAutosave());
    // Written whole in the task that hid the page, and not a second time.
    expect(await page.evaluate(() => (window as any).writtenWhenHidden)).toBe(1);
    expect(await page.evaluate(() => typeof (window as any).writes[0])).toBe("string");
    expect(await writtenNotes(page)).toEqual(["prima"]);
    await page.reload();
    await openDemo(page);
    expect(await page.evaluate(() => (window as any).korMap.restoreAutosave())).toBe(true);
    expect(await firstNote(page)).toBe("prima");
  });

  test("changes between every two slices let the state being made land once it covers a change a second old, then the newest", async ({ page }) => {
    await loadLargeProject(page, 5000);
    await recordWrites(page);
    const start = new Date("2026-03-02T09:00:00Z").getTime();
    // The page's clock stands still: every change comes in the same instant as the first.
    await page.clock.setFixedTime(start);
    await withEngine(page, (e) => {
      const first = (layer: any): any => (layer.getLayers ? first(layer.getLayers()[0]) : layer);
      const w = window as any;
      w.changes = 0;
      // A change in every task: between any two slices of the autosave being made.
      const tick = () => {
        if (w.stopChanges) return;
        e.rememberMapChange();
        first(e.korState.imported).feature.properties.nota = ++w.changes;
        e.finishMapChange();
        setTimeout(tick, 0);
      };
      tick();
    });
    await expect.poll(() => page.evaluate(() => (window as any).changes)).toBeGreaterThan(20);
    await page.clock.setFixedTime(start + 1100);
    await expect.poll(() => page.evaluate(() => (window as any).writes.length)).toBeGreaterThan(0);
    const last = await page.evaluate(() => {
      (window as any).stopChanges = true;
      return (window as any).changes;
    });
    await withEngine(page, (e) => e.settleAutosave());
    const notes = await writtenNotes(page);
    // The first write holds a state from while the changes kept coming, the last one the newest.
    expect(notes[0]).toBeLessThan(last);
    expect(notes.at(-1)).toBe(last);
    expect(notes).toEqual([...notes].sort((a, b) => a - b));
    const stored = await withEngine(page, async (e) => JSON.parse(await e.readAutosave()).imported.features[0].properties.nota);
    expect(stored).toBe(last);
  });

  test("the autosave of 5,000 parcels is the project's own text and is restored after a reload", async ({ page }) => {
    await loadLargeProject(page, 5000);
    await withEngine(page, (e) => {
      e.rememberMapChange();
      const first = (layer: any): any => (layer.getLayers ? first(layer.getLayers()[0]) : layer);
      first(e.korState.imported).feature.properties.nota = "salvata";
      e.finishMapChange();
    });
    const [stored, own] = await withEngine(page, async (e) => {
      await e.settleAutosave();
      return [await e.readAutosave(), (window as any).korMap.createProjectSnapshot(true)];
    });
    expect(withoutView(stored)).toBe(withoutView(own));
    await page.reload();
    await openDemo(page);
    expect(await page.evaluate(() => (window as any).korMap.restoreAutosave())).toBe(true);
    const count = await withEngine(page, (e) => {
      const leaves = (layer: any): number => (layer.getLayers ? layer.getLayers().reduce((n: number, child: any) => n + leaves(child), 0) : 1);
      return leaves(e.korState.imported);
    });
    expect(count).toBe(5000);
    expect(await firstNote(page)).toBe("salvata");
  });
});
