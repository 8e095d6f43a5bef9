/*
 * Checks that the autosave survives, or openly reports, a device database in an unexpected state,
 * a storage that refuses writes and a page that is hidden or leaves. The tests share one path:
 * open a project, disturb the database or the page, make a change, wait for the autosave to
 * settle, then reload and restore. The value "valore" on the first drawing tells which state came
 * back. Messages are recorded only after the setup, so the lists compared hold just those caused
 * by the changes under test.
 */
import type { Page } from "@playwright/test";
import { test, expect, withEngine } from "./fixtures";
import { change, databaseLayout, firstValue, infos, openWithDrawings, recordInfo, replaceDatabase, settle } from "./autosave-helpers";
import { watchAutosaveConnection } from "./project-helpers";

const info = (page: Page) => page.locator("#mapInfoText");
/**
 * Resolves to the command's own answer: true when a copy was recovered, false when none could be.
 */
const restore = (page: Page, which?: number) => page.evaluate((which) => (window as any).korMap.restoreAutosave(which), which);

/**
 * The project loaded after the reload has no "valore", so a value found after a restore can only
 * come from the stored copy.
 */
async function reloadWithDrawings(page: Page) {
  await page.reload();
  await openWithDrawings(page);
}

test.describe("the autosave's database as other pages leave it", () => {
  test("an older page's database, of version 1 with other stores, gets the autosave's store and keeps its own", async ({ page }) => {
    await openWithDrawings(page);
    await replaceDatabase(page, 1, ["altro"]);
    await change(page, "dopo la versione 1");
    await settle(page);
    // The engine's upgrade raises version 1 to 2 and adds its store beside the other one. The
    // browser lists store names in sorted order, so "altro" comes first.
    expect(await databaseLayout(page)).toEqual({ version: 2, stores: ["altro", "autosave"] });
    await reloadWithDrawings(page);
    expect(await restore(page)).toBe(true);
    expect(await firstValue(page)).toBe("dopo la versione 1");
  });

  test("a copy an older engine left under its one entry is still recovered", async ({ page }) => {
    await openWithDrawings(page);
    // Here the version 1 database already has a store named like the autosave's, so the upgrade
    // meets existing data.
    await replaceDatabase(page, 1, ["autosave"]);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Opened at the version it already has, so no upgrade runs.
          const request = indexedDB.open("korAutosaveV3", 1);
          request.onsuccess = () => {
            const db = request.result;
            // The value is set on a parsed copy of the snapshot; the open project never holds it.
            const snapshot = JSON.parse((window as any).korMap.createProjectSnapshot(true));
            snapshot.drawings.features[0].properties.valore = "copia di prima";
            const transaction = db.transaction("autosave", "readwrite");
            transaction.objectStore("autosave").put(JSON.stringify(snapshot), "latest");
            // Resolved on completion and not on the put, so the reload cannot cut the write short.
            // The connection is closed because an open one would hold up the engine's upgrade.
            transaction.oncomplete = () => (db.close(), resolve());
          };
        }),
    );
    await reloadWithDrawings(page);
    expect(await restore(page)).toBe(true);
    expect(await firstValue(page)).toBe("copia di prima");
    await expect(info(page)).toHaveText("Progetto caricato: recupero automatico.");
  });

  test("an upgrade held up by an older page's open connection is told, and the autosave goes on once that page lets go", async ({ page }) => {
    await openWithDrawings(page);
    await replaceDatabase(page, 1, ["autosave"]);
    // The older page keeps its connection and does not give way to an upgrade.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const request = indexedDB.open("korAutosaveV3", 1);
          request.onsuccess = () => {
            // Kept on the window so that the test can close it later. With no versionchange
            // handler it stays open when the engine asks for version 2, and the upgrade is
            // blocked.
            (window as any).olderPage = request.result;
            resolve();
          };
        }),
    );
    await recordInfo(page);
    await change(page, "trattenuta");
    await settle(page);
    // The whole list is compared: one message, and no second one for the same cause.
    expect(await infos(page)).toEqual([
      "Salvataggio automatico disattivato: il database e' tenuto aperto da un'altra pagina di una versione diversa. Le modifiche da ora in poi non vengono salvate sul dispositivo: salvare il progetto su file.",
    ]);
    // With the last old connection gone, the waiting upgrade can go through.
    await page.evaluate(() => (window as any).olderPage.close());
    await change(page, "dopo il rilascio");
    await settle(page);
    // The first message is the one checked above; after it the return of the autosave is told
    // once.
    expect((await infos(page)).slice(1)).toEqual(["Salvataggio automatico di nuovo attivo."]);
    await reloadWithDrawings(page);
    expect(await restore(page)).toBe(true);
    expect(await firstValue(page)).toBe("dopo il rilascio");
  });

  // Version 7 is above the engine's 2, and a browser refuses to open a database at a lower version
  // than it has. Version 2 opens without an upgrade, so the absent store is not created and the
  // writes have nowhere to go.
  for (const [what, version, stores, told] of [
    [
      "a newer page's database is told once; the changes go on in memory",
      7,
      ["autosave"],
      "Salvataggio automatico disattivato: il database del dispositivo e' di una versione piu' recente della mappa. Le modifiche restano solo in memoria: salvare il progetto su file.",
    ],
    [
      "a database of this version without the autosave's store is told once as a failed write",
      2,
      ["altro"],
      "Salvataggio automatico disattivato: il database del dispositivo ha una struttura diversa da quella attesa. Le modifiche da ora in poi non vengono salvate sul dispositivo: salvare il progetto su file.",
    ],
  ] as const) {
    test(what, async ({ page }) => {
      await openWithDrawings(page);
      await replaceDatabase(page, version, [...stores]);
      await recordInfo(page);
      // Three changes, so that a message repeated at each failed write would be counted more than
      // once.
      for (const value of ["a", "b", "c"]) {
        await change(page, value);
        await settle(page);
      }
      expect((await infos(page)).filter((text) => text === told)).toHaveLength(1);
      expect(await firstValue(page)).toBe("c");
      // Undo steps from "c" back to "b": the history works without the database.
      await page.evaluate(() => (window as any).korMap.undoMapChange());
      expect(await firstValue(page)).toBe("b");
      // Nothing can be read either, and restore says why rather than that there is nothing.
      expect(await restore(page)).toBe(false);
      await expect(info(page)).toHaveText(/^Recupero automatico non disponibile: il database del dispositivo /);
      // The engine must leave the other page's database as it found it, in version and in stores.
      expect(await databaseLayout(page)).toEqual({ version, stores });
    });
  }
});

