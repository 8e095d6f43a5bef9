/*
 * Runs the map's geometry operations in a browser page and checks what they leave behind: drawn
 * objects, selection, messages and undo steps. A test adds its shapes through addShapes, keeps the
 * returned ids, and starts an operation through window.korMap, the engine or a button. Operations
 * that ask for input stay pending while the test fills their form, so their promise is awaited
 * after the answer. Live records stay in the page and are looked up there by id. Shape coordinates
 * are longitude first, while text typed into the coordinate forms is latitude first.
 */
import { test, expect, openDemo, withEngine } from "./fixtures";
import { addShapes, box, drawnObjects, selectIds, selectedIds, undoDepth } from "./geometry-helpers";
import type { Page } from "@playwright/test";
import { categoryRow, expand, objectRow } from "./layer-manager-helpers";

const info = (page: Page) => page.locator("#mapInfoText");
const dialog = (page: Page) => page.locator(".kor-app-dialog");

/**
 * Fills the form's fields by position: values[0] goes into the first input or textarea, values[1]
 * into the next, and fields beyond the list keep what the form put there. It returns once submit
 * is clicked, so a caller learns the outcome by awaiting the operation's own promise.
 */
async function answerForm(page: Page, values: string[]): Promise<void> {
  const fields = dialog(page).locator("input, textarea");
  for (const [index, value] of values.entries()) await fields.nth(index).fill(value);
  await dialog(page).locator("button[type=submit]").click();
}

