/*
 * Drives the commands on managed map objects (rename, remove and restore, move between groups)
 * through a real page and checks their visible and stored effects. A test loads a small project,
 * then calls engine functions inside the page through withEngine. Commands that open the in-page
 * dialog follow a fixed order: start parks the promise on window.pending, the test answers the
 * dialog, and finished waits for the command to settle. Results are read from the info text and
 * from korState, above all its undo stack, audit log and trash. The later groups cover repeated
 * ids, dialogs that outlive the data they were opened on, and group names that must not travel
 * with an object.
 */
import type { Page } from "@playwright/test";
import { test, expect, openDemo, withEngine } from "./fixtures";
import { parcels, point, snapshot, square } from "./project-helpers";

const info = (page: Page) => page.locator("#mapInfoText");
/**
 * The application's own dialog, an element in the page. Confirmations for removing and for
 * emptying the trash are native browser dialogs instead, which tests answer through
 * page.on("dialog").
 */
const dialog = (page: Page) => page.locator("#korAppDialog");

/**
 * Builds n polygon features side by side, so that they neither coincide nor share an id. Ids count
 * from 1: with k = 2 the square starts at 12.494 and is called drawings-3. The extra properties
 * are spread last, so they can override the id and shape too.
 */
function drawings(n: number, extra: Record<string, unknown> = {}) {
  return Array.from({ length: n }, (_, k) => square(12.49 + k * 0.002, 41.9, { _korManagerId: `drawings-${k + 1}`, _korShape: "polygon", ...extra }));
}

/** Starts a command on records of a category, chosen by id (all when none given). */
function start(page: Page, command: string, categoryKey: string, ids: string[] | null, ...args: unknown[]) {
  // The callback runs in the page and cannot see the test's variables, so everything it needs is
  // handed over in the object at the end of the call.
  return withEngine(
    page,
    (e, { command, categoryKey, ids, args }) => {
      // Records keep the order of the requested ids, not that of the category. An id that is not
      // in the category yields undefined in the list, so callers must name objects that exist.
      const all = e.managedRecordsForCategory(categoryKey);
      const records = ids ? ids.map((id: string) => all.find((r: any) => r.id === id)) : all;
      const category = e.layerManagerCategories().find((c: any) => c.key === categoryKey);
      // Each entry is a function so that only the chosen command runs. The extra arguments change
      // meaning with the command: args[0] is a source for renameBlock, a subject text for remove
      // and moveDialog, and the target category for move.
      const call: Record<string, () => unknown> = {
        renameObject: () => e.renameManagedObject(records[0], 0),
        renameCategory: () => e.renameManagedCategory(category, records),
        renameBlock: () => e.renameManagedBlock(category, args[0], records),
        remove: () => e.removeManagedRecords(records, args[0]),
        moveDialog: () => e.showMoveManagedRecordsDialog(records, args[0]),
        move: () => e.moveManagedRecordsToGroup(records, args[0], args[1], args[2]),
      };
      // Dialogs stay open: the test answers them.
      const result = call[command]();
      // Kept on the window so that finished can await it later. There is one slot: a second start
      // overwrites it, so a test has to finish one command before starting the next.
      (window as any).pending = result;
      // Handing the promise back would make the page call wait for the dialog's answer, which the
      // test can only give after this call returns. Hence null for a promise, while a synchronous
      // result such as the true or false of move passes straight through.
      return result instanceof Promise ? null : result;
    },
    { command, categoryKey, ids, args },
  );
}

/**
 * Returning the parked promise makes evaluate wait until it settles. For a command that already
 * gave a plain value this resolves at once.
 */
const finished = (page: Page) => page.evaluate(() => (window as any).pending);
/**
 * Pairs the number of undo steps with the audit texts, so one assertion shows both that a command
 * was recorded and that it was recorded once.
 */
const history = (page: Page) => withEngine(page, (e) => ({ undo: e.korState.undoStack.length, audit: e.korState.auditLog.map((a: any) => a.action) }));
/**
 * Flattens each record to its feature properties plus the record id. The properties are spread
 * after the id, so a property that is itself called id would win.
 */
const properties = (page: Page, categoryKey = "drawings"): Promise<Record<string, any>[]> =>
  withEngine(page, (e, key) => e.managedRecordsForCategory(key).map((r: any) => ({ id: r.id, ...r.layer.feature.properties })), categoryKey);

/**
 * Opens a project in place of the current one. The trash outlives a load, and the restore tests
 * further down depend on that.
 */
async function load(page: Page, project: Record<string, unknown>) {
  await page.evaluate((p) => (window as any).korMap.loadProjectSnapshot(p, "comandi"), project);
}

