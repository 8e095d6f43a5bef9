/*
 * Checks the engine's undo and redo stacks, audit log, read-only mode, host notices and autosave
 * by running code inside the demo page. A typical test loads a snapshot as its starting state,
 * makes changes in the order remember, edit in place, finish, and then reads the result back from
 * the project text, the stacks or the recorded host calls. The autosave tests also reload the page
 * and restore, so what they see comes from storage and not from memory. Most of them wait for the
 * autosave to settle before the reload; those about a page that is going away leave that wait out
 * on purpose.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { parcels, point, snapshot, square, watchAutosaveConnection } from "./project-helpers";
import { mapAtRest, startTool, tapVertex } from "./drawing-helpers";

const info = (page: Page) => page.locator("#mapInfoText");

/**
 * Squares side by side, 0.002 degrees apart, with the ids drawings-1, drawings-2 and so on. With
 * the default side of 0.001 they do not overlap.
 */
function drawings(n: number) {
  return Array.from({ length: n }, (_, k) => square(12.49 + k * 0.002, 41.9, { _korManagerId: `drawings-${k + 1}`, _korShape: "polygon" }));
}

/** Records the host's callbacks in window.calls. */
async function recordHost(page: Page) {
  // Starts an empty list on each call, so a test can leave out earlier notices by calling this
  // late. A reload loses both the list and the host object.
  await page.evaluate(() => {
    (window as any).calls = [];
    // The sheet outline's lookup after a map move is a question, not a notice of a change.
    (window as any).korMap.init({
      // The || skips the push for the sheet lookup, and the comma then gives a resolved promise in
      // either case, as a host call is asynchronous.
      invokeMethodAsync: (name: string, ...args: unknown[]) => (name === "GetOfficialCadastralSheetsNear" || (window as any).calls.push([name, ...args]), Promise.resolve()),
    });
  });
}

/** One change: a property of the first drawing takes the value; gives nothing. */
function change(page: Page, value: unknown, action?: string) {
  // The value and the action travel as an argument, because the callback works on the page's
  // objects and not on this test's variables. An action left out arrives as undefined, which lets
  // the engine use its default text.
  return withEngine(
    page,
    (e, { value, action }) => {
      // The state must be remembered before the edit: the history entry holds what undo will bring
      // back. Remembered after it, the entry would already contain the new value.
      e.rememberMapChange();
      e.korState.drawings.getLayers()[0].feature.properties.valore = value;
      e.finishMapChange(action);
    },
    { value, action },
  );
}

/**
 * Gives null both when there is no drawing and when the value was never set, so an undo to the
 * loaded state reads as null.
 */
const firstValue = (page: Page) => withEngine(page, (e) => e.korState.drawings.getLayers()[0]?.feature.properties.valore ?? null);
/** The project text without its view: a load fits the map to the objects, and a fit may still be moving. */
const projectText = (page: Page) => page.evaluate(() => (window as any).korMap.createProjectSnapshot(true).replace(/^\{"schemaVersion":7,"view":\{[^}]*\},/, "{"));
const stacks = (page: Page) => page.evaluate(() => (window as any).korMap.getHistoryState());