test.describe("a write the storage refuses", () => {
  test("a full storage is told once, and the recovery names the older copy as not up to date, with its time", async ({ page, context }) => {
    await openWithDrawings(page);
    // The device's real quota, with room for a small copy and not for a large one.
    const cdp = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const { usage } = await cdp.send("Storage.getUsageAndQuota", { origin });
    // The limit is what is already used plus 50,000 bytes, so the small change still fits.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage + 50_000 });
    // A fixed time for each change makes the times in the recovery message predictable.
    await page.clock.setFixedTime(new Date("2026-03-02T09:15:00Z"));
    await change(page, "salvata");
    await settle(page);
    await recordInfo(page);
    await page.clock.setFixedTime(new Date("2026-03-02T09:20:00Z"));
    // Six characters repeated 20,000 times make 120,000, well over the room left.
    await change(page, "persa ".repeat(20_000));
    await settle(page);
    await page.clock.setFixedTime(new Date("2026-03-02T09:25:00Z"));
    await change(page, "persa anche questa ".repeat(20_000));
    await settle(page);
    const off =
      "Salvataggio automatico disattivato: lo spazio di archiviazione del dispositivo e' esaurito. Le modifiche da ora in poi non vengono salvate sul dispositivo: salvare il progetto su file.";
    // Two writes were refused, but the message is shown once.
    expect(await infos(page)).toEqual([off]);

    // Without a quotaSize the override is lifted and the real quota applies again.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
    await reloadWithDrawings(page);
    expect(await restore(page)).toBe(true);
    expect(await firstValue(page)).toBe("salvata");
    // Formatted in the page, so that the time zone and locale data are those the engine uses for
    // its message.
    const time = (iso: string) => page.evaluate((iso) => new Date(iso).toLocaleString("it-IT"), iso);
    // The copy carries the time of the last write that succeeded, 09:15. The second time is that
    // of the first refused change, 09:20, and not of the later one at 09:25.
    await expect(info(page)).toHaveText(
      `Recuperata la copia automatica n. 1, del ${await time("2026-03-02T09:15:00Z")}. Non e' aggiornata: le modifiche fatte dopo, fino al ${await time("2026-03-02T09:20:00Z")}, non erano state salvate sul dispositivo.`,
    );
  });

  test("writes that work again are told, and the copy is current again", async ({ page, context }) => {
    await openWithDrawings(page);
    const cdp = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // A quota of one byte is below what is already stored, so the next write is refused whatever
    // its size.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 1 });
    await recordInfo(page);
    await change(page, "persa");
    await settle(page);
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
    await change(page, "salvata di nuovo");
    await settle(page);
    expect((await infos(page)).slice(-1)).toEqual(["Salvataggio automatico di nuovo attivo."]);
    await reloadWithDrawings(page);
    expect(await restore(page)).toBe(true);
    expect(await firstValue(page)).toBe("salvata di nuovo");
    // The plain message, without a copy number or times, shows that the successful write also
    // ended the "not up to date" state.
    await expect(info(page)).toHaveText("Progetto caricato: recupero automatico.");
  });
});