test.describe("rename", () => {
  test.beforeEach(async ({ page }) => {
    await openDemo(page);
    // The two polygons are renumbered from k + 2, giving drawings-2 and drawings-3, because
    // drawings-1 is already taken by the point. They share a source and a group name and so form
    // one block, while the point has neither.
    await load(page, snapshot({ drawings: [point(12.49, 41.9, { _korManagerId: "drawings-1", _korShape: "marker", name: "Pozzo" }), ...drawings(2).map((f, k) => ({ ...f, properties: { ...f.properties, _korManagerId: `drawings-${k + 2}`, _korSource: "rilievo.kml", _korGroupName: "Rilievo" } }))] }));
  });

  test("an object: trimmed into both names, its point label and popup follow, one undo step", async ({ page }) => {
    await start(page, "renameObject", "drawings", ["drawings-1"]);
    const field = dialog(page).locator("input[name=name]");
    await expect(dialog(page)).toContainText("Rinomina oggetto");
    await expect(field).toHaveValue("Pozzo");
    await expect(field).toHaveAttribute("maxlength", "120");
    await field.fill("  Pozzo nuovo  ");
    await dialog(page).locator("button[type=submit]").click();
    await finished(page);
    await expect(info(page)).toHaveText("Oggetto rinominato: Pozzo nuovo.");
    // The name lives in four places that must agree: the two properties, the label used by the
    // manager and the popup content. The label carries a "POI: " prefix for this marker, whereas
    // the popup shows the bare name.
    const state = await withEngine(page, (e) => {
      const record = e.managedRecordsForCategory("drawings")[0];
      return [record.layer.feature.properties.name, record.layer.feature.properties._korDisplayName, record.layer.korManagerLabel, record.layer.getPopup().getContent()];
    });
    expect(state).toEqual(["Pozzo nuovo", "Pozzo nuovo", "POI: Pozzo nuovo", "<strong>Pozzo nuovo</strong>"]);
    expect(await history(page)).toEqual({ undo: 1, audit: ["Oggetto rinominato da 'Pozzo' a 'Pozzo nuovo'"] });
    // The single undo step has to bring the old name back, not merely shorten the stack.
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    expect((await properties(page))[0].name).toBe("Pozzo");
  });

  test("a name of spaces changes nothing; a long one is cut to 120; cancelling does nothing", async ({ page }) => {
    // The same polygon goes through three attempts: a blank name, a cancelled dialog and an
    // overlong name.
    await start(page, "renameObject", "drawings", ["drawings-2"]);
    await dialog(page).locator("input[name=name]").evaluate((input: HTMLInputElement) => (input.value = "   "));
    await dialog(page).locator("form").evaluate((form: HTMLFormElement) => form.requestSubmit());
    await finished(page);
    await expect(info(page)).toHaveText("Nome non modificato: inserisci un testo.");
    await start(page, "renameObject", "drawings", ["drawings-2"]);
    await dialog(page).locator("button[data-cancel]").click();
    await finished(page);
    // Checked before the third attempt, since that one does rename the object and would leave a
    // step and an audit entry.
    expect(await history(page)).toEqual({ undo: 0, audit: [] });
    await start(page, "renameObject", "drawings", ["drawings-2"]);
    // The field's own limit is bypassed on purpose: the command cuts whatever arrives.
    await dialog(page).locator("input[name=name]").evaluate((input: HTMLInputElement) => {
      input.removeAttribute("maxlength");
      input.value = "a".repeat(130);
    });
    await dialog(page).locator("form").evaluate((form: HTMLFormElement) => form.requestSubmit());
    await finished(page);
    const renamed = (await properties(page)).find((p) => p.id === "drawings-2")!;
    // 130 characters go in and 120 come out, in both name properties alike.
    expect(renamed._korDisplayName).toBe("a".repeat(120));
    expect(renamed.name).toBe("a".repeat(120));
  });

  test("a category stores its name and writes it into every feature; a block writes its group name and keeps its source", async ({ page }) => {
    // Null ids select the whole category, here the point and the two polygons, which is why three
    // equal names are expected below.
    await start(page, "renameCategory", "drawings", null);
    await expect(dialog(page).locator("input[name=name]")).toHaveValue("Disegni e POI");
    await dialog(page).locator("input[name=name]").fill("Rilievi <2026>");
    await dialog(page).locator("button[type=submit]").click();
    await finished(page);
    await expect(info(page)).toHaveText("Gruppo rinominato: Rilievi <2026>.");
    expect((await properties(page)).map((p) => p._korCategoryName)).toEqual(Array(3).fill("Rilievi <2026>"));
    // The category name is held twice, in korState and in each feature, so a rename has to update
    // both.
    expect(await withEngine(page, (e) => e.korState.managerCategoryNames.drawings)).toBe("Rilievi <2026>");
    // The block is identified by its source, rilievo.kml. Renaming changes only the group name,
    // because changing the source as well would alter which block the objects belong to.
    await start(page, "renameBlock", "drawings", ["drawings-2", "drawings-3"], "rilievo.kml");
    await expect(dialog(page).locator("input[name=name]")).toHaveValue("Rilievo");
    await dialog(page).locator("input[name=name]").fill("Rilievo marzo");
    await dialog(page).locator("button[type=submit]").click();
    await finished(page);
    const after = await properties(page);
    // The point was not part of the block and must still have neither value. A missing property is
    // turned into null so that it compares equal to the expected null.
    expect(after.map((p) => [p._korGroupName ?? null, p._korSource ?? null])).toEqual([[null, null], ["Rilievo marzo", "rilievo.kml"], ["Rilievo marzo", "rilievo.kml"]]);
    expect(await history(page)).toEqual({ undo: 2, audit: ["Gruppo rinominato da 'Disegni e POI' a 'Rilievi <2026>'", "Gruppo rinominato da 'Rilievo' a 'Rilievo marzo'"] });
  });
});