test.describe("change history", () => {
  // The load puts two drawings on the map. Tests that change the first one can use the second as
  // the object that must stay as it was.
  test.beforeEach(async ({ page }) => {
    await openDemo(page);
    await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "storia"), snapshot({ drawings: drawings(2) }));
  });

  test("thirty-one changes leave thirty undo steps; undo and redo walk them back and forth", async ({ page }) => {
    // The states remembered are the loaded one, then 1 to 30, which makes thirty-one. The limit of
    // thirty drops the loaded one, so thirty undos end at 1 and thirty redos return to 31.
    for (let k = 1; k <= 31; k++) await change(page, k);
    expect(await withEngine(page, (e) => e.korState.undoStack.length)).toBe(30);
    for (let k = 0; k < 30; k++) await page.evaluate(() => (window as any).korMap.undoMapChange());
    // The state before the first change is gone: the oldest step is after it.
    expect(await firstValue(page)).toBe(1);
    expect(await stacks(page)).toEqual({ canUndo: false, canRedo: true, dirty: true });
    // One step past the end must change nothing and only show a message; the same is tried at the
    // other end after the redos.
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    await expect(info(page)).toHaveText("Nessuna operazione da annullare.");
    for (let k = 0; k < 30; k++) await page.evaluate(() => (window as any).korMap.redoMapChange());
    expect(await firstValue(page)).toBe(31);
    await page.evaluate(() => (window as any).korMap.redoMapChange());
    await expect(info(page)).toHaveText("Nessuna operazione da ripristinare.");
  });

  test("history entries share the text of every object a change left alone", async ({ page }) => {
    await change(page, "a");
    await change(page, "b");
    await change(page, "c");
    // The undo stack held the states before a, b and c. This undo takes the last one off and puts
    // the state with c on the redo stack, so both stacks have entries to compare.
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    const shared = await withEngine(page, (e) => {
      const [first, second] = e.korState.undoStack;
      const redo = e.korState.redoStack[0];
      // Section 1 holds the drawings: the first one changed, the second one did not.
      const texts = (entry: any) => entry.sections[1] as string[];
      // The first entry has no value for the first drawing and the second has "a", so those texts
      // differ, while the second drawing's text is equal in both and on the redo stack. Without a
      // redo entry the last field is null, which fails the comparison below instead of passing
      // unnoticed.
      return { changed: texts(first)[0] === texts(second)[0], kept: texts(first)[1] === texts(second)[1], acrossStacks: redo ? texts(redo)[1] === texts(first)[1] : null };
    });
    expect(shared).toEqual({ changed: false, kept: true, acrossStacks: true });
  });

  test("the saved text of an object follows each change made in place to its feature: a value, a nested value, a key added or removed, a member beside the properties", async ({ page }) => {
    // Reads the feature back from the project text and not from the layer, as a text kept from
    // before the edit would show only there. A missing id becomes null, to match the expected
    // object.
    const saved = () =>
      page.evaluate(() => {
        const feature = JSON.parse((window as any).korMap.createProjectSnapshot(true)).drawings.features[0];
        return { properties: feature.properties, id: feature.id ?? null };
      });
    // The order counts: the nested edit needs the object set by the step before it, and the delete
    // needs the value set earlier. Each function may use only its parameter, because it is rebuilt
    // from its source in the page.
    const edits: ((feature: { properties: Record<string, any>; id?: unknown }) => void)[] = [
      (f) => (f.properties.valore = "uno"),
      (f) => (f.properties.valore = 2),
      (f) => (f.properties.dettagli = { coltura: "vite" }),
      (f) => (f.properties.dettagli.coltura = "ulivo"),
      (f) => delete f.properties.valore,
      (f) => (f.id = "esterno"),
    ];
    // Starts from what the project text holds now, with whatever properties the engine may have
    // added, so that the comparison covers the edits alone.
    const expected = { properties: (await saved()).properties, id: null as unknown };
    // Each edit runs twice, once on the expected object here and once on the live feature in the
    // page. Functions cannot be passed to the page as arguments, so the list goes as source text
    // and is evaluated there. Comparing after each step shows which kind of edit was missed.
    for (let step = 0; step < edits.length; step++) {
      edits[step](expected);
      await withEngine(
        page,
        (e, { step, source }) => new Function(`return ${source}`)()[step](e.korState.drawings.getLayers()[0].feature),
        { step, source: `[${edits.map((edit) => edit.toString()).join(",")}]` },
      );
      // The step number goes into the failure message, since all the edits share this one line.
      expect(await saved(), `change ${step + 1}`).toEqual(expected);
    }
  });

  test("undo restores exactly the state before the change; a change after it empties the redo stack", async ({ page }) => {
    // Both texts are kept whole, so undo and redo are compared by every character of the project
    // apart from the view, not only by the value that changed.
    const before = await projectText(page);
    await change(page, "a");
    const after = await projectText(page);
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    await expect(info(page)).toHaveText("Operazione annullata.");
    // The audit log is part of the state: its entry for the undone change goes too.
    expect(await projectText(page)).toBe(before);
    await page.evaluate(() => (window as any).korMap.redoMapChange());
    await expect(info(page)).toHaveText("Operazione ripristinata.");
    expect(await projectText(page)).toBe(after);
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    expect(await stacks(page)).toEqual({ canUndo: false, canRedo: true, dirty: true });
    // A new change starts another branch: the undone "a" can no longer be redone, while the new
    // step can be undone.
    await change(page, "b");
    expect(await stacks(page)).toEqual({ canUndo: true, canRedo: false, dirty: true });
  });

  test("recording twice without a change adds one step, and the second recording still empties the redo stack", async ({ page }) => {
    await change(page, "a");
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    const counts = await withEngine(page, (e) => {
      // The undo above left the stacks at 0 and 1. This call adds the current state and empties
      // the redo stack, which gives 1 and 0.
      e.rememberMapChange();
      const first = [e.korState.undoStack.length, e.korState.redoStack.length];
      // A redo entry is put back by hand to make the stacks 1 and 1. The next recording finds the
      // state unchanged and adds no step, yet must still bring them to 1 and 0. Without this entry
      // the second half of the rule would not be tested.
      e.korState.redoStack.push(e.korState.undoStack[0]);
      e.rememberMapChange();
      return [first, [e.korState.undoStack.length, e.korState.redoStack.length]];
    });
    expect(counts).toEqual([[1, 0], [1, 0]]);
  });

  test("undo back to the saved state still leaves the project changed; saving clears the flag and tells the host", async ({ page }) => {
    await recordHost(page);
    await change(page, "a");
    // Saving clears the flag but keeps the history, so the undo that follows still has a step to
    // take.
    await page.evaluate(() => (window as any).korMap.markProjectSaved());
    expect(await page.evaluate(() => (window as any).korMap.hasUnsavedChanges())).toBe(false);
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    expect(await page.evaluate(() => (window as any).korMap.hasUnsavedChanges())).toBe(true);
    const calls = await page.evaluate(() => (window as any).calls.map((c: unknown[]) => c[0]));
    // Undo sends nothing, not even the loader's notice.
    expect(calls.filter((name: string) => name === "OnProjectSaved")).toHaveLength(1);
  });

  for (const kind of ["two areas and a POI added", "one POI left"]) {
    test(`undo and redo keep the view the user has: ${kind}`, async ({ page }) => {
      if (kind === "one POI left") {
        await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "punto"), snapshot({ drawings: [point(12.5, 41.91, { _korManagerId: "drawings-1" })] }));
      }
      // The load fits the map; the user then looks elsewhere, closer and turned.
      await mapAtRest(page);
      // The centre is compared to six decimals and the bearing to whole degrees, so that tiny
      // differences in the map's arithmetic do not count as a moved view.
      const view = () =>
        withEngine(page, (e) => {
          const map = e.korState.map;
          const c = map.getCenter();
          return { lat: c.lat.toFixed(6), lng: c.lng.toFixed(6), zoom: map.getZoom(), bearing: Math.round(map.getBearing()) };
        });
      const zoom = kind === "one POI left" ? 14 : 19;
      await withEngine(page, (e, z) => {
        // Without animation the view is set at once, so the reading taken just after is the final
        // one.
        e.korState.map.setView([41.9004, 12.4912], z, { animate: false });
        e.korState.map.setBearing(30);
      }, zoom);
      const before = await view();
      expect(before).toMatchObject({ zoom, bearing: 30 });
      // The two cases change the map in different ways: one edits the single POI in place, the
      // other adds a POI beside two areas. In both, undo and redo rebuild objects whose extent
      // could tempt a load to fit the map again.
      if (kind === "one POI left") await change(page, "a");
      else expect(await page.evaluate(() => (window as any).korMap.addProjectMarker("Pozzo"))).toBe(true);
      await page.evaluate(() => (window as any).korMap.undoMapChange());
      await expect(info(page)).toHaveText("Operazione annullata.");
      // A fit to the objects may run as an animation. Comparing before the map is at rest could
      // pass while the view was still about to move.
      await mapAtRest(page);
      expect(await view()).toEqual(before);
      await page.evaluate(() => (window as any).korMap.redoMapChange());
      await expect(info(page)).toHaveText("Operazione ripristinata.");
      await mapAtRest(page);
      expect(await view()).toEqual(before);
    });
  }

  test("a snapshot that cannot be read leaves its stack, reports, and keeps the map", async ({ page }) => {
    await change(page, "a");
    const result = await withEngine(page, (e) => {
      // The unreadable entry goes on top of the good one left by the change, so the stack holds
      // two and the next undo meets the bad one first.
      e.korState.undoStack.push({ sections: ["{rotto"] });
      const withoutView = (text: string) => text.replace(/^\{"schemaVersion":7,"view":\{[^}]*\},/, "{");
      const before = withoutView((window as any).korMap.createProjectSnapshot(true));
      let raised = "";
      // A direct call passes the error on to its caller. It is caught here so that the state after
      // the failure can still be returned from the page.
      try {
        (window as any).korMap.undoMapChange();
      } catch (error) {
        raised = String(error);
      }
      return { raised: raised !== "", same: withoutView((window as any).korMap.createProjectSnapshot(true)) === before, undo: e.korState.undoStack.length, redo: e.korState.redoStack.length };
    });
    // The unreadable entry is gone, the good one under it remains, and nothing went to the redo
    // stack. A later undo is therefore not blocked by the same entry.
    expect(result).toEqual({ raised: true, same: true, undo: 1, redo: 0 });
    await expect(info(page)).toContainText("Progetto non leggibile:");
    // From the keyboard the failure is the message alone: nothing escapes to the page.
    const errors: string[] = [];
    // The listener must be there before the key press, or an error raised by the shortcut would go
    // unnoticed.
    page.on("pageerror", (error) => errors.push(error.message));
    await withEngine(page, (e) => e.korState.undoStack.push({ sections: ["{rotto"] }));
    await page.evaluate(() => (window as any).korMap.hideInfo());
    await page.keyboard.press("Control+z");
    await expect(info(page)).toContainText("Progetto non leggibile:");
    expect(errors).toEqual([]);
  });

  test("clearing the map and clearing the selected parcels are one undo step each", async ({ page }) => {
    // Playwright dismisses dialogs when no listener is set. This one accepts them, so that a
    // confirmation asked during the clearing is answered with yes.
    page.on("dialog", (d) => void d.accept());
    await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "storia"), snapshot({ drawings: drawings(2), selectedParcels: parcels(3), trail: [[41.9, 12.49], [41.901, 12.491]] }));
    // Taken with everything on the map, as the state that two undos must reach again, apart from
    // the trail.
    const full = await projectText(page);
    const counts = () => page.evaluate(() => {
      const saved = JSON.parse((window as any).korMap.createProjectSnapshot(true));
      return [saved.drawings.features.length, saved.selectedParcels.features.length, saved.trail.length];
    });
    // The parcels go first and the rest second, which makes two separate steps. The counts are
    // drawings, parcels and trail points: [2, 3, 2], then [2, 0, 2], then [0, 0, 0].
    await page.evaluate(() => (window as any).korMap.clearSelectedParcels());
    expect(await counts()).toEqual([2, 0, 2]);
    expect(await page.evaluate(() => (window as any).korMap.clearMapElements())).toBe(true);
    expect(await counts()).toEqual([0, 0, 0]);
    // One audit entry for each clearing: the snapshot came with an empty log, and nothing else has
    // changed the map.
    expect(await withEngine(page, (e) => e.korState.auditLog.length)).toBe(2);
    // Undo never touches the trail (it goes on growing across undo and redo): the objects come back, the trail stays as clearing left it.
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    expect(await counts()).toEqual([2, 0, 0]);
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    // Leaves out the start time as well as the points, as both belong to the trail. Parsing also
    // makes the comparison one of content and not of text.
    const withoutTrail = (text: string) => {
      const { trail: _trail, trailStartedAt: _startedAt, ...rest } = JSON.parse(text);
      return rest;
    };
    expect(withoutTrail(await projectText(page))).toEqual(withoutTrail(full));
  });

  test("the 251st change drops the oldest audit entry; the log shows newest first, escaped", async ({ page }) => {
    // An empty log still opens the dialog, with one row saying so, while the returned count is 0.
    expect(await page.evaluate(() => (window as any).korMap.showAuditLog())).toBe(0);
    await expect(page.locator("#korAppDialog td")).toHaveText(["Nessuna operazione registrata"]);
    // The loop runs inside the page in a single call, which avoids 251 round trips from the test.
    await withEngine(page, (e) => {
      for (let k = 1; k <= 251; k++) {
        e.rememberMapChange();
        e.korState.drawings.getLayers()[0].feature.properties.valore = k;
        // Two special actions close the run: the empty text at 250 must become the default
        // "Modifica mappa", and the tags at 251 must be shown as plain text.
        e.finishMapChange(k === 251 ? "<b>ultima</b>" : k === 250 ? "" : `azione ${k}`);
      }
    });
    const log = await withEngine(page, (e) => e.korState.auditLog.map((a: any) => a.action));
    expect(log).toHaveLength(250);
    // The 251 entries are one too many, so "azione 1" is dropped. The stored log runs from oldest
    // to newest, while the dialog turns the order round.
    expect(log[0]).toBe("azione 2");
    expect(log.slice(-2)).toEqual(["Modifica mappa", "<b>ultima</b>"]);
    expect(await page.evaluate(() => (window as any).korMap.showAuditLog())).toBe(250);
    const dialog = page.locator("#korAppDialog");
    await expect(dialog.locator(".kor-app-dialog-header")).toContainText("Registro operazioni");
    await expect(dialog.locator(".object-table-wrap th")).toHaveText(["Data e ora", "Operazione"]);
    await expect(dialog.locator("tbody tr")).toHaveCount(250);
    await expect(dialog.locator("tbody tr").first().locator("td").nth(1)).toHaveText("<b>ultima</b>");
    await expect(dialog.locator("tbody tr").first().locator("td").first()).toHaveText(/^\d{1,2}\/\d{1,2}\/\d{4}, \d{1,2}:\d{2}:\d{2}$/);
    // The text check above could match a bold element's content only without its tags. This one
    // states directly that no such element was created from the action.
    await expect(dialog.locator("tbody b")).toHaveCount(0);
  });

  test("confirming discard asks only with unsaved changes, with the action given", async ({ page }) => {
    const asked: string[] = [];
    page.on("dialog", (dialog) => {
      asked.push(dialog.message());
      // Refusing the dialog stands for a user who wants to stay, so the calls with unsaved changes
      // must give false.
      void dialog.dismiss();
    });
    // Without changes the answer is true and no dialog opens. That is why the list at the end has
    // two messages for three calls, the second with the default wording.
    expect(await page.evaluate(() => (window as any).korMap.confirmDiscardChanges("aprire un altro progetto"))).toBe(true);
    await change(page, "a");
    expect(await page.evaluate(() => (window as any).korMap.confirmDiscardChanges("aprire un altro progetto"))).toBe(false);
    expect(await page.evaluate(() => (window as any).korMap.confirmDiscardChanges())).toBe(false);
    expect(asked).toEqual(["Ci sono modifiche non salvate. Continuare e aprire un altro progetto?", "Ci sono modifiche non salvate. Continuare e abbandonarle?"]);
  });

  test("read-only: the class, the messages, refused edits and trash restore; undo still works", async ({ page }) => {
    page.on("dialog", (dialog) => void dialog.accept());
    await change(page, "a");
    // The flag is given as text here and as a boolean further down; both forms must work.
    await page.evaluate(() => (window as any).korMap.setProjectReadOnly("true"));
    await expect(info(page)).toHaveText("Progetto aperto in sola lettura. Duplicalo per modificarlo.");
    await expect(page.locator(".map-app")).toHaveClass(/project-readonly/);
    const refused = await withEngine(page, async (e) => {
      const records = e.managedRecordsForCategory("drawings");
      // Taken after the switch to read-only, so a difference at the end can come only from the
      // edits tried in between.
      const before = (window as any).korMap.createProjectSnapshot(true);
      const messages: string[] = [];
      const text = () => document.getElementById("mapInfoText")!.textContent!;
      await e.removeManagedRecords(records, "gli oggetti selezionati");
      messages.push(text());
      await e.renameManagedObject(records[0], 0);
      messages.push(text());
      // This call and the trash restore are judged by what they return, the others by the message
      // on screen. Turning the result into text lets them share one ordered list.
      messages.push(String(e.moveManagedRecordsToGroup(records, "imported", "x", "x")));
      await e.showMoveManagedRecordsDialog(records, "x");
      messages.push(text());
      messages.push(String((window as any).korMap.restoreLastTrashItem()));
      return { messages, same: (window as any).korMap.createProjectSnapshot(true) === before, dialog: !!document.getElementById("korAppDialog"), undo: e.korState.undoStack.length };
    });
    // The undo count stays at 1, from the change made before the switch: a refused edit must not
    // leave a history step behind. No dialog may be open either, since the move is refused before
    // it asks for a target.
    expect(refused).toEqual({
      messages: ["Il progetto e' in sola lettura.", "Il progetto e' in sola lettura.", "false", "Il progetto e' in sola lettura.", "false"],
      same: true,
      dialog: false,
      undo: 1,
    });
    // Undo is not refused in read-only mode. It takes back "a", and the first drawing is again
    // without a value.
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    expect(await firstValue(page)).toBeNull();
    await page.evaluate(() => (window as any).korMap.setProjectReadOnly(false));
    await expect(info(page)).toHaveText("Progetto modificabile.");
    await expect(page.locator(".map-app")).not.toHaveClass(/project-readonly/);
  });
});