test.describe("a hidden page", () => {
  // The browser does not really hide the page: a property on the document itself shadows the
  // built-in state, and the event is sent by hand. The state stays hidden until the reload.
  const hide = (page: Page) =>
    page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });

  test("a change made while the page is hidden is written in its own task, not after a timer", async ({ page }) => {
    await openWithDrawings(page);
    await change(page, "prima");
    // Lets the write of "prima" end first, so that the count below holds the hidden change alone.
    await settle(page);
    await hide(page);
    // Counting, change and result all happen in one synchronous callback. A write put off to a
    // timer or a promise would come after the return and leave the count at 0.
    const started = await withEngine(page, (e) => {
      let writes = 0;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: any[]) {
        writes++;
        return (put as any).apply(this, args);
      } as any;
      e.rememberMapChange();
      e.korState.drawings.getLayers()[0].feature.properties.valore = "da nascosta";
      e.finishMapChange();
      IDBObjectStore.prototype.put = put;
      return writes;
    });
    // Exactly one: the change is written within its own task, and as a single put.
    expect(started).toBe(1);
    await settle(page);
    await reloadWithDrawings(page);
    expect(await restore(page)).toBe(true);
    expect(await firstValue(page)).toBe("da nascosta");
  });

  for (const how of ["pagehide", "visibilitychange"] as const) {
    test(`a page that goes (${how}) after the browser closed the connection writes at once on a new one`, async ({ page }) => {
      await openWithDrawings(page);
      // Started before the first change, because the page code below needs the engine's connection
      // at hand to close it.
      await watchAutosaveConnection(page);
      await change(page, "prima");
      await settle(page);
      await withEngine(
        page,
        (e, how) => {
          // Closed as a web view does in the background, without a close event.
          (window as any).autosaveConnection.close();
          // A transaction on a closed connection throws, so this change needs a new one. Change
          // and departure share a task, which leaves no timer a chance to write in between.
          e.rememberMapChange();
          e.korState.drawings.getLayers()[0].feature.properties.valore = "ultima";
          e.finishMapChange();
          // The two signals have different targets: pagehide goes to the window, visibilitychange
          // to the document with its state already set to hidden.
          if (how === "pagehide") window.dispatchEvent(new PageTransitionEvent("pagehide"));
          else {
            Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
            document.dispatchEvent(new Event("visibilitychange"));
          }
        },
        how,
      );
      await settle(page);
      await reloadWithDrawings(page);
      expect(await restore(page)).toBe(true);
      // Had the write at departure been lost, the restore would give "prima", stored before the
      // connection was closed.
      expect(await firstValue(page)).toBe("ultima");
    });
  }
});