test.describe("remove and the trash", () => {
  test.beforeEach(async ({ page }) => {
    await openDemo(page);
  });

  test("removing asks, empties into the trash as one step and restores as one step", async ({ page }) => {
    // The project starts with a custom category name, a hidden object and a stored order, so that
    // the removal has something to clear in each of those places.
    await load(page, snapshot({ drawings: drawings(3), displayOptions: { layerCategoryNames: { drawings: "Miei" }, hiddenLayerObjects: ["drawings-3"], layerObjectOrder: { drawings: ["drawings-3", "drawings-1", "drawings-2"] } } }));
    const asked: string[] = [];
    // One handler serves both attempts and reads this variable when the dialog appears, so
    // flipping it turns the second attempt into an accepted one.
    let answer = false;
    // The handler has to be registered before the command starts: with a listener present,
    // Playwright leaves the page blocked until the dialog is accepted or dismissed.
    page.on("dialog", (d) => {
      asked.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    });
    await start(page, "remove", "drawings", null, "il gruppo 'Miei'");
    await finished(page);
    expect(asked).toEqual(["Rimuovere il gruppo 'Miei' e tutti i suoi 3 oggetti dal progetto? Non verranno inclusi nel prossimo salvataggio."]);
    // A refused confirmation must leave no trace, neither an undo step nor an audit entry.
    expect(await history(page)).toEqual({ undo: 0, audit: [] });
    answer = true;
    await start(page, "remove", "drawings", null, "il gruppo 'Miei'");
    await finished(page);
    await expect(info(page)).toHaveText("3 oggetti rimossi dal progetto.");
    // Gathers all the state a removal touches in one read. The hidden ids are a set and are spread
    // into an array, because they have to come back from the page as plain data.
    const removed = await withEngine(page, (e) => {
      const s = e.korState;
      return {
        records: e.managedRecordsForCategory("drawings").length,
        hidden: [...s.managerHiddenObjectIds],
        order: s.managerObjectOrder.drawings,
        removedCategory: s.managerRemovedCategories.has("drawings"),
        name: s.managerCategoryNames.drawings ?? null,
        trash: s.trash.map((t: any) => ({ subject: t.subject, ids: t.items.map((i: any) => i.feature.properties._korManagerId), categories: t.items.map((i: any) => i.categoryKey) })),
      };
    });
    // Removing the last object of a category also drops its name, order and hidden ids and marks
    // the category as removed. The three objects share one trash entry, which is what lets them
    // return together.
    expect(removed).toEqual({
      records: 0,
      hidden: [],
      order: [],
      removedCategory: true,
      name: null,
      trash: [{ subject: "il gruppo 'Miei'", ids: ["drawings-1", "drawings-2", "drawings-3"], categories: ["drawings", "drawings", "drawings"] }],
    });
    expect(await history(page)).toEqual({ undo: 1, audit: ["Rimozione: il gruppo 'Miei'"] });
    expect(await page.evaluate(() => (window as any).korMap.restoreLastTrashItem())).toBe(true);
    await expect(info(page)).toHaveText("Ripristinati 3 oggetti dal cestino.");
    expect((await properties(page)).map((p) => p.id)).toEqual(["drawings-1", "drawings-2", "drawings-3"]);
    // Restoring is a change of its own: it adds a second undo step rather than taking back the
    // first. Undoing it therefore takes the three objects off the map again.
    expect(await history(page)).toEqual({ undo: 2, audit: ["Rimozione: il gruppo 'Miei'", "Ripristino dal cestino: il gruppo 'Miei'"] });
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    expect((await properties(page))).toHaveLength(0);
  });

  test("a locked object stops the whole removal; one object is asked about by its own name", async ({ page }) => {
    // Only the second object is locked. The command gets both and must refuse them together
    // instead of removing the free one.
    await load(page, snapshot({ drawings: [...drawings(1), square(12.6, 41.9, { _korManagerId: "drawings-9", _korLocked: true })] }));
    const asked: string[] = [];
    page.on("dialog", (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await start(page, "remove", "drawings", null, "il gruppo 'Disegni e POI'");
    await finished(page);
    await expect(info(page)).toHaveText("Operazione annullata: sblocca prima tutti gli oggetti coinvolti.");
    // No question was asked, so the lock is checked before the confirmation.
    expect(asked).toEqual([]);
    await start(page, "remove", "drawings", ["drawings-1"], "'Area'");
    await finished(page);
    expect(asked).toEqual(["Rimuovere 'Area' dal progetto? Non verra incluso nel prossimo salvataggio."]);
    await expect(info(page)).toHaveText("Oggetto rimosso dal progetto.");
    // The locked object is still in the category, so the category must not be marked as removed.
    expect(await withEngine(page, (e) => e.korState.managerRemovedCategories.has("drawings"))).toBe(false);
  });

  test("a removed selected parcel comes back from the trash as a drawing with its id", async ({ page }) => {
    page.on("dialog", (d) => void d.accept());
    await load(page, snapshot({ selectedParcels: parcels(2) }));
    await start(page, "remove", "selectedParcels", ["selectedParcels-2"], "'H501_00011'");
    await finished(page);
    expect(await page.evaluate(() => (window as any).korMap.restoreLastTrashItem())).toBe(true);
    const back = await withEngine(page, (e) => ({ drawings: e.managedRecordsForCategory("drawings").map((r: any) => r.id), parcels: e.managedRecordsForCategory("selectedParcels").map((r: any) => r.id) }));
    // The restored parcel changes category but not id, so a drawing can carry an id that begins
    // with selectedParcels. Code must not infer the category from the id's prefix.
    expect(back).toEqual({ drawings: ["selectedParcels-2"], parcels: ["selectedParcels-1"] });
    expect(await page.evaluate(() => (window as any).korMap.restoreLastTrashItem())).toBe(false);
    await expect(info(page)).toHaveText("Il cestino e' vuoto.");
  });

  test("the trash keeps 30 entries; emptying asks with the count and a refusal keeps them", async ({ page }) => {
    // One object more than the trash can hold, each removed by its own command so that each makes
    // its own entry.
    await load(page, snapshot({ drawings: drawings(31) }));
    const asked: string[] = [];
    let answer = true;
    page.on("dialog", (d) => {
      asked.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    });
    for (let k = 1; k <= 31; k++) {
      await start(page, "remove", "drawings", [`drawings-${k}`], `'Area ${k}'`);
      await finished(page);
    }
    const subjects = await withEngine(page, (e) => e.korState.trash.map((t: any) => t.subject));
    // After 31 removals the oldest entry has been dropped. The list runs from oldest to newest, so
    // 'Area 1' is gone and 'Area 2' stands first.
    expect(subjects).toHaveLength(30);
    expect(subjects[0]).toBe("'Area 2'");
    answer = false;
    // Emptied in place because the handler keeps pushing into this same array.
    asked.length = 0;
    // emptyTrash answers with the number left in the trash: 30 after a refusal, 0 once emptied. An
    // already empty trash also gives 0 and differs only in its message.
    expect(await page.evaluate(() => (window as any).korMap.emptyTrash())).toBe(30);
    expect(asked).toEqual(["Eliminare definitivamente 30 oggetti dal cestino?"]);
    answer = true;
    expect(await page.evaluate(() => (window as any).korMap.emptyTrash())).toBe(0);
    await expect(info(page)).toHaveText("Cestino svuotato.");
    expect(await page.evaluate(() => (window as any).korMap.emptyTrash())).toBe(0);
    await expect(info(page)).toHaveText("Il cestino e' gia vuoto.");
  });
});

test.describe("move to another group", () => {
  test.beforeEach(async ({ page }) => {
    await openDemo(page);
    // The index picks the group: k = 0 gives a.geojson with Alfa and k = 1 gives b.geojson with
    // Beta. The drawings thus hold two blocks of one object each, next to a single selected
    // parcel.
    await load(
      page,
      snapshot({
        drawings: drawings(2).map((f, k) => ({ ...f, properties: { ...f.properties, _korSource: k ? "b.geojson" : "a.geojson", _korGroupName: k ? "Beta" : "Alfa" } })),
        selectedParcels: parcels(1),
      }),
    );
  });

  test("destinations list each source once, with a main group for an empty category", async ({ page }) => {
    const destinations = await withEngine(page, (e) => e.managedMoveDestinations());
    // Selected parcels exist in this project but are not offered as a destination. The imports are
    // empty and still get a placeholder group, so that there is something to choose.
    expect(destinations).toEqual([
      { key: "drawings", name: "Disegni e POI", groups: [{ source: "a.geojson", name: "Alfa" }, { source: "b.geojson", name: "Beta" }] },
      { key: "imported", name: "Progetti e dati importati", groups: [{ source: "Progetto corrente", name: "Gruppo principale" }] },
    ]);
  });

  test("a selected parcel moved to the drawings becomes a drawing with a new id, in the typed group, unselected", async ({ page }) => {
    // Selected beforehand because the move gives the object a new id. The old id must then leave
    // the selection, or it would point at nothing.
    await withEngine(page, (e) => e.korState.managerSelectedObjectIds.add("selectedParcels-1"));
    await start(page, "moveDialog", "selectedParcels", null, "'H501_00010'");
    const form = dialog(page).locator("form.kor-edit-form.move-group-form");
    await expect(form).toContainText("Cambia l'appartenenza di 'H501_00010' senza modificarne la posizione sulla mappa.");
    await expect(form.locator("select[name=category]")).toHaveValue("imported");
    await form.locator("select[name=category]").selectOption("drawings");
    await expect(form.locator("select[name=group] option")).toHaveText(["Alfa", "Beta"]);
    // The typed name wins over the group chosen in the list and is trimmed before use. Confini
    // matches no existing group, so a new source, "Gruppo Confini", is made from it.
    await form.locator("input[name=newGroup]").fill("  Confini  ");
    await form.locator("button.primary-command").click();
    await finished(page);
    await expect(dialog(page)).toHaveCount(0);
    await expect(info(page)).toHaveText("1 oggetti spostati in Disegni e POI > Confini.");
    // The first two drawings were there before, so slice(2) leaves the moved parcel alone. Its new
    // id is not fixed in advance, so the check only asks for the drawings- prefix and no clash
    // with the two existing ids.
    const state = await withEngine(page, (e) => ({
      parcels: e.managedRecordsForCategory("selectedParcels").length,
      moved: e.managedRecordsForCategory("drawings").slice(2).map((r: any) => [r.id.startsWith("drawings-") && r.id !== "drawings-1" && r.id !== "drawings-2", r.layer.feature.properties._korSource, r.layer.feature.properties._korGroupName]),
      selected: [...e.korState.managerSelectedObjectIds],
      audit: e.korState.auditLog.map((a: any) => a.action),
      undo: e.korState.undoStack.length,
    }));
    expect(state).toEqual({ parcels: 0, moved: [[true, "Gruppo Confini", "Confini"]], selected: [], audit: ["Spostati 1 oggetti in Disegni e POI > Confini."], undo: 1 });
  });

  test("a new group named like an existing one, ignoring case, moves into the existing one; objects of two categories preselect the drawings", async ({ page }) => {
    // Called directly because start takes records from one category only. The promise is parked in
    // the same slot so that finished still works. Of the three records, indexes 1 and 2 are the
    // Beta drawing and the parcel.
    await withEngine(page, (e) => {
      const all = [...e.managedRecordsForCategory("drawings"), ...e.managedRecordsForCategory("selectedParcels")];
      (window as any).pending = e.showMoveManagedRecordsDialog([all[1], all[2]], "gli oggetti selezionati");
    });
    const form = dialog(page).locator("form");
    await expect(form.locator("select[name=category]")).toHaveValue("drawings");
    // ALFA differs from the existing Alfa only in case, so the objects must take over the existing
    // source and spelling. The Beta drawing changes group, and no second Alfa appears.
    await form.locator("input[name=newGroup]").fill("ALFA");
    await form.locator("button.primary-command").click();
    await finished(page);
    const groups = (await properties(page)).map((p) => [p._korSource, p._korGroupName]);
    expect(groups).toEqual([["a.geojson", "Alfa"], ["a.geojson", "Alfa"], ["a.geojson", "Alfa"]]);
    // A single undo reverses the move for both categories: the parcel leaves the drawings and the
    // two original ids remain.
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    expect((await properties(page)).map((p) => p.id)).toEqual(["drawings-1", "drawings-2"]);
  });

  test("refusals: locked objects, categories that cannot move, targets other than drawings and imports", async ({ page }) => {
    // The drawings themselves could move. It is the target that is refused, since only drawings
    // and imports accept objects.
    expect(await start(page, "move", "drawings", null, "fiducials", "x", "x")).toBe(false);
    await expect(info(page)).toHaveText("Questo gruppo non puo essere spostato.");
    // The lock is written straight into the feature, outside any recorded change, so the empty
    // history expected below stays meaningful.
    await withEngine(page, (e) => (e.managedRecordsForCategory("drawings")[0].layer.feature.properties._korLocked = true));
    expect(await start(page, "move", "drawings", null, "imported", "x", "x")).toBe(false);
    await expect(info(page)).toHaveText("Sblocca il gruppo prima di spostarlo.");
    // With a locked object among the records the command stops before opening its dialog, hence
    // the count of zero at the end.
    await start(page, "moveDialog", "drawings", null, "x");
    await expect(info(page)).toHaveText("Sblocca prima tutti gli oggetti da spostare.");
    expect(await history(page)).toEqual({ undo: 0, audit: [] });
    await expect(dialog(page)).toHaveCount(0);
  });

  test("moving into the imports gives one batch there, under the target group", async ({ page }) => {
    // The direct move gives its result at once, so start returns true here rather than null.
    expect(await start(page, "move", "drawings", null, "imported", "rilievo.geojson", "Rilievo")).toBe(true);
    await expect(info(page)).toHaveText("2 oggetti spostati in Progetti e dati importati > Rilievo.");
    const imported = await properties(page, "imported");
    // Both objects get new ids with the prefix of their new category and share one source and
    // group name, which makes them a single batch.
    expect(imported.map((p) => [p.id.startsWith("imported-"), p._korSource, p._korGroupName])).toEqual([[true, "rilievo.geojson", "Rilievo"], [true, "rilievo.geojson", "Rilievo"]]);
    expect(await properties(page)).toHaveLength(0);
  });
});

test.describe("objects that share an id", () => {
  test.beforeEach(async ({ page }) => {
    await openDemo(page);
  });

  const ids = (page: Page) => withEngine(page, (e) => e.managedRecordsForCategory("drawings").map((r: any) => r.id));
  // Reads the ids from the saved project rather than from the manager. Comparing the two lists
  // reveals a copy that one side holds and the other does not.
  const savedDrawings = (page: Page) => page.evaluate(() => JSON.parse((window as any).korMap.createProjectSnapshot(true)).drawings.features.map((f: any) => f.properties._korManagerId));

  test("an object removed and brought back by an undo leaves the trash; a redo puts it back; no copy ever joins the map", async ({ page }) => {
    page.on("dialog", (d) => void d.accept());
    await load(page, snapshot({ drawings: drawings(5) }));
    await start(page, "remove", "drawings", ["drawings-5"], "'Area'");
    await finished(page);
    const trash = () => withEngine(page, (e) => e.korState.trash.map((entry: any) => entry.subject));
    expect(await trash()).toEqual(["'Area'"]);
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    // The undo put the object back on the map, so its entry must leave the trash. Otherwise a
    // restore would add a second object with the same id.
    expect(await trash()).toEqual([]);
    expect(await page.evaluate(() => (window as any).korMap.restoreLastTrashItem())).toBe(false);
    await expect(info(page)).toHaveText("Il cestino e' vuoto.");
    expect(await ids(page)).toEqual(["drawings-1", "drawings-2", "drawings-3", "drawings-4", "drawings-5"]);
    await page.evaluate(() => (window as any).korMap.redoMapChange());
    expect(await trash()).toEqual(["'Area'"]);
    expect(await ids(page)).toHaveLength(4);
    // Undo of the restore puts the entry back, its redo takes it out again.
    expect(await page.evaluate(() => (window as any).korMap.restoreLastTrashItem())).toBe(true);
    expect(await trash()).toEqual([]);
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    expect(await trash()).toEqual(["'Area'"]);
    await page.evaluate(() => (window as any).korMap.redoMapChange());
    expect(await trash()).toEqual([]);
    const after = await ids(page);
    // A restored object may come back at another position, so this check ignores order. Sorting a
    // copy keeps the real order in after, which the next line compares with the saved project.
    expect([...after].sort()).toEqual(["drawings-1", "drawings-2", "drawings-3", "drawings-4", "drawings-5"]);
    expect(await savedDrawings(page)).toEqual(after);
  });

  test("restoring skips the objects already on the map and says so; all of them there adds nothing", async ({ page }) => {
    page.on("dialog", (d) => void d.accept());
    await load(page, snapshot({ drawings: drawings(3) }));
    await start(page, "remove", "drawings", ["drawings-2", "drawings-3"], "due aree");
    await finished(page);
    // A project opened meanwhile brings one of the two back under its id.
    await load(page, snapshot({ drawings: drawings(2) }));
    // The entry holds drawings-2 and drawings-3, and the loaded project already has drawings-2.
    // Only drawings-3 is added, and one restored object is enough for the result to be true.
    expect(await page.evaluate(() => (window as any).korMap.restoreLastTrashItem())).toBe(true);
    await expect(info(page)).toHaveText("Ripristinati 1 oggetti dal cestino. 1 oggetti erano gia sulla mappa e non sono stati duplicati.");
    expect(await ids(page)).toEqual(["drawings-1", "drawings-2", "drawings-3"]);
    expect(await savedDrawings(page)).toEqual(["drawings-1", "drawings-2", "drawings-3"]);

    await start(page, "remove", "drawings", ["drawings-3"], "'Area'");
    await finished(page);
    await load(page, snapshot({ drawings: drawings(3) }));
    // Read after the load, so that the comparison below covers the restore alone.
    const undoBefore = await withEngine(page, (e) => e.korState.undoStack.length);
    expect(await page.evaluate(() => (window as any).korMap.restoreLastTrashItem())).toBe(false);
    await expect(info(page)).toHaveText("Gli oggetti dell'ultima rimozione sono gia sulla mappa: nessun duplicato ripristinato.");
    expect(await ids(page)).toEqual(["drawings-1", "drawings-2", "drawings-3"]);
    // A restore that adds nothing must not create an undo step, yet it does use up the entry: the
    // trash ends empty.
    expect(await withEngine(page, (e) => ({ undo: e.korState.undoStack.length, trash: e.korState.trash.length }))).toEqual({ undo: undoBefore, trash: 0 });
  });

  test("a project with a repeated id loads every copy, the later ones under new ids", async ({ page }) => {
    // Both features get the id drawings-5, and drawings-1 joins them below. Three objects
    // therefore arrive with only two distinct ids.
    const twice = drawings(2).map((f) => ({ ...f, properties: { ...f.properties, _korManagerId: "drawings-5" } }));
    await load(page, snapshot({ drawings: [...twice, ...drawings(1)], displayOptions: { hiddenLayerObjects: ["drawings-5"] } }));
    const loaded = await ids(page);
    expect(loaded).toHaveLength(3);
    expect(new Set(loaded).size).toBe(3);
    // The first copy keeps the repeated id, so saved settings that refer to it still find an
    // object. An object counts as hidden when its layer is neither in the drawings group nor
    // attached to a map, and exactly one may be.
    expect(loaded).toContain("drawings-5");
    // The hidden id names the first copy only.
    expect(await withEngine(page, (e) => e.managedRecordsForCategory("drawings").filter((r: any) => !e.korState.drawings.hasLayer(r.layer) && !r.layer._map).length)).toBe(1);
    expect((await savedDrawings(page)).sort()).toEqual([...loaded].sort());
  });

  test("a hidden object whose id another object carries is still saved, and the load keeps both", async ({ page }) => {
    await load(page, snapshot({ drawings: drawings(2) }));
    // Adds a second object under an id already in use. Its record is then found by its layer or
    // feature, because a search by id could return the other object and hide the wrong one.
    await withEngine(page, (e, copy) => {
      const layer = e.addDrawingFeature(copy);
      const record = e.managedRecordsForCategory("drawings").find((r: any) => r.layer === layer || r.layer.feature === layer.feature);
      e.setManagedObjectVisible(record, false);
    }, square(12.6, 41.9, { _korManagerId: "drawings-1", _korShape: "polygon", name: "copia" }));
    const saved = await page.evaluate(() => (window as any).korMap.createProjectSnapshot(true));
    // All three features must be saved, the hidden one included. The two unnamed squares read as
    // null, which the default sort compares as text, so "copia" comes first.
    expect(JSON.parse(saved).drawings.features.map((f: any) => f.properties.name ?? null).sort()).toEqual(["copia", null, null]);
    await load(page, JSON.parse(saved));
    const loaded = await ids(page);
    expect(loaded).toHaveLength(3);
    expect(new Set(loaded).size).toBe(3);
  });
});

test.describe("dialogs left open while the project changes", () => {
  test.beforeEach(async ({ page }) => {
    await openDemo(page);
    await load(page, snapshot({ drawings: drawings(2), selectedParcels: parcels(1) }));
    // One change to undo while a dialog is open.
    await withEngine(page, (e) => {
      e.rememberMapChange();
      e.korState.drawings.getLayers()[0].feature.properties.nota = "prima";
      e.finishMapChange();
    });
  });

  const state = (page: Page) =>
    withEngine(page, (e) => ({
      drawings: e.managedRecordsForCategory("drawings").map((r: any) => [r.id, r.layer.feature.properties.name ?? null]),
      parcels: e.managedRecordsForCategory("selectedParcels").length,
      stacks: (window as any).korMap.getHistoryState(),
    }));
  // What must remain after the undo when the stale dialog is confirmed. Had the command recorded a
  // step of its own, canUndo would be true.
  const undone = {
    drawings: [["drawings-1", null], ["drawings-2", null]],
    parcels: 1,
    stacks: { canUndo: false, canRedo: true, dirty: true },
  };
  const stale = "Operazione annullata: gli oggetti sono cambiati mentre la finestra era aperta.";

  test("moving after an undo moves nothing and keeps the redo step", async ({ page }) => {
    await start(page, "moveDialog", "selectedParcels", null, "'H501_00010'");
    // The order matters: the dialog already holds its records when the undo changes the project
    // beneath it. Confirming must then be refused rather than act on those old records.
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    await dialog(page).locator("select[name=category]").selectOption("drawings");
    await dialog(page).locator("button.primary-command").click();
    await finished(page);
    await expect(info(page)).toHaveText(stale);
    expect(await state(page)).toEqual(undone);
  });

  // The three rename commands share one scenario and differ in the records and arguments they
  // receive. Only the block needs an argument, its source.
  for (const [what, command, ids, args] of [
    ["an object", "renameObject", ["drawings-1"], []],
    ["a category", "renameCategory", null, []],
    ["a block", "renameBlock", null, ["Progetto corrente"]],
  ] as const) {
    test(`renaming ${what} after an undo renames nothing and keeps the redo step`, async ({ page }) => {
      await start(page, command, "drawings", ids as string[] | null, ...args);
      await page.evaluate(() => (window as any).korMap.undoMapChange());
      await dialog(page).locator("input[name=name]").fill("Nuovo");
      await dialog(page).locator("button[type=submit]").click();
      await finished(page);
      await expect(info(page)).toHaveText(stale);
      expect(await state(page)).toEqual(undone);
      // A category name is stored outside the features, so it needs its own check: a refused
      // rename must not leave it behind there.
      expect(await withEngine(page, (e) => e.korState.managerCategoryNames.drawings ?? null)).toBeNull();
    });
  }

  test("a project loaded while a dialog is open closes it as cancelled", async ({ page }) => {
    await start(page, "renameObject", "drawings", ["drawings-1"]);
    await load(page, snapshot({ drawings: drawings(1) }));
    await expect(dialog(page)).toHaveCount(0);
    // The pending promise has to settle when the load closes the dialog. If it did not, this wait
    // would run into the test's time limit.
    await finished(page);
    expect((await state(page)).drawings).toEqual([["drawings-1", null]]);
  });
});

test.describe("moved and restored objects and the group names", () => {
  // Parcels that carry their group's name in their own properties, as a renamed category leaves
  // them. That copy could follow an object into another category.
  const named = (n: number) => parcels(n).map((f) => ({ ...f, properties: { ...f.properties, _korCategoryName: "Particelle Rossi" } }));
  const drawingsTitle = (page: Page) => withEngine(page, (e) => e.layerManagerCategories().find((c: any) => c.key === "drawings").name ?? null);
  const savedNames = (page: Page) => page.evaluate(() => JSON.parse((window as any).korMap.createProjectSnapshot(true)).drawings.features.map((f: any) => f.properties._korCategoryName ?? null));

  test.beforeEach(async ({ page }) => {
    await openDemo(page);
    await load(page, snapshot({ drawings: drawings(1), selectedParcels: named(3), displayOptions: { layerCategoryNames: { selectedParcels: "Particelle Rossi" } } }));
  });

  test("a parcel moved to the drawings leaves its group's name behind", async ({ page }) => {
    expect(await start(page, "move", "selectedParcels", ["selectedParcels-1"], "drawings", "Progetto corrente", "Confini")).toBe(true);
    expect(await withEngine(page, (e) => e.managedMoveDestinations()[0].name)).toBe("Disegni e POI");
    // The two entries are the original drawing and the moved parcel. The name must be gone from
    // the saved features too, or the next load could bring it back.
    expect(await savedNames(page)).toEqual([null, null]);
    expect(await withEngine(page, (e) => e.korState.managerCategoryNames.drawings ?? null)).toBeNull();
  });

  test("a parcel restored from the trash among the drawings leaves its group's name behind", async ({ page }) => {
    page.on("dialog", (d) => void d.accept());
    // A parcel returns from the trash among the drawings, so this route changes its category just
    // as a move does and must drop the old group name as well.
    await start(page, "remove", "selectedParcels", ["selectedParcels-2"], "'H501_00011'");
    await finished(page);
    expect(await page.evaluate(() => (window as any).korMap.restoreLastTrashItem())).toBe(true);
    expect(await withEngine(page, (e) => e.managedMoveDestinations()[0].name)).toBe("Disegni e POI");
    expect(await savedNames(page)).toEqual([null, null]);
  });

  test("a whole named group removed and restored gets its name back", async ({ page }) => {
    page.on("dialog", (d) => void d.accept());
    // Names the group in both places a rename writes to, within one recorded change. Removing the
    // whole group then clears the stored name, so the restore has to bring it back along with the
    // object.
    await withEngine(page, (e) => {
      e.rememberMapChange();
      e.korState.managerCategoryNames.drawings = "Rilievo";
      for (const r of e.managedRecordsForCategory("drawings")) r.layer.feature.properties._korCategoryName = "Rilievo";
      e.finishMapChange();
    });
    await start(page, "remove", "drawings", null, "il gruppo 'Rilievo'");
    await finished(page);
    expect(await page.evaluate(() => (window as any).korMap.restoreLastTrashItem())).toBe(true);
    expect(await withEngine(page, (e) => e.managedMoveDestinations()[0].name)).toBe("Rilievo");
  });
});

test("host move arguments: the category as a name, source and group name as texts", async ({ page }) => {
  await openDemo(page);
  // Each row gives the raw arguments and the expected source and group name. The padded category
  // is still recognised and the number 42 becomes the text "42". An object or array is no usable
  // group name, so the source takes its place: {} gives rilievo.kml and ["x"] gives "42". A null
  // source becomes "Progetto corrente".
  for (const [category, source, groupName, expected] of [
    [" drawings ", "rilievo.kml", {}, ["rilievo.kml", "rilievo.kml"]],
    ["drawings", 42, ["x"], ["42", "42"]],
    ["drawings", null, 7, ["Progetto corrente", "7"]],
  ] as const) {
    // Reloading for each row leaves the drawings empty again, so the result holds just the one
    // parcel moved in that round.
    await load(page, snapshot({ selectedParcels: parcels(1) }));
    expect(await start(page, "move", "selectedParcels", null, category, source, groupName)).toBe(true);
    const moved = (await properties(page)).map((p) => [p._korSource, p._korGroupName]);
    expect(moved).toEqual([expected]);
  }
});