test.describe("host notice", () => {
  test("three changes within 450 ms give one notice with the last action", async ({ page }) => {
    const start = Date.UTC(2026, 0, 1);
    // The clock is replaced before the page opens, so that the timers the engine sets run on the
    // controlled time.
    await page.clock.install({ time: start });
    await openDemo(page);
    await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "storia"), snapshot({ drawings: drawings(1) }));
    await recordHost(page);
    // Moves well past the loading and then stops, so from here time passes only through runFor.
    await page.clock.pauseAt(start + 600_000);
    // The changes fall at 0, 200 and 400 ms, and each one starts the wait again. At 849 ms there
    // is still no notice, and at 851 ms there is one. A wait counted from the first change would
    // have ended at 450 ms, and the empty list below would fail.
    await change(page, 1, "prima");
    await page.clock.runFor(200);
    await change(page, 2);
    await page.clock.runFor(200);
    await change(page, 3, "terza");
    await page.clock.runFor(449);
    expect(await page.evaluate(() => (window as any).calls)).toEqual([]);
    await page.clock.runFor(2);
    expect(await page.evaluate(() => (window as any).calls)).toEqual([["OnMapChanged", "terza"]]);
    // Two more seconds show that the earlier changes have no notices of their own still waiting.
    await page.clock.runFor(2000);
    expect(await page.evaluate(() => (window as any).calls)).toHaveLength(1);
  });
});