test.describe("geometry editing", () => {
  test.beforeEach(async ({ page }) => {
    await openDemo(page);
  });

  // The bow-tie ring runs up one diagonal, down the east side, up the other diagonal and down the
  // west side. The diagonals cross at 12.4905, 41.9005, so the shape falls into an east and a west
  // triangle, which are the two repaired parts.
  test("check and repair replaces a bow-tie by its two halves, added before the source leaves", async ({ page }) => {
    const [bowTie, square] = await addShapes(page, [
      { name: "Farfalla", geometry: { type: "Polygon", coordinates: [[[12.49, 41.9], [12.491, 41.901], [12.491, 41.9], [12.49, 41.901], [12.49, 41.9]]] } },
      { name: "Lotto", geometry: { type: "Polygon", coordinates: box(12.492, 41.9, 12.493, 41.901) } },
    ]);
    await selectIds(page, [bowTie, square]);
    const outcome = await withEngine(page, () => (window as any).korMap.validateAndRepairSelected());
    expect(outcome).toBe("1 valide, 1 riparate, 0 non riparabili");
    const names = (await drawnObjects(page)).map((shape) => shape.name);
    // The order shows the swap: the parts stand after Lotto, and the source that stood before it
    // is gone. Lotto was already valid and keeps its name.
    expect(names).toEqual(["Lotto", "Farfalla - riparato 1", "Farfalla - riparato 2"]);
    await expect(dialog(page).locator(".kor-app-dialog-header strong")).toHaveText("Controllo geometrie completato");
    expect(await selectedIds(page)).toEqual([]);
  });

  // The labels are counted at two moments: in the same page call, right after the repair returns,
  // and again after a later frame. Equal counts show that the repair left no labels for deferred
  // work to add or remove.
  test("a host's repair returns with every label placed, once for the whole change", async ({ page }) => {
    const [bowTie, square] = await addShapes(page, [
      { name: "Farfalla", geometry: { type: "Polygon", coordinates: [[[12.49, 41.9], [12.491, 41.901], [12.491, 41.9], [12.49, 41.901], [12.49, 41.9]]] } },
      { name: "Lotto", geometry: { type: "Polygon", coordinates: box(12.492, 41.9, 12.493, 41.901) } },
    ]);
    await selectIds(page, [bowTie, square]);
    const summaries = () => document.querySelectorAll(".kor-measure-label.drawing.summary").length;
    // The counting function crosses to the page as source text, because a function cannot be
    // passed as a serialised argument. In the page, new Function builds a wrapper, the first call
    // gives back the arrow function and the second call runs it.
    const atReturn = await withEngine(
      page,
      (e, source) => {
        // Each placement draws the drawings' labels afresh, emptying their group first.
        const group = e.korState.drawingMeasurements;
        let placements = 0;
        // The counter is an own property that hides the inherited clearLayers, which is still
        // called through the prototype so that the labels are really emptied. Deleting the own
        // property in the finally block uncovers the inherited method again, even when the repair
        // throws.
        group.clearLayers = function (this: unknown, ...args: unknown[]) {
          placements++;
          return Object.getPrototypeOf(group).clearLayers.apply(this, args);
        };
        try {
          (window as any).korMap.validateAndRepairSelected();
          return { placements, summaries: new Function(`return (${source})`)()() };
        } finally {
          delete group.clearLayers;
        }
      },
      summaries.toString(),
    );
    expect(atReturn.placements).toBe(1);
    expect(atReturn.summaries).toBeGreaterThan(0);
    // A frame callback followed by a timer lets work queued for the next frame run before the
    // second count.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(await page.evaluate(summaries)).toBe(atReturn.summaries);
  });

  test("check and repair leaves a locked bow-tie as it is and says so", async ({ page }) => {
    const [bowTie] = await addShapes(page, [
      { name: "Farfalla", geometry: { type: "Polygon", coordinates: [[[12.49, 41.9], [12.491, 41.901], [12.491, 41.9], [12.49, 41.901], [12.49, 41.9]]] }, properties: { _korLocked: true } },
    ]);
    await selectIds(page, [bowTie]);
    // The lock alone puts this bow-tie among those not repaired, since the same geometry without
    // it is split in two by the first test. Comparing the id as well as the name rules out that
    // the object was removed and added again under a new id.
    expect(await withEngine(page, () => (window as any).korMap.validateAndRepairSelected())).toBe("0 valide, 0 riparate, 1 non riparabili");
    await expect(info(page)).toContainText("Sblocca gli oggetti bloccati (1) per ripararli.");
    expect((await drawnObjects(page)).map((shape) => [shape.id, shape.name])).toEqual([[bowTie, "Farfalla"]]);
  });

  test("a repair whose part the map refuses keeps the source and counts it as not repaired", async ({ page }) => {
    const [bowTie] = await addShapes(page, [{ name: "Farfalla", geometry: { type: "Polygon", coordinates: [[[12.49, 41.9], [12.491, 41.901], [12.491, 41.9], [12.49, 41.901], [12.49, 41.9]]] } }]);
    await selectIds(page, [bowTie]);
    const outcome = await withEngine(page, (e) => {
      const group = e.korState.drawings;
      const add = group.addLayer;
      let calls = 0;
      // The first half goes in and the second addition throws, which stops the swap halfway. The
      // names expected below hold neither half, so the one already added has to be taken out again
      // while the source stays. The error must also be caught inside the repair, because the test
      // expects a summary text back.
      group.addLayer = function (this: unknown, layer: unknown) {
        calls++;
        if (calls === 2) throw new Error("prova");
        return add.call(this, layer);
      };
      try {
        return (window as any).korMap.validateAndRepairSelected();
      } finally {
        // The real method is put back even if the repair throws, so the fault does not outlast
        // this call.
        group.addLayer = add;
      }
    });
    expect(outcome).toBe("0 valide, 0 riparate, 1 non riparabili");
    expect((await drawnObjects(page)).map((shape) => shape.name)).toEqual(["Farfalla"]);
  });

  test("a repair of many objects swaps each on its own: one the map refuses stays, the others leave the object order and come back on undo", async ({ page }) => {
    // Gives a crossed ring 0.001 degrees wide whose west side lies at longitude x. With x at
    // 12.49, 12.494 and 12.496 the three bow-ties stay clear of each other and of Lotto, which
    // spans 12.492 to 12.493.
    const bowTie = (x: number) => [[[x, 41.9], [x + 0.001, 41.901], [x + 0.001, 41.9], [x, 41.901], [x, 41.9]]];
    const ids = await addShapes(page, [
      { name: "Farfalla A", geometry: { type: "Polygon", coordinates: bowTie(12.49) } },
      { name: "Lotto", geometry: { type: "Polygon", coordinates: box(12.492, 41.9, 12.493, 41.901) } },
      { name: "Farfalla B", geometry: { type: "Polygon", coordinates: bowTie(12.494) } },
      { name: "Farfalla C", geometry: { type: "Polygon", coordinates: bowTie(12.496) } },
    ]);
    await selectIds(page, ids);
    const before = await undoDepth(page);
    const outcome = await withEngine(
      page,
      (e, order) => {
        // The order becomes C, B, Lotto, A, the reverse of creation, so the check after the repair
        // can tell a kept order from a rebuilt one. The imported entry belongs to another category
        // and has to come through unchanged.
        e.korState.managerObjectOrder = { drawings: [...order].reverse(), imported: ["imported-1"] };
        const group = e.korState.drawings;
        const add = group.addLayer;
        let calls = 0;
        // The second part of the first repair is refused.
        group.addLayer = function (this: unknown, layer: unknown) {
          // Additions are counted over the whole batch: 1 and 2 are the halves of Farfalla A, 3
          // and 4 those of B, 5 and 6 those of C. Throwing at 2 therefore fails A alone, and the
          // repair has to go on with the rest.
          calls++;
          if (calls === 2) throw new Error("prova");
          return add.call(this, layer);
        };
        try {
          return (window as any).korMap.validateAndRepairSelected();
        } finally {
          group.addLayer = add;
        }
      },
      ids,
    );
    expect(outcome).toBe("1 valide, 2 riparate, 1 non riparabili");
    expect((await drawnObjects(page)).map((shape) => shape.name)).toEqual([
      "Farfalla A",
      "Lotto",
      "Farfalla B - riparato 1",
      "Farfalla B - riparato 2",
      "Farfalla C - riparato 1",
      "Farfalla C - riparato 2",
    ]);
    // From C, B, Lotto, A the replaced C and B drop out, which leaves ids[1], ids[0] in their
    // former sequence. The new parts get no entry in the list.
    expect(await withEngine(page, (e) => e.korState.managerObjectOrder)).toEqual({ drawings: [ids[1], ids[0]], imported: ["imported-1"] });
    expect(await selectedIds(page)).toEqual([]);
    // The batch costs one undo step rather than one per object. The single undo below therefore
    // brings B and C back together, under their old ids and in their old places between the
    // others.
    expect(await undoDepth(page)).toBe(before + 1);
    await withEngine(page, () => (window as any).korMap.undoMapChange());
    expect((await drawnObjects(page)).map((shape) => [shape.id, shape.name])).toEqual([
      [ids[0], "Farfalla A"],
      [ids[1], "Lotto"],
      [ids[2], "Farfalla B"],
      [ids[3], "Farfalla C"],
    ]);
  });

  // A and B touch along longitude 12.491, so their union is one Polygon and not a MultiPolygon.
  test("union refuses a locked source, and otherwise leaves its result selected", async ({ page }) => {
    const ids = await addShapes(page, [
      { name: "A", geometry: { type: "Polygon", coordinates: box(12.49, 41.9, 12.491, 41.901) }, properties: { _korLocked: true } },
      { name: "B", geometry: { type: "Polygon", coordinates: box(12.491, 41.9, 12.492, 41.901) } },
    ]);
    const depth = await undoDepth(page);
    // Union takes records, not the selection. The ids are turned into records inside the page,
    // because a live map layer does not survive being serialised between test and page.
    const refused = await withEngine(page, (e, list) => e.unionManagedRecords(list.map((id: string) => e.findManagedRecord(id))), ids);
    expect(refused).toBe(false);
    await expect(info(page)).toHaveText("Sblocca gli oggetti da unire.");
    expect((await drawnObjects(page)).map((shape) => shape.name)).toEqual(["A", "B"]);
    // A refused union must add no undo step, or the next undo would be spent on a change that did
    // not happen.
    expect(await undoDepth(page)).toBe(depth);

    await withEngine(page, (e, id) => e.updateManagedProperties([e.findManagedRecord(id)], { _korLocked: false }), ids[0]);
    const made = await withEngine(page, (e, list) => e.unionManagedRecords(list.map((id: string) => e.findManagedRecord(id))), ids);
    expect(made).toBe(true);
    const shapes = await drawnObjects(page);
    expect(shapes.map((shape) => [shape.name, shape.type])).toEqual([["Unione aree", "Polygon"]]);
    expect(await selectedIds(page)).toEqual([shapes[0].id]);
  });

  test("create hole cuts the inner polygon out and selects the result; a locked one is refused", async ({ page }) => {
    const [lot, building] = await addShapes(page, [
      { name: "Lotto", geometry: { type: "Polygon", coordinates: box(12.49, 41.9, 12.492, 41.902) } },
      { name: "Fabbricato", geometry: { type: "Polygon", coordinates: box(12.4905, 41.9005, 12.491, 41.901) }, properties: { _korLocked: true } },
    ]);
    // The inner polygon is selected first, yet the result is named after Lotto, so the outer
    // polygon cannot simply be the first one selected.
    await selectIds(page, [building, lot]);
    expect(await withEngine(page, () => (window as any).korMap.createHoleFromSelected())).toBe(false);
    expect((await drawnObjects(page)).length).toBe(2);
    await withEngine(page, (e, id) => e.updateManagedProperties([e.findManagedRecord(id)], { _korLocked: false }), building);
    await selectIds(page, [building, lot]);
    expect(await withEngine(page, () => (window as any).korMap.createHoleFromSelected())).toBe(true);
    const shapes = await drawnObjects(page);
    expect(shapes.map((shape) => shape.name)).toEqual(["Lotto con area esclusa"]);
    expect(await selectedIds(page)).toEqual([shapes[0].id]);
    // A GeoJSON polygon lists its outer ring first and its holes after it, so a length of two
    // means one hole.
    const rings = await withEngine(page, (e, id) => e.findManagedRecord(id).layer.toGeoJSON().geometry.coordinates.length, shapes[0].id);
    expect(rings).toBe(2);
  });

  test("split refuses a locked polygon and otherwise gives parts that meet along the cut", async ({ page }) => {
    // The cut starts 0.0005 degrees west of the field and ends as far east of it, so it crosses
    // the whole width. It meets the west side near latitude 41.90053 and the east side near
    // 41.90147, away from the corners, so both ends become new vertices of the parts.
    const ids = await addShapes(page, [
      { name: "Campo", geometry: { type: "Polygon", coordinates: box(12.49, 41.9, 12.492, 41.902) }, properties: { _korLocked: true } },
      { name: "Taglio", geometry: { type: "LineString", coordinates: [[12.4895, 41.9003], [12.4925, 41.9017]] } },
    ]);
    const split = () => withEngine(page, (e, list) => e.splitManagedRecords(list.map((id: string) => e.findManagedRecord(id))), ids);
    expect(await split()).toBe(false);
    await expect(info(page)).toHaveText("Sblocca il poligono da dividere.");
    await withEngine(page, (e, id) => e.updateManagedProperties([e.findManagedRecord(id)], { _korLocked: false }), ids[0]);
    expect(await split()).toBe(true);
    await expect(info(page)).toHaveText("Poligono diviso in 2 parti.");
    const names = (await drawnObjects(page)).map((shape) => shape.name);
    // The cutting line stays as a drawn object of its own, and the parts come after it in place of
    // the field.
    expect(names).toEqual(["Taglio", "Campo - parte 1", "Campo - parte 2"]);
    // The two parts share both ends of the cut.
    const shared = await withEngine(page, (e) => {
      const parts = e.managedRecordsForCategory("drawings").filter((record: any) => String(record.layer.feature.properties.name).includes("parte"));
      // Passing false to toGeoJSON turns off Leaflet's rounding of coordinates, so equal keys mean
      // exactly equal numbers and not merely close ones. The set also folds the closing position
      // into the first, which keeps a shared corner from counting twice.
      const keys = parts.map((record: any) => new Set(record.layer.toGeoJSON(false).geometry.coordinates[0].map((p: number[]) => p.join(" "))));
      return [...keys[0]].filter((key) => keys[1].has(key)).length;
    });
    expect(shared).toBe(2);
  });

  test("buffer of a 50 m circle by 5 m is the 55 m disc", async ({ page }) => {
    // The circle is stored as a point with a radius property. Buffering the bare point by 5 m
    // would reach only 5 m, while counting the radius gives 50 + 5 = 55 m.
    const [circle] = await addShapes(page, [{ name: "Pozzo", geometry: { type: "Point", coordinates: [12.49, 41.9] }, properties: { _korShape: "circle", _korRadius: 50 } }]);
    // The promise is kept without awaiting it, because it settles after the form is answered.
    // Awaiting it here would wait for an answer that the test has not given yet.
    const pending = withEngine(page, (e, id) => e.bufferManagedRecords([e.findManagedRecord(id)]), circle);
    await expect(dialog(page).locator(".kor-app-dialog-header strong")).toHaveText("Crea buffer");
    await answerForm(page, ["5"]);
    expect(await pending).toBe(true);
    await expect(info(page)).toHaveText("Creati 1 buffer da 5 m.");
    const result = await withEngine(page, (e) => {
      const record = e.managedRecordsForCategory("drawings").find((r: any) => String(r.layer.feature.properties.name).startsWith("Buffer"));
      const ring = record.layer.toGeoJSON(false).geometry.coordinates[0];
      const centre = (window as any).L.latLng(41.9, 12.49);
      // Ring positions are longitude first and Leaflet takes latitude first, hence the swap of
      // p[1] and p[0]. The farthest vertex is measured, and a metre of slack either side of 55
      // allows for a ring made of straight segments.
      return { name: record.layer.feature.properties.name, far: Math.max(...ring.map((p: number[]) => centre.distanceTo([p[1], p[0]]))) };
    });
    expect(result.name).toBe("Buffer 5 m - Pozzo");
    expect(result.far).toBeGreaterThan(54);
    expect(result.far).toBeLessThan(56);
  });

  test("numeric edit reads a decimal comma and refuses a polygon of two vertices", async ({ page }) => {
    const [poi, area] = await addShapes(page, [
      { name: "Cancello", geometry: { type: "Point", coordinates: [12.49, 41.9] } },
      { name: "Orto", geometry: { type: "Polygon", coordinates: box(12.49, 41.9, 12.491, 41.901) } },
    ]);
    const pointEdit = withEngine(page, (e, id) => e.numericEditManagedRecord(e.findManagedRecord(id)), poi);
    await expect(dialog(page).locator(".kor-app-dialog-header strong")).toHaveText("Modifica punto");
    // A space parts latitude from longitude here, so the commas can be read as decimal marks. The
    // polygon text further down uses points for decimals and a comma between the two numbers, and
    // that form has to be understood too.
    await answerForm(page, ["41,9 12,5"]);
    expect(await pointEdit).toBe(true);
    const position = await withEngine(page, (e, id) => e.findManagedRecord(id).layer.getLatLng(), poi);
    expect([position.lat, position.lng]).toEqual([41.9, 12.5]);
    // A selected object's mark moves with it.
    await selectIds(page, [area]);
    const markEdit = withEngine(page, (e, id) => e.numericEditManagedRecord(e.findManagedRecord(id)), area);
    // Semicolons part the vertices. The ring is typed open with three vertices, and the edit
    // closes it, which is why four positions are read back at the end of the test.
    await answerForm(page, ["41,95 12,49; 41,95 12,491; 41,951 12,491"]);
    expect(await markEdit).toBe(true);
    // The highlight layers are gathered in a feature group to get their common bounds. A mark left
    // at the old outline would give 41.9 as its south edge instead of 41.95.
    const markSouth = await withEngine(page, (e) => (window as any).L.featureGroup(e.korState.managerHighlight.getLayers()).getBounds().getSouth());
    expect(markSouth).toBeCloseTo(41.95, 6);

    const depth = await undoDepth(page);
    const polygonEdit = withEngine(page, (e, id) => e.numericEditManagedRecord(e.findManagedRecord(id)), area);
    await expect(dialog(page).locator(".kor-app-dialog-header strong")).toHaveText("Modifica vertici");
    // This text parses into two vertices, so it is refused for its count and not for its format.
    // The refusal gives false, records no undo step and leaves the earlier ring in place.
    await answerForm(page, ["41.9,12.49; 41.901,12.491"]);
    expect(await polygonEdit).toBe(false);
    await expect(info(page)).toHaveText("Contorno: servono almeno tre vertici distinti.");
    expect(await undoDepth(page)).toBe(depth);
    // Still the three vertices of the edit before, closed.
    const ring = await withEngine(page, (e, id) => e.findManagedRecord(id).layer.toGeoJSON(false).geometry.coordinates[0].length, area);
    expect(ring).toBe(4);
  });

  test("numeric edit of a polygon with a hole edits both rings and keeps the hole", async ({ page }) => {
    // Each box call gives a list holding one ring, so spreading both yields the outer ring
    // followed by the hole.
    const [area] = await addShapes(page, [
      { name: "Cortile", geometry: { type: "Polygon", coordinates: [...box(12.49, 41.9, 12.492, 41.902), ...box(12.4905, 41.9005, 12.491, 41.901)] } },
    ]);
    const edit = withEngine(page, (e, id) => e.numericEditManagedRecord(e.findManagedRecord(id)), area);
    const text = dialog(page).locator("textarea");
    // inputValue reads the text as it is at that moment, so this waits until the form holds the
    // blank line that parts the two rings.
    await expect(text).toHaveValue(/\n\n/);
    const blocks = (await text.inputValue()).split("\n\n");
    expect(blocks).toHaveLength(2);
    // The first block moves the east side from 12.492 to 12.493, and the hole's block is sent back
    // just as it was read. Leaving that block out would ask for a polygon of one ring.
    await answerForm(page, [`41.9,12.49; 41.9,12.493; 41.902,12.493; 41.902,12.49\n\n${blocks[1]}`]);
    expect(await edit).toBe(true);
    const rings = await withEngine(page, (e, id) => e.findManagedRecord(id).layer.toGeoJSON(false).geometry.coordinates, area);
    expect(rings).toHaveLength(2);
    expect(rings[0]).toContainEqual([12.493, 41.9]);
  });

  test("a move form answered after a project load re-adds nothing", async ({ page }) => {
    const [field] = await addShapes(page, [{ name: "Vigna", geometry: { type: "Polygon", coordinates: box(12.49, 41.9, 12.491, 41.901) } }]);
    const pending = withEngine(page, (e, id) => e.moveManagedRecords([e.findManagedRecord(id)]), field);
    await expect(dialog(page).locator(".kor-app-dialog-header strong")).toHaveText("Sposta oggetti");
    // The project loaded while the form is open: its object is another with the same shape.
    await withEngine(page, (e, id) => {
      const snapshot = JSON.parse((window as any).korMap.createProjectSnapshot());
      // Splitting on the old id and joining with the new one replaces it throughout the snapshot
      // text. After the load, the record held by the pending move no longer has an object on the
      // map, although one of the same shape is there.
      const text = JSON.stringify(snapshot).split(id).join("drawings-999");
      (window as any).korMap.loadProjectSnapshot(text);
    }, field);
    const before = await drawnObjects(page);
    expect(before.map((shape) => shape.id)).toEqual(["drawings-999"]);
    // The load closed the form or it is still there: either way the answer moves nothing.
    if (await dialog(page).locator("form").count()) await answerForm(page, ["10", "0"]);
    // False means that no move took place. The id check after it would show a second object if the
    // stale record had been put back on the map.
    expect(await pending).toBe(false);
    expect((await drawnObjects(page)).map((shape) => shape.id)).toEqual(["drawings-999"]);
  });

  test("a buffer form answered after an undo acts only on what is still there", async ({ page }) => {
    const [first] = await addShapes(page, [{ name: "Primo", geometry: { type: "Point", coordinates: [12.49, 41.9] } }]);
    // The undo step is opened before Secondo is added and closed after it, so undoing it takes
    // away Secondo and leaves Primo, which was added earlier.
    await withEngine(page, (e) => e.rememberMapChange());
    const [second] = await addShapes(page, [{ name: "Secondo", geometry: { type: "Point", coordinates: [12.491, 41.9] } }]);
    await withEngine(page, (e) => e.finishMapChange("aggiunto"));
    const pending = withEngine(page, (e, list) => e.bufferManagedRecords(list.map((id: string) => e.findManagedRecord(id))), [first, second]);
    await expect(dialog(page).locator(".kor-app-dialog-header strong")).toHaveText("Crea buffer");
    // The undo runs while the form is open and the operation still holds both records. The buffer
    // must look again at what exists once the answer comes, otherwise a removed point would get a
    // buffer as well.
    await page.evaluate(() => (window as any).korMap.undoMapChange());
    await answerForm(page, ["2.5"]);
    expect(await pending).toBe(true);
    const names = (await drawnObjects(page)).map((shape) => shape.name);
    expect(names).toEqual(["Primo", "Buffer 2.5 m - Primo"]);
  });

  test("the panel's batch actions call the operations with the selection", async ({ page }) => {
    const ids = await addShapes(page, [
      { name: "A", geometry: { type: "Polygon", coordinates: box(12.49, 41.9, 12.491, 41.901) } },
      { name: "B", geometry: { type: "Polygon", coordinates: box(12.491, 41.9, 12.492, 41.901) } },
    ]);
    await page.locator("#toggleLayers").click();
    const union = page.locator(".layer-batch-actions button[data-action=union]");
    // With nothing selected the click ends in a message. The same button is clicked again once two
    // objects are selected, so the selection has to be read at the time of the click.
    await union.click();
    await expect(info(page)).toHaveText("Seleziona almeno un oggetto dalle sue opzioni.");
    await selectIds(page, ids);
    await union.click();
    // A click gives the test no promise of the union to await, so the names are polled until the
    // result appears.
    await expect.poll(async () => (await drawnObjects(page)).map((shape) => shape.name)).toEqual(["Unione aree"]);
  });

  test("the batch removal asks first and takes the selected objects to the trash", async ({ page }) => {
    const ids = await addShapes(page, [
      { name: "A", geometry: { type: "Polygon", coordinates: box(12.49, 41.9, 12.491, 41.901) } },
      { name: "B", geometry: { type: "Polygon", coordinates: box(12.491, 41.9, 12.492, 41.901) } },
      { name: "C", geometry: { type: "Polygon", coordinates: box(12.492, 41.9, 12.493, 41.901) } },
    ]);
    await page.locator("#toggleLayers").click();
    const remove = page.locator(".layer-batch-actions button[data-action=delete]");
    await expect(remove).toHaveClass("danger-command");
    await selectIds(page, ids.slice(0, 2));
    const questions: string[] = [];
    // The question is a native browser dialog, unlike the forms in the page, and the listener has
    // to be in place before the click. Without one, Playwright dismisses such dialogs and the
    // removal would be cancelled.
    page.on("dialog", (question) => {
      questions.push(question.message());
      void question.accept();
    });
    await remove.click();
    await expect.poll(async () => (await drawnObjects(page)).map((shape) => shape.name)).toEqual(["C"]);
    expect(questions).toEqual(["Rimuovere gli oggetti selezionati e tutti i suoi 2 oggetti dal progetto? Non verranno inclusi nel prossimo salvataggio."]);
    await expect(info(page)).toHaveText("2 oggetti rimossi dal progetto.");
    // Two objects leave in one removal, and the trash gains a single entry for both.
    expect(await withEngine(page, (e) => e.korState.trash.length)).toBe(1);
  });

  test("an object's own commands open its coordinates and duplicate it", async ({ page }) => {
    const [area] = await addShapes(page, [{ name: "Orto", geometry: { type: "Polygon", coordinates: box(12.49, 41.9, 12.491, 41.901) } }]);
    await page.locator("#toggleLayers").click();
    // The layer list is refreshed before its rows are opened, from the category through its first
    // block to the object, because the command buttons sit inside the innermost row.
    await page.evaluate(() => (window as any).korMap.refreshLayerManager());
    await expand(categoryRow(page, "drawings"));
    await expand(categoryRow(page, "drawings").locator(".layer-manager-block").first());
    await expand(objectRow(page, area));
    const actions = objectRow(page, area).locator(".layer-geometry-actions button");
    // Checking the full list of labels in order is what lets the clicks below pick buttons by
    // index: 2 is the coordinate conversion, 1 the vertex form and 0 the duplicate.
    await expect(actions).toHaveText(["Duplica", "Coordinate", "WGS84 / UTM", "Sposta geometria", "Buffer"]);
    await actions.nth(2).click();
    await expect(dialog(page)).toContainText("Orto");
    await expect(dialog(page)).toContainText("UTM");
    await dialog(page).locator(".kor-app-dialog-close").click();
    await actions.nth(1).click();
    await expect(dialog(page).locator(".kor-app-dialog-header strong")).toHaveText("Modifica vertici");
    // Cancelling leaves the vertices alone and clears the dialog away before the next command is
    // clicked.
    await dialog(page).locator("[data-cancel]").click();
    await actions.nth(0).click();
    await expect(info(page)).toHaveText("1 oggetto duplicato.");
    expect((await drawnObjects(page)).map((shape) => shape.name)).toEqual(["Orto", "Orto - copia"]);
  });

  test("an imported parcel moved 10 m north becomes a drawn object with its properties; a move of 0, 0 records nothing", async ({ page }) => {
    await withEngine(page, () => {
      // The parcel carries its manager id in its properties, and the load keeps it, so the record
      // can be found as imported-7 afterwards.
      const feature = { type: "Feature", properties: { _korManagerId: "imported-7", LABEL: "57", NATIONALCADASTRALREFERENCE: "H501_0012A0.57" }, geometry: { type: "Polygon", coordinates: [[[12.49, 41.9], [12.491, 41.9], [12.491, 41.901], [12.49, 41.901], [12.49, 41.9]]] } };
      (window as any).korMap.loadProjectSnapshot(JSON.stringify({ schemaVersion: 7, imported: { type: "FeatureCollection", features: [feature] } }), "prova");
    });
    // The record is looked up anew at each call, so the second move does not depend on the one
    // used by the first.
    const move = () => withEngine(page, (e) => e.moveManagedRecords([e.findManagedRecord("imported-7")]));
    const depth = await undoDepth(page);
    let pending = move();
    await answerForm(page, ["0", "0"]);
    // A zero offset returns false and adds no undo step, as a refusal would. The parcel also stays
    // imported, since the second move still finds it under the same id.
    expect(await pending).toBe(false);
    expect(await undoDepth(page)).toBe(depth);
    pending = move();
    await answerForm(page, ["10", "0"]);
    expect(await pending).toBe(true);
    await expect(info(page)).toHaveText("Spostati 1 oggetti.");
    const after = await withEngine(page, (e) => ({
      imported: e.managedRecordsForCategory("imported").length,
      drawn: e.managedRecordsForCategory("drawings").map((record: any) => ({ props: record.layer.feature.properties, south: record.layer.getBounds().getSouth() })),
    }));
    expect(after.imported).toBe(0);
    expect(after.drawn).toHaveLength(1);
    expect(after.drawn[0].props.NATIONALCADASTRALREFERENCE).toBe("H501_0012A0.57");
    // The first field is the distance north in metres. Dividing 10 by 111195 metres per degree of
    // latitude gives about 0.00009, so the south side should lie near 41.90009. Six digits of
    // closeness allow an error of about 5 cm.
    expect(after.drawn[0].south).toBeCloseTo(41.9 + 10 / 111195, 6);
  });

  test("the geometry toolbar's repair and hole buttons act on the selection", async ({ page }) => {
    const toolbarButton = (label: string) => page.locator(`.kor-geometry-toolbar a[aria-label="${label}"]`);
    await toolbarButton("Crea foro da due poligoni").click();
    await expect(dialog(page).locator(".kor-app-dialog-header strong")).toHaveText("Creazione foro");
    await expect(dialog(page).locator(".kor-geometry-result.is-warning")).toContainText("Seleziona esattamente due poligoni");
    // The warning is closed first so that it neither covers the toolbar nor gets mistaken for the
    // result of the repair.
    await page.locator(".kor-app-dialog-close").click();
    const [bowTie] = await addShapes(page, [{ name: "Farfalla", geometry: { type: "Polygon", coordinates: [[[12.49, 41.9], [12.491, 41.901], [12.491, 41.9], [12.49, 41.901], [12.49, 41.9]]] } }]);
    await selectIds(page, [bowTie]);
    await toolbarButton("Controlla e ripara geometrie").click();
    await expect(dialog(page).locator(".kor-geometry-result.is-success")).toHaveText("✓Controllati 1 oggetti: 0 validi, 1 riparati, 0 non riparabili.");
  });

  test("a moved object that was selected leaves no selection mark where it was", async ({ page }) => {
    const [field] = await addShapes(page, [{ name: "Vigna", geometry: { type: "Polygon", coordinates: box(12.49, 41.9, 12.491, 41.901) } }]);
    await selectIds(page, [field]);
    const marks = () => withEngine(page, (e) => e.korState.managerHighlight.getLayers().length);
    // Checking that a mark exists before the move gives the later count of zero its meaning.
    expect(await marks()).toBeGreaterThan(0);
    const pending = withEngine(page, (e, id) => e.moveManagedRecords([e.findManagedRecord(id)]), field);
    await answerForm(page, ["10", "0"]);
    expect(await pending).toBe(true);
    expect(await selectedIds(page)).toEqual([]);
    // The highlight layers are kept apart from the set of selected ids, so emptying the set is not
    // enough: the outline drawn at the old place has to go too.
    expect(await marks()).toBe(0);
  });
});
