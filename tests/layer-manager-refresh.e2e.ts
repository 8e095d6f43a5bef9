/*
 * Checks that a refresh of the layer panel does as little as it can and still shows every change
 * made to the map behind its back. Two kinds of reuse are tested by object identity: records of a
 * category whose contents did not change, and rows of closed categories whose line would look the
 * same. The pattern is to note the present records or elements on window, change something through
 * the engine or straight in the data, refresh, and ask which are still the same objects. The
 * noting has to be repeated after a change that replaces them, or the next comparison would be
 * with stale ones.
 */
import { test, expect, withEngine } from "./fixtures";
import { addObjects, categoryRow, expand, openPanel, own, refresh } from "./layer-manager-helpers";

// A refresh that changed nothing reuses the last walk of each category; these are the changes
// that must still reach the panel, made the ways other code makes them.
test.describe("layer panel refresh after changes made outside the panel", () => {
  test("objects added to or removed from a nested group, ids and sources rewritten in place, a line given its points", async ({ page }) => {
    await openPanel(page);
    await addObjects(page, [
      { category: "imported", shape: "polygon", name: "Uno", source: "a.kml" },
      { category: "imported", shape: "polygon", name: "Due", source: "a.kml" },
    ]);
    await refresh(page);
    const imported = categoryRow(page, "imported");
    await expect(own(imported, ".layer-manager-count")).toHaveText("2");

    // A batch group inside the root, filled after it was added, as an import does.
    await withEngine(page, (e) => {
      const L = (window as any).L;
      const batch = L.featureGroup();
      // The group goes into the category while it is still empty, so the shape added to it later
      // arrives one level below the category's own group.
      e.korState.imported.addLayer(batch);
      const shape = L.polygon([[41.9, 12.49], [41.901, 12.49], [41.901, 12.491]], { pane: "importedPane" });
      shape.feature = { type: "Feature", properties: { name: "Tre", _korSource: "b.kml" }, geometry: null };
      batch.addLayer(shape);
      // Live layers cannot be returned to the test, so they are kept on window for the later calls
      // that change or remove them.
      (window as any).laterBatch = batch;
      // A line that has no points yet is no object.
      const line = L.polyline([], { pane: "importedPane" });
      line.feature = { type: "Feature", properties: { name: "Linea vuota", _korSource: "b.kml" }, geometry: null };
      batch.addLayer(line);
      (window as any).emptyLine = line;
    });
    await refresh(page);
    // Two objects from the start and the new polygon make three; the line without points is in the
    // group but is not counted.
    await expect(own(imported, ".layer-manager-count")).toHaveText("3");

    // No layer is added or removed here, only the points of an existing one change, and the count
    // still has to go from 3 to 4.
    await withEngine(page, () => (window as any).emptyLine.setLatLngs([[41.9, 12.49], [41.901, 12.492]]));
    await refresh(page);
    await expect(own(imported, ".layer-manager-count")).toHaveText("4");

    // The source written straight into a feature moves the object to another block.
    await withEngine(page, (e) => {
      // The batch group is among these layers and has no feature, hence the optional steps in the
      // search for the name.
      const layer = [...e.korState.imported.getLayers()].find((candidate: any) => candidate.feature?.properties?.name === "Due");
      layer.feature.properties._korSource = "c.kml";
    });
    await refresh(page);
    await expand(imported);
    // The blocks now are a.kml with one object, b.kml with the polygon and the line, and c.kml
    // with the object just moved.
    await expect(imported.locator(".layer-manager-block")).toHaveCount(3);
    await expect(imported.locator('.layer-manager-block[data-block-key="c.kml"] > summary .layer-manager-count')).toHaveText("1");

    // An id cleared in place is given again; a feature replaced takes its own id.
    const ids = await withEngine(page, (e) => {
      const layer = [...e.korState.imported.getLayers()].find((candidate: any) => candidate.feature?.properties?.name === "Uno");
      const before = layer.feature.properties._korManagerId;
      // The whole feature is replaced, and the old id goes with it. The refresh follows inside the
      // same call, so the records are read before anything else can run.
      layer.feature = { type: "Feature", properties: { name: "Uno bis", _korSource: "a.kml", _korManagerId: "imported-9001" }, geometry: null };
      (window as any).korMap.refreshLayerManager();
      return { before, listed: e.korState.managerRecords.has("imported-9001"), gone: e.korState.managerRecords.has(before) };
    });
    // The old id has to be gone as well as the new one present; otherwise the same layer would be
    // listed twice.
    expect(ids).toEqual({ before: expect.any(String), listed: true, gone: false });

    // Taking out the batch takes two objects with it, so the count falls from 4 to 2 although just
    // one layer was removed from the category.
    await withEngine(page, (e) => e.korState.imported.removeLayer((window as any).laterBatch));
    await refresh(page);
    await expect(own(imported, ".layer-manager-count")).toHaveText("2");
  });

  test("a group elsewhere on the map changing keeps the walk of every category; a forced change or one of its own groups walks it again", async ({ page }) => {
    await openPanel(page);
    // One object in each of two categories: the pairs below read as imported first, drawings
    // second.
    const ids = await addObjects(page, [
      { category: "imported", shape: "polygon", name: "Uno", source: "a.kml" },
      { category: "drawings", shape: "polygon", name: "Due" },
    ]);
    await refresh(page);
    // The same record object after a refresh: the walk was kept, not made again.
    const note = () => withEngine(page, (e, list: string[]) => ((window as any).noted = list.map((id) => e.korState.managerRecords.get(id))), ids);
    // Refreshes and compares in the page, because identity is lost when an object is sent to the
    // test. True means the very same record is still in use.
    const keptRecords = () =>
      withEngine(
        page,
        (e, list: string[]) => {
          (window as any).korMap.refreshLayerManager();
          return list.map((id, n) => e.korState.managerRecords.get(id) === (window as any).noted[n]);
        },
        ids,
      );
    await note();
    await withEngine(page, (e) => {
      const L = (window as any).L;
      // This group lies on the map but in none of the categories. Adding a shape and clearing the
      // group again must not cost them their records.
      const elsewhere = L.layerGroup().addTo(e.korState.map);
      elsewhere.addLayer(L.polygon([[41.9, 12.49], [41.901, 12.49], [41.901, 12.491]]));
      elsewhere.clearLayers();
    });
    expect(await keptRecords()).toEqual([true, true]);

    // Nothing in the data has changed here. The raised version alone has to make both categories
    // build their records anew.
    await withEngine(page, (e) => e.bumpManagedModelVersion());
    expect(await keptRecords()).toEqual([false, false]);

    // The forced walk replaced both records, so they are noted again; against the old ones both
    // answers below would be false.
    await note();
    await withEngine(page, (e) => {
      const L = (window as any).L;
      const batch = L.featureGroup();
      e.korState.imported.addLayer(batch);
      const shape = L.polygon([[41.9, 12.49], [41.901, 12.49], [41.901, 12.491]], { pane: "importedPane" });
      shape.feature = { type: "Feature", properties: { name: "Tre", _korSource: "a.kml" }, geometry: null };
      batch.addLayer(shape);
    });
    // Only imported received a new group, so its record is a new object while that of drawings is
    // the one noted.
    expect(await keptRecords()).toEqual([false, true]);
    await expect(own(categoryRow(page, "imported"), ".layer-manager-count")).toHaveText("2");
  });

  test("managerRecords holds every listed record whichever way it is read, the last listed of a repeated id winning", async ({ page }) => {
    await openPanel(page);
    const ids = await addObjects(page, [
      { category: "drawings", shape: "polygon", name: "A" },
      { category: "drawings", shape: "line", name: "B" },
      { category: "imported", shape: "polygon", name: "C" },
    ]);
    const read = await withEngine(
      page,
      (e, wanted: string[]) => {
        const s = e.korState;
        // The same id in two categories: the category listed later wins, as when the map was filled row by row.
        const repeated = [...s.imported.getLayers()][0];
        // The third object takes over the id of the first, so three objects now share two ids and
        // the third id disappears.
        repeated.feature.properties._korManagerId = wanted[0];
        (window as any).korMap.refreshLayerManager();
        // Which of the two is listed later is read from the current order, so the expectation does
        // not depend on how the categories happen to be arranged.
        const later = s.layerOrder.indexOf("imported") > s.layerOrder.indexOf("drawings") ? "imported" : "drawings";
        // One id is looked up before anything asks for the size or the whole list, and again
        // afterwards. Both have to name the same category, whether or not a full read came before.
        const looked = s.managerRecords.get(wanted[0])?.categoryKey;
        const size = s.managerRecords.size;
        const filled = s.managerRecords.get(wanted[0])?.categoryKey;
        const keys = [...s.managerRecords.keys()].filter((id: string) => wanted.includes(id)).sort();
        const values = [...s.managerRecords.values()].length;
        // Counts ids over all the listed categories and a repeated one once. The size and the
        // number of values have to agree with that, not with the number of objects.
        const listed = new Set<string>();
        for (const category of e.layerManagerCategories()) for (const record of e.managedRecordsForCategory(category)) listed.add(record.id);
        return { later, looked, filled, size, keys, values, distinct: listed.size, missing: s.managerRecords.get("drawings-404") ?? null };
      },
      ids,
    );
    expect(read.looked).toBe(read.later);
    expect(read.filled).toBe(read.later);
    expect(read.size).toBe(read.distinct);
    expect(read.values).toBe(read.distinct);
    // The id that was overwritten is absent from the keys, and the shared one appears a single
    // time.
    expect(read.keys).toEqual([ids[0], ids[1]].sort());
    expect(read.missing).toBeNull();
  });

  test("a hidden object stays listed and counted while the walk of its category is kept", async ({ page }) => {
    await openPanel(page);
    const ids = await addObjects(page, [
      { category: "drawings", shape: "polygon", name: "A" },
      { category: "drawings", shape: "polygon", name: "B" },
      { category: "drawings", shape: "polygon", name: "C" },
    ]);
    await withEngine(page, (e, id: string) => e.setManagedObjectVisible(e.findManagedRecord(id), false), ids[1]);
    const drawings = categoryRow(page, "drawings");
    await expect(own(drawings, ".layer-manager-count")).toHaveText("3");
    // Two of three objects are visible, so the category's box is neither on nor off.
    await expect(own(drawings, ".layer-visibility-toggle")).toHaveJSProperty("indeterminate", true);
    await refresh(page);
    // The second refresh has no change before it, so it is the one that can rely on the kept walk,
    // and the hidden object has to be there still.
    await refresh(page);
    await expect(own(drawings, ".layer-manager-count")).toHaveText("3");
    expect(await withEngine(page, (e, id: string) => e.korState.managerRecords.get(id)?.id ?? null, ids[1])).toBe(ids[1]);
    // The record comes from the panel's own list this time, so it must still lead to the hidden
    // layer for the object to be shown again.
    await withEngine(page, (e, id: string) => e.setManagedObjectVisible(e.korState.managerRecords.get(id), true), ids[1]);
    await expect(own(drawings, ".layer-visibility-toggle")).toHaveJSProperty("indeterminate", false);
    await expect(own(drawings, ".layer-manager-count")).toHaveText("3");
  });
});