test.describe("autosave", () => {
  test("nothing stored: restore says so and completes with false", async ({ page }) => {
    await openDemo(page);
    expect(await page.evaluate(() => (window as any).korMap.restoreAutosave())).toBe(false);
    await expect(info(page)).toHaveText("Nessun recupero automatico disponibile.");
  });

  test("a value under the old storage key is still read", async ({ page }) => {
    await openDemo(page);
    // The value goes into the key-value storage directly, as the engine's own autosave writes to a
    // database that has the same name.
    await page.evaluate((p) => localStorage.setItem("korAutosaveV3", JSON.stringify(p)), snapshot({ selectedParcels: parcels(2) }));
    expect(await page.evaluate(() => (window as any).korMap.restoreAutosave())).toBe(true);
    await expect(info(page)).toHaveText("Progetto caricato: recupero automatico.");
    // A restore counts as a fresh load: there is nothing to undo or redo, and the project is not
    // marked as changed.
    expect(await page.evaluate(() => (window as any).korMap.getHistoryState())).toEqual({ canUndo: false, canRedo: false, dirty: false });
    await page.evaluate(() => localStorage.removeItem("korAutosaveV3"));
  });

  test("an autosave larger than the key-value storage is restored after a reload", async ({ page }) => {
    test.setTimeout(120_000);
    await openDemo(page);
    // About 7 million characters: more than the key-value storage of an origin holds.
    const features = parcels(12000).map((f) => ({ ...f, properties: { ...f.properties, descrizione: "x".repeat(200) } }));
    await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "grande"), snapshot({ selectedParcels: features }));
    const saved = await withEngine(page, async (e) => {
      e.rememberMapChange();
      // The parcels sit one level deeper than the drawings: the first layer is itself a group, and
      // its first layer carries the feature.
      const layer = e.korState.selectedParcelsLayer.getLayers()[0].getLayers()[0];
      layer.feature.properties.ultima = "modifica";
      e.finishMapChange("grande modifica");
      const text = (window as any).korMap.createProjectSnapshot(true);
      // The write must be finished before the reload below, because this test is about size and
      // not about a page that leaves early.
      await e.settleAutosave();
      return text.length;
    });
    // Guards the premise of the test: with a shorter text the restore could succeed without
    // showing anything about large projects.
    expect(saved).toBeGreaterThan(5_300_000);
    await page.reload();
    await openDemo(page);
    expect(await page.evaluate(() => (window as any).korMap.restoreAutosave())).toBe(true);
    const restored = await page.evaluate(() => {
      const saved = JSON.parse((window as any).korMap.createProjectSnapshot(true));
      // The changed parcel is looked for among all of them, so the test does not depend on the
      // order after a restore. The last audit entry shows that the write came after the change was
      // finished.
      return { count: saved.selectedParcels.features.length, last: saved.selectedParcels.features.some((f: any) => f.properties.ultima === "modifica"), audit: saved.auditLog.at(-1).action };
    });
    expect(restored).toEqual({ count: 12000, last: true, audit: "grande modifica" });
  });

  test("the newest state lands last, whatever the burst", async ({ page }) => {
    await openDemo(page);
    await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "storia"), snapshot({ drawings: drawings(1) }));
    // Twelve changes follow each other without waiting for a write. An older state stored after a
    // newer one would show as a value below 12.
    for (let k = 1; k <= 12; k++) await change(page, k);
    await withEngine(page, (e) => e.settleAutosave());
    await page.reload();
    await openDemo(page);
    expect(await page.evaluate(() => (window as any).korMap.restoreAutosave())).toBe(true);
    expect(await firstValue(page)).toBe(12);
  });

  test("a change made just before the page goes is still saved", async ({ page }) => {
    await openDemo(page);
    await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "storia"), snapshot({ drawings: drawings(1) }));
    await change(page, "prima");
    // The first value is stored for certain, so if the last write were lost, the restore would
    // give "prima" and the final check would tell the two apart.
    await withEngine(page, (e) => e.settleAutosave());
    // The reload follows the change in the same task.
    const reloaded = page.waitForEvent("load");
    // The change and the reload share one callback with no await between them, so no timer can run
    // in between. A save that waited for a later turn would come too late.
    await withEngine(page, (e) => {
      e.rememberMapChange();
      e.korState.drawings.getLayers()[0].feature.properties.valore = "ultima";
      e.finishMapChange();
      location.reload();
    });
    await reloaded;
    await openDemo(page);
    expect(await page.evaluate(() => (window as any).korMap.restoreAutosave())).toBe(true);
    expect(await firstValue(page)).toBe("ultima");
  });

  test("with the autosave switched off nothing is written", async ({ page }) => {
    await openDemo(page);
    await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "storia"), snapshot({ drawings: drawings(1) }));
    // Switched off after the load and before the change, so the change is the write that must not
    // happen. The restore after the reload then finds nothing.
    await page.evaluate(() => (window as any).korMap.setAdvancedOptions({ autoSaveEnabled: false }));
    await change(page, "non salvato");
    await withEngine(page, (e) => e.settleAutosave());
    await page.reload();
    await openDemo(page);
    expect(await page.evaluate(() => (window as any).korMap.restoreAutosave())).toBe(false);
  });

  test("a full storage never stops the change", async ({ page }) => {
    await openDemo(page);
    await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "storia"), snapshot({ drawings: drawings(1) }));
    await page.evaluate(() => {
      // Throws from the call itself and not through the request's error event, so the error
      // reaches the code that writes. The change must still be finished, with its undo step and
      // its unsaved mark.
      IDBObjectStore.prototype.put = () => {
        throw new DOMException("pieno", "QuotaExceededError");
      };
    });
    await change(page, "a");
    expect(await firstValue(page)).toBe("a");
    expect(await page.evaluate(() => (window as any).korMap.getHistoryState())).toEqual({ canUndo: true, canRedo: false, dirty: true });
  });
});

test("a drawing cancelled after another change finished does not bring back the older redo steps", async ({ page }) => {
  await openDemo(page);
  await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "storia"), snapshot({ drawings: drawings(2) }));
  await change(page, "annullata");
  await page.evaluate(() => (window as any).korMap.undoMapChange());
  // Makes sure there is a redo step to lose. Otherwise the check at the end would pass without
  // testing anything.
  expect((await stacks(page)).canRedo).toBe(true);
  await page.evaluate(() => (window as any).korMap.setDrawToolsVisible(true));
  await startTool(page, "polygon");
  // One corner leaves the polygon unfinished, so the tool is still active while the next change is
  // made and Escape has something to cancel.
  await tapVertex(page, "mouse", 300, 250);
  await change(page, "durante il disegno");
  await page.keyboard.press("Escape");
  await expect(page.locator(".leaflet-draw-tooltip")).toHaveCount(0);
  // Cancelling must leave the stacks as the change in the middle made them: its own undo step
  // stays, and the redo step from before the drawing does not return.
  expect(await stacks(page)).toEqual({ canUndo: true, canRedo: false, dirty: true });
  expect(await firstValue(page)).toBe("durante il disegno");
});

test.describe("autosave connection", () => {
  test.beforeEach(async ({ page }) => {
    await openDemo(page);
    await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "storia"), snapshot({ drawings: drawings(1) }));
  });

  // The restore is checked here, so a test that then reads a wrong value knows that something was
  // stored and that only its content is off.
  async function reloadAndRestore(page: Page) {
    await page.reload();
    await openDemo(page);
    expect(await page.evaluate(() => (window as any).korMap.restoreAutosave())).toBe(true);
  }

  /** Makes one change and lets the page go in the same task; gives the autosave writes started before the task ended. */
  const changeAndLeave = (page: Page, value: string) =>
    withEngine(
      page,
      (e, value) => {
        let writes = 0;
        // The original method is kept to pass the writes on, so they still reach the database, and
        // it is put back before the callback ends.
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: any[]) {
          writes++;
          return (put as any).apply(this, args);
        } as any;
        e.rememberMapChange();
        e.korState.drawings.getLayers()[0].feature.properties.valore = value;
        e.finishMapChange();
        // Dispatching the event runs its listeners before the next line. A write started by them
        // is therefore counted, while one left for a later turn is not.
        window.dispatchEvent(new PageTransitionEvent("pagehide"));
        IDBObjectStore.prototype.put = put;
        return writes;
      },
      value,
    );

  test("the first change of a fresh page is written at once when the page goes in the same task", async ({ page }) => {
    // Nothing has been written yet: the database is open only if the engine opened it at start.
    await expect.poll(() => page.evaluate(async () => (await indexedDB.databases()).some((entry) => entry.name === "korAutosaveV3"))).toBe(true);
    // The database can be listed before the page has handled the success of its own open request.
    // One more turn of the event loop gives that handler time to run.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // Exactly one write is expected: none would mean that the change was lost, and two that it was
    // stored twice.
    expect(await changeAndLeave(page, "prima e ultima")).toBe(1);
    await page.reload();
    await openDemo(page);
    expect(await page.evaluate(() => (window as any).korMap.restoreAutosave())).toBe(true);
    expect(await firstValue(page)).toBe("prima e ultima");
  });

  test("switching the autosave on opens the database, so the next change survives a close in the same task", async ({ page }) => {
    await page.evaluate(() => (window as any).korMap.setAdvancedOptions({ autoSaveEnabled: false }));
    // The database of the start-up is gone; nothing has been written since.
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          // A delete completes only when no connection to the database is open. Its success thus
          // also shows that the engine has let go of the one from the start.
          const request = indexedDB.deleteDatabase("korAutosaveV3");
          request.onsuccess = resolve;
          request.onerror = reject;
        }),
    );
    await page.evaluate(() => (window as any).korMap.setAdvancedOptions({ autoSaveEnabled: true }));
    // Nothing has changed since the switch, so the database can appear here only because switching
    // on opened it, not because of a write.
    await expect.poll(() => page.evaluate(async () => (await indexedDB.databases()).some((entry) => entry.name === "korAutosaveV3"))).toBe(true);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await changeAndLeave(page, "dopo la riaccensione")).toBe(1);
    await page.reload();
    await openDemo(page);
    expect(await page.evaluate(() => (window as any).korMap.restoreAutosave())).toBe(true);
    expect(await firstValue(page)).toBe("dopo la riaccensione");
  });

  // The two ways differ in what the engine can notice. A plain close() sends no event to the
  // connection, so the next transaction on it fails, while a delete first sends versionchange to
  // open connections and waits until they are closed.
  for (const [lost, how] of [
    ["closed under the engine", "close"],
    ["given up for another connection's delete", "delete"],
  ] as const) {
    test(`a connection ${lost} is opened again at the next write`, async ({ page }) => {
      // The watcher goes in before the first change, as it learns the connection from the
      // transaction which that change starts.
      await watchAutosaveConnection(page);
      await change(page, "prima");
      await withEngine(page, (e) => e.settleAutosave());
      await page.evaluate(async (how) => {
        if (how === "close") (window as any).autosaveConnection.close();
        else
          await new Promise((resolve, reject) => {
            const request = indexedDB.deleteDatabase("korAutosaveV3");
            request.onsuccess = resolve;
            request.onerror = reject;
          });
      }, how);
      // This write meets the lost connection. After the delete the earlier value is gone as well,
      // so the restored "dopo" must come from a newly opened database.
      await change(page, "dopo");
      await withEngine(page, (e) => e.settleAutosave());
      await reloadAndRestore(page);
      expect(await firstValue(page)).toBe("dopo");
    });
  }

  test("an undo and a redo are written too, without an audit entry or a host notice", async ({ page }) => {
    await change(page, "a");
    await change(page, "b");
    await withEngine(page, (e) => e.settleAutosave());
    // The notice of the last change has gone out before the undo.
    await expect.poll(() => withEngine(page, (e) => e.korState.changeNotifyTimer)).toBeNull();
    // Recording starts only now that the notice for "b" is out, so the list can hold nothing but
    // what undo and redo send.
    await recordHost(page);
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    await withEngine(page, (e) => e.settleAutosave());
    // An empty list alone could mean that a notice was still waiting. With no timer set, none is
    // on its way.
    expect(await withEngine(page, (e) => e.korState.changeNotifyTimer)).toBeNull();
    expect(await page.evaluate(() => (window as any).calls)).toEqual([]);
    const stored = () => withEngine(page, async (e) => JSON.parse(await e.readAutosave()).drawings.features[0].properties.valore);
    expect(await stored()).toBe("a");
    await page.evaluate(() => (window as any).korMap.redoMapChange());
    // Here the stored text is read without settling first, so the read itself must already give
    // the state after the redo.
    expect(await stored()).toBe("b");
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    // The log length is taken after the last undo and compared after the restore. The reload
    // follows without settling, so the write for this undo must outlive the page.
    const audit = await withEngine(page, (e) => e.korState.auditLog.length);
    await reloadAndRestore(page);
    expect(await firstValue(page)).toBe("a");
    expect(await withEngine(page, (e) => e.korState.auditLog.length)).toBe(audit);
  });
});