// With every category closed, a refresh keeps the toolbar and the rows whose line shows the same,
// so that the page has nothing to lay out again; what changed still reaches the panel.
test.describe("layer panel refresh with every category closed", () => {
  test("keeps the rows that show the same, replaces those that changed, and every line follows the model", async ({ page }) => {
    await openPanel(page);
    const ids = await addObjects(page, [
      { category: "drawings", shape: "polygon", name: "A" },
      { category: "drawings", shape: "polygon", name: "B" },
      { category: "imported", shape: "polygon", name: "C", source: "a.kml" },
    ]);
    await refresh(page);
    // Which of the panel's children are the ones noted before: "kept", or "new".
    const note = () => withEngine(page, () => ((window as any).notedRows = [...document.getElementById("layerManagerTree")!.children]));
    // Compares elements by identity, not by content: a row rebuilt with the same text is new.
    // Categories go by their key, and a child without one, such as the toolbar, by its class name.
    const kept = () =>
      withEngine(page, () => {
        const noted: Element[] = (window as any).notedRows;
        return Object.fromEntries(
          [...document.getElementById("layerManagerTree")!.children].map((child) => [(child as HTMLElement).dataset.categoryKey ?? child.className, noted.includes(child) ? "kept" : "new"]),
        );
      });
    await note();
    await refresh(page);
    const untouched = await kept();
    // The base case: with no change between the noting and the refresh not one child may be
    // replaced, or the answers below would say nothing about their causes.
    expect(Object.values(untouched).every((state) => state === "kept")).toBe(true);
    expect(untouched).toMatchObject({ "layer-selection-toolbar": "kept", drawings: "kept", imported: "kept" });

    const drawings = categoryRow(page, "drawings");
    const imported = categoryRow(page, "imported");
    // An object added, a lock, a hidden object, a selection: each replaces its own row only.
    await withEngine(page, (e) => {
      const L = (window as any).L;
      const shape = L.polygon([[41.9, 12.49], [41.901, 12.49], [41.901, 12.491]], { pane: "drawingsPane" });
      shape.feature = { type: "Feature", properties: { name: "D" }, geometry: null };
      e.korState.drawings.addLayer(shape);
    });
    // The object is in the model already, but the panel has not been refreshed, so the rows noted
    // here are still the old ones.
    await note();
    await refresh(page);
    expect(await kept()).toMatchObject({ "layer-selection-toolbar": "kept", drawings: "new", imported: "kept" });
    await expect(own(drawings, ".layer-manager-count")).toHaveText("3");

    await note();
    await own(imported, ".layer-inline-lock").click();
    await expect(own(imported, ".layer-inline-lock")).toHaveClass(/is-locked/);
    // Read after the lock has appeared in the row, so the rebuild that the click caused is over by
    // now.
    expect(await kept()).toMatchObject({ drawings: "kept", imported: "new" });

    await note();
    await withEngine(page, (e, id: string) => e.setManagedObjectVisible(e.findManagedRecord(id), false), ids[1]);
    await expect(own(drawings, ".layer-visibility-toggle")).toHaveJSProperty("indeterminate", true);
    // Hiding one object turns the box of its category to half, so that row differs and is
    // replaced, while the other has no reason to be.
    expect(await kept()).toMatchObject({ drawings: "new", imported: "kept" });

    // The selection count of the toolbar kept, and the selection path of the row holding the object.
    await note();
    await withEngine(page, (e, id: string) => e.selectManagedRecord(e.findManagedRecord(id)), ids[2]);
    await expect(page.locator("#layerManagerTree .layer-selection-summary span")).toHaveText("1 selezionati");
    await expect(imported).toHaveClass(/layer-manager-selection-path/);
    await expect(drawings).not.toHaveClass(/layer-manager-selection-path/);
    // The toolbar is the same element although its text now says one selected: its count is
    // updated in place. The row of imported is replaced for the selection path it gained.
    expect(await kept()).toMatchObject({ "layer-selection-toolbar": "kept", drawings: "kept", imported: "new" });

    // A kept row acts on the records of the last refresh: its lock reaches the object added since.
    await note();
    await refresh(page);
    expect(await kept()).toMatchObject({ drawings: "kept" });
    await own(drawings, ".layer-inline-lock").click();
    await expect(own(drawings, ".layer-inline-lock")).toHaveClass(/is-locked/);
    // Three locks, one of them on the object added after the panel was first built. A row holding
    // on to an old list of records would lock just two.
    expect(await withEngine(page, (e) => e.managedRecordsForCategory("drawings").map((record: any) => record.layer.feature.properties._korLocked === true))).toEqual([true, true, true]);
  });

  test("a search typed keeps its field and the rows it does not change; a row narrowed and back shows its counts", async ({ page }) => {
    await openPanel(page);
    await addObjects(page, [
      { category: "drawings", shape: "polygon", name: "Pozzo" },
      { category: "drawings", shape: "polygon", name: "Recinto" },
      { category: "imported", shape: "polygon", name: "Fosso", source: "a.kml" },
    ]);
    await refresh(page);
    // The field element is remembered so that the test can tell it from a new one that merely
    // holds the same text.
    await withEngine(page, () => ((window as any).searchField = document.querySelector(".layer-search-input")));
    const field = page.locator("#layerManagerTree .layer-search-input");
    await field.click();
    // The text is typed key by key, so the panel may refresh between two letters. A field replaced
    // on the way would lose the rest of the word.
    await field.pressSequentially("pozz");
    // Of Pozzo and Recinto only the first contains the text, hence one of two. Fosso does not
    // match, which leaves imported without a hit and hides its row.
    await expect(own(categoryRow(page, "drawings"), ".layer-manager-count")).toHaveText("1 di 2");
    await expect(categoryRow(page, "imported")).toBeHidden();
    expect(await withEngine(page, () => document.querySelector(".layer-search-input") === (window as any).searchField && document.activeElement === (window as any).searchField)).toBe(true);
    // An empty search brings the plain count back, so the row has to be updated a second time and
    // may not keep its narrowed text.
    await field.fill("");
    await expect(own(categoryRow(page, "drawings"), ".layer-manager-count")).toHaveText("2");
    await expect(categoryRow(page, "imported")).toBeVisible();
    await expect(field).toBeFocused();
  });
});
